// What the Today screen shows for its viewed day: the one important task, what is next, what is
// left for tonight, what is done, and the progress figure over them.
import { todayKey } from '@/core/dates';
import type { Task } from '@/core/model';
import { tasksOnDate } from '@/tasks/calendar';
import { sortTasks } from '@/tasks/filters';
import { finishedOnDayTasksView, todayTasksView } from '@/tasks/rules/taskViews';

export interface TodaySections {
  isTodayMode: boolean;
  /** The first important active task, drawn as the big row; null when there is none. */
  featured: Task | null;
  next: Task[];
  evening: Task[];
  completed: readonly Task[];
  done: number;
  total: number;
  /** Share of done in whole percent, halves rounded up; 0 when there is nothing. */
  percent: number;
}

export function isTodayMode(viewingDateKey: string | null, now: Date = new Date()): boolean {
  return viewingDateKey === null || viewingDateKey === todayKey(now);
}

export function progressPercent(done: number, total: number): number {
  // Multiply before dividing: done / total * 100 lands just under a half for 23 of 40 (57.49…).
  return total === 0 ? 0 : Math.round((done * 100) / total);
}

export function buildTodaySections(tasks: readonly Task[], viewingDateKey: string | null, now: Date = new Date()): TodaySections {
  const todayMode = isTodayMode(viewingDateKey, now);
  let active: Task[];
  let completed: readonly Task[];
  if (todayMode) {
    active = sortTasks(todayTasksView(tasks, now), now);
    completed = finishedOnDayTasksView(tasks, todayKey(now));
  } else {
    const dayTasks = tasksOnDate(tasks, viewingDateKey as string);
    active = sortTasks(dayTasks.filter((t) => !t.isCompleted), now);
    completed = dayTasks.filter((t) => t.isCompleted);
  }

  const featured = active.find((t) => t.isImportant) ?? null;
  const next: Task[] = [];
  const evening: Task[] = [];
  for (const task of active) {
    if (task === featured) continue;
    (task.isEvening ? evening : next).push(task);
  }
  const done = completed.length;
  const total = done + active.length;
  return { isTodayMode: todayMode, featured, next, evening, completed, done, total, percent: progressPercent(done, total) };
}

/** A local time of day on the day of a "YYYY-MM-DD" key. */
export function localTimeOnDay(dateKey: string, hours: number, minutes = 0): Date {
  const [year, month, day] = dateKey.split('-').map(Number);
  return new Date(year, month - 1, day, hours, minutes, 0, 0);
}

/** When a task added through Today's quick add is planned: now, or 09:00 local on the viewed day. */
export function quickAddScheduledAt(viewingDateKey: string | null, now: Date = new Date()): string {
  return viewingDateKey === null ? now.toISOString() : localTimeOnDay(viewingDateKey, 9).toISOString();
}
