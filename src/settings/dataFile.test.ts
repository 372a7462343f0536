/*
 * Checks the data file from writing to merging: its name, its head, the reasons for refusing it,
 * and how its records join those on the phone. The merge tests work on slices, the exported record
 * kinds taken out of a snapshot, and lay the returned changes over the local slices to get the
 * result. The last test generates whole snapshots and sends them through export, import into an
 * empty phone and a second export, which must yield the same records.
 */
import * as fc from 'fast-check';

import type { AppSnapshot, ExpenseShare, Step, Task } from '@/core/model';
import { INBOX_LIST_ID } from '@/core/model';
import { buildEmptySnapshot } from '@/core/snapshot';
import { equalShares, makeExpense, makeSettlement } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';

import {
  buildExportFile,
  countRecords,
  EXPORT_FORMAT,
  EXPORTED_RECORD_KINDS,
  exportFileName,
  exportFileText,
  mergeImport,
  readExportFile,
  type ImportedSlices,
} from './dataFile';

/**
 * 16 March 2026, 14:05 local time, the export time of every file built here.
 */
const NOW = new Date(2026, 2, 16, 14, 5);
const ACCOUNT = { userId: 'u-me', username: 'me' };

// One empty phone for all: each built anew would carry an inbox of its own time.
const EMPTY = buildEmptySnapshot();

/**
 * Kinds not named in fields come from EMPTY, so even a snapshot with no fields holds the inbox
 * list.
 */
function snapshotWith(fields: Partial<AppSnapshot>): AppSnapshot {
  return { ...EMPTY, ...fields };
}

/**
 * Picks by EXPORTED_RECORD_KINDS, so a newly exported kind joins these tests by itself. The cast
 * is needed because Object.fromEntries loses the names of the keys.
 */
const slicesOf = (snapshot: AppSnapshot): ImportedSlices =>
  Object.fromEntries(EXPORTED_RECORD_KINDS.map((kind) => [kind, snapshot[kind]])) as unknown as ImportedSlices;

/**
 * The changes hold only the kinds that differ, so they are laid over the local slices and the rest
 * stays as it was.
 */
const apply = (local: ImportedSlices, incoming: ImportedSlices) => ({ ...local, ...mergeImport(local, incoming).changes });

// The second case shows the padding: 3 January at nine becomes 20270103-0900, with zeros added to
// month, day, hour and minute.
test.each([
  [new Date(2026, 2, 16, 14, 5), '岚舟小记-20260316-1405.json'],
  [new Date(2027, 0, 3, 9, 0), '岚舟小记-20270103-0900.json'],
])('the file of %p is named %p, in local time', (at, name) => {
  expect(exportFileName(at)).toBe(name);
});

test('the file opens with its format name and version, and reads back as it was written', () => {
  const file = buildExportFile(snapshotWith({ tasks: [makeTask({ title: '买菜' })] }), ACCOUNT, NOW);
  const text = exportFileText(file);
  // Anchored at the start and followed by the version, so moving another field in front of these
  // two breaks the test.
  expect(text.slice(0, 80)).toMatch(new RegExp(`^\\{\\s*"format": "${EXPORT_FORMAT}",\\s*"version": 1,`));
  const read = readExportFile(text);
  // Comparing with a plain JSON.parse shows that reading neither drops nor fills in anything.
  expect(read).toEqual({ ok: true, file: JSON.parse(text) });
});

describe('a file that cannot be restored is refused with its reason', () => {
  const good = exportFileText(buildExportFile(snapshotWith({ tasks: [makeTask({ title: '买菜' })] }), ACCOUNT, NOW));
  // Parses anew for each case, so one edit can't leak into another and good stays intact.
  const edited = (edit: (doc: Record<string, any>) => void) => {
    const doc = JSON.parse(good);
    edit(doc);
    return JSON.stringify(doc);
  };
  // The cases separate neighbouring refusals. A version of '1' is a string and makes the file
  // foreign, while the number 2 marks a newer format. Plain text and a file cut at 60% both fail
  // to parse, but the cut one still opens with the format's head and is called incomplete. For
  // faulty records the message must contain the path to the bad field, such as
  // /data/tasks/0/title.
  test.each<[string, string, string, RegExp]>([
    ['plain text', '你好', 'not_export', /不是岚舟小记导出的数据文件/],
    ['another program’s JSON', JSON.stringify({ tasks: [] }), 'not_export', /不是岚舟小记导出的数据文件/],
    ['a JSON list', '[1, 2]', 'not_export', /不是岚舟小记导出的数据文件/],
    ['a version that is no number', edited((d) => (d.version = '1')), 'not_export', /不是/],
    ['a newer format version', edited((d) => (d.version = 2)), 'newer_version', /更新版本.*格式版本 2/],
    ['a file cut short', good.slice(0, Math.floor(good.length * 0.6)), 'cut_short', /文件不完整/],
    ['a task whose title is a number', edited((d) => (d.data.tasks[0].title = 7)), 'invalid_records', /记录格式不对.*\/data\/tasks\/0\/title/],
    ['a slice missing', edited((d) => delete d.data.expenses), 'invalid_records', /\/data\/expenses/],
    ['a negative amount', edited((d) => d.data.expenses.push({ ...makeExpense(), amountCents: -5 })), 'invalid_records', /\/data\/expenses\/0\/amountCents/],
  ])('%s', (_, text, refusal, message) => {
    const read = readExportFile(text);
    expect(read).toMatchObject({ ok: false, refusal });
    expect(read.ok ? '' : read.message).toMatch(message);
  });
});

describe('merging a file into the phone', () => {
  // Midnight UTC on a day of March 2026. Day 0 rolls back to 28 February, which gives a time just
  // before at(1).
  const at = (day: number) => new Date(Date.UTC(2026, 2, day)).toISOString();
  // The title records id and day, so a result such as a@2 tells which copy survived.
  const task = (id: string, day: number, fields: Partial<Task> = {}) => makeTask({ id, title: `${id}@${day}`, updatedAt: at(day), ...fields });

  // Deletion outranks time in both directions. With a live copy from day 5 on the phone and a
  // deletion from day 1 in the file, the result is "a@5 deleted": the phone's text stays but is
  // marked deleted. The other way round the phone's deleted a@1 remains, and the newer live copy
  // does not revive it. Between two live copies the later updatedAt wins, and equal times keep the
  // phone's.
  test.each<[string, Task[], Task[], string[]]>([
    ['a record the phone lacks is added', [], [task('a', 1)], ['a@1']],
    ['the later copy wins', [task('a', 1)], [task('a', 2)], ['a@2']],
    ['an older copy leaves the phone’s', [task('a', 2)], [task('a', 1)], ['a@2']],
    ['a tie keeps the phone’s', [task('a', 2, { title: 'mine' })], [task('a', 2, { title: 'theirs' })], ['mine']],
    ['a deletion in the file wins over a later live copy', [task('a', 5)], [task('a', 1, { deletedAt: at(1) })], ['a@5 deleted']],
    ['a deletion on the phone wins over a later live copy', [task('a', 1, { deletedAt: at(1) })], [task('a', 5)], ['a@1 deleted']],
  ])('%s', (_, mine, theirs, expected) => {
    const local = slicesOf(snapshotWith({ tasks: mine }));
    const merged = apply(local, slicesOf(snapshotWith({ tasks: theirs })));
    expect(merged.tasks.map((t) => `${t.title}${t.deletedAt ? ' deleted' : ''}`)).toEqual(expected);
  });

  test('importing the same file twice changes nothing the second time', () => {
    const dinner = makeExpense({ id: 'e1', updatedAt: at(3) });
    const file = slicesOf(
      snapshotWith({
        tasks: [task('a', 2), task('b', 1, { deletedAt: at(1) })],
        lists: [makeList({ id: 'l1', name: '旅行', updatedAt: at(1) })],
        expenses: [dinner],
        expenseShares: equalShares(dinner, ['u-me', 'u-b']),
        settlements: [makeSettlement({ id: 's1', fromMember: 'u-b', toMember: 'u-me', amountCents: 500 })],
        stepTombstones: [{ id: 'st-1', taskId: 'a', updatedAt: at(2) }],
        steps: [{ id: 'st-1', taskId: 'a', title: '旧', isCompleted: false, position: 0, createdAt: at(1), updatedAt: at(1) }],
      }),
    );
    // The phone starts with an older a and no b. Task a is replaced by the day 2 copy, and b is
    // added although it is deleted, so that the deletion is carried over too.
    const once = apply(slicesOf(snapshotWith({ tasks: [task('a', 1)] })), file);
    expect(once.tasks.map((t) => t.title)).toEqual(['a@2', 'b@1']);
    // The file holds both the step and its tombstone; the tombstone is later, so the step must not
    // appear.
    expect(once.steps).toEqual([]);
    // After one import nothing is left to take: the changes have no keys at all, not even
    // unchanged kinds, and each count in taken is zero.
    const second = mergeImport(once, file);
    expect(second.changes).toEqual({});
    expect(Object.values(second.taken).every((n) => n === 0)).toBe(true);
  });

  // Shares have no say of their own in the merge: they come along with the winning expense as a
  // set. Here the amount goes from 1000 to 3000 and the members from one to two; keeping the old
  // shares would leave them adding up to the old amount.
  test('an expense’s shares follow the copy that won; a step marked deleted goes', () => {
    const older = makeExpense({ id: 'e1', amountCents: 1000, updatedAt: at(1) });
    const newer = { ...older, amountCents: 3000, updatedAt: at(2) };
    const step: Step = { id: 'st-1', taskId: 'a', title: '列提纲', isCompleted: false, position: 0, createdAt: at(1), updatedAt: at(1) };
    const local = slicesOf(snapshotWith({ expenses: [older], expenseShares: equalShares(older, ['u-me']), steps: [step] }));
    // The file brings no steps, only the tombstone, and that alone must remove the step on the
    // phone.
    const outcome = mergeImport(local, slicesOf(snapshotWith({ expenses: [newer], expenseShares: equalShares(newer, ['u-me', 'u-b']), stepTombstones: [{ id: 'st-1', taskId: 'a', updatedAt: at(2) }] })));
    expect(outcome.changes.expenses).toEqual([newer]);
    expect(outcome.changes.expenseShares?.map((s) => s.memberId)).toEqual(['u-me', 'u-b']);
    expect(outcome.changes.steps).toEqual([]);
    // Shares of an expense the phone's copy keeps are not taken.
    const kept = mergeImport(local, slicesOf(snapshotWith({ expenses: [{ ...older, updatedAt: at(0) }], expenseShares: equalShares(older, ['u-b']) })));
    expect(kept.changes).toEqual({});
  });
});

// The round trip over generated snapshots: export, import into a fresh phone, export again.
const SEED = 20270103;

/**
 * Whole milliseconds turned into ISO strings, the form in which the records store their times.
 */
const instant = fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2027, 11, 31) }).map((ms) => new Date(ms).toISOString());
/**
 * An absent value is null, not undefined, because JSON.stringify leaves undefined fields out and
 * the record would come back different.
 */
const maybe = <T,>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
const text = fc.string({ maxLength: 12 });
/**
 * A number in hexadecimal behind the prefix, so 255 under t gives t-ff. References are drawn
 * independently: a step's taskId need not match a generated task, and such a record must survive
 * the trip as well.
 */
const id = (prefix: string) => fc.integer({ min: 0, max: 0xffff }).map((n) => `${prefix}-${n.toString(16)}`);

/**
 * The daily repeat is fixed with no chosen days, while reminderAt varies between null and a time.
 */
const taskArb = fc.record({ id: id('t'), title: text, notes: text, updatedAt: instant, scheduledAt: maybe(instant), reminderAt: maybe(instant), deletedAt: maybe(instant), isCompleted: fc.boolean() }).map((f) =>
  makeTask({ ...f, reminderRepeat: 'daily', reminderRepeatDays: null }),
);
const listArb = fc.record({ id: id('l'), name: text, updatedAt: instant }).map((f) => makeList(f));
const stepArb = fc.record({ id: id('s'), taskId: id('t'), title: text, isCompleted: fc.boolean(), position: fc.nat(20), createdAt: instant, updatedAt: instant });
const tombstoneArb = fc.record({ id: id('x'), taskId: id('t'), updatedAt: instant });
/**
 * Amounts start at zero, since a negative one would be refused on reading.
 */
const expenseArb = fc.record({ id: id('e'), title: text, amountCents: fc.nat(10_000_000), updatedAt: instant, deletedAt: maybe(instant), category: maybe(fc.constantFrom('food', 'lodging')) }).map((f) =>
  makeExpense(f),
);
const settlementArb = fc.record({ id: id('p'), fromMember: id('u'), toMember: id('u'), amountCents: fc.nat(100_000), updatedAt: instant, deletedAt: maybe(instant) }).map((f) =>
  makeSettlement(f),
);
/**
 * Merging goes by id, so two records of one kind with the same id would collapse into one and the
 * second export would be shorter. Up to eight records per kind, possibly none.
 */
const unique = <T extends { id: string }>(arb: fc.Arbitrary<T>) => fc.uniqueArray(arb, { selector: (r) => r.id, maxLength: 8 });

/**
 * Builds the kinds separately, then joins them so that the whole snapshot agrees with itself. The
 * sharers are drawn once per snapshot and are not a record kind, so they are taken out before the
 * rest is spread.
 */
const snapshotArb = fc
  .record({
    tasks: unique(taskArb),
    lists: unique(listArb),
    steps: unique(stepArb),
    stepTombstones: unique(tombstoneArb),
    expenses: unique(expenseArb),
    settlements: unique(settlementArb),
    sharers: fc.array(id('u'), { minLength: 1, maxLength: 3 }),
  })
  .map(({ sharers, ...records }) => {
    // A step that also has a tombstone would be removed on import, and the two exports would
    // differ; the snapshot must not hold both.
    const gone = new Set(records.stepTombstones.map((t) => t.id));
    // All expenses are split among the same one to three members. The set removes repeats, because
    // the array may draw the same id twice, which would give one member two shares of an expense.
    const expenseShares: ExpenseShare[] = records.expenses.flatMap((e) => equalShares(e, [...new Set(sharers)]));
    // The inbox goes in front of the generated lists, as spreading the records would otherwise
    // replace the list slice that holds it.
    return snapshotWith({ ...records, lists: [EMPTY.lists[0], ...records.lists], steps: records.steps.filter((s) => !gone.has(s.id)), expenseShares });
  });

/** The records of a file; the inbox is every phone's own, so its times are the phone's. */
function recordsOf(text: string) {
  const read = readExportFile(text);
  // Throwing narrows the type for the lines below and makes the refusal's message the test's
  // failure text.
  if (!read.ok) throw new Error(read.message);
  const records = slicesOf(read.file.data);
  return { ...records, lists: records.lists.map((l) => (l.id === INBOX_LIST_ID ? { ...l, createdAt: '', updatedAt: '' } : l)) };
}

// The fixed seed makes each run try the same 150 snapshots, so a failure can be repeated.
test(`export → import into a fresh phone → export gives the same records (fast-check seed ${SEED})`, () => {
  fc.assert(
    fc.property(snapshotArb, (snapshot) => {
      const first = exportFileText(buildExportFile(snapshot, ACCOUNT, NOW));
      const read = readExportFile(first);
      if (!read.ok) throw new Error(read.message);
      // A phone built here has an inbox with times of its own, which is why recordsOf blanks them
      // before the comparison.
      const fresh = buildEmptySnapshot();
      const restored = { ...fresh, ...mergeImport(slicesOf(fresh), slicesOf(read.file.data)).changes };
      const second = exportFileText(buildExportFile(restored, ACCOUNT, NOW));
      expect(recordsOf(second)).toEqual(recordsOf(first));
      // Counted on the snapshots themselves, so a record lost in the first export shows up here
      // even though both files would then agree.
      expect(countRecords(restored)).toEqual(countRecords(snapshot));
    }),
    { seed: SEED, numRuns: 150 },
  );
});
