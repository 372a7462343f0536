// Hydrating 20,000 tasks should cost little more than parsing their JSON, and the scheduled
// save little more than stringifying it. Prints both ratios from one run, and the save as the app
// makes it: in slices, with a zero-delay pause between them (all the pauses count in its time),
// once as the first save after a start and then as the saves that follow a change, which write
// again only the records that changed. The sliced figures come for both ways the cache keeps the
// records' text (UTF-8 bytes, strings) and, for UTF-8, for a store that takes the bytes (the web's
// hands them to a worker, so here the store only keeps them; they are checked outside the clock)
// and one that takes text only; with the longest stretch between two pauses of a save after a
// change, and what one decode of the whole document's bytes would take instead.
import { median, medianTime } from './timing.mjs';
import { createMemoryKeyValueStore, createMemorySecureTokenStore, type KeyValueStore } from '../src/core/kv';
import { genId, type AppSnapshot } from '../src/core/model';
import { createTextReuse, keepStrings, primeFromText, stringifyReusing, textKeepingFor, encodeReusing, type TextKeeping, type TextReuse } from '../src/core/reusedText';
import { SNAPSHOT_KEY, SnapshotRepository, buildEmptySnapshot, newTaskRecord } from '../src/core/snapshot';
import { createAppStore } from '../src/core/store';
import { createSlicer } from '../src/core/timeSlices';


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

  const zeroPause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const utf8 = textKeepingFor();
  if (utf8.form !== 'utf8') throw new Error('this engine has no coders of its own: the UTF-8 form is not measured');
  const forms: [string, TextKeeping, boolean][] = [
    ['UTF-8, to a store that takes the bytes', utf8, true],
    ['UTF-8, to a store that takes text only', utf8, false],
    ['strings', keepStrings, false],
  ];
  const sliced = [];
  for (const [form, keeping, takesBytes] of forms) sliced.push({ form, ...(await slicedSaves(snapshot, text, keeping, takesBytes, zeroPause)) });

  console.log(`snapshot: ${TASKS} tasks, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`hydrate ${hydrate.toFixed(1)} ms vs JSON.parse ${parse.toFixed(1)} ms: ratio ${(hydrate / parse).toFixed(2)}x`);
  console.log(`save ${save.toFixed(1)} ms vs JSON.stringify ${stringify.toFixed(1)} ms: ratio ${(save / stringify).toFixed(2)}x`);
  for (const { form, slicedSave, prime, primedSave, oneTask, oneStepGone, oneAdded, longest, decode } of sliced) {
    console.log(`text kept as ${form}:`);
    console.log(`  first save in slices ${slicedSave.toFixed(1)} ms vs JSON.stringify: ratio ${(slicedSave / stringify).toFixed(2)}x`);
    console.log(`  first save after a start, from the stored text: finding it ${prime.toFixed(1)} ms (in slices, after the read) + save ${primedSave.toFixed(1)} ms vs JSON.stringify: ratio ${(primedSave / stringify).toFixed(2)}x`);
    for (const [what, ms] of [['one task changed', oneTask], ['one step removed', oneStepGone], ['one task added', oneAdded]] as const) {
      console.log(`  save after ${what} at ${TASKS} tasks ${ms.toFixed(1)} ms vs JSON.stringify: ratio ${(ms / stringify).toFixed(2)}x`);
    }
    console.log(`  longest stretch between two pauses of a save after a change ${longest.toFixed(1)} ms vs JSON.stringify: ratio ${(longest / stringify).toFixed(2)}x`);
    if (decode) {
      console.log(
        `  the pieces' bytes: decoded a piece at a time ${decode.pieces.toFixed(1)} ms (in slices) + the join ${decode.join.toFixed(1)} ms (one block); ` +
          `instead, put together ${decode.assemble.toFixed(1)} ms + one decode ${decode.whole.toFixed(1)} ms (one block) vs JSON.stringify: ratio ${(decode.whole / stringify).toFixed(2)}x`,
      );
    }
  }
}

/** The sliced saves' figures with the records' text kept as `keeping` holds it. */
async function slicedSaves(snapshot: AppSnapshot, text: string, keeping: TextKeeping, takesBytes: boolean, zeroPause: () => Promise<void>) {
  const slicedSave = await medianTime(() => new SnapshotRepository(storeFor(takesBytes).kv, zeroPause, keeping).save(snapshot));

  // Each round makes its change outside the clock, as the store does before it schedules a save.
  const afterChanges = async (change: (current: AppSnapshot, round: number) => AppSnapshot) => {
    const { kv, stored } = storeFor(takesBytes);
    // The time between the end of one pause and the start of the next: work that holds the thread.
    let resumed = 0;
    let longest = 0;
    const timedPause = async () => {
      longest = Math.max(longest, performance.now() - resumed);
      await zeroPause();
      resumed = performance.now();
    };
    const repository = new SnapshotRepository(kv, timedPause, keeping);
    let current = snapshot;
    await repository.save(current);
    const times: number[] = [];
    const longestTimes: number[] = [];
    for (let round = 0; round < 15; round += 1) {
      current = change(current, round);
      const start = performance.now();
      resumed = start;
      longest = 0;
      await repository.save(current);
      times.push(performance.now() - start);
      longestTimes.push(Math.max(longest, performance.now() - resumed));
    }
    if (stored() !== JSON.stringify(current)) throw new Error('the saved text is not JSON.stringify of the snapshot');
    return { ms: median(times), longest: median(longestTimes) };
  };
  // The first save after a start, with the records' text found in the stored text it was read from.
  const primedTimes = { prime: [] as number[], save: [] as number[] };
  for (let round = 0; round < 7; round += 1) {
    const read = JSON.parse(text) as AppSnapshot;
    const reuse = createTextReuse(keeping);
    let start = performance.now();
    await primeFromText(text, read, createSlicer(zeroPause), reuse);
    primedTimes.prime.push(performance.now() - start);
    const changed = { ...read, tasks: read.tasks.map((t, i) => (i === round ? { ...t, title: '改过' } : t)) };
    start = performance.now();
    const written = takesBytes ? ((await encodeReusing(changed, createSlicer(zeroPause), reuse)) as Uint8Array) : await stringifyReusing(changed, createSlicer(zeroPause), reuse);
    primedTimes.save.push(performance.now() - start);
    const saved = typeof written === 'string' ? written : new TextDecoder().decode(written);
    if (saved !== JSON.stringify(changed)) throw new Error('the primed save is not JSON.stringify of the snapshot');
  }
  const oneTask = await afterChanges((current, round) => {
    const at = (round * 7919) % current.tasks.length;
    return { ...current, tasks: current.tasks.map((t, i) => (i === at ? { ...t, title: `改过 ${round}`, updatedAt: new Date().toISOString() } : t)) };
  });
  const oneStepGone = await afterChanges((current, round) => {
    const gone = current.steps[(round * 7919) % current.steps.length];
    return { ...current, steps: current.steps.filter((st) => st !== gone) };
  });
  const oneAdded = await afterChanges((current, round) => ({
    ...current,
    tasks: [...current.tasks, newTaskRecord({ id: genId(), title: `新任务 ${round}` }, new Date().toISOString())],
  }));
  let decode;
  if (keeping.form === 'utf8' && !takesBytes) {
    const reuse = createTextReuse(keeping);
    await stringifyReusing(snapshot, createSlicer(zeroPause), reuse);
    decode = await decodeTimes(reuse, keeping);
  }
  return {
    slicedSave,
    prime: median(primedTimes.prime),
    primedSave: median(primedTimes.save),
    oneTask: oneTask.ms,
    oneStepGone: oneStepGone.ms,
    oneAdded: oneAdded.ms,
    longest: median([oneTask.longest, oneStepGone.longest, oneAdded.longest]),
    decode,
  };
}

/** A store in memory; one that takes bytes only keeps them, as a hand-over to a worker costs the page little. */
function storeFor(takesBytes: boolean): { kv: KeyValueStore; stored: () => string | undefined } {
  const kv = createMemoryKeyValueStore();
  if (!takesBytes) return { kv: { ...kv, setUtf8Item: undefined }, stored: () => kv.data.get(SNAPSHOT_KEY) };
  let bytes: Uint8Array | undefined;
  return {
    kv: {
      ...kv,
      async setUtf8Item(key, utf8) {
        if (key === SNAPSHOT_KEY) bytes = utf8;
      },
    },
    stored: () => bytes && new TextDecoder().decode(bytes),
  };
}

/** Turning the kept bytes back into the document's text: a piece at a time and joined, or all at once. */
async function decodeTimes(reuse: TextReuse, keeping: TextKeeping) {
  const kept = [...reuse.fields.values()].flatMap((field) => (field.kind === 'array' ? field.pieces.map((piece) => piece.text as Uint8Array) : []));
  const comma = new TextEncoder().encode(',');
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let texts: string[] = [];
  const pieces = await medianTime(() => {
    texts = kept.map((bytes) => keeping.read(bytes));
  });
  const join = await medianTime(() => texts.join(','));
  let whole = new Uint8Array(0);
  const assemble = await medianTime(() => {
    whole = new Uint8Array(kept.reduce((sum, bytes) => sum + bytes.length + 1, 0));
    let at = 0;
    for (const bytes of kept) {
      whole.set(bytes, at);
      whole.set(comma, at + bytes.length);
      at += bytes.length + 1;
    }
  });
  const wholeDecode = await medianTime(() => decoder.decode(whole));
  return { pieces, join, assemble, whole: wholeDecode };
}

void main();
