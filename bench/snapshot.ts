// Hydrating 20,000 tasks should cost little more than parsing their JSON, and the scheduled
// save little more than stringifying it. Prints both ratios from one run, and the save as the app
// makes it: in slices, with a zero-delay pause between them (all the pauses count in its time).
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '../src/core/kv';
import { genId, type AppSnapshot } from '../src/core/model';
import { SNAPSHOT_KEY, SnapshotRepository, buildEmptySnapshot, newTaskRecord } from '../src/core/snapshot';
import { createAppStore } from '../src/core/store';

import { medianTime } from './timing.mjs';

const TASKS = 20_000;

function buildLargeSnapshot(): AppSnapshot {
  const snapshot = buildEmptySnapshot();
  const now = new Date().toISOString();
  for (let i = 0; i < TASKS; i += 1) {
    const task = newTaskRecord({ id: genId(), title: `任务 ${i}`, notes: '一些备注'.repeat(i % 4), scheduledAt: now }, now);
    snapshot.tasks.push(task);
    for (let s = 0; s < 2; s += 1) {
      snapshot.steps.push({ id: genId(), taskId: task.id, title: `步骤 ${s}`, isCompleted: s === 0, position: s, createdAt: now, updatedAt: now });
    }
    if (i % 10 === 0) {
      const expenseId = genId();
      snapshot.expenses.push({
        id: expenseId, remoteId: null, listId: 'list-travel', taskId: task.id, title: '午饭', amountCents: 4200 + i,
        currency: 'CNY', paidBy: 'u1', expenseAt: now, category: 'food', notes: '', createdBy: 'u1', createdAt: now,
        updatedAt: now, deletedAt: null, syncStatus: 'local', version: 1,
      });
      snapshot.expenseShares.push({ expenseId, memberId: 'u1', shareType: 'equal', shareValue: null }, { expenseId, memberId: 'u2', shareType: 'equal', shareValue: null });
    }
  }
  return snapshot;
}

async function main() {
  const snapshot = buildLargeSnapshot();
  const text = JSON.stringify(snapshot);
  const kv = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: text });
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });

  const parse = await medianTime(() => JSON.parse(text));
  const hydrate = await medianTime(() => store.getState().hydrate());

  const stringify = await medianTime(() => JSON.stringify(snapshot));
  const save = await medianTime(async () => {
    store.getState().setTheme('night');
    await store.getState().flushSave();
  });

  const sliced = new SnapshotRepository(createMemoryKeyValueStore(), () => new Promise((resolve) => setTimeout(resolve, 0)));
  const slicedSave = await medianTime(() => sliced.save(snapshot));

  console.log(`snapshot: ${TASKS} tasks, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`hydrate ${hydrate.toFixed(1)} ms vs JSON.parse ${parse.toFixed(1)} ms: ratio ${(hydrate / parse).toFixed(2)}x`);
  console.log(`save ${save.toFixed(1)} ms vs JSON.stringify ${stringify.toFixed(1)} ms: ratio ${(save / stringify).toFixed(2)}x`);
  console.log(`save in slices ${slicedSave.toFixed(1)} ms vs JSON.stringify: ratio ${(slicedSave / stringify).toFixed(2)}x`);
}

void main();
