// Runs inside the production web build's page (bundled and added by web-idb-write.ts): writes one
// long snapshot-like text through the app's web store (as text, or as the UTF-8 bytes the
// snapshot's saves hand it), or through IndexedDB's `put` on the page the way the store wrote
// every value before, and notes the longest task the page ran meanwhile.
import { createStore, del, set } from 'idb-keyval';

import { keyValueStore } from '../src/platform/storage.web';

const BENCH_KEY = 'bench/longWrite';

/** A snapshot's shape and mix of Chinese text, about `chars` characters long. */
function snapshotLikeText(chars: number): string {
  const tasks: unknown[] = [];
  let length = 0;
  for (let i = 0; length < chars; i += 1) {
    const task = {
      id: `t${i.toString(36)}-${(i * 7919).toString(36)}`,
      listId: `l${i % 12}`,
      title: `第${i}件事：今天下午的牙医，记得带上资料`,
      notes: '记得带上资料，和对方确认时间地点；'.repeat(3 + (i % 5)),
      isCompleted: i % 2 === 0,
      scheduledAt: '2026-12-23T04:00:00.000Z',
      updatedAt: '2026-12-23T04:00:00.000Z',
      syncStatus: 'synced',
      version: 3,
    };
    tasks.push(task);
    length += JSON.stringify(task).length + 1;
  }
  return JSON.stringify({ tasks, lists: [], steps: [] });
}

let text = '';
const longTasks: { start: number; ms: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, ms: entry.duration });
}).observe({ type: 'longtask' });

// Long-task entries start at 50 ms; a task posted every millisecond sees shorter blocks too. It
// goes at the priority of input (ahead of the slices the store hands the thread back between,
// which a plain timer waits behind): the widest gap between two is about how long a tap waits.
type PostTask = (run: () => void, options: { priority: string; delay: number }) => Promise<void>;
const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
const heartbeat = { on: false, last: 0, widestGap: 0 };
function nextBeat() {
  if (postTask) void postTask.call((globalThis as { scheduler?: unknown }).scheduler, beat, { priority: 'user-blocking', delay: 1 });
  else setTimeout(beat, 0);
}
function beat() {
  const now = performance.now();
  heartbeat.widestGap = Math.max(heartbeat.widestGap, now - heartbeat.last);
  heartbeat.last = now;
  if (heartbeat.on) nextBeat();
}

const onPage = createStore('tolmavenka', 'keyValue');

const bench = {
  prepare(chars: number) {
    text = snapshotLikeText(chars);
    return text.length;
  },
  /** One write: the longest task and the widest gap between two input-priority tasks from its start until a moment after it resolved, and how long it took. */
  async write(through: 'page' | 'store' | 'bytes') {
    // The store takes the bytes over, so each write gets its own, made before it is timed.
    const utf8 = through === 'bytes' ? new TextEncoder().encode(text) : null;
    // The task the write starts in begins before its clock is read; earlier tasks end before this one.
    const windowStart = performance.now();
    // Whatever ran before (building the text, reading it back) is not the write's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    Object.assign(heartbeat, { on: true, last: performance.now(), widestGap: 0 });
    nextBeat();
    const started = performance.now();
    if (through === 'page') await set(BENCH_KEY, text, onPage);
    else if (utf8) await keyValueStore.setUtf8Item?.(BENCH_KEY, utf8);
    else await keyValueStore.setItem(BENCH_KEY, text);
    const tookMs = performance.now() - started;
    // Long tasks are reported a moment after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    heartbeat.on = false;
    const ended = performance.now();
    const during = longTasks.filter((task) => task.start >= windowStart && task.start < ended);
    const longest = Math.max(0, ...during.map((task) => task.ms));
    const readBack = await keyValueStore.getItem(BENCH_KEY);
    await del(BENCH_KEY, onPage);
    return { longTasks: during.map((t) => [Math.round(t.start - started), Math.round(t.ms)]), longestTaskMs: longest, widestGapMs: heartbeat.widestGap, tookMs, intact: readBack === text };
  },
};

(window as unknown as { idbWriteBench: typeof bench }).idbWriteBench = bench;
