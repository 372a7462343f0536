// What the reminder scheduler decides before it touches the notification service: the key that
// says when a task's notifications must be laid out again, the instants to schedule, the stored
// map's reading, and the steps of one sync run. Pure: the clock comes in as `nowMs`.
import type { Task, TaskList } from '@/core/model';

import { BUILT_IN_WORKDAY_CALENDAR, type WorkdayCalendar } from './holidays';
import { nextReminderTime } from './repeat';

export const REMINDER_BATCH_SIZE = 10;
export const REMINDER_REFILL_BELOW = 3;
/**
 * Most notifications scheduled at once across all tasks. Android refuses an app more than 500
 * concurrent alarms; the rest of the room is left to libraries.
 */
export const REMINDER_BUDGET = 400;

export interface ReminderEntry {
  /** What the service returned for the scheduled notification. */
  id: string;
  /** When it fires, ms since the epoch. */
  at: number;
}

export type ReminderMap = Readonly<Record<string, readonly ReminderEntry[]>>;

export interface ReminderTrigger {
  taskId: string;
  at: number;
}

export type KeyDiff = Record<string, { from: unknown; to: unknown }>;

const KEY_FIELDS = ['reminderAt', 'reminderRepeat', 'reminderRepeatDays', 'isCompleted', 'title', 'listId', 'listName', 'deletedAt'] as const;

export function listNameForTask(task: Pick<Task, 'listId'>, lists: readonly TaskList[]): string | undefined {
  return lists.find((list) => list.id === task.listId)?.name;
}

/** One comparable text of every field that decides a task's notifications. */
export function reminderKey(task: Task, lists: readonly TaskList[]): string {
  return JSON.stringify({
    reminderAt: task.reminderAt,
    reminderRepeat: task.reminderRepeat ?? 'once',
    reminderRepeatDays: task.reminderRepeatDays ?? null,
    isCompleted: task.isCompleted,
    title: task.title,
    listId: task.listId,
    listName: listNameForTask(task, lists),
    deletedAt: task.deletedAt,
  });
}

function parseKey(key: string | null | undefined): Record<string, unknown> {
  if (!key) return {};
  try {
    const value: unknown = JSON.parse(key);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Every field of the new key whose value differs from the old key's, as `{from, to}`. */
export function diffReminderKeys(previousKey: string | null | undefined, nextKey: string): KeyDiff {
  const before = parseKey(previousKey);
  const after = parseKey(nextKey);
  // The key's own fields count even when left out of the text (a list that vanished has no name).
  const fields = [...new Set([...KEY_FIELDS, ...Object.keys(after)])];
  const diff: KeyDiff = {};
  for (const field of fields) {
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) {
      diff[field] = { from: before[field], to: after[field] };
    }
  }
  return diff;
}

/** The instants (ms) to schedule for a task's reminder, at most one batch. */
export function reminderOccurrences(task: Task, nowMs: number, calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR): number[] {
  if (!task.reminderAt) return [];
  const rule = task.reminderRepeat ?? 'once';
  if (rule === 'once') {
    const at = Date.parse(task.reminderAt);
    return at > nowMs ? [at] : [];
  }
  const times: number[] = [];
  let reminderAt = task.reminderAt;
  let after = nowMs;
  while (times.length < REMINDER_BATCH_SIZE) {
    const next = nextReminderTime(rule, task.reminderRepeatDays ?? null, reminderAt, after, calendar);
    if (next === null) break;
    reminderAt = next;
    after = Date.parse(next);
    times.push(after);
  }
  return times;
}

/** Reads a stored map, dropping whatever does not have the `{id, at}` shape. */
export function parseReminderMap(text: string | null): ReminderMap {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const map: Record<string, ReminderEntry[]> = {};
  for (const [taskId, entries] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(entries) || taskId === '__proto__') continue;
    const kept = entries.filter(
      (e): e is ReminderEntry =>
        !!e && typeof e === 'object' && typeof (e as ReminderEntry).id === 'string' && typeof (e as ReminderEntry).at === 'number',
    );
    if (kept.length > 0) map[taskId] = kept.map(({ id, at }) => ({ id, at }));
  }
  return map;
}

function hasOwn(map: ReminderMap, taskId: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, taskId);
}

export function reminderEntriesOf(map: ReminderMap, taskId: string): readonly ReminderEntry[] {
  return hasOwn(map, taskId) ? map[taskId] : [];
}

/**
 * The nearest `budget` instants across all tasks' batches (ties: the earlier task in the list,
 * then its own order), as each task's kept prefix. A task whose first instant ranks inside the
 * budget therefore always keeps it.
 */
export function nearestWithinBudget(
  batches: ReadonlyMap<string, readonly number[]>,
  budget: number,
): { kept: Map<string, number[]>; trimmed: boolean } {
  const all: { taskId: string; order: number; index: number; at: number }[] = [];
  let order = 0;
  for (const [taskId, times] of batches) {
    times.forEach((at, index) => all.push({ taskId, order, index, at }));
    order += 1;
  }
  const kept = new Map<string, number[]>();
  for (const taskId of batches.keys()) kept.set(taskId, []);
  if (all.length <= budget) {
    for (const [taskId, times] of batches) kept.set(taskId, [...times]);
    return { kept, trimmed: false };
  }
  all.sort((a, b) => a.at - b.at || a.order - b.order || a.index - b.index);
  for (const item of all.slice(0, Math.max(0, budget))) kept.get(item.taskId)!.push(item.at);
  for (const times of kept.values()) times.sort((a, b) => a - b);
  return { kept, trimmed: true };
}

/** One thing a sync run does, in the order it does them. */
export type ReminderSyncStep =
  | { kind: 'forget'; taskId: string; reason: 'task-deleted-or-missing' | 'completed' | 'no-future-reminder' }
  | {
      kind: 'layOut';
      task: Task;
      /** The notification's text: the task's list name. */
      body: string | undefined;
      cause: 'key-changed' | 'refill';
      futureCount: number;
      /** What changed since the last run, when the task was seen then. */
      keyDiff: KeyDiff | null;
      /** The instants to schedule, after the budget. */
      times: number[];
    }
  /** The budget no longer leaves room for these notifications of an unchanged task. */
  | { kind: 'trim'; taskId: string; drop: ReminderEntry[] }
  /** Room came back under the budget: schedule these next instants beside the ones waiting. */
  | { kind: 'topUp'; task: Task; body: string | undefined; times: number[] };

export interface ReminderRunPlan {
  steps: ReminderSyncStep[];
  /** True when the budget left out occurrences some task would otherwise have had. */
  trimmed: boolean;
  /** What each task with a future reminder holds once the steps ran, by task id. */
  planned: Map<string, number[]>;
}

export interface ReminderPlanOptions {
  calendar?: WorkdayCalendar;
  budget?: number;
}

/**
 * The steps that bring `map` in line with `tasks`: notifications of tasks gone from the phone are
 * forgotten first, then each live task in order is laid out again when its key changed since
 * `previousTasks` or its batch runs low, or forgotten when it has no future reminder left. All
 * of it within the budget: when the batches would pass it, only the nearest occurrences across
 * all tasks are kept, and a run under pressure trims or tops up each task to exactly its share.
 */
export function planReminderRun(
  map: ReminderMap,
  tasks: readonly Task[],
  previousTasks: readonly Task[] | null,
  lists: readonly TaskList[],
  nowMs: number,
  { calendar = BUILT_IN_WORKDAY_CALENDAR, budget = REMINDER_BUDGET }: ReminderPlanOptions = {},
): ReminderRunPlan {
  const steps: ReminderSyncStep[] = [];
  const liveIds = new Set(tasks.filter((task) => !task.deletedAt).map((task) => task.id));
  for (const taskId of Object.keys(map)) {
    if (!liveIds.has(taskId)) steps.push({ kind: 'forget', taskId, reason: 'task-deleted-or-missing' });
  }

  const batches = new Map<string, number[]>();
  for (const task of tasks) {
    if (task.deletedAt || !task.reminderAt || task.isCompleted || batches.has(task.id)) continue;
    const times = reminderOccurrences(task, nowMs, calendar);
    if (times.length > 0) batches.set(task.id, times);
  }
  const { kept, trimmed } = nearestWithinBudget(batches, budget);
  // A map over the budget (left by a build without one) is brought within it too.
  const waitingTotal = upcomingReminderTriggers(map, nowMs).length;
  const underPressure = trimmed || waitingTotal > budget;

  // Cancels go before schedules, so a run never holds more than the budget even for a moment.
  const trims: ReminderSyncStep[] = [];
  const previousById = new Map((previousTasks ?? []).map((task) => [task.id, task]));
  for (const task of tasks) {
    if (task.deletedAt) continue;
    const key = reminderKey(task, lists);
    const previous = previousById.get(task.id);
    const previousKey = previous ? reminderKey(previous, lists) : undefined;
    const rule = task.reminderRepeat ?? 'once';
    const planned = kept.get(task.id);

    if (!planned) {
      if (hasOwn(map, task.id)) steps.push({ kind: 'forget', taskId: task.id, reason: task.isCompleted ? 'completed' : 'no-future-reminder' });
      continue;
    }
    const waiting = reminderEntriesOf(map, task.id)
      .filter((entry) => entry.at > nowMs)
      .sort((a, b) => a.at - b.at);
    const futureCount = waiting.length;
    const holdsPlan = planned.length <= futureCount && planned.every((at, i) => waiting[i].at === at);
    const runsLow = rule === 'once' ? futureCount === 0 : futureCount < REMINDER_REFILL_BELOW;
    const keyChanged = key !== previousKey;
    const body = listNameForTask(task, lists);
    if (keyChanged || (runsLow && !holdsPlan && planned.length > 0)) {
      steps.push({
        kind: 'layOut',
        task,
        body,
        cause: keyChanged ? 'key-changed' : 'refill',
        futureCount,
        keyDiff: previousKey !== undefined && keyChanged ? diffReminderKeys(previousKey, key) : null,
        times: planned,
      });
      continue;
    }
    // Under the budget's pressure every task holds exactly its share; otherwise a batch is left
    // alone until it runs low, as without a budget.
    if (!underPressure) continue;
    const plannedSet = new Set(planned);
    const drop = waiting.filter((entry) => !plannedSet.has(entry.at));
    if (drop.length > 0) trims.push({ kind: 'trim', taskId: task.id, drop });
    const waitingSet = new Set(waiting.map((entry) => entry.at));
    const missing = planned.filter((at) => !waitingSet.has(at));
    if (missing.length > 0) steps.push({ kind: 'topUp', task, body, times: missing });
  }
  const firstSchedule = steps.findIndex((step) => step.kind === 'layOut' || step.kind === 'topUp');
  steps.splice(firstSchedule === -1 ? steps.length : firstSchedule, 0, ...trims);

  const plannedAfter = new Map<string, number[]>();
  for (const [taskId, times] of kept) if (times.length > 0) plannedAfter.set(taskId, times);
  return { steps, trimmed, planned: plannedAfter };
}

/** The steps of `planReminderRun`. */
export function planReminderSync(
  map: ReminderMap,
  tasks: readonly Task[],
  previousTasks: readonly Task[] | null,
  lists: readonly TaskList[],
  nowMs: number,
  options: ReminderPlanOptions = {},
): ReminderSyncStep[] {
  return planReminderRun(map, tasks, previousTasks, lists, nowMs, options).steps;
}

/** Every notification in `map` still to fire after `nowMs`, soonest first. */
export function upcomingReminderTriggers(map: ReminderMap, nowMs: number): ReminderTrigger[] {
  const future: ReminderTrigger[] = [];
  for (const [taskId, entries] of Object.entries(map)) {
    for (const entry of entries) if (entry.at > nowMs) future.push({ taskId, at: entry.at });
  }
  return future.sort((a, b) => a.at - b.at);
}
