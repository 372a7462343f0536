/*
 * Runs the service as a separate process and stops it with SIGTERM, once under a stream of
 * concurrent pushes and once with a request that cannot complete. The first test notes which tasks
 * were answered with 200, starts a second process on the same storage and looks for those tasks
 * there, so the first process must have exited and the push loops must have ended before the
 * comparison. The second sets a short bound and checks that a stuck request does not hold up the
 * stop. Both work in a temporary folder of their own and remove it however they end.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { LIVE_PATH } from '@lanzhou/wire';

import { lockFileOf } from '#src/db/dataDirLock.ts';

import { newId, syncList, syncTask, uniqueName, usingPostgres } from './helpers.ts';
import { openLiveSocket } from './liveSocket.ts';
import { callService, fullPullThrough, registerThrough, startServiceProcess, storageEnv } from './serviceProcess.ts';

const PUSHERS_PER_ACCOUNT = 3;

test('SIGTERM during a stream of pushes: every answered push is in the next process, sockets hear "going away", exit 0', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lanzhou-stop-'));
  const dataDir = path.join(root, 'data');
  const env = storageEnv(dataDir);
  try {
    const first = await startServiceProcess(env);
    // Each account's list is stored before the streams start: a push answers 200 even when it
    // skips tasks of an unknown list, and such tasks would later look lost.
    const accounts = await Promise.all(
      ['a', 'b'].map(async (label) => {
        const account = await registerThrough(first.baseUrl, uniqueName(label), `pw-${newId()}`);
        const listId = newId('l');
        const made = await callService(first.baseUrl, 'POST', '/api/v1/sync/push', { token: account.token, body: { lists: [syncList(listId)] } });
        assert.equal(made?.status, 200);
        return { ...account, listId, acknowledged: [] as string[] };
      }),
    );

    const live = openLiveSocket(`${first.baseUrl.replace('http', 'ws')}${LIVE_PATH}`);
    await live.opened;
    live.socket.send(JSON.stringify({ type: 'hello', token: accounts[0].token }));
    // Waits until the service has accepted the hello, so that the signal meets an established live
    // connection.
    await live.next((m) => m.type === 'ready');

    const statuses = new Map<number | 'no reply', number>();
    const unavailable = new Set<string>();
    let pushesAnswered = 0;
    // Until this is set a failed push is just tried again. Afterwards each answer other than 200,
    // a 503 included, counts as a miss, and a loop ends at its third.
    let stopping = false;
    const pusher = async (account: (typeof accounts)[number]) => {
      // Each client goes on until the service no longer answers at all, as a phone would find it.
      for (let misses = 0; misses < 3; ) {
        const taskIds = [newId('t'), newId('t')];
        const reply = await callService(first.baseUrl, 'POST', '/api/v1/sync/push', {
          token: account.token,
          body: { tasks: taskIds.map((id) => syncTask(id, account.listId, { title: '停机前写下' })) },
        });
        const key = reply?.status ?? 'no reply';
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        if (reply?.status === 503) unavailable.add(reply.body);
        // Ids are noted only on a 200. A push without a reply may or may not have been stored, so
        // the test claims nothing about it.
        if (reply?.status === 200) {
          account.acknowledged.push(...taskIds);
          pushesAnswered += 1;
        } else if (stopping) misses += 1;
      }
    };
    // Two accounts with three loops each keep six pushes in flight; they run on unawaited while
    // the test waits for 30 answers, that is 60 tasks.
    const streams = accounts.flatMap((account) => Array.from({ length: PUSHERS_PER_ACCOUNT }, () => pusher(account)));
    while (pushesAnswered < 30) await new Promise((resolve) => setTimeout(resolve, 10));
    // Set before the signal, so that the first failure it causes already counts as a miss.
    stopping = true;
    first.child.kill('SIGTERM');
    // The streams are awaited too, because `acknowledged` can still grow until the last loop has
    // ended.
    const [exit, closeCode] = await Promise.all([first.exited, live.closed, ...streams]);

    // A process killed by the signal itself would report `code: null` and `signal: 'SIGTERM'`;
    // this pair shows that it handled the signal and exited by itself.
    assert.deepEqual(exit, { code: 0, signal: null }, first.stderr());
    assert.equal(closeCode, 1001);
    for (const status of statuses.keys()) assert.ok(status === 200 || status === 503 || status === 'no reply', `a push answered ${status}`);
    for (const body of unavailable) assert.deepEqual(JSON.parse(body), { error: 'service_unavailable' });
    if (!usingPostgres) assert.equal(existsSync(lockFileOf(dataDir)), false, 'the data folder is free');

    const second = await startServiceProcess(env);
    try {
      for (const account of accounts) {
        const pulled = await fullPullThrough(second.baseUrl, account.token);
        const stored = new Set((pulled.tasks ?? []).map((t) => t.id));
        // Checked in one direction: stored tasks that nobody saw acknowledged are allowed,
        // acknowledged ones that are missing are not.
        const lost = account.acknowledged.filter((id) => !stored.has(id));
        assert.deepEqual(lost, [], `of ${account.acknowledged.length} acknowledged tasks`);
      }
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a request still running at the bound is cut off unanswered and the stop still ends with 0', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lanzhou-stop-'));
  try {
    const service = await startServiceProcess({ ...storageEnv(path.join(root, 'data')), SHUTDOWN_TIMEOUT_S: '0.5' });
    const { port } = new URL(service.baseUrl);
    const { token } = await registerThrough(service.baseUrl, uniqueName('slow'), `pw-${newId()}`);
    // A push whose body never finishes arriving: it holds its request open past any bound.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The header promises 100 bytes and nine are sent, so the service keeps waiting for the other
    // 91.
    socket.write(
      `POST /api/v1/sync/push HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tasks":`,
    );
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Listening starts before the signal, since a `close` that fires earlier than its listener
    // would be missed.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Gives the request time to reach the service; otherwise the signal could come before anything
    // is running.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const started = Date.now();
    service.child.kill('SIGTERM');
    const [exit] = await Promise.all([service.exited, ended]);
    assert.deepEqual(exit, { code: 0, signal: null }, service.stderr());
    assert.equal(answer, '', 'no reply to a request that did not finish');
    assert.ok(Date.now() - started < 5_000, 'the stop kept to its bound');
    // Shows that the stop really ran into the bound, and did not end early because the request was
    // already gone.
    assert.match(service.stderr(), /still running at the bound/);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
