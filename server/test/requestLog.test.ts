import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '#src/config.ts';

import { newId, startTestCloud, syncList, syncStep, syncTask, type TestCloud } from './helpers.ts';

interface LogLine {
  level: number;
  reqId: string;
  msg: string;
  method?: string;
  route?: string | null;
  status?: number;
  ms?: number;
  account?: string | null;
}

async function loggedCloud(overrides: Parameters<typeof startTestCloud>[0] = {}): Promise<{ cloud: TestCloud; lines: string[] }> {
  const lines: string[] = [];
  const cloud = await startTestCloud({ logLevel: 'info', logStream: { write: (line) => lines.push(line) }, ...overrides });
  return { cloud, lines };
}

const requestLines = (lines: string[]) => lines.map((l) => JSON.parse(l) as LogLine).filter((l) => l.msg === 'request');

describe('request log', () => {
  test('one line per request with its id, route, status, time and account, and none of the secrets of a full session or of a calendar feed address', async () => {
    const { cloud, lines } = await loggedCloud();
    try {
      const username = `logged${newId().slice(2)}`;
      const email = `${username}@example.com`;
      const password = `pw-secret-${newId()}`;
      const sent = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
      const code = sent.json().devCode as string;
      const registered = await cloud.call('POST', '/api/v1/auth/register', { body: { username, email, emailCode: code, password } });
      assert.equal(registered.statusCode, 200);
      const signedIn = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: email, password } });
      const token = signedIn.json().token as string;
      const user = { id: registered.json().user.id as string, username, email, password, token };
      const [listId, taskId] = [newId('l'), newId('t')];
      const title = `机密的任务标题${newId()}`;
      const stepTitle = `机密的步骤${newId()}`;
      const pushed = await cloud.push(user, {
        lists: [syncList(listId, { name: `机密清单${newId()}` })],
        tasks: [syncTask(taskId, listId, { title, notes: `机密备注${newId()}` })],
        steps: [syncStep(newId('s'), taskId, { title: stepTitle })],
      });
      assert.equal(pushed.statusCode, 200);
      assert.equal((await cloud.pull(user)).tasks[0].title, title);
      await cloud.call('GET', `/api/v1/sync/pull?since=${encodeURIComponent(email)}`, { token });
      await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: username, password: `${password}-wrong` } });
      const feed = (await cloud.call('POST', '/api/v1/calendar-feed', { token, body: { timeZone: 'Asia/Shanghai' } })).json();
      assert.equal((await cloud.call('GET', feed.path)).statusCode, 200);
      await cloud.call('POST', '/api/v1/auth/logout', { token });

      const text = lines.join('');
      const feedSecret = feed.secret as string;
      for (const [what, secret] of Object.entries({ token, password, code, email, username, title, stepTitle, taskId, listId, feedSecret })) {
        assert.ok(!text.includes(secret), `the log holds the ${what}`);
      }
      assert.ok(!text.includes('机密'), 'no record content');

      const requests = requestLines(lines);
      assert.equal(requests.length, 10, text);
      assert.equal(new Set(requests.map((r) => r.reqId)).size, 10, 'an id per request');
      const push = requests.find((r) => r.route === '/api/v1/sync/push')!;
      assert.deepEqual([push.method, push.status, push.account], ['POST', 200, user.id]);
      assert.ok(typeof push.ms === 'number' && push.ms >= 0);
      assert.equal(requests.find((r) => r.route === '/api/v1/auth/login' && r.status !== 200)?.account, null);
    } finally {
      await cloud.close();
    }
  });

  const cases = [
    { name: 'a trusted proxy\'s id is kept', trustProxy: '127.0.0.1', from: '127.0.0.1', sent: 'edge-42.a:b', kept: true },
    { name: 'a client\'s own id is not believed', trustProxy: false, from: '127.0.0.1', sent: 'edge-42', kept: false },
    { name: 'an address the proxy setting does not name', trustProxy: '10.0.0.1', from: '203.0.113.9', sent: 'edge-42', kept: false },
    { name: 'an id that is no plain token', trustProxy: '127.0.0.1', from: '127.0.0.1', sent: 'a b\n{"level":60}', kept: false },
  ];
  for (const { name, trustProxy, from, sent, kept } of cases) {
    test(`X-Request-Id: ${name}`, async () => {
      const { cloud, lines } = await loggedCloud({ trustProxy });
      try {
        const reply = await cloud.call('GET', '/healthz', { remoteAddress: from, headers: { 'x-request-id': sent } });
        const [line] = requestLines(lines);
        assert.equal(reply.headers['x-request-id'], line.reqId, 'the reply names the id the log uses');
        if (kept) assert.equal(line.reqId, sent);
        else assert.match(line.reqId, /^[0-9a-f-]{36}$/);
        assert.equal(line.route, '/healthz');
      } finally {
        await cloud.close();
      }
    });
  }

  test('LOG_LEVEL sets the level; the request lines are at info', async () => {
    assert.equal(loadConfig({}).app.logLevel, 'info');
    assert.equal(loadConfig({ LOG_LEVEL: 'warn' }).app.logLevel, 'warn');
    assert.throws(() => loadConfig({ LOG_LEVEL: 'loud' }), ConfigError);
    const { cloud, lines } = await loggedCloud({ logLevel: 'warn' });
    try {
      await cloud.call('GET', '/healthz');
      assert.deepEqual(requestLines(lines), []);
    } finally {
      await cloud.close();
    }
  });
});
