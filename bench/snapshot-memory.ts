// What the snapshot save's text cache keeps in memory at 20,000 tasks, built as the web-scale
// bench seeds its account (Chinese titles, notes on every fifth task, two steps per task), for
// both ways the cache can keep the records' text. Each figure is the growth of node's heap (V8's
// own, where strings live) and of its ArrayBuffer memory (outside it, where bytes live) after a
// collection, with the sum of the kept pieces' own sizes beside it; all as a ratio of the
// snapshot text's length in characters.
//
//   npm run bench:snapshot-memory
import { genId, type AppSnapshot, type Task } from '../src/core/model';
import { createTextReuse, keepStrings, primeFromText, stringifyReusing, textKeepingFor, type TextKeeping, type TextReuse } from '../src/core/reusedText';
import { buildEmptySnapshot, newTaskRecord } from '../src/core/snapshot';
import { createSlicer } from '../src/core/timeSlices';

const TASKS = 20_000;
const LISTS = 12;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with node --expose-gc (npm run bench:snapshot-memory)');

function buildSnapshot(): AppSnapshot {
  const snapshot = buildEmptySnapshot();
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const stamp = iso(now - 60_000);
  const lists = Array.from({ length: LISTS }, (_, i) => ({ ...snapshot.lists[0], id: genId(), name: `清单 ${i + 1}`, position: i + 1, isSystem: false, icon: null, syncStatus: 'synced' }));
  snapshot.lists.push(...lists);
  for (let i = 0; i < TASKS; i += 1) {
    const completed = i % 2 === 1;
    const dayOffset = (i * 7) % 365;
    const id = genId();
    const task: Task = newTaskRecord(
      {
        id,
        remoteId: id,
        listId: lists[i % LISTS].id,
        title: `任务 ${i} · 一件需要记下来的事情`,
        notes: i % 5 === 0 ? '一些备注，写得稍微长一点，像真实的使用那样。' : '',
        isCompleted: completed,
        completedAt: completed ? iso(now - (dayOffset + 1) * 86_400_000) : null,
        scheduledAt: i % 3 === 0 ? iso(now + ((dayOffset % 60) - 30) * 86_400_000) : null,
        isImportant: i % 17 === 0,
        syncStatus: 'synced',
      },
      stamp,
    );
    snapshot.tasks.push(task);
    for (let k = 0; k < 2; k += 1) {
      snapshot.steps.push({ id: genId(), taskId: id, title: `步骤 ${k + 1}`, isCompleted: k === 0 && completed, position: k, createdAt: stamp, updatedAt: stamp });
    }
  }
  return snapshot;
}

function memory() {
  for (let i = 0; i < 4; i += 1) collect!();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return { heapUsed, arrayBuffers };
}

/** The kept pieces' own sizes: bytes as they are, strings at one or two bytes a character. */
function piecesSize(reuse: TextReuse): number {
  let size = 0;
  for (const field of reuse.fields.values()) {
    if (field.kind !== 'array') continue;
    for (const { text } of field.pieces) size += typeof text === 'string' ? text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1) : text.byteLength;
  }
  return size;
}

async function retained(fill: (reuse: TextReuse) => Promise<void>, keeping: TextKeeping) {
  const before = memory();
  const reuse = createTextReuse(keeping);
  await fill(reuse);
  const after = memory();
  return { heap: after.heapUsed - before.heapUsed, arrayBuffers: after.arrayBuffers - before.arrayBuffers, pieces: piecesSize(reuse) };
}

async function main() {
  const snapshot = buildSnapshot();
  const chars = JSON.stringify(snapshot).length;
  const utf8 = textKeepingFor();
  if (utf8.form !== 'utf8') throw new Error('this engine has no coders of its own: the UTF-8 form is not measured');
  const slicer = () => createSlicer();
  // The stored text is read, parsed and let go, as the app's start does; the parsed records stay
  // (made once, so no row sees another's records collected).
  const read = JSON.parse(JSON.stringify(snapshot)) as AppSnapshot;
  const rows: [string, Awaited<ReturnType<typeof retained>>][] = [];
  for (const [form, keeping] of [['UTF-8', utf8], ['strings', keepStrings]] as const) {
    rows.push([`${form}, after a save`, await retained((reuse) => stringifyReusing(snapshot, slicer(), reuse).then(() => {}), keeping)]);
    rows.push([`${form}, primed from the stored text`, await retained((reuse) => primeFromText(JSON.stringify(read), read, slicer(), reuse), keeping)]);
  }
  const ratio = (bytes: number) => `${(bytes / chars).toFixed(2)}× (${(bytes / 2 ** 20).toFixed(1)} MiB)`;
  console.log(`snapshot: ${TASKS} tasks, ${chars} characters of JSON (${(chars / 2 ** 20).toFixed(1)} Mi), ${new TextEncoder().encode(JSON.stringify(snapshot)).length} bytes as UTF-8`);
  console.log('the cache kept, per character of the text:');
  for (const [what, r] of rows) {
    console.log(`  ${what}: V8 heap ${ratio(r.heap)} + ArrayBuffers ${ratio(r.arrayBuffers)} = ${ratio(r.heap + r.arrayBuffers)}; the pieces' own sizes ${ratio(r.pieces)}`);
  }
  if (read.tasks.length !== snapshot.tasks.length) throw new Error('the parsed records were lost');
}

void main();
