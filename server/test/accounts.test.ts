/*
 * Tests the account routes over HTTP: registration with e-mailed codes, sign-in and its limits,
 * sessions, profiles and avatars. The first group shares one server whose clock the tests move
 * forward by hand, so names, e-mails and client addresses are kept distinct to stop one test's
 * counters from affecting another. Tests that need other settings, such as a short session or a
 * mail server, start their own instance and close it in a `finally` block. The two helpers at the
 * end record mail over a loopback SMTP server and decode its text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { makePng, startTestCloud, uniqueName, useTestCloud } from './helpers.ts';

/**
 * Equals the lifetime of a code. Moving the clock by exactly this much is enough for
 * `code_expired`, so a code is no longer valid at the ten-minute mark itself.
 */
const TEN_MINUTES = 10 * 60 * 1000;

describe('accounts', () => {
  // Low limits keep the sign-in test short. Its loops of three and six failures depend on these
  // two numbers, so change them together.
  const cloud = useTestCloud({ loginMaxFailuresPerAccountAddress: 3, loginMaxFailuresPerAddress: 6 });

  // Returns the whole reply, so a caller can check a refusal as well as read `devCode` from a
  // success.
  async function sendCode(email: string) {
    return cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  }

  test('register, sign in by name or e-mail, read and change the profile, upload an avatar', async () => {
    const username = uniqueName('小明');
    const email = `${username}@Example.com`;
    // The address goes out padded and in mixed case, while registration below sends it without the
    // padding. The code has to match both times, so the two routes must normalise addresses alike.
    const sent = await sendCode(`  ${email} `);
    assert.equal(sent.statusCode, 200);
    // This instance returns the code in the reply, which is how the tests get it without reading
    // mail.
    const { devCode } = sent.json();
    assert.match(devCode, /^\d{6}$/);
    assert.ok(cloud.logs.some((line) => line.includes(devCode)), 'dev delivery logs the code');

    // Padding around the name and the code is dropped. The password keeps its spaces here and is
    // sent with the same ones at sign-in.
    const registered = await cloud.call('POST', '/api/v1/auth/register', {
      body: { username: ` ${username} `, email, emailCode: ` ${devCode} `, password: ' secret ' },
    });
    assert.equal(registered.statusCode, 200, registered.body);
    const session = registered.json();
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    assert.match(session.token, /^[A-Za-z0-9_-]{43}$/);
    // The id is made by the server, so it is blanked on both sides. The comparison is strict, so
    // an additional field in the reply would fail it. It also pins that the display name starts as
    // the user name and the e-mail is stored in lower case.
    assert.deepEqual(
      { ...session.user, id: undefined },
      { id: undefined, username, displayName: username, avatarUrl: null, email: email.toLowerCase() },
    );

    // Case and surrounding spaces don't matter for either kind of identifier, and each form must
    // lead to the same account.
    for (const identifier of [username, email.toUpperCase(), ` ${username.toUpperCase()} `]) {
      const login = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier, password: ' secret ' } });
      assert.equal(login.statusCode, 200, `${identifier}: ${login.body}`);
      assert.equal(login.json().user.id, session.user.id);
    }

    const me = await cloud.call('GET', '/api/v1/auth/me', { token: session.token });
    assert.equal(me.json().user.id, session.user.id);

    const renamed = await cloud.call('PUT', '/api/v1/profile', { token: session.token, body: { displayName: '  小明同学  ' } });
    assert.equal(renamed.statusCode, 200);
    assert.equal(renamed.json().user.displayName, '小明同学');

    // 128 × 128 is an accepted size; the refusal cases further down show 64 × 64 and 128 × 64
    // being turned away.
    const png = makePng(128, 128);
    // Base64 wrapped into 76-character lines, as some encoders write it.
    const wrapped = png.toString('base64').replace(/.{76}/g, '$&\r\n');
    const uploaded = await cloud.call('POST', '/api/v1/profile/avatar', {
      token: session.token,
      body: { dataUrl: `data:image/png;base64,${wrapped}` },
    });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const { avatarUrl } = uploaded.json().user;
    assert.match(avatarUrl, new RegExp(`^/api/v1/avatars/${session.user.id}\\?v=\\d+$`));

    // Served without a token, by the path in the reply and by the bare path the members sheet uses.
    for (const url of [avatarUrl, `/api/v1/avatars/${session.user.id}`]) {
      const image = await cloud.app.inject({ method: 'GET', url });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/png');
      // Compares raw bytes, so the picture has to be stored as uploaded and not re-encoded.
      assert.deepEqual(image.rawPayload, png);
    }
    // Reads the profile again to show that the new avatar path was saved and not merely echoed by
    // the upload.
    const meAfter = await cloud.call('GET', '/api/v1/auth/me', { token: session.token });
    assert.equal(meAfter.json().user.avatarUrl, avatarUrl);
  });

  test('an account without an avatar has none to serve', async () => {
    const user = await cloud.registerUser();
    // The account does exist, so the 404 is about the missing picture.
    const reply = await cloud.app.inject({ method: 'GET', url: `/api/v1/avatars/${user.id}` });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { error: 'not_found' });
  });

  test('registration refusals carry the sign-in screen codes', async (t) => {
    const taken = await cloud.registerUser('taken');
    const fresh = uniqueName('new');
    const freshEmail = `${fresh}@example.com`;
    const { devCode } = (await sendCode(freshEmail)).json();
    // Picks a guess that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrongCode = devCode === '000000' ? '111111' : '000000';
    // A registration that would succeed as it stands. Most cases change one field of it, so the
    // error they get can be put down to that field.
    const base = { username: fresh, email: freshEmail, emailCode: devCode, password: 'secret1' };

    // Columns are case name, body, status and error code. Just one case guesses wrongly at this
    // e-mail's code. Five wrong guesses burn a code, so adding four more such cases would make the
    // final registration fail.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['missing fields', { username: '', email: '', password: '' }, 400, 'empty_fields'],
      ['blank user name', { ...base, username: '   ' }, 400, 'empty_fields'],
      ['one-character name', { ...base, username: 'a' }, 400, 'username_length'],
      ['33-character name', { ...base, username: 'x'.repeat(33) }, 400, 'username_length'],
      ['name with "@"', { ...base, username: 'ab@cd' }, 400, 'username_invalid'],
      ['bad e-mail', { ...base, email: 'not-an-email' }, 400, 'email_invalid'],
      ['short password', { ...base, password: '12345' }, 400, 'password_too_short'],
      ['no code', { ...base, emailCode: ' ' }, 400, 'code_required'],
      ['wrong code', { ...base, emailCode: wrongCode }, 400, 'code_invalid'],
      ['no code was sent', { ...base, email: `${uniqueName('x')}@example.com` }, 400, 'code_invalid'],
      ['name taken (any case)', { ...base, username: taken.username.toUpperCase() }, 409, 'user_exists'],
      ['e-mail taken', { ...base, email: taken.email }, 409, 'email_taken'],
      ['wrong type', { ...base, password: 123456 }, 400, 'invalid_body'],
    ];
    for (const [name, body, status, code] of cases) {
      // Awaiting each subtest keeps them in order and finishes them before the code is finally
      // used.
      await t.test(name, async () => {
        const reply = await cloud.call('POST', '/api/v1/auth/register', { body });
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        assert.deepEqual(reply.json(), { error: code }, name);
      });
    }

    // None of the refusals used the code up.
    const ok = await cloud.call('POST', '/api/v1/auth/register', { body: base });
    assert.equal(ok.statusCode, 200, ok.body);
    // The code is spent by now, yet the reply names the taken e-mail and not the code.
    const again = await cloud.call('POST', '/api/v1/auth/register', {
      body: { ...base, username: uniqueName('other'), email: freshEmail },
    });
    assert.deepEqual(again.json(), { error: 'email_taken' });
  });

  test('user names are counted in the characters a person sees', async (t) => {
    // The random tail keeps names unique; each case makes it a fixed number of visible characters.
    const tail = () => uniqueName('').slice(0, 4);
    // A null code means the name is accepted. With a four-character tail, 28 + 4 = 32 passes and
    // 29 + 4 = 33 fails. A family emoji is five code points but counts once. A flag is two code
    // points, so counting those would reach the minimum of two; as one visible character it is too
    // short. The joiner inside the family emoji is fine, while the same joiner between plain
    // letters is refused.
    const cases: [string, string, number, string | null][] = [
      ['two Chinese characters', `小${tail().slice(0, 1)}`, 200, null],
      ['32 Chinese characters', `${'岚'.repeat(28)}${tail()}`, 200, null],
      ['33 Chinese characters', `${'岚'.repeat(29)}${tail()}`, 400, 'username_length'],
      ['emoji built of several code points', `👨‍👩‍👧${tail()}`, 200, null],
      ['32 family emoji', `${'👨‍👩‍👧'.repeat(28)}${tail()}`, 200, null],
      ['33 family emoji', `${'👨‍👩‍👧'.repeat(29)}${tail()}`, 400, 'username_length'],
      ['one flag is one character', '🇨🇳', 400, 'username_length'],
      ['a flag and a skin-toned thumb', `🇨🇳👍🏽${tail()}`, 200, null],
      ['a hidden joiner between letters', `a\u200d${tail()}`, 400, 'username_invalid'],
      ['a right-to-left override', `\u202e${tail()}`, 400, 'username_invalid'],
    ];
    for (const [name, username, status, code] of cases) {
      await t.test(name, async () => {
        // A fresh e-mail per case avoids the limit of one code a minute for the same address.
        const email = `${uniqueName('n')}@example.com`;
        const { devCode } = (await sendCode(email)).json();
        const reply = await cloud.call('POST', '/api/v1/auth/register', { body: { username, email, emailCode: devCode, password: 'secret1' } });
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        // An accepted name must come back exactly as sent, without its emoji or Chinese characters
        // being altered.
        if (code) assert.deepEqual(reply.json(), { error: code }, name);
        else assert.equal(reply.json().user.username, username, name);
      });
    }
  });

  test('two registrations racing for one user name: one wins, the other hears why', async () => {
    const username = uniqueName('race');
    const emails = [`${uniqueName('a')}@example.com`, `${uniqueName('b')}@example.com`];
    // Both codes are fetched beforehand, so the two requests below compete over nothing but the
    // user name.
    const codes = await Promise.all(emails.map(async (email) => (await sendCode(email)).json().devCode));
    // Both requests are started before either is awaited, which lets them overlap on the server.
    const replies = await Promise.all(
      emails.map((email, i) =>
        cloud.call('POST', '/api/v1/auth/register', { body: { username, email, emailCode: codes[i], password: 'secret1' } }),
      ),
    );
    // Either one may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
    // The loser must get the ordinary refusal and not a server error from the clash.
    assert.deepEqual(replies.find((r) => r.statusCode === 409)?.json(), { error: 'user_exists' });
  });

  test('codes: one send a minute, ten minutes valid, single use, a few guesses, only the latest counts', async () => {
    const email = `${uniqueName('c')}@example.com`;
    const first = (await sendCode(email)).json().devCode;
    const tooFast = await sendCode(email);
    assert.equal(tooFast.statusCode, 429);
    assert.deepEqual(tooFast.json(), { error: 'send_too_fast' });

    // One second past the minute, so a new code may be sent.
    cloud.clock.advance(61_000);
    const second = (await sendCode(email)).json().devCode;
    // The default name is made anew on each call, so repeated attempts don't collide on the user
    // name and the reply depends on the code.
    const register = (emailCode: string, username = uniqueName('c')) =>
      cloud.call('POST', '/api/v1/auth/register', { body: { username, email, emailCode, password: 'secret1' } });
    // Two random codes can turn out equal, and then the first would rightly work; the check is
    // skipped in that case.
    if (first !== second) assert.deepEqual((await register(first)).json(), { error: 'code_invalid' });

    cloud.clock.advance(TEN_MINUTES);
    assert.deepEqual((await register(second)).json(), { error: 'code_expired' });

    // More than a minute has passed since the last send, so this one needs no further wait.
    const third = (await sendCode(email)).json().devCode;
    const wrong = third === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.deepEqual((await register(wrong)).json(), { error: 'code_invalid' });
    // The code is still fresh, but five wrong guesses used it up, and even the right value now
    // gets `code_expired`.
    assert.deepEqual((await register(third)).json(), { error: 'code_expired' }, 'burned after five wrong guesses');

    // Burning a code doesn't lift the one-a-minute limit, so the clock moves on before the next
    // send. The new code then works.
    cloud.clock.advance(61_000);
    const fourth = (await sendCode(email)).json().devCode;
    assert.equal((await register(fourth)).statusCode, 200);
    // The send limit is kept per e-mail, so a second address can get its code without moving the
    // clock.
    const other = `${uniqueName('d')}@example.com`;
    const code = (await sendCode(other)).json().devCode;
    await cloud.call('POST', '/api/v1/auth/register', {
      body: { username: uniqueName('d'), email: other, emailCode: code, password: 'secret1' },
    });
    const reuse = await cloud.call('POST', '/api/v1/auth/register', {
      body: { username: uniqueName('d'), email: other, emailCode: code, password: 'secret1' },
    });
    // This refusal also shows that the first registration went through, since its status isn't
    // checked above.
    assert.deepEqual(reuse.json(), { error: 'email_taken' });
  });

  test('send-email-code refusals', async (t) => {
    const taken = await cloud.registerUser();
    // Columns are body, status and error code. `register` is accepted as a purpose elsewhere in
    // these tests, while `reset` is refused.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ email: '' }, 400, 'empty_fields'],
      [{ email: 'nope' }, 400, 'email_invalid'],
      [{ email: `${uniqueName()}@example.com`, purpose: 'reset' }, 400, 'purpose_invalid'],
      [{ email: taken.email }, 409, 'email_taken'],
    ];
    for (const [body, status, code] of cases) {
      await t.test(JSON.stringify(body), async () => {
        const reply = await cloud.call('POST', '/api/v1/auth/send-email-code', { body });
        assert.equal(reply.statusCode, status, JSON.stringify(body));
        assert.deepEqual(reply.json(), { error: code });
      });
    }
    // Without a purpose the request is a registration.
    assert.equal((await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email: `${uniqueName()}@a.cn` } })).statusCode, 200);
  });

  test('sign-in refusals, disabled accounts, and the per-address limits', async () => {
    const user = await cloud.registerUser();
    // The client address is a parameter because failures are counted by address. Each stage below
    // uses its own, so earlier failures don't spill over.
    const login = (identifier: string, password: string, remoteAddress = '10.0.0.1') =>
      cloud.call('POST', '/api/v1/auth/login', { body: { identifier, password }, remoteAddress });

    assert.deepEqual((await login('', 'x')).json(), { error: 'empty_fields' });
    const unknown = await login(uniqueName('ghost'), 'whatever');
    assert.equal(unknown.statusCode, 401);
    // An unknown name gets the same answer as a wrong password, so the reply doesn't reveal which
    // names exist.
    assert.deepEqual(unknown.json(), { error: 'wrong_credentials' });

    // Three failures reach the per-account limit. The third still hears `wrong_credentials`; the
    // refusal starts with the attempt after it.
    for (let i = 0; i < 3; i++) assert.deepEqual((await login(user.username, 'wrong-pw', '10.1.0.1')).json(), { error: 'wrong_credentials' });
    // The account is locked for that address, whether named by user name or e-mail, right password or not.
    const locked = await login(user.email, user.password, '10.1.0.1');
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { error: 'too_many_attempts' });
    // Fifteen minutes is enough for the failures to stop counting, and the same address can sign
    // in again.
    cloud.clock.advance(15 * 60 * 1000);
    assert.equal((await login(user.username, user.password, '10.1.0.1')).statusCode, 200, 'the window passes');

    // One address guessing at many accounts.
    for (let i = 0; i < 6; i++) await login(uniqueName('ghost'), 'x', '10.9.9.9');
    // This account had no failures from this address; the six against other names were enough to
    // shut the address out.
    assert.deepEqual((await login(user.username, user.password, '10.9.9.9')).json(), { error: 'too_many_attempts' });
    // The neighbouring address is unaffected, so the limit applies to the exact address and not to
    // a range.
    assert.equal((await login(user.username, user.password, '10.9.9.10')).statusCode, 200);

    // Shows that the token works before the account is disabled, so the 401 at the end can only
    // come from disabling it.
    const me = await cloud.call('GET', '/api/v1/auth/me', { token: user.token });
    assert.equal(me.statusCode, 200);
    // Sets the column directly in the database; the server has to notice it on the next request.
    await cloud.app.db.query('UPDATE users SET disabled_at = now() WHERE id = $1', [user.id]);
    const disabled = await login(user.username, user.password, '10.3.0.1');
    assert.equal(disabled.statusCode, 403);
    assert.deepEqual(disabled.json(), { error: 'account_disabled' });
    // Being disabled is revealed only to someone who has the right password. A separate address
    // keeps this failure out of the other counts.
    assert.equal((await login(user.username, 'wrong-pw', '10.3.0.2')).json().error, 'wrong_credentials', 'no hint without the password');
    assert.equal((await cloud.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 401, 'its sessions end');
  });

  test('every token-carrying route answers 401 without a valid token', async () => {
    const user = await cloud.registerUser();
    // The list `some-list` need not exist: the token is checked first, so the answer is 401 and
    // not something about the list.
    const routes: [string, string][] = [
      ['GET', '/api/v1/auth/me'],
      ['PUT', '/api/v1/profile'],
      ['POST', '/api/v1/profile/avatar'],
      ['POST', '/api/v1/sync/push'],
      ['GET', '/api/v1/sync/pull?with=expenses'],
      ['GET', '/api/v1/lists/some-list/members'],
      ['POST', '/api/v1/lists/some-list/members'],
      ['DELETE', `/api/v1/lists/some-list/members/${user.id}`],
    ];
    // The unknown token has the right length and alphabet, so it can fail only because no session
    // matches. The last entry carries a real token under the wrong scheme, which shows that the
    // scheme itself is checked.
    const badTokens: [string, Record<string, string>][] = [
      ['none', {}],
      ['unknown', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['malformed', { authorization: "Bearer ' OR 1=1 --" }],
      ['not bearer', { authorization: `Basic ${user.token}` }],
    ];
    for (const [method, url] of routes) {
      for (const [name, headers] of badTokens) {
        // PUT and POST send an empty object, which also shows that the missing token is reported
        // ahead of missing fields.
        const reply = await cloud.call(method, url, { headers, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
        assert.equal(reply.statusCode, 401, `${method} ${url} with ${name} token`);
        assert.deepEqual(reply.json(), { error: 'unauthorized' });
      }
    }
  });

  test('sessions expire', async () => {
    // Needs its own instance because the session lifetime is a start-up setting; 60 seconds keeps
    // the sums below simple.
    const short = await startTestCloud({ tokenTtlMs: 60_000 });
    try {
      const user = await short.registerUser();
      // At 45 seconds the session is past its half-way point of 30, so the request below moves its
      // end from 60 to 105 seconds.
      short.clock.advance(45_000);
      assert.equal((await short.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 200);
      // Use past half its lifetime extends the session from now.
      short.clock.advance(45_000);
      // This is 90 seconds after sign-in and would fail without the extension. It extends the
      // session again, to 150 seconds.
      assert.equal((await short.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 200);
      // Brings the total to 151 seconds, one past the extended end.
      short.clock.advance(61_000);
      assert.equal((await short.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 401);
    } finally {
      await short.close();
    }
  });

  test('profile refusals', async (t) => {
    const user = await cloud.registerUser();
    // Takes `unknown` so that the test can also send a number where text is expected.
    const rename = (displayName: unknown) => cloud.call('PUT', '/api/v1/profile', { token: user.token, body: { displayName } });
    assert.deepEqual((await rename('   ')).json(), { error: 'empty_fields' });
    assert.deepEqual((await rename('长'.repeat(33))).json(), { error: 'display_name_too_long' });
    assert.equal((await rename('长'.repeat(32))).statusCode, 200);
    // Each of these emoji takes two UTF-16 units, so 32 of them have a string length of 64 and
    // still pass.
    assert.equal((await rename('😀'.repeat(32))).statusCode, 200, 'counted in characters, not UTF-16 units');
    // This emoji joins four code points in seven UTF-16 units; 32 of them make a string length of
    // 224 but count as 32 characters.
    assert.equal((await rename('👩🏽‍💻'.repeat(32))).statusCode, 200, 'an emoji of several code points is one character');
    assert.deepEqual((await rename('👩🏽‍💻'.repeat(33))).json(), { error: 'display_name_too_long' });
    assert.deepEqual((await rename(42)).json(), { error: 'invalid_body' });

    const upload = (dataUrl: string) => cloud.call('POST', '/api/v1/profile/avatar', { token: user.token, body: { dataUrl } });
    const b64 = (buf: Buffer) => buf.toString('base64');
    const good = makePng(128, 128);
    // `Buffer.from` copies the bytes of a buffer, so the damage done to the copy leaves `good`
    // intact for the other cases.
    const badCrc = Buffer.from(good);
    // A PNG has an 8-byte signature, then a 4-byte length and a 4-byte type, so the header data
    // starts at byte 16: width in 16 to 19, height in 20 to 23. Flipping byte 20 changes the
    // height while the stored checksum stays as it was. The expected error is `avatar_not_png` and
    // not `avatar_size`, so the damage has to be caught before the size is judged.
    badCrc[20] ^= 0xff;
    // The truncated case cuts off 12 bytes, exactly the closing IEND chunk: length, type and
    // checksum of 4 bytes each, with no data. The 600,000-character case is refused for the size
    // of the request, with 413, and not by the picture checks.
    const cases: [string, string, number, string][] = [
      ['empty', '', 400, 'empty_fields'],
      ['jpeg data URL', `data:image/jpeg;base64,${b64(good)}`, 400, 'avatar_not_png'],
      ['not base64', 'data:image/png;base64,@@@@', 400, 'avatar_not_png'],
      ['not a PNG', `data:image/png;base64,${b64(Buffer.from('GIF89a'.repeat(10)))}`, 400, 'avatar_not_png'],
      ['corrupt header', `data:image/png;base64,${b64(badCrc)}`, 400, 'avatar_not_png'],
      ['truncated', `data:image/png;base64,${b64(good.subarray(0, good.length - 12))}`, 400, 'avatar_not_png'],
      ['64 × 64', `data:image/png;base64,${b64(makePng(64, 64))}`, 400, 'avatar_size'],
      ['128 × 64', `data:image/png;base64,${b64(makePng(128, 64))}`, 400, 'avatar_size'],
      ['too large', `data:image/png;base64,${'A'.repeat(600_000)}`, 413, 'body_too_large'],
    ];
    for (const [name, dataUrl, status, code] of cases) {
      await t.test(name, async () => {
        const reply = await upload(dataUrl);
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        assert.deepEqual(reply.json(), { error: code }, name);
      });
    }
  });
});

// Starts servers with a mail address configured, where codes leave by mail and the reply and the
// logs must not show them.
describe('mail over SMTP', () => {
  test('codes are mailed, and the reply never carries them', async () => {
    // The recorder has to be listening first, because its port goes into the URL the server is
    // started with.
    const smtp = await startRecordingSmtpServer();
    const cloud = await startTestCloud({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: 'codes@example.com' });
    try {
      const email = `${uniqueName()}@example.com`;
      const reply = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
      assert.equal(reply.statusCode, 200, reply.body);
      // The exact comparison rules out a `devCode` field, which replies in the group above do
      // carry.
      assert.deepEqual(reply.json(), { ok: true });
      // If no mail was recorded, the empty fallback matches nothing and the assertion below
      // reports it, instead of an error on undefined.
      const code = /验证码是 (\d{6})/.exec(mailText(smtp.messages.at(-1) ?? ''))?.[1];
      assert.ok(code, 'the mail holds the code');
      assert.ok(cloud.logs.every((line) => !line.includes(code)), 'nothing logs it');
      // Registering with the mailed code proves it is the one the server stored.
      const registered = await cloud.call('POST', '/api/v1/auth/register', {
        body: { username: uniqueName(), email, emailCode: code, password: 'secret1' },
      });
      assert.equal(registered.statusCode, 200, registered.body);
    } finally {
      await cloud.close();
      smtp.close();
    }
  });

  test('a mail server that is down gives a clear error and does not block a retry', async () => {
    const cloud = await startTestCloud({ smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const email = `${uniqueName()}@example.com`;
      const first = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email } });
      assert.equal(first.statusCode, 502);
      assert.deepEqual(first.json(), { error: 'mail_failed' });
      // Sent at once, without moving the clock: a send that failed must not count towards the
      // limit of one a minute.
      const second = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email } });
      assert.deepEqual(second.json(), { error: 'mail_failed' }, 'not send_too_fast');
    } finally {
      await cloud.close();
    }
  });
});

/** The plain-text body of a recorded mail, whichever transfer encoding the mailer chose. */
function mailText(raw: string): string {
  // The first blank line separates mail headers from the body; the 4 added below skips its two
  // line ends.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // Base64 in mail is wrapped into lines, so whitespace is removed before decoding.
  if (/content-transfer-encoding:\s*base64/i.test(headers)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    // Soft line breaks go first: decoding first would turn `=3D` at a line end into a bare `=`
    // that then looks like a soft break. Each `=XX` becomes one character with that byte value, so
    // =E9=AA=8C gives three characters.
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Latin-1 turns each character back into one byte, and the bytes are then read as UTF-8: E9 AA
    // 8C becomes 验.
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return Buffer.from(body, 'latin1').toString('utf8');
}

/** A tiny SMTP server on loopback that accepts every message and records it. */
async function startRecordingSmtpServer() {
  const net = await import('node:net');
  // Shared by all connections, and returned to the test as the same array, so mail that arrives
  // later shows up there.
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // The buffer and the mode belong to one connection, so parallel connections don't mix their
    // input.
    let buffer = '';
    let inData = false;
    // In SMTP the server speaks first; the client waits for this greeting before sending a
    // command.
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may split a line or join several, so input is collected until a full line or message
      // is present. Latin-1 keeps one character per byte, which `mailText` relies on to recover
      // UTF-8.
      buffer += chunk.toString('latin1');
      // Handles everything complete in the buffer, then returns to wait for more data; whatever is
      // unfinished stays in the buffer.
      while (true) {
        if (inData) {
          // A line holding a single dot ends the message. Its marker is five characters long,
          // hence the 5 added when the buffer is cut.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        // SMTP commands are case-insensitive, so the line is upper-cased for the comparisons.
        const line = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        // The one-line answer announces no extensions, so the client is offered neither encryption
        // nor a login and sends the mail plainly.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 test\r\n');
        else if (line.startsWith('DATA')) {
          // From here on input is message text and must not be read as commands until the closing
          // dot.
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // Without a listener, a socket error such as a reset connection would be thrown and could
    // bring down the test process.
    socket.on('error', () => {});
  });
  // Port 0 asks the system for a free port. The number is known only once the server is listening,
  // so this must finish before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    messages,
    // Stops accepting new connections; ones already open end by themselves.
    close: () => server.close(),
  };
}
