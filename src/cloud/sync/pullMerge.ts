// Merges a pull reply into the device's collections. Per record the later `updatedAt` wins, and on
// a tie the cloud's copy, as the service keeps the copy it stored first; remote deletions apply
// softly and never resurrect anything.
// Records are matched through id maps built once, so the cost is linear in local plus remote records.
import {
  INBOX_LIST_ID,
  type Expense,
  type ExpenseShare,
  type ListCloudMeta,
  type MemberRef,
  type Settlement,
  type Step,
  type Task,
  type TaskList,
} from '@/core/model';

import { IndexedCopy } from './indexedCopy';
import {
  sharesByExpense,
  toSyncExpense,
  toSyncList,
  toSyncSettlement,
  toSyncStep,
  toSyncTask,
  type RemoteList,
  type RemoteRecord,
  type SyncCollections,
  type SyncPullReply,
} from './syncWire';

export type MergedCollections = Omit<SyncCollections, 'stepTombstones'>;

const DEFAULT_LIST_COLOR = '#a7c1cf';

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonEmptyOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const int = (value: unknown, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const versionOf = (r: RemoteRecord, fallback = 1): number => int(r.version, fallback);

/** Bookkeeping after a pull returned a record whose content the device keeps. */
function markSynced<T extends { syncStatus: string; version: number }>(local: T, version: number): T {
  return local.syncStatus === 'synced' && local.version === version ? local : { ...local, syncStatus: 'synced', version };
}

type MoneyRecord = { id: string; updatedAt: string; deletedAt: string | null; syncStatus: string; version: number };

/** Whether two versions of a record push as the same record. */
const samePushed = <T>(a: T, b: T, pushed: (record: T) => object) => JSON.stringify(pushed(a)) === JSON.stringify(pushed(b));

/**
 * Whether the remote copy replaces the local content: it is later, or as late and different (the
 * service kept the copy that reached it first, so the phone takes it too).
 */
function remoteWins<T extends { updatedAt: string }>(local: T, remoteAt: string, candidate: () => T, same: (local: T, candidate: T) => boolean): boolean {
  if (remoteAt !== local.updatedAt) return remoteAt > local.updatedAt;
  return !same(local, candidate());
}

const samePushedAs =
  <T>(pushed: (record: T) => object) =>
  (a: T, b: T) =>
    samePushed(a, b, pushed);

/**
 * Expenses and settlements merge alike: a remote deletion is soft and marks the record synced, a
 * new or later remote copy is built by `fromRemote`, anything else only takes the cloud's version.
 * Returns whether the remote content was taken.
 */
function mergeMoneyRecord<T extends MoneyRecord>(
  records: IndexedCopy<T>,
  r: RemoteRecord,
  fromRemote: (local: T | undefined, version: number) => T,
  same: (local: T, candidate: T) => boolean,
): boolean {
  const local = records.get(r.id);
  const version = versionOf(r, local?.version ?? 1);
  if (r.deleted === true) {
    if (local && local.deletedAt == null) {
      records.set({ ...local, deletedAt: r.updatedAt, updatedAt: r.updatedAt, syncStatus: 'synced', version });
    } else if (local && r.updatedAt > local.updatedAt) {
      // Deleted here too: the stamp follows the cloud's, so a later undo is stamped after it.
      records.set({ ...local, updatedAt: r.updatedAt, syncStatus: 'synced', version });
    }
    return false;
  }
  if (local && !remoteWins(local, r.updatedAt, () => fromRemote(local, version), same)) {
    const next = markSynced(local, version);
    if (next !== local) records.set(next);
    return false;
  }
  records.set(fromRemote(local, version));
  return true;
}

function remoteTaskContent(r: RemoteRecord) {
  const isCompleted = r.isCompleted === true;
  return {
    listId: text(r.listId),
    title: text(r.title),
    notes: text(r.notes),
    isCompleted,
    completedAt: textOrNull(r.completedAt),
    scheduledAt: textOrNull(r.scheduledAt),
    isEvening: r.isEvening === true,
    deadlineAt: textOrNull(r.deadlineAt),
    reminderAt: textOrNull(r.reminderAt),
    reminderRepeat: nonEmptyOrNull(r.reminderRepeat) ?? 'once',
    reminderRepeatDays: Array.isArray(r.reminderRepeatDays) ? (r.reminderRepeatDays as number[]) : null,
    recurrenceRule: nonEmptyOrNull(r.recurrenceRule) ?? 'none',
    isImportant: r.isImportant === true,
    color: nonEmptyOrNull(r.color),
    actualCompleterId: isCompleted ? textOrNull(r.updatedBy) : null,
  };
}

const remoteSharesWire = (r: RemoteRecord) =>
  remoteExpenseShares(r).map((s) => ({ memberId: s.memberId, shareType: s.shareType, shareValue: s.shareValue }));

function remoteExpenseShares(r: RemoteRecord): ExpenseShare[] {
  if (!Array.isArray(r.shares)) return [];
  return (r.shares as Record<string, unknown>[])
    .filter((s) => typeof s === 'object' && s !== null && typeof s.memberId === 'string')
    .map((s) => ({
      expenseId: r.id,
      memberId: s.memberId as string,
      shareType: text(s.shareType, 'equal'),
      shareValue: typeof s.shareValue === 'number' ? s.shareValue : null,
    }));
}

/** The merge in progress: working copies of the device's collections and the share groups to change. */
interface Merge {
  lists: IndexedCopy<TaskList>;
  tasks: IndexedCopy<Task>;
  steps: IndexedCopy<Step>;
  expenses: IndexedCopy<Expense>;
  settlements: IndexedCopy<Settlement>;
  listCloudMeta: Record<string, ListCloudMeta>;
  metaCopied: boolean;
  // Shares are replaced per expense as a group; removals and replacements are applied at the end.
  droppedShareGroups: Set<string>;
  replacedShareGroups: Map<string, ExpenseShare[]>;
}

function startMerge(local: SyncCollections): Merge {
  return {
    lists: new IndexedCopy(local.lists),
    tasks: new IndexedCopy(local.tasks),
    steps: new IndexedCopy(local.steps),
    expenses: new IndexedCopy(local.expenses),
    settlements: new IndexedCopy(local.settlements),
    listCloudMeta: local.listCloudMeta,
    metaCopied: false,
    droppedShareGroups: new Set(),
    replacedShareGroups: new Map(),
  };
}

function editMeta(m: Merge): Record<string, ListCloudMeta> {
  if (!m.metaCopied) {
    m.listCloudMeta = { ...m.listCloudMeta };
    m.metaCopied = true;
  }
  return m.listCloudMeta;
}

/** The expenses (with their shares) and settlements of a list that leaves the device go with it. */
function dropMoneyOf(m: Merge, listIds: Set<string>): void {
  m.expenses.forEach((e) => {
    if (listIds.has(e.listId)) {
      m.expenses.remove(e.id);
      m.droppedShareGroups.add(e.id);
      m.replacedShareGroups.delete(e.id);
    }
  });
  m.settlements.forEach((s) => {
    if (listIds.has(s.listId)) m.settlements.remove(s.id);
  });
}

/** A local list with the content of a remote one. */
const listWithRemote = (l: TaskList, r: RemoteList, ownerId: string, version: number): TaskList => ({
  ...l,
  name: text(r.name, l.name),
  color: nonEmptyOrNull(r.color) ?? l.color,
  icon: nonEmptyOrNull(r.icon),
  position: int(r.position, l.position),
  isArchived: r.isArchived === true,
  ownerId,
  updatedAt: r.updatedAt,
  syncStatus: 'synced',
  version,
});

/** Lists and their sharing data. Returns the lists the cloud deleted, which have left the device. */
function mergeLists(m: Merge, remote: SyncPullReply['lists'], userId: string): Set<string> {
  const deletedLists = new Set<string>();
  for (const r of remote) {
    if (r.id === INBOX_LIST_ID || m.lists.get(r.id)?.isSystem) continue; // system lists never sync
    if (r.deleted === true) {
      deletedLists.add(r.id);
      m.lists.remove(r.id);
      if (r.id in m.listCloudMeta) delete editMeta(m)[r.id];
      continue;
    }
    deletedLists.delete(r.id);
    const l = m.lists.get(r.id);
    const ownerId = text(r.ownerId, l?.ownerId ?? '');
    const version = versionOf(r);
    if (!l) {
      m.lists.set({
        id: r.id,
        remoteId: null,
        name: text(r.name),
        color: nonEmptyOrNull(r.color) ?? DEFAULT_LIST_COLOR,
        icon: nonEmptyOrNull(r.icon),
        position: int(r.position),
        isArchived: r.isArchived === true,
        isSystem: false,
        ownerId,
        createdAt: r.updatedAt,
        updatedAt: r.updatedAt,
        syncStatus: 'synced',
        version,
      });
    } else if (remoteWins(l, r.updatedAt, () => listWithRemote(l, r, ownerId, version), samePushedAs(toSyncList))) {
      m.lists.set(listWithRemote(l, r, ownerId, version));
    } else if (l.ownerId !== ownerId || l.syncStatus !== 'synced' || l.version !== version) {
      m.lists.set({ ...l, ownerId, syncStatus: 'synced', version });
    }
    editMeta(m)[r.id] = {
      ownerId,
      ownerName: text(r.owner?.username),
      shared: ownerId !== userId,
      members: Array.isArray(r.members) ? (r.members as MemberRef[]) : [],
    };
  }
  return deletedLists;
}

/**
 * A list the cloud deleted: its live tasks stay, in the inbox; its ledger goes. Tasks the cloud
 * deleted with it (its owner deleting the list) are left for the reply's own deletions.
 */
function leaveDeletedLists(m: Merge, deletedLists: Set<string>, deletedWithIt: Set<string>, now: string): void {
  m.tasks.forEach((t) => {
    if (deletedLists.has(t.listId) && t.deletedAt == null && !deletedWithIt.has(t.id)) m.tasks.set({ ...t, listId: INBOX_LIST_ID, updatedAt: now });
  });
  dropMoneyOf(m, deletedLists);
}

/**
 * `deletedLists`: lists this reply deletes, whose tasks' deletions are taken although the list
 * has left. A large pull can bring a list's deletion on one page and its tasks' on a later one
 * (lists come on every page), by when those tasks wait in the inbox.
 */
function mergeTasks(m: Merge, remote: SyncPullReply['tasks'], known: Set<string>, deletedLists: ReadonlySet<string> = new Set()): void {
  for (const r of remote) {
    if (!known.has(text(r.listId)) && !(r.deleted === true && deletedLists.has(text(r.listId)))) continue;
    const t = m.tasks.get(r.id);
    if (r.deleted === true) {
      if (t && t.deletedAt == null) m.tasks.set({ ...t, deletedAt: r.updatedAt, updatedAt: r.updatedAt });
      // Deleted here too: the stamp follows the cloud's, so a later undo is stamped after it.
      else if (t && r.updatedAt > t.updatedAt) m.tasks.set({ ...t, ...remoteTaskContent(r), updatedAt: r.updatedAt });
      continue;
    }
    if (!t) {
      m.tasks.set({
        id: r.id,
        remoteId: null,
        ...remoteTaskContent(r),
        estimatedMinutes: null,
        ownerId: null,
        assigneeId: null,
        createdAt: text(r.createdAt, r.updatedAt),
        updatedAt: r.updatedAt,
        deletedAt: null,
        syncStatus: 'synced',
        version: versionOf(r),
      });
    } else {
      // A task deleted on the device stays deleted: deletedAt is left alone.
      const taken = (): Task => ({ ...t, ...remoteTaskContent(r), updatedAt: r.updatedAt, syncStatus: 'synced', version: versionOf(r) });
      if (remoteWins(t, r.updatedAt, taken, samePushedAs(toSyncTask))) {
        m.tasks.set(taken());
        continue;
      }
      const next = markSynced(t, versionOf(r, t.version));
      if (next !== t) m.tasks.set(next);
    }
  }
}

/** Steps, not filtered by list. A step deleted here and not yet pushed is not brought back. */
function mergeSteps(m: Merge, remote: SyncPullReply['steps'], pendingTombstones: Set<string>): void {
  for (const r of remote) {
    if (r.deleted === true) {
      m.steps.remove(r.id);
      continue;
    }
    const s = m.steps.get(r.id);
    if (!s) {
      if (pendingTombstones.has(r.id)) continue;
      m.steps.set({
        id: r.id,
        taskId: text(r.taskId),
        title: text(r.title),
        isCompleted: r.isCompleted === true,
        position: int(r.position),
        createdAt: r.updatedAt,
        updatedAt: r.updatedAt,
      });
    } else {
      const taken = (): Step => ({
        ...s,
        title: text(r.title, s.title),
        isCompleted: r.isCompleted === true,
        position: int(r.position, s.position),
        updatedAt: r.updatedAt,
      });
      if (remoteWins(s, r.updatedAt, taken, samePushedAs(toSyncStep))) m.steps.set(taken());
    }
  }
}

/** Expenses; a remote copy that wins brings its shares along. */
function mergeExpenses(m: Merge, remote: SyncPullReply['expenses'], known: Set<string>, localShares: ExpenseShare[]): void {
  let shares: ReturnType<typeof sharesByExpense> | undefined;
  const sharesOf = (id: string) => (shares ??= sharesByExpense(localShares)).get(id) ?? [];
  for (const r of remote) {
    if (!known.has(text(r.listId))) continue;
    const taken = mergeMoneyRecord(m.expenses, r, (e, version) => {
      const content = {
        listId: text(r.listId),
        taskId: textOrNull(r.taskId),
        title: text(r.title),
        amountCents: int(r.amountCents),
        currency: nonEmptyOrNull(r.currency) ?? 'CNY',
        paidBy: text(r.paidBy),
        category: textOrNull(r.category),
        notes: text(r.notes),
        createdBy: textOrNull(r.createdBy),
        updatedAt: r.updatedAt,
        syncStatus: 'synced',
        version,
      };
      if (e) return { ...e, ...content, expenseAt: text(r.expenseAt) || e.expenseAt };
      return {
        id: r.id,
        remoteId: null,
        ...content,
        expenseAt: text(r.expenseAt) || text(r.createdAt, r.updatedAt),
        createdAt: text(r.createdAt, r.updatedAt),
        deletedAt: null,
      };
    }, (e, candidate) => JSON.stringify(toSyncExpense(e, sharesOf(e.id))) === JSON.stringify(toSyncExpense(candidate, remoteSharesWire(r))));
    if (taken) m.replacedShareGroups.set(r.id, remoteExpenseShares(r));
  }
}

function mergeSettlements(m: Merge, remote: SyncPullReply['settlements'], known: Set<string>): void {
  for (const r of remote) {
    if (!known.has(text(r.listId))) continue;
    mergeMoneyRecord(m.settlements, r, (p, version) => {
      const content = {
        listId: text(r.listId),
        fromMember: text(r.fromMember),
        toMember: text(r.toMember),
        amountCents: int(r.amountCents),
        note: text(r.note),
        updatedAt: r.updatedAt,
        syncStatus: 'synced',
        version,
      };
      if (p) return { ...p, ...content, settledAt: text(r.settledAt) || p.settledAt };
      return {
        id: r.id,
        ...content,
        settledAt: text(r.settledAt) || text(r.createdAt, r.updatedAt),
        createdAt: text(r.createdAt, r.updatedAt),
        deletedAt: null,
      };
    }, samePushedAs(toSyncSettlement));
  }
}

/**
 * Tasks that left a list for one this account cannot see leave the phone with their steps, as a
 * lost list's do. Only a copy still in that list goes: one the phone holds elsewhere (it saw or
 * made the move, or put the task in its inbox) stays.
 */
function dropMovedOutTasks(m: Merge, movedOut: SyncPullReply['movedOut']): void {
  const gone = new Set<string>();
  for (const { id, listId } of movedOut) {
    if (m.tasks.get(id)?.listId !== listId) continue;
    m.tasks.remove(id);
    gone.add(id);
  }
  if (gone.size === 0) return;
  m.steps.forEach((s) => {
    if (gone.has(s.taskId)) m.steps.remove(s.id);
  });
}

/**
 * Lists somebody else owns that this account may no longer see leave with all they hold, but for
 * a live task holding an edit the cloud has not taken (`unsettled`): that edit may be what put it
 * there (a move made while this pull was out) while the cloud still holds it in a list the account
 * sees. It stays, with its steps, for the next push, whose reply says where the cloud holds it.
 */
function dropRevokedLists(m: Merge, visibleListIds: SyncPullReply['visibleListIds'], userId: string, unsettled: (task: Task) => boolean): void {
  const visible = new Set(visibleListIds);
  const revoked = new Set<string>();
  m.lists.forEach((l) => {
    const meta = m.listCloudMeta[l.id];
    if (l.isSystem || !meta || meta.ownerId === userId || visible.has(l.id)) return;
    revoked.add(l.id);
  });
  if (revoked.size === 0) return;
  const revokedTasks = new Set<string>();
  for (const id of revoked) {
    m.lists.remove(id);
    delete editMeta(m)[id];
  }
  m.tasks.forEach((t) => {
    if (revoked.has(t.listId) && !(t.deletedAt == null && unsettled(t))) {
      revokedTasks.add(t.id);
      m.tasks.remove(t.id);
    }
  });
  m.steps.forEach((s) => {
    if (revokedTasks.has(s.taskId)) m.steps.remove(s.id);
  });
  dropMoneyOf(m, revoked);
}

function mergedShares(m: Merge, local: ExpenseShare[]): ExpenseShare[] {
  if (m.droppedShareGroups.size === 0 && m.replacedShareGroups.size === 0) return local;
  const shares = local.filter((s) => !m.droppedShareGroups.has(s.expenseId) && !m.replacedShareGroups.has(s.expenseId));
  for (const group of m.replacedShareGroups.values()) shares.push(...group);
  return shares;
}

/**
 * The pure part of applying a pull: given the device's collections (and the ids of step tombstones
 * still waiting to go out) returns the merged ones. Unchanged collections come back as the same arrays.
 * `unsettled` tells a task whose version the cloud does not hold (see dropRevokedLists).
 */
export function mergePullReply(
  local: SyncCollections,
  reply: SyncPullReply,
  userId: string,
  now: string,
  unsettled: (task: Task) => boolean = () => false,
): MergedCollections {
  const m = startMerge(local);
  const deletedLists = mergeLists(m, reply.lists, userId);
  if (deletedLists.size > 0) {
    const deletedWithIt = new Set(reply.tasks.filter((r) => r.deleted === true && deletedLists.has(text(r.listId))).map((r) => r.id));
    leaveDeletedLists(m, deletedLists, deletedWithIt, now);
  }

  // Lists known once the reply's lists are in, the inbox included; records of others wait.
  const known = new Set<string>();
  m.lists.forEach((l) => known.add(l.id));

  mergeTasks(m, reply.tasks, known, deletedLists);
  mergeSteps(m, reply.steps, new Set(local.stepTombstones.map((s) => s.id)));
  mergeExpenses(m, reply.expenses, known, local.expenseShares);
  mergeSettlements(m, reply.settlements, known);
  dropMovedOutTasks(m, reply.movedOut);
  dropRevokedLists(m, reply.visibleListIds, userId, unsettled);

  return {
    lists: m.lists.result(),
    tasks: m.tasks.result(),
    steps: m.steps.result(),
    expenses: m.expenses.result(),
    expenseShares: mergedShares(m, local.expenseShares),
    settlements: m.settlements.result(),
    listCloudMeta: m.listCloudMeta,
  };
}

/** The records of each kind the service holds otherwise than a push sent them (see `kept`). */
export type CloudVersions = Pick<SyncPullReply, 'lists' | 'tasks' | 'steps' | 'expenses' | 'settlements'>;

/** A pushed record the service keeps where this account cannot see it. */
export interface UnseenRecord {
  kind: 'tasks' | 'steps' | 'expenses' | 'settlements';
  id: string;
}

/**
 * After a push: the phone takes the versions the service kept instead of the pushed ones, by the
 * pull's own rules (a later edit made here meanwhile stays and goes out next), and drops the
 * records the service keeps out of this account's sight, a task with its steps. The copies the
 * service kept because this account may not write where the phone put them replace the phone's.
 * Lists take only their content here; their sharing data comes with the pull.
 */
export function mergeCloudVersions(
  local: SyncCollections,
  kept: CloudVersions,
  unseen: UnseenRecord[],
  unwritable: UnseenRecord[] = [],
): MergedCollections {
  const m = startMerge(local);
  // The cloud's copy wins over these whatever the stamps: the working copy forgets its own stamp.
  for (const { kind, id } of unwritable) {
    const records = m[kind] as IndexedCopy<{ id: string; updatedAt: string }>;
    const record = records.get(id);
    if (record) records.set({ ...record, updatedAt: '' });
  }
  for (const r of kept.lists) {
    const l = m.lists.get(r.id);
    if (!l || l.isSystem || r.deleted === true) continue;
    const version = versionOf(r, l.version);
    if (remoteWins(l, r.updatedAt, () => listWithRemote(l, r, l.ownerId ?? '', version), samePushedAs(toSyncList))) {
      m.lists.set({ ...listWithRemote(l, r, l.ownerId ?? '', version), ownerId: l.ownerId });
    }
  }
  const known = new Set<string>();
  m.lists.forEach((l) => known.add(l.id));
  mergeTasks(m, kept.tasks, known);
  mergeSteps(m, kept.steps, new Set(local.stepTombstones.map((s) => s.id)));
  mergeExpenses(m, kept.expenses, known, local.expenseShares);
  mergeSettlements(m, kept.settlements, known);
  for (const { kind, id } of unwritable) {
    // Nothing came to replace it (its list is not on the phone yet): it stays as it was.
    const records = m[kind] as IndexedCopy<{ id: string; updatedAt: string }>;
    const original = (local[kind] as { id: string; updatedAt: string }[]).find((r) => r.id === id);
    if (original && records.get(id)?.updatedAt === '') records.set(original);
  }

  const goneTasks = new Set<string>();
  for (const { kind, id } of unseen) {
    if (kind === 'tasks' && m.tasks.get(id)) {
      m.tasks.remove(id);
      goneTasks.add(id);
    } else if (kind === 'steps') m.steps.remove(id);
    else if (kind === 'expenses' && m.expenses.get(id)) {
      m.expenses.remove(id);
      m.droppedShareGroups.add(id);
      m.replacedShareGroups.delete(id);
    } else if (kind === 'settlements') m.settlements.remove(id);
  }
  if (goneTasks.size > 0) {
    m.steps.forEach((s) => {
      if (goneTasks.has(s.taskId)) m.steps.remove(s.id);
    });
  }
  return {
    lists: m.lists.result(),
    tasks: m.tasks.result(),
    steps: m.steps.result(),
    expenses: m.expenses.result(),
    expenseShares: mergedShares(m, local.expenseShares),
    settlements: m.settlements.result(),
    listCloudMeta: m.listCloudMeta,
  };
}
