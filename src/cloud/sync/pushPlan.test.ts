/*
 * Checks how a push is shaped before it leaves the phone, using fixture records turned into their
 * pushed form and no network. The limit check comes first because planning relies on it: a record
 * that breaks a limit stays behind, and the ledger decides whether its children wait with it. The
 * last group feeds ready-made changes to the splitter and compares the shape and order of the
 * resulting batches.
 */
import { FIELD_LIMITS } from '@lanzhou/wire';

import { deviceExpense, deviceList, deviceStep, deviceTask } from '@/testing/syncFixtures';

import { emptyLedger } from './pushLedger';
import { fieldOverLimit } from './pushLimits';
import { planPush, splitIntoBatches } from './pushPlan';
import { toSyncExpense, toSyncList, toSyncStep, toSyncTask, type SyncChanges } from './syncWire';

/**
 * One unit past the limit, so the check fails by the smallest possible margin.
 */
const over = (limit: number, unit = '字') => unit.repeat(limit + 1);

describe('fieldOverLimit', () => {
  const task = toSyncTask(deviceTask('t-1', 'l-1'));
  test.each<[string, string | null, object]>([
    ['a plain task', null, task],
    ['a title at its limit', null, { ...task, title: '字'.repeat(FIELD_LIMITS.title) }],
    // Counted by character, as the service does: 5000 emoji are 10000 UTF-16 units.
    ['5000 emoji', null, { ...task, title: '🙂'.repeat(FIELD_LIMITS.title) }],
    ['a title one past its limit', 'title', { ...task, title: over(FIELD_LIMITS.title) }],
    ['notes past their limit', 'notes', { ...task, notes: over(FIELD_LIMITS.notes) }],
    ['a control character in an id', 'listId', { ...task, listId: 'l\u0001' }],
    ['eight repeat days', 'reminderRepeatDays', { ...task, reminderRepeatDays: [0, 1, 2, 3, 4, 5, 6, 0] }],
    ['a stamp that is not an instant', 'updatedAt', { ...task, updatedAt: '2026-03-01' }],
    ['a day that does not exist', 'scheduledAt', { ...task, scheduledAt: '2026-02-30T08:00:00.000Z' }],
  ])('%s → %s', (_name, field, record) => {
    expect(fieldOverLimit('tasks', record)).toBe(field);
  });

  test('looks into nested records', () => {
    const expense = toSyncExpense(deviceExpense('e-1', 'l-1'), [{ memberId: 'm'.repeat(FIELD_LIMITS.id + 1), shareType: 'equal', shareValue: null }]);
    expect(fieldOverLimit('expenses', expense)).toBe('shares[0].memberId');
    // Emptying the shares removes the bad member id, which leaves the negative amount as the field
    // to report.
    expect(fieldOverLimit('expenses', { ...expense, amountCents: -1, shares: [] })).toBe('amountCents');
  });
});

describe('planPush', () => {
  const changes = (fields: Partial<SyncChanges>): SyncChanges => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...fields });

  test('holds a record over a limit, and what depends on it while the cloud has never seen it', () => {
    const ledger = emptyLedger();
    // Only the presence of this entry matters: the plan asks whether the list is on the cloud by
    // kind and id, without passing a digest to compare.
    ledger.known.lists.set('l-known', 'x');
    // The list l-ok is neither in the ledger nor in this push. An unknown parent does not hold a
    // record back, so t-long stays behind for its title alone.
    const plan = planPush(
      changes({
        lists: [toSyncList(deviceList('l-long', { name: over(FIELD_LIMITS.listName) })), toSyncList(deviceList('l-known', { name: over(FIELD_LIMITS.listName) }))],
        tasks: [
          toSyncTask(deviceTask('t-in-long', 'l-long')),
          toSyncTask(deviceTask('t-in-known', 'l-known')),
          toSyncTask(deviceTask('t-long', 'l-ok', { title: over(FIELD_LIMITS.title) })),
        ],
        steps: [toSyncStep(deviceStep('s-of-long', 't-long')), toSyncStep(deviceStep('s-of-in-long', 't-in-long')), { id: 's-dead', taskId: 't-long', deleted: true, updatedAt: '2026-03-01T00:00:00.000Z' }],
      }),
      ledger,
    );
    // Records that wait only for a parent, such as t-in-long and both live steps, are left out of
    // the push without being listed here.
    expect(plan.held.map((h) => [h.kind, h.id, h.field])).toEqual([
      ['lists', 'l-long', 'name'],
      ['lists', 'l-known', 'name'],
      ['tasks', 't-long', 'title'],
    ]);
    expect(plan.send.lists).toEqual([]);
    expect(plan.send.tasks.map((t) => t.id)).toEqual(['t-in-known']);
    // Waiting passes down two levels: l-long holds t-in-long, whose id then holds s-of-in-long.
    // The deletion s-dead skips both the limit and the parent check, so it goes out although
    // t-long stays.
    expect(plan.send.steps.map((s) => s.id)).toEqual(['s-dead']);
  });

  test('children of a list the cloud refused wait until the list goes out again', () => {
    const ledger = emptyLedger();
    ledger.refused.lists.set('l-refused', 'x');
    const task = toSyncTask(deviceTask('t-1', 'l-refused'));
    expect(planPush(changes({ tasks: [task] }), ledger).send.tasks).toEqual([]);
    const list = toSyncList(deviceList('l-refused', { name: '改过的清单' }));
    // The refused entry is still in the ledger. Lists are planned before tasks, so l-refused
    // already counts as sent when its task is looked at.
    expect(planPush(changes({ lists: [list], tasks: [task] }), ledger).send.tasks).toEqual([task]);
  });
});

describe('splitIntoBatches', () => {
  const tasks = Array.from({ length: 7 }, (_, i) => toSyncTask(deviceTask(`t-${i}`, 'l-1')));
  const lists = [toSyncList(deviceList('l-1'))];
  // Mirrors the splitter's own count, the UTF-8 length of the JSON plus one byte per record, so a
  // budget can be set to the exact byte.
  const size = (record: object) => Buffer.byteLength(JSON.stringify(record)) + 1;

  // Each pair is lists and tasks in one batch. The byte budget fits the list and two tasks
  // exactly, and reaching the limit is allowed, so the first batch is [1, 2]. Without the list a
  // third task still does not fit, so the other five go 2, 2, 1.
  test.each([
    ['records per kind', { recordsPerKind: 3, bytes: 1e9 }, [[1, 3], [0, 3], [0, 1]]],
    ['bytes', { recordsPerKind: 100, bytes: size(lists[0]) + 2 * size(tasks[0]) }, [[1, 2], [0, 2], [0, 2], [0, 1]]],
    ['nothing: one batch', { recordsPerKind: 100, bytes: 1e9 }, [[1, 7]]],
  ])('splits by %s, lists first, nothing lost or repeated', (_name, limits, shape) => {
    const batches = splitIntoBatches(changes(lists, tasks), limits);
    expect(batches.map((b) => [b.lists.length, b.tasks.length])).toEqual(shape);
    expect(batches.flatMap((b) => b.tasks.map((t) => t.id))).toEqual(tasks.map((t) => t.id));
  });

  test('a record larger than the budget goes alone', () => {
    // 2000 characters of three bytes each make at least 6000 bytes against a budget of 1000. The
    // splitter closes a batch only when it holds something, so the big record enters an empty one
    // and t-2 then starts the next.
    const big = { ...tasks[0], notes: '长'.repeat(2000) };
    expect(splitIntoBatches(changes([], [tasks[1], big, tasks[2]]), { recordsPerKind: 100, bytes: 1000 }).map((b) => b.tasks.map((t) => t.id))).toEqual([
      ['t-1'],
      ['t-0'],
      ['t-2'],
    ]);
  });

  function changes(l: SyncChanges['lists'], t: SyncChanges['tasks']): SyncChanges {
    return { lists: l, tasks: t, steps: [], expenses: [], settlements: [] };
  }
});
