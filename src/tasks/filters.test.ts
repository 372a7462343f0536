import * as fc from 'fast-check';

import { isoToLocalDateKey, todayKey } from '@/core/dates';
import { INBOX_LIST_ID, type Task } from '@/core/model';
import {
  countActive,
  filterCompletedInList,
  filterEveningTasks,
  filterInboxTasks,
  filterListTasks,
  filterReviewTasks,
  filterTodayTasks,
  isOverdue,
  sortTasks,
  taskGroup,
} from '@/tasks/filters';

const atUtc8 = new Date(2026, 2, 16).getTimezoneOffset() === -480;

function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, milli = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second, milli);
}
const iso = (...args: Parameters<typeof local>) => local(...args).toISOString();

let nextId = 0;
function task(fields: Partial<Task> = {}): Task {
  nextId += 1;
  return {
    id: `t${nextId}`,
    remoteId: null,
    listId: 'list-work',
    title: `task ${nextId}`,
    notes: '',
    isCompleted: false,
    completedAt: null,
    scheduledAt: null,
    isEvening: false,
    deadlineAt: null,
    reminderAt: null,
    reminderRepeat: 'once',
    reminderRepeatDays: null,
    recurrenceRule: 'none',
    isImportant: false,
    color: null,
    estimatedMinutes: null,
    ownerId: null,
    assigneeId: null,
    actualCompleterId: null,
    createdAt: iso(2026, 3, 1, 12),
    updatedAt: iso(2026, 3, 1, 12),
    deletedAt: null,
    syncStatus: 'local',
    version: 1,
    ...fields,
  };
}

const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title);

describe('empty input', () => {
  test('every filter gives an empty result', () => {
    const now = local(2026, 3, 16, 10);
    expect([
      filterTodayTasks([], now),
      filterEveningTasks([], now),
      filterInboxTasks([]),
      filterListTasks([], 'list-work'),
      filterCompletedInList([], 'list-work'),
      filterReviewTasks([]),
      sortTasks([], now),
    ]).toEqual([[], [], [], [], [], [], []]);
    expect(countActive([])).toBe(0);
  });
});

describe('Today, overdue and groups', () => {
  test.each([
    // name, task fields, now, in Today, overdue, group
    ['planned for today at 08:00, seen at 20:00', { scheduledAt: iso(2026, 3, 16, 8) }, local(2026, 3, 16, 20), true, false, 1],
    ['planned for yesterday', { scheduledAt: iso(2026, 3, 15, 23, 59, 59, 999) }, local(2026, 3, 16, 0), true, true, 0],
    ['planned for the first instant of today', { scheduledAt: iso(2026, 3, 16, 0) }, local(2026, 3, 16, 23, 59), true, false, 1],
    ['planned for the first instant of tomorrow', { scheduledAt: iso(2026, 3, 17, 0) }, local(2026, 3, 16, 23, 59), false, false, 2],
    ['only a deadline of 09:00 today, at 10:00', { deadlineAt: iso(2026, 3, 16, 9) }, local(2026, 3, 16, 10), false, true, 0],
    ['only a deadline one millisecond ahead', { deadlineAt: iso(2026, 3, 16, 10, 0, 0, 1) }, local(2026, 3, 16, 10), false, false, 2],
    ['planned for tomorrow, deadline passed', { scheduledAt: iso(2026, 3, 17, 9), deadlineAt: iso(2026, 3, 16, 9) }, local(2026, 3, 16, 10), false, true, 0],
    ['evening flag without a plan', { isEvening: true }, local(2026, 3, 16, 10), false, false, 2],
    ['completed, planned last week', { scheduledAt: iso(2026, 3, 9, 9), isCompleted: true, completedAt: iso(2026, 3, 9, 10) }, local(2026, 3, 16, 10), false, false, 2],
    ['deleted, planned last week', { scheduledAt: iso(2026, 3, 9, 9), deletedAt: iso(2026, 3, 10, 9) }, local(2026, 3, 16, 10), false, false, 2],
    ['planned last year, written with an offset', { scheduledAt: '2025-12-31T09:00:00+08:00' }, local(2026, 3, 16, 10), true, true, 0],
  ])('%s', (_name, fields, now, inToday, overdue, group) => {
    const t = task(fields);
    expect(filterTodayTasks([t], now)).toEqual(inToday ? [t] : []);
    expect(isOverdue(t, now)).toBe(overdue);
    expect(taskGroup(t, now)).toBe(group);
  });

  (atUtc8 ? test : test.skip)('at UTC+8, 16:30 UTC belongs to the next local day', () => {
    const t = task({ scheduledAt: '2026-03-15T16:30:00.000Z' });
    expect(isoToLocalDateKey(t.scheduledAt!)).toBe('2026-03-16');
    const onThatDay = local(2026, 3, 16, 12);
    expect([filterTodayTasks([t], onThatDay).length, isOverdue(t, onThatDay), taskGroup(t, onThatDay)]).toEqual([1, false, 1]);
    const dayAfter = local(2026, 3, 17, 12);
    expect([filterTodayTasks([t], dayAfter).length, isOverdue(t, dayAfter), taskGroup(t, dayAfter)]).toEqual([1, true, 0]);
    // At 00:10 local the UTC date is still 03-15, yet the task is already in Today.
    expect(filterTodayTasks([t], new Date('2026-03-15T16:10:00.000Z'))).toEqual([t]);
  });

  test('Evening is the part of Today flagged for the evening', () => {
    const now = local(2026, 3, 16, 10);
    const tonight = task({ title: 'tonight', scheduledAt: iso(2026, 3, 16, 19), isEvening: true });
    const leftFromYesterday = task({ title: 'left', scheduledAt: iso(2026, 3, 15, 19), isEvening: true });
    const tomorrowEvening = task({ title: 'tomorrow', scheduledAt: iso(2026, 3, 17, 19), isEvening: true });
    const unplanned = task({ title: 'unplanned', isEvening: true });
    const daytime = task({ title: 'daytime', scheduledAt: iso(2026, 3, 16, 9) });
    const tasks = [tonight, leftFromYesterday, tomorrowEvening, unplanned, daytime];
    expect(titles(filterEveningTasks(tasks, now))).toEqual(['tonight', 'left']);
    expect(titles(filterEveningTasks(tasks, local(2026, 3, 17, 10)))).toEqual(['tonight', 'left', 'tomorrow']);
  });
});

describe('list, inbox, review and counts', () => {
  const open = task({ title: 'open', listId: 'list-work', scheduledAt: iso(2030, 1, 1) });
  const done = task({ title: 'done', listId: 'list-work', isCompleted: true, completedAt: iso(2026, 3, 2) });
  const doneUndated = task({ title: 'done undated', listId: 'list-work', isCompleted: true, completedAt: null });
  const deletedDone = task({ title: 'deleted done', listId: 'list-work', isCompleted: true, completedAt: iso(2026, 3, 2), deletedAt: iso(2026, 3, 3) });
  const deletedOpen = task({ title: 'deleted open', listId: INBOX_LIST_ID, deletedAt: iso(2026, 3, 3) });
  const inboxOpen = task({ title: 'inbox open', listId: INBOX_LIST_ID, deadlineAt: iso(2020, 1, 1) });
  const inboxDone = task({ title: 'inbox done', listId: INBOX_LIST_ID, isCompleted: true, completedAt: iso(2026, 3, 4) });
  const other = task({ title: 'other list', listId: 'list-life' });
  const tasks = [open, done, doneUndated, deletedDone, deletedOpen, inboxOpen, inboxDone, other];

  test.each([
    ['inbox', () => filterInboxTasks(tasks), ['inbox open']],
    ['list', () => filterListTasks(tasks, 'list-work'), ['open']],
    ['completed in list', () => filterCompletedInList(tasks, 'list-work'), ['done', 'done undated']],
    ['review', () => filterReviewTasks(tasks), ['done', 'inbox done']],
  ])('%s', (_name, run, expected) => {
    expect(titles(run())).toEqual(expected);
  });

  test('countActive counts open tasks of every list, the inbox included', () => {
    expect(countActive(tasks)).toBe(3);
  });
});

describe('sortTasks', () => {
  const now = local(2026, 3, 16, 10);

  test('orders by group, importance, planned time, then creation', () => {
    const tasks = [
      task({ title: 'rest, unplanned, newer', createdAt: iso(2026, 3, 5) }),
      task({ title: 'rest, unplanned, older', createdAt: iso(2026, 3, 4) }),
      task({ title: 'rest, planned tomorrow', scheduledAt: iso(2026, 3, 17, 9) }),
      task({ title: 'today 07:00', scheduledAt: iso(2026, 3, 16, 7) }),
      task({ title: 'today 18:00 important', scheduledAt: iso(2026, 3, 16, 18), isImportant: true }),
      task({ title: 'today unplanned-looking tie B', scheduledAt: iso(2026, 3, 16, 12), createdAt: iso(2026, 3, 2) }),
      task({ title: 'today unplanned-looking tie A', scheduledAt: iso(2026, 3, 16, 12), createdAt: iso(2026, 3, 1) }),
      task({ title: 'overdue by deadline, unplanned', deadlineAt: iso(2026, 3, 16, 9) }),
      task({ title: 'overdue yesterday', scheduledAt: iso(2026, 3, 15, 9) }),
      task({ title: 'rest important', isImportant: true }),
    ];
    const input = [...tasks];
    expect(titles(sortTasks(tasks, now))).toEqual([
      'overdue yesterday',
      'overdue by deadline, unplanned',
      'today 18:00 important',
      'today 07:00',
      'today unplanned-looking tie A',
      'today unplanned-looking tie B',
      'rest important',
      'rest, planned tomorrow',
      'rest, unplanned, older',
      'rest, unplanned, newer',
    ]);
    expect(tasks).toEqual(input);
  });

  test('tasks equal in every key keep their input order', () => {
    const twins = [task({ title: 'first' }), task({ title: 'second' }), task({ title: 'third' })];
    expect(titles(sortTasks(twins, now))).toEqual(['first', 'second', 'third']);
  });
});

describe('day placement near midnight and across clock changes', () => {
  // Instants within a day of local midnights, with "now" on ordinary days and on the days
  // New York changes its clocks; the views must agree with the plain date-key rule.
  const nows = [local(2026, 3, 16, 0), local(2026, 3, 8, 0), local(2026, 3, 8, 12), local(2026, 11, 1, 0), local(2026, 11, 1, 23, 59)];
  const hour = 3_600_000;

  test('Today and the groups follow the local date key', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...nows),
        fc.array(
          fc.record({
            scheduledOffset: fc.option(fc.integer({ min: -50 * hour, max: 50 * hour })),
            deadlineOffset: fc.option(fc.integer({ min: -30 * hour, max: 30 * hour })),
            isImportant: fc.boolean(),
            isCompleted: fc.boolean(),
          }),
          { maxLength: 30 },
        ),
        (now, specs) => {
          const tasks = specs.map((s, i) =>
            task({
              title: `p${i}`,
              scheduledAt: s.scheduledOffset == null ? null : new Date(now.getTime() + s.scheduledOffset).toISOString(),
              deadlineAt: s.deadlineOffset == null ? null : new Date(now.getTime() + s.deadlineOffset).toISOString(),
              isImportant: s.isImportant,
              isCompleted: s.isCompleted,
              completedAt: s.isCompleted ? now.toISOString() : null,
            }),
          );
          const today = todayKey(now);
          expect(filterTodayTasks(tasks, now)).toEqual(
            tasks.filter((t) => !t.isCompleted && t.scheduledAt != null && isoToLocalDateKey(t.scheduledAt) <= today),
          );
          const sorted = sortTasks(tasks, now);
          expect([...sorted].sort((a, b) => a.title.localeCompare(b.title))).toEqual([...tasks].sort((a, b) => a.title.localeCompare(b.title)));
          const keys = sorted.map((t) => [taskGroup(t, now), t.isImportant ? 0 : 1, t.scheduledAt ?? '\uffff', t.createdAt].join('|'));
          expect(keys).toEqual([...keys].sort());
        },
      ),
      { numRuns: 200 },
    );
  });
});
