import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applyPush } from '#src/sync/push.ts';

import { at, newId, syncList, syncStep, syncTask, usingPostgres, useTestCloud } from './helpers.ts';

describe('pulls racing pushes', () => {
  const cloud = useTestCloud();

  test('a chain of pulls, each from the last serverTime, misses nothing pushed while it ran', async () => {
    const owner = await cloud.registerUser('race');
    const writers = [owner, await cloud.registerUser('w'), await cloud.registerUser('w')];
    const reader = await cloud.registerUser('r');
    const listId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)] });
    for (const user of [...writers.slice(1), reader]) {
      await cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: owner.token, body: { username: user.username } });
    }

    const seen = new Set<string>();
    let cursor = (await cloud.pull(reader)).serverTime;
    let pushing = true;
    const readerChain = (async () => {
      let rounds = 0;
      while (pushing || rounds === 0) {
        const reply = await cloud.pull(reader, cursor);
        for (const t of reply.tasks) seen.add(t.id);
        for (const s of reply.steps) seen.add(s.id);
        cursor = reply.serverTime;
        rounds += 1;
        // In-process requests on an in-memory database never leave the microtask queue; a device's next pull comes later.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return rounds;
    })();

    const pushed: string[] = [];
    const PUSHES_PER_WRITER = 25;
    await Promise.all(
      writers.map(async (writer) => {
        const inFlight: Promise<unknown>[] = [];
        for (let i = 0; i < PUSHES_PER_WRITER; i++) {
          const taskId = newId('t');
          const stepId = newId('s');
          pushed.push(taskId, stepId);
          // Several pushes of one writer overlap too.
          inFlight.push(
            cloud.push(writer, { tasks: [syncTask(taskId, listId, { updatedAt: at(i) })], steps: [syncStep(stepId, taskId, { updatedAt: at(i) })] }).then((r) => {
              assert.equal(r.statusCode, 200, r.body);
              assert.deepEqual(r.json().skipped.tasks, []);
            }),
          );
          if (inFlight.length >= 4) await inFlight.shift();
        }
        await Promise.all(inFlight);
      }),
    );
    pushing = false;
    const rounds = await readerChain;
    const last = await cloud.pull(reader, cursor);
    for (const t of last.tasks) seen.add(t.id);
    for (const s of last.steps) seen.add(s.id);

    assert.ok(rounds > 1, 'the reader pulled while pushes were committing');
    const missing = pushed.filter((id) => !seen.has(id));
    assert.deepEqual(missing, [], `${missing.length} of ${pushed.length} records never reached the reader`);
  });

  // Only a server with several connections runs transactions side by side; PGlite runs one at a time.
  test('a slow push still open while fast ones commit reaches the reader after it commits', { skip: !usingPostgres && 'runs on Postgres when DATABASE_URL is set, as CI does in test:server:pg' }, async () => {
    const owner = await cloud.registerUser('slow');
    const fast = await cloud.registerUser('fast');
    const reader = await cloud.registerUser('r');
    const listId = newId('l');
    const fastListId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)] });
    await cloud.push(fast, { lists: [syncList(fastListId)] });
    for (const [list, by] of [[listId, owner], [fastListId, fast]] as const) {
      await cloud.call('POST', `/api/v1/lists/${list}/members`, { token: by.token, body: { username: reader.username } });
    }
    const start = (await cloud.pull(reader)).serverTime;

    const slowTaskId = newId('t');
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let commit!: () => void;
    const released = new Promise<void>((resolve) => (commit = resolve));
    const slow = cloud.app.inTransaction(async (tx) => {
      await applyPush(tx, owner.id, { tasks: [syncTask(slowTaskId, listId)] } as never, cloud.clock.now());
      wrote();
      await released;
    });
    await written;

    // Pushes of another account commit while the slow one is open: nothing serialises them.
    const fastIds: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = newId('t');
      fastIds.push(id);
      assert.equal((await cloud.push(fast, { tasks: [syncTask(id, fastListId)] })).statusCode, 200);
    }
    const seen = new Set<string>();
    const during = await cloud.pull(reader, start);
    for (const t of during.tasks) seen.add(t.id);
    assert.equal(seen.has(slowTaskId), false, 'an uncommitted push is not pulled');
    // Whatever a pull leaves for later, its cursor must not pass the open transaction.
    const afterFast = await cloud.pull(reader, during.serverTime);
    for (const t of afterFast.tasks) seen.add(t.id);

    commit();
    await slow;
    const afterSlow = await cloud.pull(reader, afterFast.serverTime);
    for (const t of afterSlow.tasks) seen.add(t.id);
    const missing = [slowTaskId, ...fastIds].filter((id) => !seen.has(id));
    assert.deepEqual(missing, [], 'every push reaches a chain of pulls');
  });

  test('concurrent writes of one record settle on the latest updatedAt', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskId = newId('t');
    await cloud.push(user, { lists: [syncList(listId)] });
    const seconds = Array.from({ length: 30 }, (_, i) => i + 1).sort(() => Math.random() - 0.5);
    await Promise.all(seconds.map((s) => cloud.push(user, { tasks: [syncTask(taskId, listId, { title: `t${s}`, updatedAt: at(s) })] })));
    const pulled = await cloud.pull(user);
    assert.deepEqual(pulled.tasks.map((t) => [t.title, t.updatedAt]), [['t30', at(30)]]);
  });
});
