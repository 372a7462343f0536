// Only a stored hash that argon2 cannot read counts as a wrong password; any other failure of the
// check is the service's own, and must not send the user back to retype a right password.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { hashPassword, verifyPassword } from '#src/passwords.ts';

import { useTestCloud } from './helpers.ts';

const PASSWORD = 'secret-123';

describe('checking a password against its stored hash', () => {
  let stored = '';
  before(async () => {
    stored = await hashPassword(PASSWORD);
  });

  const cases: [name: string, storedHash: (hash: string) => string, password: unknown, expected: boolean | 'throws'][] = [
    ['the right password', (hash) => hash, PASSWORD, true],
    ['a wrong password', (hash) => hash, 'secret-124', false],
    ['an empty stored hash', () => '', PASSWORD, false],
    ['a stored text that is no hash', () => 'not-a-hash', PASSWORD, false],
    ['a bcrypt hash', () => '$2b$10$abcdefghijklmnopqrstuuQ9y3f2pPZ1mJbZtCq5xF5D9yZ0f6eLa', PASSWORD, false],
    ['an argon2 variant that does not exist', (hash) => hash.replace('$argon2id$', '$argon2x$'), PASSWORD, false],
    ['a hash cut short', (hash) => hash.slice(0, 30), PASSWORD, false],
    ['a memory cost below the minimum', (hash) => hash.replace(/m=\d+/, 'm=1'), PASSWORD, false],
    ['a salt too short', (hash) => hash.replace(/\$[^$]+\$([^$]+)$/, '$AAAA$$$1'), PASSWORD, false],
    // argon2 fails with the same error code as for a bad hash; the hash itself is fine.
    ['a password argon2 cannot take', (hash) => hash, 42, 'throws'],
  ];

  test('a table of stored hashes and passwords', async (t) => {
    for (const [name, storedHash, password, expected] of cases) {
      await t.test(name, async () => {
        const check = verifyPassword(storedHash(stored), password as string);
        if (expected === 'throws') await assert.rejects(check);
        else assert.equal(await check, expected);
      });
    }
  });
});

describe('signing in to an account whose stored hash is unreadable', () => {
  const cloud = useTestCloud();

  test('is a wrong password, not a failure of the service', async () => {
    const user = await cloud.registerUser();
    await cloud.app.db.query("UPDATE users SET password_hash = 'not-a-hash' WHERE id = $1", [user.id]);
    const reply = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: user.username, password: user.password } });
    assert.equal(reply.statusCode, 401, reply.body);
    assert.deepEqual(reply.json(), { error: 'wrong_credentials' });
  });
});
