import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { newId, startTestCloud, syncExpense, syncList, syncSettlement, syncStep, syncTask, useTestCloud } from './helpers.ts';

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
      // A record that cannot be named in the reply fails the whole push.
      ['no id', JSON.stringify({ tasks: [{ listId: 'x', updatedAt: '2026-03-01T00:00:00.000Z' }] }), {}, 400, 'invalid_body'],
      ['an id that is no text', JSON.stringify({ tasks: [{ ...syncTask('t', 'l'), id: 7 }] }), {}, 400, 'invalid_body'],
      ['a record that is no object', JSON.stringify({ steps: ['s1'] }), {}, 400, 'invalid_body'],
      ['a NUL in text', list({ name: 'a\u0000b' }), {}, 400, 'invalid_body'],
      // Valid JSON escapes that name no character; Postgres refuses them.
      ['a lone surrogate in text', list({ name: 'a\ud800b' }), {}, 400, 'invalid_body'],
      ['a lone surrogate in an id', list({ id: 'x\udc00' }), {}, 400, 'invalid_body'],
      ['a prototype key', '{"__proto__": {"admin": true}, "lists": []}', {}, 400, 'invalid_json'],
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

  test('a record that breaks its schema or holds an impossible date is refused alone; the rest is stored', async (t) => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskId = newId('t');
    assert.equal((await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(taskId, listId)] })).statusCode, 200);
    const now = cloud.clock.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const hour = 3_600_000;
    type Kind = 'lists' | 'tasks' | 'steps' | 'expenses' | 'settlements';
    // The record's kind, the bad record (its id is the case's own), the reason and field the reply names.
    const cases: [string, Kind, (id: string) => Record<string, unknown>, string, string][] = [
      ['position as text', 'lists', (id) => ({ ...syncList(id), position: '3' }), 'invalid_record', 'position'],
      ['flag as text', 'lists', (id) => ({ ...syncList(id), isArchived: 'true' }), 'invalid_record', 'isArchived'],
      ['an id with a control character', 'lists', (id) => syncList(`${id}\u0001`), 'invalid_record', 'id'],
      ['an overlong id', 'tasks', (id) => syncTask(id.padEnd(129, 'x'), listId), 'invalid_record', 'id'],
      ['no updatedAt', 'tasks', (id) => ({ id, listId }), 'invalid_record', 'updatedAt'],
      ['fractional cents', 'expenses', (id) => ({ ...syncExpense(id, listId, user.id), amountCents: 1.5 }), 'invalid_record', 'amountCents'],
      ['negative cents', 'settlements', (id) => ({ ...syncSettlement(id, listId, user.id, 'x'), amountCents: -1 }), 'invalid_record', 'amountCents'],
      ['a share without member', 'expenses', (id) => ({ ...syncExpense(id, listId, user.id), shares: [{}] }), 'invalid_record', 'shares.0.memberId'],
      ['a weekday of 7', 'tasks', (id) => ({ ...syncTask(id, listId), reminderRepeatDays: [7] }), 'invalid_record', 'reminderRepeatDays.0'],
      ['a free-form updatedAt', 'lists', (id) => ({ ...syncList(id), updatedAt: 'yesterday' }), 'invalid_date', 'updatedAt'],
      ['an updatedAt past any calendar', 'tasks', (id) => syncTask(id, listId, { updatedAt: '2026-99-99T99:99:99.999Z' }), 'invalid_date', 'updatedAt'],
      ['the 30th of February', 'steps', (id) => syncStep(id, taskId, { updatedAt: '2026-02-30T08:00:00.000Z' }), 'invalid_date', 'updatedAt'],
      ['hour 24', 'tasks', (id) => syncTask(id, listId, { scheduledAt: '2026-03-01T24:00:00.000Z' }), 'invalid_date', 'scheduledAt'],
      ['completedAt not a date', 'tasks', (id) => ({ ...syncTask(id, listId), completedAt: 'not-a-date' }), 'invalid_date', 'completedAt'],
      ['reminderAt without a time', 'tasks', (id) => ({ ...syncTask(id, listId), reminderAt: '2026-99-99' }), 'invalid_date', 'reminderAt'],
      ['a 64-character deadlineAt', 'tasks', (id) => ({ ...syncTask(id, listId), deadlineAt: '2026-03-01T08:00:00.000Z'.padEnd(64, '0') }), 'invalid_date', 'deadlineAt'],
      ['an offset instead of Z', 'expenses', (id) => ({ ...syncExpense(id, listId, user.id), expenseAt: '2026-03-01T08:00:00.000+08:00' }), 'invalid_date', 'expenseAt'],
      ['a settlement time without milliseconds', 'settlements', (id) => ({ ...syncSettlement(id, listId, user.id, 'x'), settledAt: '2026-03-01T08:00:00Z' }), 'invalid_date', 'settledAt'],
      ['a createdAt of month 13', 'expenses', (id) => ({ ...syncExpense(id, listId, user.id), createdAt: '2026-13-01T08:00:00.000Z' }), 'invalid_date', 'createdAt'],
      ['updatedAt in the year 9999', 'tasks', (id) => syncTask(id, listId, { updatedAt: '9999-12-31T23:59:59.999Z' }), 'updated_at_in_future', 'updatedAt'],
      ['updatedAt a day and a minute ahead', 'expenses', (id) => syncExpense(id, listId, user.id, { updatedAt: iso(now + 24 * hour + 60_000) }), 'updated_at_in_future', 'updatedAt'],
    ];
    for (const [name, kind, bad, reason, field] of cases) {
      await t.test(name, async () => {
        const record = bad(newId('bad'));
        const good = syncTask(newId('t'), listId, { title: name });
        const changes = { [kind]: [record], tasks: [...(kind === 'tasks' ? [record] : []), good] };
        const reply = await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: changes });
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json();
        assert.deepEqual(body.refused, [{ id: record.id, kind, reason, field }]);
        assert.deepEqual(Object.keys(body.versions[kind]), kind === 'tasks' ? [good.id] : []);
        assert.deepEqual(Object.keys(body.versions.tasks), [good.id]);
      });
    }

    // Within the clock's tolerance a record is stored, as is a real leap day.
    const ahead = syncTask(newId('t'), listId, { updatedAt: iso(now + 23 * hour), completedAt: '2024-02-29T23:59:59.999Z' });
    const stored = await cloud.push(user, { tasks: [ahead] });
    assert.deepEqual([stored.json().refused, Object.keys(stored.json().versions.tasks)], [[], [ahead.id]]);
    const pulled = (await cloud.pull(user)).tasks.find((r) => r.id === ahead.id);
    assert.deepEqual([pulled?.updatedAt, pulled?.completedAt], [ahead.updatedAt, '2024-02-29T23:59:59.999Z']);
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
