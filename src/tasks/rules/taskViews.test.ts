import * as fc from 'fast-check';

import { isoToLocalDateKey, todayKey } from '@/core/dates';
import { INBOX_LIST_ID, type Task } from '@/core/model';
import { filterInboxTasks, filterReviewTasks, filterTodayTasks } from '@/tasks/filters';
import { FIXTURE_NOW, localIso, makeTask } from '@/testing/taskFixtures';

import { finishedOnDayTasksView, inboxTasksView, replacedPositions, reviewTasksView, todayTasksView } from './taskViews';

const now = FIXTURE_NOW;
const today = todayKey(now);

// Few distinct values, so records often tie, move between views and land around midnight.
const instants = [
  localIso('2026-03-15', 23, 59),
  localIso('2026-03-16', 0, 0),
  localIso('2026-03-16', 9),
  localIso('2026-03-16', 9),
  localIso('2026-03-16', 23, 59),
  localIso('2026-03-17', 0, 1),
  '2026-03-16 10:00:00',
];
const maybeInstant = fc.option(fc.constantFrom(...instants), { nil: null });
const fields = fc.record({
  listId: fc.constantFrom(INBOX_LIST_ID, 'list-work'),
  isCompleted: fc.boolean(),
  completedAt: maybeInstant,
  scheduledAt: maybeInstant,
  deletedAt: fc.option(fc.constant(localIso('2026-03-16', 8)), { freq: 5, nil: null }),
  isEvening: fc.boolean(),
});

type Change =
  | { kind: 'replace'; at: number; fields: Partial<Task> }
  | { kind: 'append'; fields: Partial<Task> }
  | { kind: 'remove'; at: number }
  | { kind: 'reverse' }
  | { kind: 'same' };

const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), fields }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('append' as const), fields }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reverse' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'same' as const }) },
);

function applyChange(tasks: readonly Task[], c: Change): readonly Task[] {
  if (c.kind === 'same') return tasks;
  if (c.kind === 'append') return [...tasks, makeTask(c.fields)];
  if (c.kind === 'reverse') return [...tasks].reverse();
  if (tasks.length === 0) return tasks;
  const at = c.at % tasks.length;
  if (c.kind === 'remove') return tasks.filter((_, i) => i !== at);
  return tasks.map((t, i) => (i === at ? { ...t, ...c.fields } : t));
}

/** The review's order from its definition: the latest completion first, ties in array order. */
function plainReview(tasks: readonly Task[]): Task[] {
  return filterReviewTasks(tasks)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (a.t.completedAt === b.t.completedAt ? a.i - b.i : (a.t.completedAt as string) < (b.t.completedAt as string) ? 1 : -1))
    .map((e) => e.t);
}

test('after any run of changes every view equals its plain filter and order', () => {
  fc.assert(
    fc.property(fc.array(fields, { maxLength: 12 }), fc.array(change, { maxLength: 25 }), (initial, changes) => {
      let tasks: readonly Task[] = initial.map((f) => makeTask(f));
      for (const c of [{ kind: 'same' } as Change, ...changes]) {
        tasks = applyChange(tasks, c);
        expect(todayTasksView(tasks, now)).toEqual(filterTodayTasks(tasks, now));
        expect(inboxTasksView(tasks)).toEqual(filterInboxTasks(tasks));
        expect(reviewTasksView(tasks)).toEqual(plainReview(tasks));
        expect(finishedOnDayTasksView(tasks, today)).toEqual(
          filterReviewTasks(tasks).filter((t) => isoToLocalDateKey(t.completedAt as string) === today),
        );
      }
    }),
    { numRuns: 300 },
  );
});

test('the same task array gives the same result array; another day works it out afresh', () => {
  const tasks = [makeTask({ scheduledAt: localIso('2026-03-16') }), makeTask({ scheduledAt: localIso('2026-03-17') })];
  const first = todayTasksView(tasks, now);
  expect(todayTasksView(tasks, new Date(2026, 2, 16, 23, 0))).toBe(first);
  expect(first.map((t) => t.id)).toEqual([tasks[0].id]);
  expect(todayTasksView(tasks, new Date(2026, 2, 17, 0, 30)).map((t) => t.id)).toEqual(tasks.map((t) => t.id));
});

test('two task arrays asked for in turn (two phones in one process) each get their own answer', () => {
  const a = [makeTask({ listId: INBOX_LIST_ID, title: 'a' })];
  const b = [makeTask({ listId: INBOX_LIST_ID, title: 'b' }), makeTask({ listId: 'list-work' })];
  for (let round = 0; round < 3; round += 1) {
    expect(inboxTasksView(a).map((t) => t.title)).toEqual(['a']);
    expect(inboxTasksView(b).map((t) => t.title)).toEqual(['b']);
  }
});

test.each([
  ['a record replaced in place', (t: Task[]) => t.map((x, i) => (i === 1 ? { ...x, isCompleted: true } : x)), [1]],
  ['one added at the end', (t: Task[]) => [...t, makeTask()], [3]],
  ['nothing changed', (t: Task[]) => [...t], []],
  ['one removed', (t: Task[]) => t.slice(1), null],
  ['two swapped', (t: Task[]) => [t[1], t[0], t[2]], null],
])('replaced positions: %s', (_name, next, expected) => {
  const tasks = [makeTask(), makeTask(), makeTask()];
  expect(replacedPositions(tasks, next(tasks))).toEqual(expected);
});
