import * as fc from 'fast-check';

import { isoToLocalDateKey, todayKey } from '@/core/dates';
import { INBOX_LIST_ID, type Task } from '@/core/model';
import { newTaskRecord } from '@/core/snapshot';
import {
  countActive,
  filterCompletedInList,
  filterEveningTasks,
  filterInboxTasks,
  filterListTasks,
  filterReviewTasks,
  filterTodayTasks,
  isOverdue,
  localDayTest,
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
  return newTaskRecord({ id: `t${nextId}`, title: `task ${nextId}`, listId: 'list-work', ...fields }, iso(2026, 3, 1, 12));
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
    ['only a deadline at this very instant', { deadlineAt: iso(2026, 3, 16, 10) }, local(2026, 3, 16, 10), false, false, 2],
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

  // Ties on group, importance and planned time, fed in either order: the older task comes first.
  test.each([
    ['older first', ['older', 'newer']],
    ['newer first', ['newer', 'older']],
  ])('creation breaks a tie whichever comes first in the input (%s)', (_name, order) => {
    const made = { older: iso(2026, 3, 1, 8), newer: iso(2026, 3, 1, 9) } as Record<string, string>;
    for (const scheduledAt of [null, iso(2026, 3, 16, 12), iso(2026, 3, 20, 12)]) {
      const tasks = order.map((title) => task({ title, scheduledAt, createdAt: made[title] }));
      expect(titles(sortTasks(tasks, now))).toEqual(['older', 'newer']);
    }
  });

  test('tasks equal in every key keep their input order', () => {
    const twins = [task({ title: 'first' }), task({ title: 'second' }), task({ title: 'third' })];
    expect(titles(sortTasks(twins, now))).toEqual(['first', 'second', 'third']);
  });

  test('a deadline passes only after its instant, in the stored form or any other', () => {
    const dueNow = task({ title: 'due now', deadlineAt: now.toISOString() });
    const dueNowOtherForm = task({ title: 'due now, other form', deadlineAt: now.toISOString().replace('Z', '+00:00') });
    const passed = task({ title: 'passed', deadlineAt: new Date(now.getTime() - 1).toISOString() });
    expect(titles(sortTasks([dueNow, dueNowOtherForm, passed], now))).toEqual(['passed', 'due now', 'due now, other form']);
  });
});

describe('day placement near midnight and across clock changes', () => {
  // The views place most tasks by comparing texts; they must agree with the plain date-key rule
  // for instants near local midnights, on the days New York changes its clocks, for texts that
  // only look like stored timestamps, for keys of other widths and for an unreadable clock.
  const nows = [
    local(2026, 3, 16, 0),
    local(2026, 3, 8, 0),
    local(2026, 3, 8, 12),
    local(2026, 11, 1, 0),
    local(2026, 11, 1, 23, 59),
    local(2026, 3, 1, 12),
    local(2028, 2, 29, 23, 59, 59, 999),
    local(1001, 1, 1, 0),
    local(9998, 12, 31, 12),
    new Date(Number.NaN),
  ];
  const hour = 3_600_000;
  const asWritten = (at: string) => at;
  const lookalikes: ((at: string) => string)[] = [
    (at) => at.replace('T', ' '),
    (at) => at.toLowerCase(),
    (at) => `${at.slice(0, 11)}24${at.slice(13)}`,
    (at) => `${at.slice(0, 8)}31${at.slice(10)}`,
    (at) => `${at.slice(0, 5)}02-30${at.slice(10)}`,
    (at) => `${at.slice(0, 19)},000Z`,
    (at) => `0${at.slice(1)}`,
    (at) => `9999${at.slice(4)}`,
    (at) => at.replace('.000Z', '+08:00').slice(0, 24),
  ];
  const instant = (now: Date) =>
    fc.oneof(
      fc.integer({ min: -80 * hour, max: 80 * hour }).map((offset) => new Date((Number.isNaN(now.getTime()) ? Date.UTC(2026, 2, 16) : now.getTime()) + offset).toISOString()),
      fc.date({ min: new Date(Date.UTC(500, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true }).map((d) => d.toISOString()),
    );

  test('Today and the groups follow the local date key', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...nows).chain((now) =>
          fc.tuple(
            fc.constant(now),
            fc.array(
              fc.record({
                scheduledAt: fc.option(fc.tuple(instant(now), fc.constantFrom(asWritten, asWritten, ...lookalikes)).map(([at, shape]) => shape(at))),
                deadlineAt: fc.option(fc.tuple(instant(now), fc.constantFrom(asWritten, ...lookalikes)).map(([at, shape]) => shape(at))),
                isImportant: fc.boolean(),
                isCompleted: fc.boolean(),
              }),
              { maxLength: 30 },
            ),
          ),
        ),
        ([now, specs]) => {
          const tasks = specs.map((s, i) =>
            task({
              title: `p${i}`,
              scheduledAt: s.scheduledAt,
              deadlineAt: s.deadlineAt,
              isImportant: s.isImportant,
              isCompleted: s.isCompleted,
              completedAt: s.isCompleted ? iso(2026, 3, 1) : null,
            }),
          );
          const today = todayKey(now);
          expect(filterTodayTasks(tasks, now)).toEqual(
            tasks.filter((t) => !t.isCompleted && t.scheduledAt != null && isoToLocalDateKey(t.scheduledAt) <= today),
          );
          expect(titles(sortTasks(tasks, now))).toEqual(titles(plainSort(tasks, now)));
        },
      ),
      { numRuns: 400 },
    );
  });

  test.each([
    ['a day February does not have', '2026-02-30T00:00:00.000Z', null, local(2026, 3, 1, 12)],
    ['a space for the T', '2026-03-15 23:00:00.000Z', null, local(2026, 3, 16, 12)],
    ['hour 24', '2026-03-15T24:00:00.000Z', null, local(2026, 3, 16, 12)],
    ['a year before 1000', '0999-06-01T00:00:00.000Z', null, local(2026, 3, 16, 12)],
    ['a deadline on a day February does not have', null, '2026-02-30T00:00:00.000Z', local(2026, 3, 1, 12)],
  ])('a timestamp that only looks stored is placed like any other: %s', (_name, scheduledAt, deadlineAt, now) => {
    const t = task({ scheduledAt, deadlineAt });
    const inToday = scheduledAt != null && isoToLocalDateKey(scheduledAt) <= todayKey(now);
    expect(filterTodayTasks([t], now)).toEqual(inToday ? [t] : []);
    const others = [
      task({ title: 'overdue', deadlineAt: iso(2026, 3, 1, 0) }),
      task({ title: 'today', scheduledAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).toISOString() }),
      task({ title: 'rest' }),
    ];
    expect(titles(sortTasks([...others, t], now))).toEqual(titles(plainSort([...others, t], now)));
  });

  test('an unreadable clock places tasks by the plain rule instead of failing', () => {
    const t = task({ scheduledAt: iso(2026, 3, 16, 9), deadlineAt: iso(2026, 3, 16, 9) });
    const later = task({ scheduledAt: iso(2026, 3, 20, 9) });
    const clock = new Date(Number.NaN);
    const today = todayKey(clock);
    expect(filterTodayTasks([t, later], clock)).toEqual([t, later].filter((x) => isoToLocalDateKey(x.scheduledAt!) <= today));
    expect(titles(sortTasks([later, t], clock))).toEqual(titles(plainSort([later, t], clock)));
  });
});

/** The display order straight from its definition: group, importance, planned time, creation, as texts. */
function plainSort(tasks: readonly Task[], now: Date): Task[] {
  const keyOf = (t: Task) => [taskGroup(t, now), t.isImportant ? 0 : 1, t.scheduledAt ?? '\uffff', t.createdAt] as const;
  return tasks
    .map((t, index) => ({ t, index, key: keyOf(t) }))
    .sort((a, b) => {
      for (let i = 0; i < a.key.length; i += 1) if (a.key[i] !== b.key[i]) return a.key[i] < b.key[i] ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.t);
}

describe('localDayTest', () => {
  // Instants around this zone's midnights and clock changes, in the stored form and in others.
  const days = ['2026-03-08', '2026-03-16', '2026-11-01', '2026-12-31', '2027-01-01'];
  test.each(days)('places every instant around %s as its local date key does', (dateKey) => {
    const onDay = localDayTest(dateKey);
    const [y, m, d] = dateKey.split('-').map(Number);
    const midnight = new Date(y, m - 1, d).getTime();
    for (let minutes = -26 * 60; minutes <= 50 * 60; minutes += 7) {
      const instant = new Date(midnight + minutes * 60_000 + 13_000);
      for (const iso of [instant.toISOString(), instant.toISOString().replace('T', ' '), instant.toISOString().slice(0, 19) + '+00:00']) {
        expect([iso, onDay(iso)]).toEqual([iso, isoToLocalDateKey(iso) === dateKey]);
      }
    }
  });

  test('an unreadable day or instant is compared by its key', () => {
    expect(localDayTest('not-a-day')('2026-03-16T01:00:00.000Z')).toBe(false);
    expect(localDayTest('NaN-NaN-NaN')('garbage')).toBe(true);
    expect(localDayTest('2026-02-30')('2026-03-02T04:00:00.000Z')).toBe(isoToLocalDateKey('2026-03-02T04:00:00.000Z') === '2026-02-30');
  });
});
