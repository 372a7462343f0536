// Which tasks each view shows, and in which order. The phone, the tab badges and the widget all
// go through these, so a task is in Today on one exactly when it is on the others.
import { isoToLocalDateKey, localDateKey, todayKey } from '@/core/dates';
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

const DAY_MS = 86_400_000;

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * True for a real instant in the form the store writes ("2026-03-16T01:30:00.000Z"): every engine
 * reads it the same way and text order is its time order. Lookalikes ("2026-02-30…", a space for
 * the "T", hour 24) are parsed differently by different engines, so they take the exact path.
 */
function isStoredIso(iso: string): boolean {
  if (
    iso.length !== 24 ||
    iso.charCodeAt(4) !== 45 || // -
    iso.charCodeAt(7) !== 45 ||
    iso.charCodeAt(10) !== 84 || // T
    iso.charCodeAt(13) !== 58 || // :
    iso.charCodeAt(16) !== 58 ||
    iso.charCodeAt(19) !== 46 || // .
    iso.charCodeAt(23) !== 90 // Z
  ) {
    return false;
  }
  const year = digitsAt(iso, 0, 4);
  const month = digitsAt(iso, 5, 2);
  const day = digitsAt(iso, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || (day > 28 && day > daysInMonth(year, month))) return false;
  const hour = digitsAt(iso, 11, 2);
  const minute = digitsAt(iso, 14, 2);
  const second = digitsAt(iso, 17, 2);
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59 && digitsAt(iso, 20, 3) >= 0;
}

/**
 * Where an instant's local day lies against today's: negative before, 0 today, positive after.
 * The views call this for every task on every change, so instants more than a day away from
 * today's calendar date are placed by text comparison: a zone's offset from UTC is always less
 * than a day (whatever its clock changes), so their local day is certain. Everything nearer, and
 * anything not in the stored form, goes through the local date key.
 */
function dayPositionAgainst(now: Date): (iso: string) => number {
  const today = todayKey(now);
  const byKey = (iso: string) => {
    const key = isoToLocalDateKey(iso);
    return key < today ? -1 : key === today ? 0 : 1;
  };
  // Date keys sort as text only while years have four digits; near those ends every instant uses its key.
  const year = now.getFullYear();
  if (!(year > 1001 && year < 9998)) return byKey;
  const todayAtUtc = Date.UTC(year, now.getMonth(), now.getDate());
  const surelyBefore = new Date(todayAtUtc - DAY_MS).toISOString();
  const surelyAfter = new Date(todayAtUtc + 2 * DAY_MS).toISOString();
  return (iso) => {
    if (isStoredIso(iso)) {
      if (iso < surelyBefore) return iso >= '1001' ? -1 : byKey(iso);
      if (iso >= surelyAfter) return iso < '9999' ? 1 : byKey(iso);
    }
    return byKey(iso);
  };
}

/** Deadlines are instants: one that passed an hour ago today already counts. */
function deadlineCheckAgainst(now: Date): (deadlineAt: string) => boolean {
  const nowMs = now.getTime();
  const byInstant = (deadlineAt: string) => Date.parse(deadlineAt) < nowMs;
  // Outside years 0–9999 (or for an invalid clock) the UTC text has another width.
  const nowYear = now.getUTCFullYear();
  if (!(nowYear >= 0 && nowYear <= 9999)) return byInstant;
  const nowIsoText = now.toISOString();
  return (deadlineAt) => (isStoredIso(deadlineAt) ? deadlineAt < nowIsoText : byInstant(deadlineAt));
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

/** Whether a task belongs in Today on the day of `now`: open and planned for that day or earlier. */
export function todayTest(now: Date = new Date()): (task: FilterableTask) => boolean {
  const dayPosition = dayPositionAgainst(now);
  return (task) => isOpen(task) && task.scheduledAt != null && dayPosition(task.scheduledAt) <= 0;
}

/** Open tasks planned for today or an earlier day: they stay in Today until done. */
export function filterTodayTasks<T extends FilterableTask>(tasks: readonly T[], now: Date = new Date()): T[] {
  return tasks.filter(todayTest(now));
}

/** Of today's tasks (see `filterTodayTasks`), those left for tonight. */
export function eveningOf<T extends FilterableTask>(todayTasks: readonly T[]): T[] {
  return todayTasks.filter((task) => task.isEvening);
}

export function filterEveningTasks<T extends FilterableTask>(tasks: readonly T[], now: Date = new Date()): T[] {
  return eveningOf(filterTodayTasks(tasks, now));
}

export function isInboxTask(task: FilterableTask): boolean {
  return isOpen(task) && task.listId === INBOX_LIST_ID;
}

export function filterInboxTasks<T extends FilterableTask>(tasks: readonly T[]): T[] {
  return tasks.filter(isInboxTask);
}

export function filterListTasks<T extends FilterableTask>(tasks: readonly T[], listId: string): T[] {
  return tasks.filter((task) => isOpen(task) && task.listId === listId);
}

export function filterCompletedInList<T extends FilterableTask>(tasks: readonly T[], listId: string): T[] {
  return tasks.filter((task) => isLiveCompleted(task) && task.listId === listId);
}

/** Finished, not deleted, with the time it was finished: what the review lists. */
export function isReviewTask(task: FilterableTask): boolean {
  return isLiveCompleted(task) && task.completedAt != null;
}

export function filterReviewTasks<T extends FilterableTask>(tasks: readonly T[]): T[] {
  return tasks.filter(isReviewTask);
}

// Wider than any clock change (at most two hours anywhere), so an instant this far inside a local
// day's bounds is on that day however the zone's clocks moved around midnight.
const CLOCK_CHANGE_MARGIN_MS = 3 * 3600_000;

/**
 * Whether an instant falls on the local day `dateKey` ("YYYY-MM-DD"). Asked for every finished
 * task on every change, so instants well inside or well outside the day are placed by comparing
 * their text with the day's bounds; the few near midnight, and any not in the stored form, go
 * through the local date key.
 */
export function localDayTest(dateKey: string): (iso: string) => boolean {
  const exact = (iso: string) => isoToLocalDateKey(iso) === dateKey;
  const [year, month, day] = dateKey.split('-').map(Number);
  if (!(year > 1001 && year < 9998) || !(month >= 1 && month <= 12) || !(day >= 1 && day <= 31)) return exact;
  const startDate = new Date(year, month - 1, day);
  // A day that does not exist ("2026-02-30") is no instant's key.
  if (localDateKey(startDate) !== dateKey) return exact;
  const start = startDate.getTime();
  const end = new Date(year, month - 1, day + 1).getTime();
  const surelyFrom = new Date(start + CLOCK_CHANGE_MARGIN_MS).toISOString();
  const surelyUntil = new Date(end - CLOCK_CHANGE_MARGIN_MS).toISOString();
  const surelyBefore = new Date(start - CLOCK_CHANGE_MARGIN_MS).toISOString();
  const surelyAfter = new Date(end + CLOCK_CHANGE_MARGIN_MS).toISOString();
  return (iso) => {
    if (!isStoredIso(iso)) return exact(iso);
    if (iso >= surelyFrom && iso < surelyUntil) return true;
    if (iso < surelyBefore || iso >= surelyAfter) return false;
    return exact(iso);
  };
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
