/*
 * Runs the real request limits against a test cloud whose limits are small enough to exhaust in a
 * few calls. The tests use up one counter at a time, check that the next request is refused, and
 * then show what the counter is tied to by changing the client address, the account or the clock.
 * The tests share one cloud and its clock, so they keep apart by taking fresh addresses and newly
 * registered users.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Throttles } from '#src/throttles.ts';

import { newId, syncList, type TestCloud, uniqueName, useTestCloud } from './helpers.ts';

const MINUTE = 60_000;
/**
 * Four windows last ten minutes and listsJoined lasts an hour, so the bound passed to
 * assertThrottled (600 or 3600 seconds) also hints at which counter refused.
 */
const small: Throttles = {
  emailCodes: { limit: 3, windowMs: 10 * MINUTE },
  takenAnswers: { limit: 2, windowMs: 10 * MINUTE },
  unknownInvitees: { limit: 2, windowMs: 10 * MINUTE },
  membersAdded: { limit: 3, windowMs: 10 * MINUTE },
  listsJoined: { limit: 2, windowMs: 60 * MINUTE },
};

/**
 * A missing Retry-After fails too: Number(undefined) is NaN, and NaN > 0 is false.
 */
function assertThrottled(reply: { statusCode: number; json(): unknown; headers: Record<string, unknown> }, seconds: number) {
  assert.deepEqual([reply.statusCode, reply.json()], [429, { error: 'too_many_attempts' }]);
  const retry = Number(reply.headers['retry-after']);
  assert.ok(retry > 0 && retry <= seconds, `Retry-After ${reply.headers['retry-after']}`);
}

describe('throttles on harvestable answers and floods', () => {
  const cloud: TestCloud = useTestCloud({ throttles: small });
  let address = 0;
  const nextAddress = () => `10.9.${Math.floor(++address / 250)}.${address % 250}`;
  const sendCode = (email: string, remoteAddress: string) =>
    cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' }, remoteAddress });

  test('e-mail codes: a few per client address per window, in parallel too; other addresses and a later window go on', async () => {
    const ip = nextAddress();
    // Eight sends start together. A limiter that checked its count and raised it in separate steps
    // could let more than three through here.
    const replies = await Promise.all(Array.from({ length: 8 }, () => sendCode(`${uniqueName()}@example.com`, ip)));
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 3);
    for (const r of replies.filter((r) => r.statusCode !== 200)) assertThrottled(r, 600);
    // A refused send leaves the recipient's own minute untouched.
    const refusedEmail = `${uniqueName()}@example.com`;
    assertThrottled(await sendCode(refusedEmail, ip), 600);
    assert.equal((await sendCode(refusedEmail, nextAddress())).statusCode, 200);
    cloud.clock.advance(10 * MINUTE);
    assert.equal((await sendCode(`${uniqueName()}@example.com`, ip)).statusCode, 200);
  });

  test('"taken" answers of registration and e-mail codes are counted per client address', async () => {
    const owner = await cloud.registerUser();
    const ip = nextAddress();
    const register = (username: string, email: string) =>
      cloud.call('POST', '/api/v1/auth/register', {
        body: { username, email, emailCode: '123456', password: 'secret-pw' },
        remoteAddress: ip,
      });
    assert.deepEqual((await register(owner.username, `${uniqueName()}@example.com`)).json(), { error: 'user_exists' });
    // The second "taken" answer comes from another route but uses the same allowance of two, so
    // the next one is refused whichever route or field it concerns.
    assert.deepEqual((await sendCode(owner.email, ip)).json(), { error: 'email_taken' });
    assertThrottled(await register(uniqueName(), owner.email), 600);
    assertThrottled(await register(owner.username, `${uniqueName()}@example.com`), 600);
    // A name that is free still gets its ordinary answer: only the "taken" ones are counted.
    assert.deepEqual((await register(uniqueName(), `${uniqueName()}@example.com`)).json(), { error: 'code_invalid' });
    assert.deepEqual((await sendCode(owner.email, nextAddress())).json(), { error: 'email_taken' });
  });

  test('invitations: unknown names per account, members added per account, lists joined per person', async () => {
    const owner = await cloud.registerUser();
    const lists = Array.from({ length: 5 }, () => newId('l'));
    await cloud.push(owner, { lists: lists.map((id) => syncList(id)) });
    const invite = (listId: string, username: string, by = owner) =>
      cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: by.token, body: { username } });

    assert.equal((await invite(lists[0], uniqueName('nobody'))).statusCode, 404);
    assert.equal((await invite(lists[0], uniqueName('nobody'))).statusCode, 404);
    assertThrottled(await invite(lists[0], uniqueName('nobody')), 600);

    // One victim: at most two lists a day from others, whoever invites.
    const victim = await cloud.registerUser();
    assert.equal((await invite(lists[0], victim.username)).statusCode, 200);
    assert.equal((await invite(lists[1], victim.username)).statusCode, 200);
    // The owner has added two members out of three at this point, so this refusal comes from the
    // victim's own limit of two lists.
    assertThrottled(await invite(lists[2], victim.username), 3600);
    const other = await cloud.registerUser();
    const otherList = newId('l');
    await cloud.push(other, { lists: [syncList(otherList)] });
    // This account has added nobody yet, which leaves the victim's counter as the only one that
    // can refuse.
    assertThrottled(await invite(otherList, victim.username, other), 3600);
    const pulled = await cloud.pullAll(victim);
    assert.deepEqual(pulled.visibleListIds.sort(), [lists[0], lists[1]].sort());

    // The owner: three members a window; a repeat invitation of a member is no new member.
    const friend = await cloud.registerUser();
    // This is the owner's third counted addition. It succeeds only because the refused invitation
    // to lists[2] was not counted.
    assert.equal((await invite(lists[3], friend.username)).statusCode, 200);
    assert.equal((await invite(lists[3], friend.username)).statusCode, 200);
    assertThrottled(await invite(lists[4], friend.username), 600);
    cloud.clock.advance(10 * MINUTE);
    // The friend is on one list so far, so the limit of two joined lists leaves room once the
    // owner's window has passed.
    assert.equal((await invite(lists[4], friend.username)).statusCode, 200);
  });
});
