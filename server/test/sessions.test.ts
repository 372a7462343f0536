import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startTestCloud, type TestCloud, uniqueName, useTestCloud } from './helpers.ts';

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

const me = (cloud: TestCloud, token: string) => cloud.call('GET', '/api/v1/auth/me', { token });

async function signIn(cloud: TestCloud, username: string, password: string): Promise<string> {
  const reply = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: username, password } });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().token;
}

describe('sign-out', () => {
  const cloud = useTestCloud();

  test('ends the session it carries, and only that one', async () => {
    const user = await cloud.registerUser();
    const phone = user.token;
    const tablet = await signIn(cloud, user.username, user.password);

    const out = await cloud.call('POST', '/api/v1/auth/logout', { token: phone });
    assert.deepEqual([out.statusCode, out.json()], [200, { ok: true }]);
    assert.equal((await me(cloud, phone)).statusCode, 401);
    assert.equal((await me(cloud, tablet)).statusCode, 200, 'the other device stays signed in');
    const again = await cloud.call('POST', '/api/v1/auth/logout', { token: phone });
    assert.deepEqual([again.statusCode, again.json()], [401, { error: 'unauthorized' }]);
  });

  test('needs a valid token, with or without a body', async (t) => {
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['no token', {}, undefined],
      ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, undefined],
      ['no token, empty JSON body', {}, '{}'],
    ];
    for (const [name, headers, body] of cases) {
      await t.test(name, async () => {
        const reply = await cloud.call('POST', '/api/v1/auth/logout', { headers, body });
        assert.deepEqual([reply.statusCode, reply.json()], [401, { error: 'unauthorized' }]);
      });
    }
    const user = await cloud.registerUser();
    const withBody = await cloud.call('POST', '/api/v1/auth/logout', { token: user.token, body: '{}' });
    assert.equal(withBody.statusCode, 200);
  });
});

describe('session lifetimes', () => {
  test('a session in use lives on, but never past its absolute lifetime', async () => {
    const cloud = await startTestCloud({ tokenTtlMs: 60 * SECOND, tokenMaxAgeMs: 150 * SECOND });
    try {
      const user = await cloud.registerUser();
      // Used every 40 s: the sliding lifetime alone would keep it for ever.
      for (const elapsed of [40, 80, 120]) {
        cloud.clock.advance(40 * SECOND);
        assert.equal((await me(cloud, user.token)).statusCode, 200, `${elapsed} s`);
      }
      cloud.clock.advance(29 * SECOND);
      assert.equal((await me(cloud, user.token)).statusCode, 200, '149 s');
      cloud.clock.advance(1 * SECOND);
      assert.equal((await me(cloud, user.token)).statusCode, 401, '150 s');
      // A new sign-in is a new session with its own lifetime.
      assert.equal((await me(cloud, await signIn(cloud, user.username, user.password))).statusCode, 200);
    } finally {
      await cloud.close();
    }
  });
});

describe('clean-up of what has expired', () => {
  async function count(cloud: TestCloud, sql: string, params: unknown[]): Promise<number> {
    return Number((await cloud.app.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params))[0].n);
  }

  test('removes ended sessions, long-expired codes, ended attempt windows and stale addresses, nothing live', async () => {
    const cloud = await startTestCloud({ tokenTtlMs: 10 * DAY, tokenMaxAgeMs: 30 * DAY, knownAddressMs: 20 * DAY });
    /** Moves on in steps of `stepDays`, using each session at every step as a phone in daily use would. */
    const live = async (days: number, stepDays: number, tokens: string[]) => {
      for (let done = 0; done < days; done += stepDays) {
        cloud.clock.advance(Math.min(stepDays, days - done) * DAY);
        for (const token of tokens) await me(cloud, token);
      }
    };
    const failedSignIn = (identifier: string, remoteAddress: string) =>
      cloud.call('POST', '/api/v1/auth/login', { body: { identifier, password: 'wrong' }, remoteAddress });
    try {
      const user = await cloud.registerUser();
      const kept = user.token;
      await signIn(cloud, user.username, user.password); // a second phone, never used again
      const oldCode = `${uniqueName('c')}@example.com`;
      await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email: oldCode } });
      await failedSignIn(user.username, '10.7.0.1');

      await live(12, 4, [kept]);
      const busy = await signIn(cloud, user.username, user.password);
      const freshCode = `${uniqueName('c')}@example.com`;
      await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email: freshCode } });
      await failedSignIn(user.username, '10.7.0.2');

      const sessionsOf = () => count(cloud, 'sessions WHERE user_id = $1', [user.id]);
      const codesFor = (email: string) => count(cloud, 'email_codes WHERE email = $1', [email]);
      const addressesOf = () => count(cloud, 'sign_in_addresses WHERE user_id = $1', [user.id]);
      const state = async () => [await sessionsOf(), await codesFor(oldCode), await codesFor(freshCode), await addressesOf()];
      assert.deepEqual(await state(), [3, 1, 1, 1], 'nothing goes before a clean-up');

      // Day 12: the second phone's session went unused past its 10 days; the old code expired ten minutes after day 0.
      const removed = await cloud.app.cleanUpExpired();
      assert.ok(removed.sessions >= 1 && removed.codes >= 1 && removed.attempts >= 1, JSON.stringify(removed));
      assert.deepEqual(await state(), [2, 0, 1, 1]);
      assert.equal((await me(cloud, busy)).statusCode, 200);

      // Day 33: `kept`, used all along, passed its 30 days; the fresh code is a day past its expiry;
      // the address last signed in from on day 12 is no longer trusted.
      await live(21, 4, [kept, busy]);
      assert.equal((await me(cloud, kept)).statusCode, 401);
      await cloud.app.cleanUpExpired();
      assert.deepEqual(await state(), [1, 0, 0, 0]);
      assert.equal((await me(cloud, busy)).statusCode, 200);
    } finally {
      await cloud.close();
    }
  });

  test('runs by itself every interval', async () => {
    const cloud = await startTestCloud({ tokenTtlMs: 60 * SECOND, cleanupIntervalMs: 20 });
    try {
      const user = await cloud.registerUser();
      cloud.clock.advance(61 * SECOND);
      const left = () => count(cloud, 'sessions WHERE user_id = $1', [user.id]);
      // No call here: only the service's own timer can remove it.
      for (let waited = 0; (await left()) > 0 && waited < 200; waited++) await new Promise((resolve) => setTimeout(resolve, 25));
      assert.equal(await left(), 0);
    } finally {
      await cloud.close();
    }
  });
});
