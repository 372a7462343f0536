// What the device sends to the cloud on a push and what it reads back from a pull.
import type {
  MemberRef,
  PulledList,
  PullReply,
  RecordKind,
  SyncChanges as WireSyncChanges,
  SyncExpense,
  SyncExpenseShare,
  SyncList,
  SyncSettlement,
  SyncStep,
  SyncTask,
} from '@lanzhou/wire';

import {
  INBOX_LIST_ID,
  type Expense,
  type ExpenseShare,
  type ListCloudMeta,
  type Settlement,
  type Step,
  type StepTombstone,
  type Task,
  type TaskList,
} from '@/core/model';

/** The push body as the app sends it: always all five arrays. */
export type SyncChanges = Required<WireSyncChanges>;

/** The store collections sync reads and writes. */
export interface SyncCollections {
  lists: TaskList[];
  tasks: Task[];
  steps: Step[];
  stepTombstones: StepTombstone[];
  expenses: Expense[];
  expenseShares: ExpenseShare[];
  settlements: Settlement[];
  listCloudMeta: Record<string, ListCloudMeta>;
}

export function isEmptyChanges(changes: SyncChanges): boolean {
  return (
    changes.lists.length === 0 &&
    changes.tasks.length === 0 &&
    changes.steps.length === 0 &&
    changes.expenses.length === 0 &&
    changes.settlements.length === 0
  );
}

/**
 * Everything changed after `watermark` (text order of fixed-width timestamps is time order; the
 * empty watermark counts everything), skipping system lists and all they hold, plus every step
 * tombstone still waiting to reach the cloud.
 */
export function collectChanges(state: Omit<SyncCollections, 'listCloudMeta'>, watermark: string): SyncChanges {
  const changed = (updatedAt: string) => updatedAt > watermark;
  const syncable = new Set<string>();
  for (const list of state.lists) if (!list.isSystem && list.id !== INBOX_LIST_ID) syncable.add(list.id);
  const taskList = new Map<string, string>();
  for (const task of state.tasks) taskList.set(task.id, task.listId);

  const lists: SyncList[] = [];
  for (const list of state.lists) {
    if (!syncable.has(list.id) || !changed(list.updatedAt)) continue;
    lists.push({
      id: list.id,
      name: list.name,
      color: list.color,
      icon: list.icon ?? '',
      position: list.position,
      isArchived: list.isArchived,
      updatedAt: list.updatedAt,
    });
  }

  const tasks: SyncTask[] = [];
  for (const task of state.tasks) {
    if (!syncable.has(task.listId) || !changed(task.updatedAt)) continue;
    tasks.push({
      id: task.id,
      listId: task.listId,
      title: task.title,
      notes: task.notes,
      isCompleted: task.isCompleted,
      completedAt: task.completedAt,
      scheduledAt: task.scheduledAt,
      isEvening: task.isEvening,
      deadlineAt: task.deadlineAt,
      recurrenceRule: task.recurrenceRule,
      reminderAt: task.reminderAt,
      reminderRepeat: task.reminderRepeat ?? 'once',
      reminderRepeatDays: task.reminderRepeatDays ?? null,
      isImportant: task.isImportant,
      color: task.color ?? '',
      updatedAt: task.updatedAt,
      deleted: task.deletedAt != null,
    });
  }

  const steps: SyncStep[] = [];
  for (const step of state.steps) {
    const listId = taskList.get(step.taskId);
    if (listId === undefined || !syncable.has(listId) || !changed(step.updatedAt)) continue;
    steps.push({
      id: step.id,
      taskId: step.taskId,
      title: step.title,
      isCompleted: step.isCompleted,
      position: step.position,
      updatedAt: step.updatedAt,
    });
  }
  for (const tombstone of state.stepTombstones) {
    steps.push({ id: tombstone.id, taskId: tombstone.taskId, deleted: true, updatedAt: tombstone.updatedAt });
  }

  const sharesByExpense = new Map<string, SyncExpenseShare[]>();
  for (const share of state.expenseShares) {
    let group = sharesByExpense.get(share.expenseId);
    if (!group) sharesByExpense.set(share.expenseId, (group = []));
    group.push({ memberId: share.memberId, shareType: share.shareType, shareValue: share.shareValue });
  }
  const expenses: SyncExpense[] = [];
  for (const expense of state.expenses) {
    if (!syncable.has(expense.listId) || !changed(expense.updatedAt)) continue;
    expenses.push({
      id: expense.id,
      listId: expense.listId,
      taskId: expense.taskId,
      title: expense.title,
      amountCents: expense.amountCents,
      currency: expense.currency,
      paidBy: expense.paidBy,
      expenseAt: expense.expenseAt,
      category: expense.category,
      notes: expense.notes,
      createdAt: expense.createdAt,
      updatedAt: expense.updatedAt,
      deleted: expense.deletedAt != null,
      shares: sharesByExpense.get(expense.id) ?? [],
    });
  }

  const settlements: SyncSettlement[] = [];
  for (const settlement of state.settlements) {
    if (!syncable.has(settlement.listId) || !changed(settlement.updatedAt)) continue;
    settlements.push({
      id: settlement.id,
      listId: settlement.listId,
      fromMember: settlement.fromMember,
      toMember: settlement.toMember,
      amountCents: settlement.amountCents,
      settledAt: settlement.settledAt,
      note: settlement.note,
      createdAt: settlement.createdAt,
      updatedAt: settlement.updatedAt,
      deleted: settlement.deletedAt != null,
    });
  }

  return { lists, tasks, steps, expenses, settlements };
}

// --- pull ---

/**
 * A pulled record as the device reads it. The reply check vouches only for `id` and `updatedAt`;
 * any other field of the wire form may be missing or malformed (an older or foreign service), so
 * the merge reads each one defensively.
 */
export type RemoteRecord<T extends { id: string; updatedAt: string } = { id: string; updatedAt: string }> = Pick<
  T,
  'id' | 'updatedAt'
> & { [K in Exclude<keyof T, 'id' | 'updatedAt'>]?: unknown } & { [field: string]: unknown };

export type RemoteList = RemoteRecord<PulledList> & {
  owner?: { [K in keyof MemberRef]?: unknown } | null;
};

type PulledRecordOf<K extends RecordKind> = NonNullable<PullReply[K]>[number];

/** A pull reply after the shape check: every kind present, its records identifiable. */
export type SyncPullReply = { [K in Exclude<RecordKind, 'lists'>]: RemoteRecord<PulledRecordOf<K>>[] } & {
  lists: RemoteList[];
} & Pick<PullReply, 'visibleListIds' | 'serverTime'>;

export class PullReplyError extends Error {
  constructor(detail: string) {
    super(`pull_reply_invalid: ${detail}`);
    this.name = 'PullReplyError';
  }
}

function recordsOf(reply: Record<string, unknown>, key: RecordKind, optional: boolean): RemoteRecord[] {
  const value = reply[key];
  if (value === undefined || value === null) {
    if (optional) return [];
    throw new PullReplyError(`${key} missing`);
  }
  if (!Array.isArray(value)) throw new PullReplyError(`${key} is not a list`);
  // A record without an id or a timestamp cannot be matched or ordered; it is left out.
  return value.filter(
    (r): r is RemoteRecord =>
      typeof r === 'object' && r !== null && typeof (r as RemoteRecord).id === 'string' && typeof (r as RemoteRecord).updatedAt === 'string',
  );
}

/**
 * Checks the shape of a pull reply before anything is applied. Without `visibleListIds` every shared
 * list would look revoked, and without `serverTime` there is no next cursor, so both are required.
 */
export function readPullReply(reply: Record<string, unknown>): SyncPullReply {
  const visible = reply.visibleListIds;
  if (!Array.isArray(visible)) throw new PullReplyError('visibleListIds missing');
  if (typeof reply.serverTime !== 'string' || !reply.serverTime) throw new PullReplyError('serverTime missing');
  return {
    lists: recordsOf(reply, 'lists', false) as RemoteList[],
    tasks: recordsOf(reply, 'tasks', false),
    steps: recordsOf(reply, 'steps', false),
    expenses: recordsOf(reply, 'expenses', true),
    settlements: recordsOf(reply, 'settlements', true),
    visibleListIds: visible.filter((id): id is string => typeof id === 'string'),
    serverTime: reply.serverTime,
  };
}
