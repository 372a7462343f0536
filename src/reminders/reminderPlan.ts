// What the reminder scheduler decides before it touches the notification service: the key that
// says when a task's notifications must be laid out again, the instants to schedule, the stored
// map's reading, and the steps of one sync run. Pure: the clock comes in as `nowMs`.
import type { Task, TaskList } from '@/core/model';

import { nextReminderTime } from './repeat';

export const REMINDER_BATCH_SIZE = 10;
export const REMINDER_REFILL_BELOW = 3;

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
export function reminderOccurrences(task: Task, nowMs: number): number[] {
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
    const next = nextReminderTime(rule, task.reminderRepeatDays ?? null, reminderAt, after);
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
    };

/**
 * The steps that bring `map` in line with `tasks`: notifications of tasks gone from the phone are
 * forgotten first, then each live task in order is laid out again when its key changed since
 * `previousTasks` or its batch runs low, or forgotten when it has no future reminder left.
 */
export function planReminderSync(
  map: ReminderMap,
  tasks: readonly Task[],
  previousTasks: readonly Task[] | null,
  lists: readonly TaskList[],
  nowMs: number,
): ReminderSyncStep[] {
  const steps: ReminderSyncStep[] = [];
  const liveIds = new Set(tasks.filter((task) => !task.deletedAt).map((task) => task.id));
  for (const taskId of Object.keys(map)) {
    if (!liveIds.has(taskId)) steps.push({ kind: 'forget', taskId, reason: 'task-deleted-or-missing' });
  }

  const previousById = new Map((previousTasks ?? []).map((task) => [task.id, task]));
  for (const task of tasks) {
    if (task.deletedAt) continue;
    const key = reminderKey(task, lists);
    const previous = previousById.get(task.id);
    const previousKey = previous ? reminderKey(previous, lists) : undefined;
    const rule = task.reminderRepeat ?? 'once';
    const hasFuture =
      !!task.reminderAt && !task.isCompleted && nextReminderTime(rule, task.reminderRepeatDays ?? null, task.reminderAt, nowMs) !== null;

    if (hasFuture) {
      const futureCount = reminderEntriesOf(map, task.id).filter((entry) => entry.at > nowMs).length;
      const needsRefill = rule === 'once' ? futureCount === 0 : futureCount < REMINDER_REFILL_BELOW;
      const keyChanged = key !== previousKey;
      if (keyChanged || needsRefill) {
        steps.push({
          kind: 'layOut',
          task,
          body: listNameForTask(task, lists),
          cause: keyChanged ? 'key-changed' : 'refill',
          futureCount,
          keyDiff: previousKey !== undefined && keyChanged ? diffReminderKeys(previousKey, key) : null,
        });
      }
    } else if (hasOwn(map, task.id)) {
      steps.push({ kind: 'forget', taskId: task.id, reason: task.isCompleted ? 'completed' : 'no-future-reminder' });
    }
  }
  return steps;
}

/** Every notification in `map` still to fire after `nowMs`, soonest first. */
export function upcomingReminderTriggers(map: ReminderMap, nowMs: number): ReminderTrigger[] {
  const future: ReminderTrigger[] = [];
  for (const [taskId, entries] of Object.entries(map)) {
    for (const entry of entries) if (entry.at > nowMs) future.push({ taskId, at: entry.at });
  }
  return future.sort((a, b) => a.at - b.at);
}
