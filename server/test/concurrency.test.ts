import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { at, newId, syncList, syncStep, syncTask, useTestCloud } from './helpers.ts';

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
