import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { REQUEST_LIMITS } from '@lanzhou/wire';

import { nestsDeeperThan } from '#src/plugins/http.ts';

import { newId, startTestCloud, syncList, syncStep, syncTask, type TestCloud, useTestCloud } from './helpers.ts';

describe('what one request may cost', () => {
  const cloud = useTestCloud();

  test('bodies past their route\'s limit are refused before they are read', async () => {
    const user = await cloud.registerUser();
    const pad = (bytes: number) => JSON.stringify({ tasks: [], padding: 'x'.repeat(bytes) });
    const cases: [string, string, string, number][] = [
      ['push at its limit', '/api/v1/sync/push', pad(REQUEST_LIMITS.pushBodyBytes - 100), 200],
      ['push past its limit', '/api/v1/sync/push', pad(REQUEST_LIMITS.pushBodyBytes), 413],
      ['avatar past its limit', '/api/v1/profile/avatar', JSON.stringify({ dataUrl: 'x'.repeat(REQUEST_LIMITS.avatarBodyBytes) }), 413],
      ['profile past the common limit', '/api/v1/profile', JSON.stringify({ displayName: 'x'.repeat(REQUEST_LIMITS.bodyBytes) }), 413],
      ['sign-in past the common limit', '/api/v1/auth/login', JSON.stringify({ identifier: 'x'.repeat(REQUEST_LIMITS.bodyBytes), password: 'x' }), 413],
    ];
    for (const [name, url, body, status] of cases) {
      const method = url === '/api/v1/profile' ? 'PUT' : 'POST';
      const reply = await cloud.call(method, url, { token: user.token, body });
      assert.equal(reply.statusCode, status, `${name}: ${reply.body.slice(0, 120)}`);
      if (status === 413) assert.deepEqual(reply.json(), { error: 'body_too_large' }, name);
    }
  });

  test('nesting deeper than the API uses is refused without a walk over it', async () => {
    const user = await cloud.registerUser();
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const cases: [string, string, number, string | null][] = [
      ['deep in an unknown field', `{"tasks":[],"x":${nested(REQUEST_LIMITS.jsonDepth)}}`, 400, 'invalid_body'],
      ['very deep', `{"tasks":[],"x":${nested(200_000)}}`, 400, 'invalid_body'],
      ['brackets inside text do not count', JSON.stringify({ tasks: [], x: '[{'.repeat(100) + '\\"[' }), 200, null],
      ['the deepest record the app sends', JSON.stringify({ expenses: [] , lists: [syncList(newId('l'))] }), 200, null],
    ];
    for (const [name, body, status, code] of cases) {
      const reply = await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body });
      assert.equal(reply.statusCode, status, `${name}: ${reply.body.slice(0, 120)}`);
      if (code) assert.deepEqual(reply.json(), { error: code }, name);
    }
  });

  test('depth is counted outside strings only', () => {
    const cases: [string, number, boolean][] = [
      ['{"a":[{"b":[1]}]}', 4, false],
      ['{"a":[{"b":[1]}]}', 3, true],
      ['{"a":"[[[[[[[[["}', 1, false],
      ['{"a":"\\"[[[[["}', 1, false],
      ['[[],[],[],[]]', 2, false],
    ];
    for (const [text, limit, deeper] of cases) assert.equal(nestsDeeperThan(text, limit), deeper, `${text} / ${limit}`);
  });

  test('a push of more records than the limit is refused as a whole; one at the limit is stored', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(user, { lists: [syncList(listId)] });
    const taskId = newId('t');
    // Split over kinds, so no single kind's own limit is reached.
    const half = REQUEST_LIMITS.recordsPerPush / 2;
    const tasks = Array.from({ length: half }, () => ({ id: newId('t'), listId, updatedAt: '2026-01-01T00:00:00.000Z' }));
    const steps = (n: number) => Array.from({ length: n }, () => ({ id: newId('s'), taskId, updatedAt: '2026-01-01T00:00:00.000Z' }));
    const over = await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: { tasks, steps: steps(half + 1) } });
    assert.deepEqual([over.statusCode, over.json()], [400, { error: 'too_many_records' }]);
    assert.equal((await cloud.pull(user)).tasks.length, 0, 'nothing of a refused push is stored');

    const atLimit = await cloud.call('POST', '/api/v1/sync/push', { token: user.token, body: { tasks: [{ ...syncTask(taskId, listId) }, ...tasks.slice(1)], steps: steps(half) } });
    assert.equal(atLimit.statusCode, 200, atLimit.body.slice(0, 200));
    assert.equal((await cloud.pullAll(user)).tasks.length, half);
  });
});

/** A raw HTTP/1.1 request whose body stops after `sent` of `length` bytes. */
function stalledRequest(port: number, path: string, token: string, length: number, sent: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${sent}`,
  );
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  // The first answer, or what had come when the service closed the connection.
  const closed = new Promise<string>((resolve) => {
    socket.on('data', () => resolve(received));
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
  });
  return { socket, closed };
}

describe('slow and stalled requests', () => {
  let cloud: TestCloud;
  let port: number;
  before(async () => {
    cloud = await startTestCloud({ requestTimeoutMs: 1500 });
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    port = (cloud.app.server.address() as { port: number }).port;
  });
  after(() => cloud.close());

  test('a body that never finishes is cut off with 408, and the account may push again', async () => {
    const user = await cloud.registerUser();
    const { closed } = stalledRequest(port, '/api/v1/sync/push', user.token, 10_000, '{"tasks":[');
    const answer = await closed;
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.match(answer, /"error":"timeout"/);

    const listId = newId('l');
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ lists: [syncList(listId)] }),
    });
    assert.equal(reply.status, 200);
  });

  test('an account\'s pushes take turns; another account\'s push does not wait for them', async () => {
    const [slow, other] = [await cloud.registerUser(), await cloud.registerUser()];
    const listId = newId('l');
    const body = JSON.stringify({ lists: [syncList(listId)], tasks: [syncTask(newId('t'), listId)] });
    const push = (token: string, text: string) =>
      fetch(`http://127.0.0.1:${port}/api/v1/sync/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: text,
      }).then((r) => r.status);

    // The first push holds the account's turn while its body trickles in.
    const bytes = Buffer.from(body);
    const first = stalledRequest(port, '/api/v1/sync/push', slow.token, bytes.length, '{"lists":[');
    await new Promise((resolve) => setTimeout(resolve, 100));
    let secondDone = false;
    const second = push(slow.token, JSON.stringify({ steps: [syncStep(newId('s'), newId('t'))] })).then((status) => {
      secondDone = true;
      return status;
    });
    const otherList = newId('l');
    assert.equal(await push(other.token, JSON.stringify({ lists: [syncList(otherList)] })), 200);
    assert.equal(secondDone, false, 'the same account\'s second push waits for the first');

    first.socket.write(bytes.subarray(10));
    assert.match(await first.closed, /^HTTP\/1\.1 200/);
    first.socket.destroy();
    assert.equal(await second, 200);
  });
});
