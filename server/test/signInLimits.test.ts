/*
 * Checks that sign-in and e-mail code guesses are counted before they are answered, so that
 * sending them in parallel gains nothing, and that the counts are kept per account and address,
 * per address and per account. The tests tell an attempt that reached the password check (401 or
 * 200) from one turned away by a limit (429), and compare how many there were of each. Limits are
 * exact, so each test uses new users and addresses and keeps below the limits it does not mean to
 * reach. The last group moves the same guesses across a restart and over several instances on one
 * database.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { describe, test } from 'node:test';

import { startTestCloud, type TestCloud, type TestUser, uniqueName, useLastingStorage, usingPostgres, useTestCloud } from './helpers.ts';

/**
 * In milliseconds, 900,000, the unit in which the test clock is advanced.
 */
const QUARTER_HOUR = 15 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** An address of its own per test, so counts of other tests (or earlier runs on one Postgres) never mix in. */
const freshAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/**
 * The caller picks the remote address, which lets one process act as many devices. The reply comes
 * back unchecked.
 */
function login(cloud: TestCloud, identifier: string, password: string, remoteAddress: string) {
  return cloud.call('POST', '/api/v1/auth/login', { body: { identifier, password }, remoteAddress });
}

/** How many replies had each status or error code. */
function tally(values: (number | string)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // Statuses become string keys, so [401, 429, 401] gives { 401: 2, 429: 1 } and can be compared
  // with an object literal.
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/** Parallel wrong guesses at one e-mail code, dealt round robin over the instances, then the right code. */
async function guessCodeInParallel(instances: TestCloud[], guesses: number) {
  // A new address means a code with no failed guesses on it yet.
  const email = `${uniqueName('g')}@example.com`;
  const sent = await instances[0].call('POST', '/api/v1/auth/send-email-code', { body: { email } });
  // The reply hands out the code itself in the test cloud, so no mailbox is needed.
  const code: string = sent.json().devCode;
  // The wrong guess must differ from the real code, which could by chance be 000000; then 111111
  // is used.
  const wrong = code === '000000' ? '111111' : '000000';
  // Each attempt registers under a new user name, so it cannot fail because the name is taken.
  const register = (cloud: TestCloud, emailCode: string) =>
    cloud.call('POST', '/api/v1/auth/register', { body: { username: uniqueName('g'), email, emailCode, password: 'secret1' } });
  // All requests are started before the first reply is awaited. With three instances, guesses 0, 3
  // and 6 go to the first, 1, 4 and 7 to the second, and so on.
  const replies = await Promise.all(Array.from({ length: guesses }, (_, i) => register(instances[i % instances.length], wrong)));
  // The right code is sent only after all the wrong ones are answered, so it meets the final
  // count.
  return { errors: replies.map((r) => r.json().error as string), right: await register(instances[0], code) };
}

describe('sign-in limits under parallel guesses', () => {
  const cloud = useTestCloud();

  // If failures were counted only after the password check, many of the parallel requests would
  // pass the limit before the first one was recorded. The exact split of 50 into 10 and 40 rules
  // that out.
  test('parallel wrong passwords: only as many are checked as the limit allows, then the right one is refused', async (t) => {
    const cases: [string, (user: TestUser) => string][] = [
      ['by user name', (user) => user.username],
      ['by e-mail, in capitals', (user) => user.email.toUpperCase()],
    ];
    for (const [name, identifier] of cases) {
      await t.test(name, async () => {
        const user = await cloud.registerUser();
        const address = freshAddress();
        const replies = await Promise.all(Array.from({ length: 50 }, () => login(cloud, identifier(user), 'wrong-pw', address)));
        // A 401 is an answer the password check gave; the limit is 10.
        assert.deepEqual(tally(replies.map((r) => r.statusCode)), { 401: 10, 429: 40 });
        // In the second case the guesses came by e-mail in capitals and this one comes by user
        // name, yet it is refused, so changing the identifier gives no new attempts.
        const right = await login(cloud, user.username, user.password, address);
        assert.deepEqual([right.statusCode, right.json()], [429, { error: 'too_many_attempts' }]);
      });
    }
  });

  test('the right password among parallel guesses is checked only if it got one of the ten attempts', async () => {
    const user = await cloud.registerUser();
    const address = freshAddress();
    // The right password is last in the array, but parallel requests may be handled in any order,
    // so the test cannot know whether it is among the ten.
    const passwords = [...Array.from({ length: 49 }, () => 'wrong-pw'), user.password];
    const replies = await Promise.all(passwords.map((password) => login(cloud, user.username, password, address)));
    const counts = tally(replies.map((r) => r.statusCode));
    // Both outcomes are allowed: ten times 401, or nine times 401 and one 200. A status that did
    // not occur is missing from the tally and counts as zero.
    assert.equal((counts[401] ?? 0) + (counts[200] ?? 0), 10, JSON.stringify(counts));
    assert.equal(counts[429], 40);
  });

  test('parallel guesses at an e-mail code: five are checked, the rest and then the right code are refused', async () => {
    const { errors, right } = await guessCodeInParallel([cloud], 50);
    // The sixth guess already finds the code used up, so 50 guesses split into 5 and 45.
    assert.deepEqual(tally(errors), { code_invalid: 5, code_expired: 45 });
    assert.deepEqual(right.json(), { error: 'code_expired' });
  });
});

describe('sign-in limits per account and address, per address, per account', () => {
  // Small limits that differ from each other, 3 per pair, 5 per account and 6 per address, let a
  // test reach one of them while staying below the others.
  const cloud = useTestCloud({ loginMaxFailuresPerAccountAddress: 3, loginMaxFailuresPerAddress: 6, loginMaxFailuresPerAccount: 5 });

  test('guesses from elsewhere lock those addresses out, never the owner at an address it signed in from', async () => {
    const user = await cloud.registerUser();
    const [home, attacker, other, newPhone] = [freshAddress(), freshAddress(), freshAddress(), freshAddress()];
    // This sign-in has to come first: it is what makes home an address the account has used, on
    // which the exception further down depends.
    assert.equal((await login(cloud, user.username, user.password, home)).statusCode, 200);

    for (let i = 0; i < 3; i++) assert.equal((await login(cloud, user.username, 'wrong-pw', attacker)).statusCode, 401);
    // Three failures fill the limit for this pair. The right password, given with the e-mail
    // instead of the user name, is refused all the same.
    const lockedPair = await login(cloud, user.email, user.password, attacker);
    assert.deepEqual([lockedPair.statusCode, lockedPair.json()], [429, { error: 'too_many_attempts' }], 'one account, one address');

    // Two more failures elsewhere fill the account-wide limit of five.
    for (const address of [other, freshAddress()]) assert.equal((await login(cloud, user.username, 'wrong-pw', address)).statusCode, 401);
    // This address has no failure of its own. It is refused because the account has five, three
    // from the first address and one from each of two others.
    assert.deepEqual((await login(cloud, user.username, user.password, newPhone)).json(), { error: 'too_many_attempts' }, 'a new address');
    assert.equal((await login(cloud, user.username, user.password, home)).statusCode, 200, 'home still signs in');
    // A 401 and not a 429 shows that the password was really checked, although the account-wide
    // limit is full.
    assert.equal((await login(cloud, user.username, 'wrong-pw', home)).statusCode, 401, 'and its guesses are still checked');

    cloud.clock.advance(QUARTER_HOUR);
    assert.equal((await login(cloud, user.username, user.password, attacker)).statusCode, 429, 'the account-wide window is a day');
    // Together with the step above the clock has now moved exactly one day.
    cloud.clock.advance(DAY - QUARTER_HOUR);
    assert.equal((await login(cloud, user.username, user.password, newPhone)).statusCode, 200, 'the day has passed');
  });

  test('one address guessing at many accounts is held back from all of them', async () => {
    const user = await cloud.registerUser();
    const address = freshAddress();
    // Six different names give each account a single failure, so only the limit of six per address
    // can be reached.
    for (let i = 0; i < 6; i++) assert.equal((await login(cloud, uniqueName('ghost'), 'x', address)).statusCode, 401);
    assert.deepEqual((await login(cloud, user.username, user.password, address)).json(), { error: 'too_many_attempts' });
    // The same account gets in from another address, so the refusal belonged to the address and
    // not to the account.
    assert.equal((await login(cloud, user.username, user.password, freshAddress())).statusCode, 200);
  });

  test('a right password gives its attempt back; unknown names are counted like accounts, in any spelling', async () => {
    const user = await cloud.registerUser();
    const address = freshAddress();
    // The second round passes only if the first round's failures no longer count for this pair;
    // otherwise its second wrong guess would be the fourth against a limit of three. Four wrong
    // guesses in all stay below the limits of five and six.
    for (let round = 0; round < 2; round++) {
      assert.equal((await login(cloud, user.username, 'wrong-pw', address)).statusCode, 401);
      assert.equal((await login(cloud, user.username, 'wrong-pw', address)).statusCode, 401);
      assert.equal((await login(cloud, user.username, user.password, address)).statusCode, 200, `round ${round}`);
    }

    const ghost = uniqueName('ghost');
    // Capitals and surrounding spaces must fall on one count. Counted apart, the three spellings
    // would have one failure each and the fourth guess would still be answered with 401.
    const spellings = [ghost, ghost.toUpperCase(), ` ${ghost} `];
    const elsewhere = freshAddress();
    for (const spelling of spellings) assert.equal((await login(cloud, spelling, 'x', elsewhere)).statusCode, 401);
    assert.equal((await login(cloud, ghost, 'x', elsewhere)).statusCode, 429);
  });
});

describe('sign-in counts live in the database', () => {
  test('a restart keeps them', async () => {
    const storage = await useLastingStorage();
    const address = freshAddress();
    // Reassigned after the restart, so that the finally block closes whichever instance is
    // current.
    let cloud = await storage.start();
    try {
      const user = await cloud.registerUser();
      for (let i = 0; i < 10; i++) assert.equal((await login(cloud, user.username, 'wrong-pw', address)).statusCode, 401);
      // The first instance is closed before the second one opens the same storage.
      await cloud.close();
      cloud = await storage.start();
      assert.deepEqual((await login(cloud, user.username, user.password, address)).json(), { error: 'too_many_attempts' });
      // Signing in from another address shows that the account survived the restart too, and that
      // only the count for the old address is in the way.
      assert.equal((await login(cloud, user.username, user.password, freshAddress())).statusCode, 200);
    } finally {
      // The instance is closed before the storage under it is removed.
      await cloud.close();
      await storage.remove();
    }
  });

  // With Postgres the skip value is false and the test runs; otherwise the text is shown as the
  // reason for skipping.
  test('instances on one database share them, under parallel guesses too', { skip: !usingPostgres && 'one PGlite folder serves one process' }, async () => {
    const instances = [await startTestCloud(), await startTestCloud(), await startTestCloud()];
    try {
      const user = await instances[0].registerUser();
      const address = freshAddress();
      // Round robin, as a load balancer deals them out.
      const replies = await Promise.all(
        Array.from({ length: 36 }, (_, i) => login(instances[i % 3], user.username, 'wrong-pw', address)),
      );
      // Each instance gets 12 of the 36 guesses. Counting alone, each would check 10, which makes
      // 30; a shared count gives 10 checked and 26 refused.
      assert.deepEqual(tally(replies.map((r) => r.statusCode)), { 401: 10, 429: 26 });
      for (const instance of instances) {
        assert.equal((await login(instance, user.username, user.password, address)).statusCode, 429);
      }


      // Ten guesses reach each instance. Separate counts would allow 15 checks, a shared one
      // allows 5.
      const { errors, right } = await guessCodeInParallel(instances, 30);
      assert.deepEqual(tally(errors), { code_invalid: 5, code_expired: 25 });
      assert.deepEqual(right.json(), { error: 'code_expired' });
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
    }
  });
});
