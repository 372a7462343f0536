import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { newId, startTestCloud, syncList, syncTask, useTestCloud } from './helpers.ts';

describe('hostile and malformed input', () => {
  const cloud = useTestCloud();

  test('malformed bodies get a 4xx with an error code, never a 5xx', async (t) => {
    const user = await cloud.registerUser();
    const push = (payload: string, headers: Record<string, string> = {}) =>
      cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: payload, headers });
    const list = (fields: Record<string, unknown>) => JSON.stringify({ lists: [{ ...syncList(newId('l')), ...fields }] });
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['truncated JSON', '{"lists": [', {}, 400, 'invalid_json'],
      ['not JSON', 'lists=1', {}, 400, 'invalid_json'],
      ['a JSON array', '[]', {}, 400, 'invalid_body'],
      ['a JSON string', '"hello"', {}, 400, 'invalid_body'],
      ['lists is an object', '{"lists": {}}', {}, 400, 'invalid_body'],
      ['position as text', list({ position: '3' }), {}, 400, 'invalid_body'],
      ['flag as text', list({ isArchived: 'true' }), {}, 400, 'invalid_body'],
      ['a free-form timestamp', list({ updatedAt: 'yesterday' }), {}, 400, 'invalid_body'],
      ['no id', JSON.stringify({ tasks: [{ listId: 'x', updatedAt: '2026-03-01T00:00:00.000Z' }] }), {}, 400, 'invalid_body'],
      ['an id with a control character', list({ id: 'a\u0001b' }), {}, 400, 'invalid_body'],
      ['an overlong id', list({ id: 'x'.repeat(129) }), {}, 400, 'invalid_body'],
      ['a NUL in text', list({ name: 'a\u0000b' }), {}, 400, 'invalid_body'],
      // Valid JSON escapes that name no character; Postgres refuses them.
      ['a lone surrogate in text', list({ name: 'a\ud800b' }), {}, 400, 'invalid_body'],
      ['a lone surrogate in an id', list({ id: 'x\udc00' }), {}, 400, 'invalid_body'],
      ['a prototype key', '{"__proto__": {"admin": true}, "lists": []}', {}, 400, 'invalid_json'],
      ['fractional cents', JSON.stringify({ expenses: [{ id: 'e', listId: 'l', updatedAt: '2026-03-01T00:00:00.000Z', amountCents: 1.5 }] }), {}, 400, 'invalid_body'],
      ['negative cents', JSON.stringify({ settlements: [{ id: 'p', listId: 'l', updatedAt: '2026-03-01T00:00:00.000Z', amountCents: -1 }] }), {}, 400, 'invalid_body'],
      ['a weekday of 7', JSON.stringify({ tasks: [{ ...syncTask('t', 'l'), reminderRepeatDays: [7] }] }), {}, 400, 'invalid_body'],
      ['text/plain', '{}', { 'content-type': 'text/plain' }, 415, 'unsupported_media_type'],
      ['deep nesting', `{"lists": [${'['.repeat(5000)}${']'.repeat(5000)}]}`, {}, 400, 'invalid_body'],
    ];
    for (const [name, payload, headers, status, code] of cases) {
      await t.test(name, async () => {
        const reply = await push(payload, headers);
        assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
        assert.deepEqual(reply.json(), { error: code }, name);
      });
    }
  });

  test('huge bodies are refused before they are read in full', async () => {
    const user = await cloud.registerUser();
    const huge = JSON.stringify({ lists: [], tasks: [{ ...syncTask('t', 'l'), notes: 'x'.repeat(17 * 1024 * 1024) }] });
    const reply = await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: huge });
    assert.equal(reply.statusCode, 413);
    assert.deepEqual(reply.json(), { error: 'body_too_large' });
    const login = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: 'x', password: 'y'.repeat(100_000) } });
    assert.deepEqual([login.statusCode, login.json()], [413, { error: 'body_too_large' }]);
    const tooMany = JSON.stringify({ steps: Array.from({ length: 20_001 }, (_, i) => ({ id: `s${i}`, taskId: 't', updatedAt: '2026-03-01T00:00:00.000Z' })) });
    assert.equal((await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: tooMany })).statusCode, 400);
  });

  test('injection-shaped text is stored verbatim and paths with it are plain misses', async () => {
    const user = await cloud.registerUser();
    const listId = `${newId('l')}'; DROP TABLE lists; --`;
    const title = "Robert'); DELETE FROM tasks WHERE ('1'='1";
    const notes = '$1 $$ \\x00 %s {{7*7}} <script>alert(1)</script> 🧧 \u200b';
    const taskId = newId('t') + "' OR 1=1 --";
    const pushed = await cloud.push(user, { lists: [syncList(listId, { name: "'||pg_sleep(5)||'" })], tasks: [syncTask(taskId, listId, { title, notes })] });
    assert.equal(pushed.statusCode, 200, pushed.body);
    const pulled = await cloud.pull(user);
    assert.deepEqual(pulled.lists.map((l) => [l.id, l.name]), [[listId, "'||pg_sleep(5)||'"]]);
    assert.deepEqual(pulled.tasks.map((t) => [t.id, t.title, t.notes]), [[taskId, title, notes]]);

    for (const [method, url] of [
      ['GET', `/api/v1/lists/${encodeURIComponent("x' OR '1'='1")}/members`],
      ['DELETE', `/api/v1/lists/${encodeURIComponent("x' OR '1'='1")}/members/${encodeURIComponent("' OR ''='")}`],
      ['GET', `/api/v1/avatars/${encodeURIComponent("1' UNION SELECT password_hash FROM users --")}`],
    ]) {
      const reply = await cloud.call(method, url, { token: user.token });
      assert.equal(reply.statusCode, 404, `${method} ${url}`);
    }
    const nul = await cloud.call('GET', '/api/v1/lists/a%00b/members', { token: user.token });
    assert.deepEqual([nul.statusCode, nul.json()], [400, { error: 'invalid_params' }]);
    const members = await cloud.call('POST', `/api/v1/lists/${encodeURIComponent(listId)}/members`, {
      token: user.token,
      body: { username: "' OR '1'='1" },
    });
    assert.deepEqual(members.json(), { error: 'user_not_found' });
  });

  test('paths the router cannot read get a 4xx with an error code', async (t) => {
    const user = await cloud.registerUser();
    const cases: [string, string, number, string][] = [
      ['broken percent-encoding', '/api/v1/lists/%E0%A4%A/members', 400, 'invalid_url'],
      ['an encoded lone surrogate', `/api/v1/lists/%ED%A0%80/members/${user.id}`, 400, 'invalid_url'],
      ['an id far past any record id', `/api/v1/lists/${'x'.repeat(300)}/members`, 414, 'path_too_long'],
    ];
    for (const [name, url, status, code] of cases) {
      await t.test(name, async () => {
        const reply = await cloud.call('GET', url, { token: user.token });
        assert.deepEqual([reply.statusCode, reply.json()], [status, { error: code }], name);
      });
    }
  });

  test('a request the HTTP parser refuses still gets a JSON error', async () => {
    const served = await startTestCloud();
    try {
      await served.app.listen({ port: 0, host: '127.0.0.1' });
      const address = served.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const net = await import('node:net');
      const raw = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'));
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(raw, /^HTTP\/1\.1 400 /);
      assert.equal(raw.slice(raw.indexOf('\r\n\r\n') + 4), '{"error":"bad_request"}');
    } finally {
      await served.close();
    }
  });

  test('unknown API paths and methods answer 404 as JSON', async () => {
    for (const [method, url] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/v1/auth/me'],
      ['GET', '/'],
    ]) {
      const reply = await cloud.call(method, url, { body: method === 'POST' ? {} : undefined });
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(reply.json(), { error: 'not_found' });
    }
  });

  test('browsers on loopback development servers may call the API; other origins may not', async () => {
    const preflight = (origin: string) =>
      cloud.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/sync/pull',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/i);
    const refused = await preflight('https://evil.example');
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });
});

describe('serving the web app', () => {
  let webDir: string;
  before(() => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>岚舟小记</title><div id="root"></div>');
    writeFileSync(path.join(webDir, '_expo/static/js/app.js'), 'console.log(1)');
  });
  const cloud = useTestCloud(() => ({ webDir }));
  // Registered after the cloud's own hook, so the folder goes once the cloud is closed.
  after(() => rmSync(webDir, { recursive: true, force: true }));

  test('the page, its files, and the page again for any other app path', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /text\/html/],
      ['/_expo/static/js/app.js', 200, /javascript/],
      ['/lists/abc', 200, /text\/html/],
      ['/settings?tab=1', 200, /text\/html/],
    ];
    for (const [url, status, type] of cases) {
      const reply = await cloud.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      assert.match(String(reply.headers['content-type']), type, url);
    }
    assert.match((await cloud.app.inject({ method: 'GET', url: '/lists/abc' })).body, /岚舟小记/);
  });

  test('API misses stay JSON and nothing outside the folder is served', async () => {
    const api = await cloud.app.inject({ method: 'GET', url: '/api/v1/unknown' });
    assert.deepEqual([api.statusCode, api.json()], [404, { error: 'not_found' }]);
    for (const url of ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const reply = await cloud.app.inject({ method: 'GET', url });
      assert.doesNotMatch(reply.body, /root:/, url);
    }
    const post = await cloud.app.inject({ method: 'POST', url: '/lists/abc' });
    assert.equal(post.statusCode, 404);
  });
});
