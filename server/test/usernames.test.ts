import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { hashPassword } from '#src/passwords.ts';

import { newId, syncList, type TestCloud, uniqueName, useLastingStorage, useTestCloud } from './helpers.ts';

/** Full-width forms of printable ASCII, as a Chinese keyboard in full-width mode types them. */
const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

async function registerAs(cloud: TestCloud, username: string) {
  const email = `${uniqueName('n')}@example.com`;
  const { devCode } = (await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email } })).json();
  return cloud.call('POST', '/api/v1/auth/register', { body: { username, email, emailCode: devCode, password: 'secret1' } });
}

const login = (cloud: TestCloud, identifier: string, password = 'secret1') =>
  cloud.call('POST', '/api/v1/auth/login', { body: { identifier, password } });

describe('user names are one name however they are typed', () => {
  const cloud = useTestCloud();

  test('composed and decomposed letters, the Ångström sign, full width and case are one name', async (t) => {
    const tail = uniqueName('');
    const registered = await registerAs(cloud, `Åsa${tail}`);
    assert.equal(registered.statusCode, 200, registered.body);
    const { user } = registered.json();
    const owner = await cloud.registerUser('owner');
    const listId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)] });

    const variants: [string, string][] = [
      ['A and a combining ring', `A\u030asa${tail}`],
      ['the Ångström sign', `\u212bsa${tail}`],
      ['lower case', `åsa${tail}`],
      ['upper case', `ÅSA${tail.toUpperCase()}`],
      ['full width', `Å${fullWidth(`sa${tail}`)}`],
      ['full width capitals', `Å${fullWidth(`SA${tail.toUpperCase()}`)}`],
    ];
    for (const [name, typed] of variants) {
      await t.test(name, async () => {
        assert.deepEqual((await registerAs(cloud, typed)).json(), { error: 'user_exists' });
        const signedIn = await login(cloud, ` ${typed} `);
        assert.equal(signedIn.statusCode, 200, signedIn.body);
        assert.equal(signedIn.json().user.id, user.id);
        const invited = await cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: owner.token, body: { username: typed } });
        assert.equal(invited.statusCode, 200, invited.body);
        assert.deepEqual(invited.json().members, [{ userId: user.id, username: `Åsa${tail}` }], 'one member, shown as registered');
      });
    }
  });

  test('the stored name is the typed one in NFKC, for display', async (t) => {
    const tail = uniqueName('');
    const cases: [string, string, string][] = [
      ['decomposed letters are composed', `A\u030asa${tail}`, `Åsa${tail}`],
      ['full-width letters become plain ones, case kept', fullWidth(`Lin${tail}`), `Lin${tail}`],
      ['a ligature is two letters', `\ufb01ona${tail}`, `fiona${tail}`],
      ['Chinese stays as typed', `小明${tail}`, `小明${tail}`],
    ];
    for (const [name, typed, stored] of cases) {
      await t.test(name, async () => {
        const reply = await registerAs(cloud, typed);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(reply.json().user.username, stored);
        assert.equal(reply.json().user.displayName, stored);
      });
    }
  });

  test('case folding that one direction alone misses', async (t) => {
    const cases: [string, string, string][] = [
      ['sharp s and SS', 'straße', 'STRASSE'],
      ['capital sharp s', 'ẞtraße', 'sstrasse'],
      ['final and medial sigma', 'οδος', 'ΟΔΟΣ'],
    ];
    for (const [name, first, second] of cases) {
      await t.test(name, async () => {
        const tail = uniqueName('');
        assert.equal((await registerAs(cloud, `${first}${tail}`)).statusCode, 200);
        assert.deepEqual((await registerAs(cloud, `${second}${tail}`)).json(), { error: 'user_exists' });
      });
    }
  });

  test('user names and nicknames that show as nothing or reorder the text around them are refused', async (t) => {
    const user = await cloud.registerUser();
    const rename = (displayName: string) => cloud.call('PUT', '/api/v1/profile', { token: user.token, body: { displayName } });
    const blanks: [string, string][] = [
      ['blank Braille patterns', '\u2800\u2800'],
      ['Hangul fillers', '\u3164\u3164'],
      ['zero-width spaces', '\u200b\u200b'],
      ['a right-to-left override before letters', '\u202eab'],
      ['an isolate before letters', '\u2066ab'],
      ['a right-to-left mark after letters', 'ab\u200f'],
    ];
    for (const [name, text] of blanks) {
      await t.test(name, async () => {
        assert.deepEqual((await registerAs(cloud, text)).json(), { error: 'username_invalid' }, 'as a user name');
        assert.deepEqual((await rename(text)).json(), { error: 'display_name_invalid' }, 'as a nickname');
      });
    }
    await t.test('visible nicknames, emoji of several code points among them, are taken', async () => {
      for (const text of ['小明', '👨\u200d👩\u200d👧', 'e\u0301', '⠁⠃']) {
        assert.equal((await rename(text)).json().user.displayName, text);
      }
    });
  });

  test('names of combining marks alone are refused; marks on letters are fine', async (t) => {
    const cases: [string, string, number, string | null][] = [
      ['marks only', '\u0301\u0301\u0301', 400, 'username_invalid'],
      ['marks and spaces', '\u0301 \u0308 \u030a', 400, 'username_invalid'],
      ['enclosing marks', '\u20dd\u20dd', 400, 'username_invalid'],
      ['an accented letter, decomposed', `e\u0301${uniqueName('')}`, 200, null],
    ];
    for (const [name, username, status, code] of cases) {
      await t.test(name, async () => {
        const reply = await registerAs(cloud, username);
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        if (code) assert.deepEqual(reply.json(), { error: code });
      });
    }
  });
});

describe('accounts from before name keys', () => {
  test('get their keys at start, keep their names, and still sign in; a clash keeps the newer one by its exact name', async () => {
    const storage = await useLastingStorage();
    let cloud = await storage.start();
    try {
      const tail = uniqueName('');
      const passwordHash = await hashPassword('secret1');
      // Rows as the service wrote them before it kept keys: equal under the new rule, apart under the old one.
      const legacy: [string, string][] = [
        ['older', `A\u030asa${tail}`],
        ['newer', `Åsa${tail}`],
        ['plain', `Bo${tail}`],
      ];
      const ids: Record<string, string> = {};
      for (const [index, [label, username]] of legacy.entries()) {
        ids[label] = randomUUID();
        await cloud.app.db.query(
          `INSERT INTO users (id, username, email, password_hash, display_name, created_at)
           VALUES ($1, $2, $3, $4, $2, now() + make_interval(secs => $5))`,
          [ids[label], username, `${label}${tail}@example.com`, passwordHash, index],
        );
      }
      await cloud.close();
      cloud = await storage.start();

      const keys = await cloud.app.db.query<{ id: string; username: string; username_key: string | null }>(
        'SELECT id, username, username_key FROM users WHERE id = ANY($1::text[]) ORDER BY created_at',
        [Object.values(ids)],
      );
      assert.deepEqual(
        keys.map((k) => [k.username, k.username_key]),
        [
          [`A\u030asa${tail}`, `åsa${tail}`],
          [`Åsa${tail}`, null],
          [`Bo${tail}`, `bo${tail}`],
        ],
      );
      const signIns: [string, string, string][] = [
        ['the older by its own spelling', `A\u030asa${tail}`, ids.older],
        ['the newer by its own spelling', `Åsa${tail}`, ids.newer],
        ['the older by any other', `ÅSA${tail.toUpperCase()}`, ids.older],
        ['a plain one in capitals', `BO${tail.toUpperCase()}`, ids.plain],
      ];
      for (const [name, identifier, id] of signIns) {
        const reply = await login(cloud, identifier);
        assert.equal(reply.statusCode, 200, `${name}: ${reply.body}`);
        assert.equal(reply.json().user.id, id, name);
      }
      assert.deepEqual((await registerAs(cloud, `åsa${tail}`)).json(), { error: 'user_exists' });
      assert.deepEqual((await registerAs(cloud, `bo${tail}`)).json(), { error: 'user_exists' });
    } finally {
      await cloud.close();
      await storage.remove();
    }
  });
});
