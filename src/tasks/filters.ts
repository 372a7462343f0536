// Which tasks each view shows, and in which order. The phone, the tab badges and the widget all
// go through these, so a task is in Today on one exactly when it is on the others.
import { isoToLocalDateKey, todayKey } from '@/core/dates';
import { INBOX_LIST_ID, type Task } from '@/core/model';

/** The fields the filters read; screens pass whole tasks and get the same objects back. */
export type FilterableTask = Pick<
  Task,
  'listId' | 'isCompleted' | 'completedAt' | 'scheduledAt' | 'deadlineAt' | 'isEvening' | 'isImportant' | 'createdAt' | 'deletedAt'
>;

/** Stands in for a missing `scheduledAt`, so unscheduled tasks follow every scheduled one. */
const UNSCHEDULED = '\uffff';

function isOpen(task: FilterableTask): boolean {
  return task.deletedAt == null && !task.isCompleted;
}

function isLiveCompleted(task: FilterableTask): boolean {
  return task.deletedAt == null && task.isCompleted;
}

/** The fixed-width form the store writes ("2026-03-16T01:30:00.000Z"); text order is time order. */
function isCanonicalIso(iso: string): boolean {
  return iso.length === 24 && iso.charCodeAt(23) === 90; // "Z"
}

/** Wider than any clock change a time zone makes, so outside it an instant's day is certain. */
const BOUNDARY_MARGIN_MS = 3 * 60 * 60 * 1000;

/**
 * Where an instant's local day lies against today's: negative before, 0 today, positive after.
 * The views call this for every task on every change, so instants well inside or outside today
 * are placed by text comparison; near midnight the local date key decides.
 */
function dayPositionAgainst(now: Date): (iso: string) => number {
  const today = todayKey(now);
  const startToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const startTomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const surelyBefore = new Date(startToday - BOUNDARY_MARGIN_MS).toISOString();
  const surelyTodayFrom = new Date(startToday + BOUNDARY_MARGIN_MS).toISOString();
  const surelyTodayUntil = new Date(startTomorrow - BOUNDARY_MARGIN_MS).toISOString();
  const surelyAfter = new Date(startTomorrow + BOUNDARY_MARGIN_MS).toISOString();
  return (iso) => {
    if (isCanonicalIso(iso)) {
      if (iso < surelyBefore) return -1;
      if (iso >= surelyTodayFrom && iso < surelyTodayUntil) return 0;
      if (iso >= surelyAfter) return 1;
    }
    const key = isoToLocalDateKey(iso);
    return key < today ? -1 : key === today ? 0 : 1;
  };
}

/** Deadlines are instants: one that passed an hour ago today already counts. */
function deadlineCheckAgainst(now: Date): (deadlineAt: string) => boolean {
  const nowMs = now.getTime();
  const nowIsoText = now.toISOString();
  return (deadlineAt) => (isCanonicalIso(deadlineAt) ? deadlineAt < nowIsoText : Date.parse(deadlineAt) < nowMs);
}

export function isOverdue(task: FilterableTask, now: Date = new Date()): boolean {
  if (!isOpen(task)) return false;
  if (task.scheduledAt != null && isoToLocalDateKey(task.scheduledAt) < todayKey(now)) return true;
  return task.deadlineAt != null && Date.parse(task.deadlineAt) < now.getTime();
}

/** 0 overdue, 1 planned for today, 2 the rest: the first key of the display order. */
export function taskGroup(task: FilterableTask, now: Date = new Date()): 0 | 1 | 2 {
  if (isOverdue(task, now)) return 0;
  return task.scheduledAt != null && isoToLocalDateKey(task.scheduledAt) === todayKey(now) ? 1 : 2;
}

/** Open tasks planned for today or an earlier day: they stay in Today until done. */
export function filterTodayTasks<T extends FilterableTask>(tasks: readonly T[], now: Date = new Date()): T[] {
  const dayPosition = dayPositionAgainst(now);
  return tasks.filter((task) => isOpen(task) && task.scheduledAt != null && dayPosition(task.scheduledAt) <= 0);
}

export function filterEveningTasks<T extends FilterableTask>(tasks: readonly T[], now: Date = new Date()): T[] {
  return filterTodayTasks(tasks, now).filter((task) => task.isEvening);
}

export function filterInboxTasks<T extends FilterableTask>(tasks: readonly T[]): T[] {
  return tasks.filter((task) => isOpen(task) && task.listId === INBOX_LIST_ID);
}

export function filterListTasks<T extends FilterableTask>(tasks: readonly T[], listId: string): T[] {
  return tasks.filter((task) => isOpen(task) && task.listId === listId);
}

export function filterCompletedInList<T extends FilterableTask>(tasks: readonly T[], listId: string): T[] {
  return tasks.filter((task) => isLiveCompleted(task) && task.listId === listId);
}

export function filterReviewTasks<T extends FilterableTask>(tasks: readonly T[]): T[] {
  return tasks.filter((task) => isLiveCompleted(task) && task.completedAt != null);
}

export function countActive(tasks: readonly FilterableTask[]): number {
  let count = 0;
  for (const task of tasks) if (isOpen(task)) count += 1;
  return count;
}

interface SortEntry<T> {
  task: T;
  /** Group (0 overdue, 1 today, 2 rest) times two, plus one when not important. */
  rank: number;
  scheduled: string;
  created: string;
}

/**
 * Display order: overdue, then today's, then the rest; important first; by planned time, then
 * creation. Each task's group is worked out once, not per comparison; ties keep input order.
 */
export function sortTasks<T extends FilterableTask>(tasks: readonly T[], now: Date = new Date()): T[] {
  const dayPosition = dayPositionAgainst(now);
  const deadlinePassed = deadlineCheckAgainst(now);
  const entries: SortEntry<T>[] = new Array(tasks.length);
  for (let i = 0; i < tasks.length; i += 1) {
    const task = tasks[i];
    // Same rule as isOverdue, with today's bounds worked out once for the whole array.
    const position = task.scheduledAt != null ? dayPosition(task.scheduledAt) : Number.NaN;
    let group = 2;
    if (isOpen(task) && (position < 0 || (task.deadlineAt != null && deadlinePassed(task.deadlineAt)))) {
      group = 0;
    } else if (position === 0) {
      group = 1;
    }
    entries[i] = {
      task,
      rank: group * 2 + (task.isImportant ? 0 : 1),
      scheduled: task.scheduledAt ?? UNSCHEDULED,
      created: task.createdAt,
    };
  }
  entries.sort(compareEntries);
  const sorted: T[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i += 1) sorted[i] = entries[i].task;
  return sorted;
}

function compareEntries<T>(a: SortEntry<T>, b: SortEntry<T>): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.scheduled !== b.scheduled) return a.scheduled < b.scheduled ? -1 : 1;
  if (a.created !== b.created) return a.created < b.created ? -1 : 1;
  return 0;
}
