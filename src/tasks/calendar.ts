// Days, weeks and months of the calendar views. Dates are local midnights; all arithmetic goes
// through the local Date constructor in whole days and months, so clock changes never shift a day.
import { isoToLocalDateKey, localDateKey } from '@/core/dates';
import type { Task } from '@/core/model';

export type CalendarTask = Pick<Task, 'isCompleted' | 'scheduledAt' | 'deadlineAt' | 'createdAt' | 'deletedAt'>;

export interface DaySummary<T extends CalendarTask = Task> {
  dateKey: string;
  date: Date;
  tasks: T[];
  done: number;
  total: number;
}

/** A task lies on its planned day, else on its deadline's day, else on no day. */
export function calendarDateKeyOf(task: CalendarTask): string | null {
  if (task.scheduledAt != null) return isoToLocalDateKey(task.scheduledAt);
  if (task.deadlineAt != null) return isoToLocalDateKey(task.deadlineAt);
  return null;
}

function dayOrderInstant(task: CalendarTask): number {
  const at = Date.parse(task.scheduledAt ?? task.deadlineAt ?? task.createdAt);
  // An unreadable time sorts last instead of scrambling the order.
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

/**
 * Live tasks of every accepted day in one pass, each day's tasks in day order: open ones first,
 * each part by time; equal times keep input order. The views ask for a week or a month at once,
 * so a pass per day would read every task seven or forty-two times.
 */
export function groupTasksByDate<T extends CalendarTask>(tasks: readonly T[], acceptKey: (dateKey: string) => boolean): Map<string, T[]> {
  const byDate = new Map<string, T[]>();
  for (const task of tasks) {
    if (task.deletedAt != null) continue;
    const key = calendarDateKeyOf(task);
    if (key === null || !acceptKey(key)) continue;
    const day = byDate.get(key);
    if (day) day.push(task);
    else byDate.set(key, [task]);
  }
  for (const [key, day] of byDate) if (day.length > 1) byDate.set(key, inDayOrder(day));
  return byDate;
}

function inDayOrder<T extends CalendarTask>(day: readonly T[]): T[] {
  const entries = day.map((task) => ({ task, done: task.isCompleted ? 1 : 0, at: dayOrderInstant(task) }));
  entries.sort((a, b) => a.done - b.done || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return entries.map((entry) => entry.task);
}

/** Live tasks of that day: open ones first, each part by time; equal times keep input order. */
export function tasksOnDate<T extends CalendarTask>(tasks: readonly T[], dateKey: string): T[] {
  return groupTasksByDate(tasks, (key) => key === dateKey).get(dateKey) ?? [];
}

function summaryOf<T extends CalendarTask>(date: Date, dateKey: string, dayTasks: T[]): DaySummary<T> {
  let done = 0;
  for (const task of dayTasks) if (task.isCompleted) done += 1;
  return { dateKey, date, tasks: dayTasks, done, total: dayTasks.length };
}

export function summarizeDay<T extends CalendarTask>(tasks: readonly T[], date: Date): DaySummary<T> {
  return summarizeDays(tasks, [date])[0];
}

/** `summarizeDay` of each date, reading the tasks once for all of them. */
export function summarizeDays<T extends CalendarTask>(tasks: readonly T[], dates: readonly Date[]): DaySummary<T>[] {
  const keys = dates.map(localDateKey);
  const wanted = new Set(keys);
  const byDate = groupTasksByDate(tasks, (key) => wanted.has(key));
  return dates.map((date, i) => summaryOf(date, keys[i], byDate.get(keys[i]) ?? []));
}

/** The views' names of the weekdays, Monday first. */
export const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** Monday 0 … Sunday 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

export function weekdayChar(date: Date): string {
  return WEEKDAY_CHARS[weekdayIndex(date)];
}

function localDay(year: number, month: number, day: number): Date {
  return new Date(year, month, day);
}

/** Monday to Sunday of the week holding the date. */
export function weekDates(date: Date): Date[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const monday = date.getDate() - weekdayIndex(date);
  return Array.from({ length: 7 }, (_, i) => localDay(year, month, monday + i));
}

/** Whole weeks covering the date's month, Monday first; neighbouring months fill the edges. */
export function monthGridFull(date: Date): Date[][] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const lead = weekdayIndex(localDay(year, month, 1));
  const daysInMonth = localDay(year, month + 1, 0).getDate();
  const rows = Math.ceil((lead + daysInMonth) / 7);
  return Array.from({ length: rows }, (_, row) =>
    Array.from({ length: 7 }, (_, col) => localDay(year, month, 1 - lead + row * 7 + col)),
  );
}

export function shiftWeeks(date: Date, n: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + 7 * n,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The 1st of the month n months on; the day is dropped, so month ends never clamp. */
export function shiftMonths(date: Date, n: number): Date {
  return localDay(date.getFullYear(), date.getMonth() + n, 1);
}
