// The workday calendar the reminders follow: the rows built into the app, with the years the cloud
// service has published since laid over them, and what the settings page says about its reach.
// Pure: the clock comes in as `nowMs`.
import type { WorkdayCalendarReply } from '@lanzhou/wire';

import type { Task } from '@/core/model';

import { BUILT_IN_WORKDAY_CALENDAR, createWorkdayCalendar, HOLIDAY_TABLE, type HolidayTable, type WorkdayCalendar } from './holidays';

/**
 * The built-in rows with the service's table over them: a year the service sends replaces the
 * built-in one (the operator's correction wins), and a built-in year it leaves out stays, so the
 * phone never knows less than its own build. Without a table, the built-in calendar itself.
 */
export function workdayCalendarFrom(reply: WorkdayCalendarReply | null): WorkdayCalendar {
  if (!reply) return BUILT_IN_WORKDAY_CALENDAR;
  const table: HolidayTable = { ...HOLIDAY_TABLE, ...reply.years };
  return createWorkdayCalendar(table, reply.version);
}

/** Whether two calendars would ring a workday reminder on different days. */
export function sameWorkdayCalendar(a: WorkdayCalendar, b: WorkdayCalendar): boolean {
  if (a === b) return true;
  if (a.years.length !== b.years.length || a.years.some((year, i) => year !== b.years[i])) return false;
  const sameSet = (x: ReadonlySet<string>, y: ReadonlySet<string>) => x.size === y.size && [...x].every((key) => y.has(key));
  return a.years.every((year) => {
    const left = a.yearOf(year);
    const right = b.yearOf(year);
    return sameSet(left.off, right.off) && sameSet(left.work, right.work);
  });
}

/** "2025–2027 年", or each run of years joined by "、" when the table has a gap. */
export function coveredYearsText(years: readonly number[]): string {
  if (years.length === 0) return '无';
  const runs: string[] = [];
  let start = years[0];
  for (let i = 1; i <= years.length; i += 1) {
    if (i < years.length && years[i] === years[i - 1] + 1) continue;
    const end = years[i - 1];
    runs.push(start === end ? String(start) : `${start}–${end}`);
    start = years[i];
  }
  return `${runs.join('、')} 年`;
}

export function uncoveredYearText(year: number): string {
  return `${year} 年安排尚未公布，按周末计算`;
}

const WORKDAY_RULES = new Set(['workdays', 'holidays']);

/**
 * Years without rows that a live workday or holiday reminder rings in, among the `occurrences`
 * laid out for it (ms, by task id): there the rule follows the plain weekend.
 */
export function uncoveredReminderYears(
  tasks: readonly Task[],
  occurrences: ReadonlyMap<string, readonly number[]>,
  calendar: WorkdayCalendar,
): number[] {
  const covered = new Set(calendar.years);
  const uncovered = new Set<number>();
  for (const task of tasks) {
    if (task.deletedAt || task.isCompleted || !WORKDAY_RULES.has(task.reminderRepeat ?? 'once')) continue;
    for (const at of occurrences.get(task.id) ?? []) {
      const year = new Date(at).getFullYear();
      if (!covered.has(year)) uncovered.add(year);
    }
  }
  return [...uncovered].sort((a, b) => a - b);
}
