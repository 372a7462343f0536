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
import { runWalk, type Slicer } from '@/core/timeSlices';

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

export const toSyncList = (list: TaskList): SyncList => ({
  id: list.id,
  name: list.name,
  color: list.color,
  icon: list.icon ?? '',
  position: list.position,
  isArchived: list.isArchived,
  updatedAt: list.updatedAt,
});

export const toSyncTask = (task: Task): SyncTask => ({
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

export const toSyncStep = (step: Step): SyncStep => ({
  id: step.id,
  taskId: step.taskId,
  title: step.title,
  isCompleted: step.isCompleted,
  position: step.position,
  updatedAt: step.updatedAt,
});

export const toSyncExpense = (expense: Expense, shares: SyncExpenseShare[]): SyncExpense => ({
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
  shares,
});

export const toSyncSettlement = (settlement: Settlement): SyncSettlement => ({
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

/** A device record of one kind, as the store holds it. */
export type DeviceRecordOf = {
  lists: TaskList;
  tasks: Task;
  steps: Step;
  expenses: Expense;
  settlements: Settlement;
};

/**
 * Decides whether a record goes out. `wire` builds the record's pushed form on demand, so a caller
 * that already knows the answer for an unchanged record never pays for the mapping.
 */
export type PendingTest = <K extends RecordKind>(kind: K, record: DeviceRecordOf[K], wire: () => PushedRecordOf[K]) => boolean;

export type PushedRecordOf = {
  lists: SyncList;
  tasks: SyncTask;
  steps: SyncStep;
  expenses: SyncExpense;
  settlements: SyncSettlement;
};

/** Every record counts as changed: what a phone sends when the cloud has seen nothing of it. */
export const everyRecord: PendingTest = () => true;

/** The share records of each expense, in their pushed form. */
export function sharesByExpense(expenseShares: readonly ExpenseShare[]): Map<string, SyncExpenseShare[]> {
  const byExpense = new Map<string, SyncExpenseShare[]>();
  for (const share of expenseShares) {
    let group = byExpense.get(share.expenseId);
    if (!group) byExpense.set(share.expenseId, (group = []));
    group.push({ memberId: share.memberId, shareType: share.shareType, shareValue: share.shareValue });
  }
  return byExpense;
}

/** Records looked at between two chances to pause. */
const RECORDS_PER_STEP = 64;

/**
 * The records `isPending` picks, skipping system lists and all they hold, plus every step
 * tombstone still waiting to reach the cloud. Written as a walk that stops every few records, so
 * one caller can run it through at once and another pause between slices.
 */
function* walkChanges(state: Omit<SyncCollections, 'listCloudMeta'>, isPending: PendingTest, out: SyncChanges): Generator<void> {
  const syncable = new Set<string>();
  for (const list of state.lists) if (!list.isSystem && list.id !== INBOX_LIST_ID) syncable.add(list.id);
  // A live task in a list no longer on the phone is one a pull left for the push to settle (see
  // mergePullReply): the reply says where the cloud holds it. Deleted ones left with their list.
  const onPhone = new Set(state.lists.map((l) => l.id));
  const pushable = (listId: string, live: boolean) => syncable.has(listId) || (live && listId !== INBOX_LIST_ID && !onPhone.has(listId));
  // Steps of a deleted task stay on the phone (an undo brings them back) but do not go out: a task
  // deleted before it ever reached the cloud reaches no other phone, and its steps must not either.
  const taskList = new Map<string, string>();
  for (let i = 0; i < state.tasks.length; i++) {
    if (state.tasks[i].deletedAt == null) taskList.set(state.tasks[i].id, state.tasks[i].listId);
    if (i % RECORDS_PER_STEP === 0) yield;
  }

  for (const list of state.lists) {
    if (!syncable.has(list.id)) continue;
    let wire: SyncList | undefined;
    if (isPending('lists', list, () => (wire ??= toSyncList(list)))) out.lists.push(wire ?? toSyncList(list));
  }

  for (let i = 0; i < state.tasks.length; i++) {
    if (i % RECORDS_PER_STEP === 0) yield;
    const task = state.tasks[i];
    if (!pushable(task.listId, task.deletedAt == null)) continue;
    let wire: SyncTask | undefined;
    if (isPending('tasks', task, () => (wire ??= toSyncTask(task)))) out.tasks.push(wire ?? toSyncTask(task));
  }

  for (let i = 0; i < state.steps.length; i++) {
    if (i % RECORDS_PER_STEP === 0) yield;
    const step = state.steps[i];
    const listId = taskList.get(step.taskId);
    if (listId === undefined || !pushable(listId, true)) continue;
    let wire: SyncStep | undefined;
    if (isPending('steps', step, () => (wire ??= toSyncStep(step)))) out.steps.push(wire ?? toSyncStep(step));
  }
  for (const tombstone of state.stepTombstones) {
    out.steps.push({ id: tombstone.id, taskId: tombstone.taskId, deleted: true, updatedAt: tombstone.updatedAt });
  }

  const shares = sharesByExpense(state.expenseShares);
  for (let i = 0; i < state.expenses.length; i++) {
    if (i % RECORDS_PER_STEP === 0) yield;
    const expense = state.expenses[i];
    if (!syncable.has(expense.listId)) continue;
    let wire: SyncExpense | undefined;
    const build = () => (wire ??= toSyncExpense(expense, shares.get(expense.id) ?? []));
    if (isPending('expenses', expense, build)) out.expenses.push(build());
  }

  for (let i = 0; i < state.settlements.length; i++) {
    if (i % RECORDS_PER_STEP === 0) yield;
    const settlement = state.settlements[i];
    if (!syncable.has(settlement.listId)) continue;
    let wire: SyncSettlement | undefined;
    if (isPending('settlements', settlement, () => (wire ??= toSyncSettlement(settlement)))) {
      out.settlements.push(wire ?? toSyncSettlement(settlement));
    }
  }
}

const noChanges = (): SyncChanges => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

/** The records `isPending` picks (see walkChanges), looked at all at once. */
export function collectChanges(state: Omit<SyncCollections, 'listCloudMeta'>, isPending: PendingTest): SyncChanges {
  const out = noChanges();
  runWalk(walkChanges(state, isPending, out));
  return out;
}

/** The same records, looked at in the slicer's slices: on a device that has not hashed its records yet this is long. */
export async function collectChangesInSlices(
  state: Omit<SyncCollections, 'listCloudMeta'>,
  isPending: PendingTest,
  slicer: Slicer,
): Promise<SyncChanges> {
  const out = noChanges();
  await runWalk(walkChanges(state, isPending, out), slicer);
  return out;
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
} & Pick<PullReply, 'movedOut' | 'visibleListIds' | 'serverTime' | 'more'>;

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
    movedOut: movedOutOf(reply.movedOut),
    visibleListIds: visible.filter((id): id is string => typeof id === 'string'),
    serverTime: reply.serverTime,
    // Only a service that pages its pulls says more follows; one that does not has sent everything.
    more: reply.more === true,
  };
}

/** Tasks that left a list for one this account cannot see; a service that never says so sends none. */
function movedOutOf(value: unknown): SyncPullReply['movedOut'] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is SyncPullReply['movedOut'][number] =>
      typeof m === 'object' && m !== null && typeof m.id === 'string' && typeof m.listId === 'string',
  );
}
