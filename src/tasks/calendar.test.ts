/*
 * Tests the calendar's date arithmetic and its sorting of tasks into days. Inputs are built from
 * local date parts and turned into ISO instants where a task needs them, and results are mostly
 * compared as local date keys, so the expectations are not tied to one time zone. The clock-change
 * cases cross a real change only when the tests run in a zone that has one on those dates, such as
 * New York; elsewhere they are ordinary weeks.
 */
import { localDateKey } from '@/core/dates';
import type { Task } from '@/core/model';
import {
  calendarDateKeyOf,
  monthGridFull,
  shiftMonths,
  shiftWeeks,
  summarizeDay,
  tasksOnDate,
  weekDates,
} from '@/tasks/calendar';

/**
 * Months count from 1 here: local(2026, 5, 12) is new Date(2026, 4, 12), midnight on 12 May.
 */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute, 0, 0);
}
/**
 * The string is in UTC and may carry another date than the local day: 23:59 on 20 May in New York
 * is written as 21 May. Code that cut the key out of the string would fail there.
 */
const iso = (...args: Parameters<typeof local>) => local(...args).toISOString();
const keys = (dates: readonly Date[]) => dates.map(localDateKey);
// Local midnight, or the first instant of the day where a clock change skips midnight (Havana, Beirut).
const isMidnight = (date: Date) => localDateKey(new Date(date.getTime() - 1)) !== localDateKey(date) && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;

/**
 * Adds id to the fields the calendar reads. The functions are generic and return the type they
 * were given, so results can be checked by id.
 */
type DayTask = Pick<Task, 'id' | 'isCompleted' | 'scheduledAt' | 'deadlineAt' | 'createdAt' | 'deletedAt'>;
/**
 * The default is an open, live task without a day. createdAt is set, yet must not place the task
 * on the calendar.
 */
function task(id: string, fields: Partial<DayTask> = {}): DayTask {
  return { id, isCompleted: false, scheduledAt: null, deadlineAt: null, createdAt: iso(2026, 5, 1, 8), deletedAt: null, ...fields };
}
const ids = (tasks: readonly DayTask[]) => tasks.map((t) => t.id);

describe('the day a task lies on', () => {
  test.each([
    ['planned and due: the planned day only', { scheduledAt: iso(2026, 5, 12, 9), deadlineAt: iso(2026, 5, 20, 9) }, '2026-05-12'],
    ['only due: the deadline’s day', { deadlineAt: iso(2026, 5, 20, 23, 59) }, '2026-05-20'],
    ['neither: no day', {}, null],
  ])('%s', (_name, fields, expected) => {
    expect(calendarDateKeyOf(task('t', fields))).toBe(expected);
  });
});

describe('tasksOnDate and summarizeDay', () => {
  // The input is out of order on purpose: the completed task has the earliest time, the two at 9
  // come after later ones, and 'other day' starts at the very first minute of the 13th.
  const tasks = [
    task('done early', { scheduledAt: iso(2026, 5, 12, 7), isCompleted: true }),
    task('at 11', { scheduledAt: iso(2026, 5, 12, 11) }),
    task('due at 10', { deadlineAt: iso(2026, 5, 12, 10) }),
    task('deleted at 8', { scheduledAt: iso(2026, 5, 12, 8), deletedAt: iso(2026, 5, 11) }),
    task('at 9', { scheduledAt: iso(2026, 5, 12, 9) }),
    task('also at 9', { scheduledAt: iso(2026, 5, 12, 9) }),
    task('planned 12th, due 20th', { scheduledAt: iso(2026, 5, 12, 23, 30), deadlineAt: iso(2026, 5, 20, 9) }),
    task('other day', { scheduledAt: iso(2026, 5, 13, 0) }),
    task('undated'),
  ];

  test('open tasks by time, then completed ones; deleted and other days left out', () => {
    // The open times run 9, 9, 10, 11, 23:30, where 10 comes from a deadline because that task has
    // no planned time. The tie at 9 keeps input order, and the completed 7 o'clock task still goes
    // last.
    expect(ids(tasksOnDate(tasks, '2026-05-12'))).toEqual(['at 9', 'also at 9', 'due at 10', 'at 11', 'planned 12th, due 20th', 'done early']);
    // A task is due on the 20th, but it is planned for the 12th and must not appear twice.
    expect(ids(tasksOnDate(tasks, '2026-05-20'))).toEqual([]);
  });

  test('summarizeDay counts the day’s tasks and keeps the given date', () => {
    const date = local(2026, 5, 12);
    const summary = summarizeDay(tasks, date);
    // Nine tasks less the deleted, the other-day and the undated one leave 6.
    expect(summary).toMatchObject({ dateKey: '2026-05-12', done: 1, total: 6 });
    // The very same Date object has to come back, not an equal copy.
    expect(summary.date).toBe(date);
    expect(summarizeDay(tasks, local(2026, 5, 14))).toEqual({ dateKey: '2026-05-14', date: local(2026, 5, 14), tasks: [], done: 0, total: 0 });
  });
});

describe('weekDates', () => {
  // For Sunday 22 March the weekday index is 6, and 22 - 6 gives Monday the 16th. For Wednesday 1
  // April it is 2, and day -1 of April rolls back to 30 March.
  test.each([
    ['a Monday starts its own week', local(2026, 3, 16), '2026-03-16', '2026-03-22'],
    ['a Sunday belongs to the week begun six days before', local(2026, 3, 22, 23, 30), '2026-03-16', '2026-03-22'],
    ['a week across a month end', local(2026, 4, 1), '2026-03-30', '2026-04-05'],
    ['a week across a year end', local(2027, 1, 2), '2026-12-28', '2027-01-03'],
    ['the week New York springs forward', local(2026, 3, 8, 12), '2026-03-02', '2026-03-08'],
    ['the week New York falls back', local(2026, 11, 1, 12), '2026-10-26', '2026-11-01'],
  ])('%s', (_name, date, monday, sunday) => {
    const week = weekDates(date);
    expect(week).toHaveLength(7);
    expect([localDateKey(week[0]), localDateKey(week[6])]).toEqual([monday, sunday]);
    // getDay numbers Sunday 0, so a week that starts on Monday ends in 0.
    expect(week.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    // The input's time of day must be dropped, and steps of 24 hours instead of calendar days
    // would miss midnight after a clock change.
    expect(week.every(isMidnight)).toBe(true);
  });
});

describe('monthGridFull', () => {
  // The number of rows follows the month: leading days plus month length, divided by 7 and rounded
  // up. February 2027 has 0 + 28, so 4 rows; March 2026 has 6 + 31 = 37, so 6.
  test.each([
    // month, rows, first cell, last cell
    ['February 2027 (Monday start, 28 days)', local(2027, 2, 14), 4, '2027-02-01', '2027-02-28'],
    ['February 2026 (Sunday start)', local(2026, 2, 1), 5, '2026-01-26', '2026-03-01'],
    ['March 2026 (Sunday start, 31 days)', local(2026, 3, 31, 22), 6, '2026-02-23', '2026-04-05'],
    ['November 2026 (clocks fall back in New York)', local(2026, 11, 5), 6, '2026-10-26', '2026-12-06'],
    ['December 2026 into January', local(2026, 12, 31), 5, '2026-11-30', '2027-01-03'],
  ])('%s', (_name, date, rows, first, last) => {
    const grid = monthGridFull(date);
    expect(grid).toHaveLength(rows);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    const cells = grid.flat();
    expect([localDateKey(cells[0]), localDateKey(cells[cells.length - 1])]).toEqual([first, last]);
    // Consecutive real days, each a local midnight, the first a Monday.
    expect(cells[0].getDay()).toBe(1);
    expect(cells.every(isMidnight)).toBe(true);
    cells.slice(1).forEach((cell, i) => {
      // slice(1) shifts the index by one, so cells[i] is the day before this cell.
      const before = cells[i];
      expect(localDateKey(cell)).toBe(localDateKey(new Date(before.getFullYear(), before.getMonth(), before.getDate() + 1)));
    });
  });

  test('February 2026 has six leading days from January and one trailing day from March', () => {
    const cells = monthGridFull(local(2026, 2, 10)).flat();
    // getMonth counts from 0, so 0 is January and 2 is March. 1 February is a Sunday, which leaves
    // 26 to 31 January in front; 6 + 28 = 34 of 35 cells leaves one for March.
    expect(cells.filter((d) => d.getMonth() === 0)).toHaveLength(6);
    expect(cells.filter((d) => d.getMonth() === 2)).toHaveLength(1);
    expect(keys(monthGridFull(local(2027, 2, 1)).flat()).every((key) => key.startsWith('2027-02-'))).toBe(true);
  });
});

describe('shifting', () => {
  // The result is the 1st of the month. Keeping day 31 would make "February 31" roll over into
  // March. For -17, May is month index 4, and 4 - 17 = -13 counted from January 2026 is December
  // 2024.
  test.each([
    ['31 January +1 month', local(2026, 1, 31, 15, 45), 1, local(2026, 2, 1)],
    ['15 January -1 month', local(2026, 1, 15), -1, local(2025, 12, 1)],
    ['March +12 months', local(2026, 3, 3), 12, local(2027, 3, 1)],
    ['May -17 months', local(2026, 5, 20), -17, local(2024, 12, 1)],
  ])('shiftMonths: %s', (_name, date, n, expected) => {
    expect(shiftMonths(date, n)).toEqual(expected);
  });

  // Adding 7 × 24 hours to midnight on 5 March would give 01:00 on the 12th in New York; moving
  // the day number keeps 00:00.
  test.each([
    ['one week on', local(2026, 3, 16, 9, 30), 1, local(2026, 3, 23, 9, 30)],
    ['two weeks back across a year end', local(2027, 1, 5), -2, local(2026, 12, 22)],
    ['across the March clock change', local(2026, 3, 5, 0), 1, local(2026, 3, 12, 0)],
    ['across the November clock change', local(2026, 10, 29, 8), 1, local(2026, 11, 5, 8)],
  ])('shiftWeeks: %s keeps the local time of day', (_name, date, n, expected) => {
    expect(shiftWeeks(date, n)).toEqual(expected);
  });
});
