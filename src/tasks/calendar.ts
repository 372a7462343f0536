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

/** Live tasks of that day: open ones first, each part by time; equal times keep input order. */
export function tasksOnDate<T extends CalendarTask>(tasks: readonly T[], dateKey: string): T[] {
  const entries = tasks
    .filter((task) => task.deletedAt == null && calendarDateKeyOf(task) === dateKey)
    .map((task) => ({ task, done: task.isCompleted ? 1 : 0, at: dayOrderInstant(task) }));
  entries.sort((a, b) => a.done - b.done || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return entries.map((entry) => entry.task);
}

export function summarizeDay<T extends CalendarTask>(tasks: readonly T[], date: Date): DaySummary<T> {
  const dateKey = localDateKey(date);
  const dayTasks = tasksOnDate(tasks, dateKey);
  return {
    dateKey,
    date,
    tasks: dayTasks,
    done: dayTasks.filter((task) => task.isCompleted).length,
    total: dayTasks.length,
  };
}

/** Monday 0 … Sunday 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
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
