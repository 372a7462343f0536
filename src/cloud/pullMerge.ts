// Merges a pull reply into the device's collections. Per record the later `updatedAt` wins and a
// tie keeps the device's copy; remote deletions apply softly and never resurrect anything.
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

import type { RemoteRecord, SyncCollections, SyncPullReply } from './syncWire';

export type MergedCollections = Omit<SyncCollections, 'stepTombstones'>;

const DEFAULT_LIST_COLOR = '#a7c1cf';

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonEmptyOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const int = (value: unknown, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const versionOf = (r: RemoteRecord, fallback = 1): number => int(r.version, fallback);

/** An array with an id index that copies itself on the first write, so untouched slices keep their identity. */
class IndexedCopy<T extends { id: string }> {
  private items: T[];
  private readonly index = new Map<string, number>();
  private copied = false;
  private removed: Set<string> | null = null;

  constructor(private readonly original: T[]) {
    this.items = original;
    original.forEach((item, i) => this.index.set(item.id, i));
  }

  get(id: string): T | undefined {
    const i = this.index.get(id);
    return i === undefined ? undefined : this.items[i];
  }

  set(item: T): void {
    if (!this.copied) {
      this.items = this.original.slice();
      this.copied = true;
    }
    const i = this.index.get(item.id);
    if (i === undefined) {
      this.index.set(item.id, this.items.length);
      this.items.push(item);
    } else {
      this.items[i] = item;
    }
    this.removed?.delete(item.id);
  }

  remove(id: string): void {
    if (!this.index.has(id)) return;
    (this.removed ??= new Set()).add(id);
  }

  /** Every live record, in array order. */
  forEach(fn: (item: T) => void): void {
    for (const item of this.items) if (!this.removed?.has(item.id)) fn(item);
  }

  result(): T[] {
    if (this.removed && this.removed.size > 0) {
      const removed = this.removed;
      return this.items.filter((item) => !removed.has(item.id));
    }
    return this.items;
  }
}

/** Bookkeeping after a pull returned a record whose content the device keeps. */
function markSynced<T extends { syncStatus: string; version: number }>(local: T, version: number): T {
  return local.syncStatus === 'synced' && local.version === version ? local : { ...local, syncStatus: 'synced', version };
}

type LedgerRecord = { id: string; updatedAt: string; deletedAt: string | null; syncStatus: string; version: number };

/**
 * Expenses and settlements merge alike: a remote deletion is soft and marks the record synced, a
 * new or later remote copy is built by `fromRemote`, anything else only takes the cloud's version.
 * Returns whether the remote content was taken.
 */
function mergeLedgerRecord<T extends LedgerRecord>(
  records: IndexedCopy<T>,
  r: RemoteRecord,
  fromRemote: (local: T | undefined, version: number) => T,
): boolean {
  const local = records.get(r.id);
  const version = versionOf(r, local?.version ?? 1);
  if (r.deleted === true) {
    if (local && local.deletedAt == null) {
      records.set({ ...local, deletedAt: r.updatedAt, updatedAt: r.updatedAt, syncStatus: 'synced', version });
    }
    return false;
  }
  if (local && r.updatedAt <= local.updatedAt) {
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

/**
 * The pure part of applying a pull: given the device's collections (and the ids of step tombstones
 * still waiting to go out) returns the merged ones. Unchanged collections come back as the same arrays.
 */
export function mergePullReply(
  local: SyncCollections,
  reply: SyncPullReply,
  userId: string,
  now: string,
): MergedCollections {
  const lists = new IndexedCopy<TaskList>(local.lists);
  const tasks = new IndexedCopy<Task>(local.tasks);
  const steps = new IndexedCopy<Step>(local.steps);
  const expenses = new IndexedCopy<Expense>(local.expenses);
  const settlements = new IndexedCopy<Settlement>(local.settlements);
  let listCloudMeta = local.listCloudMeta;
  let metaCopied = false;
  const editMeta = () => {
    if (!metaCopied) {
      listCloudMeta = { ...listCloudMeta };
      metaCopied = true;
    }
    return listCloudMeta;
  };
  // Shares are replaced per expense as a group; removals and replacements are applied at the end.
  const droppedShareGroups = new Set<string>();
  const replacedShareGroups = new Map<string, ExpenseShare[]>();

  // The expenses (with their shares) and settlements of a list that leaves the device go with it.
  const dropLedgerOf = (listIds: Set<string>) => {
    expenses.forEach((e) => {
      if (listIds.has(e.listId)) {
        expenses.remove(e.id);
        droppedShareGroups.add(e.id);
        replacedShareGroups.delete(e.id);
      }
    });
    settlements.forEach((s) => {
      if (listIds.has(s.listId)) settlements.remove(s.id);
    });
  };

  // A. Lists. A list the cloud deleted leaves the device; its live tasks stay, in the inbox.
  const deletedLists = new Set<string>();
  for (const r of reply.lists) {
    if (r.id === INBOX_LIST_ID || lists.get(r.id)?.isSystem) continue; // system lists never sync
    if (r.deleted === true) {
      deletedLists.add(r.id);
      lists.remove(r.id);
      if (r.id in listCloudMeta) delete editMeta()[r.id];
      continue;
    }
    deletedLists.delete(r.id);
    const l = lists.get(r.id);
    const ownerId = text(r.ownerId, l?.ownerId ?? '');
    const version = versionOf(r);
    if (!l) {
      lists.set({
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
    } else if (r.updatedAt > l.updatedAt) {
      lists.set({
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
    } else if (l.ownerId !== ownerId || l.syncStatus !== 'synced' || l.version !== version) {
      lists.set({ ...l, ownerId, syncStatus: 'synced', version });
    }
    const meta: ListCloudMeta = {
      ownerId,
      ownerName: text(r.owner?.username),
      shared: ownerId !== userId,
      members: Array.isArray(r.members) ? (r.members as MemberRef[]) : [],
    };
    editMeta()[r.id] = meta;
  }
  if (deletedLists.size > 0) {
    tasks.forEach((t) => {
      if (deletedLists.has(t.listId) && t.deletedAt == null) tasks.set({ ...t, listId: INBOX_LIST_ID, updatedAt: now });
    });
    dropLedgerOf(deletedLists);
  }

  // B. Lists known after step A, the inbox included.
  const known = new Set<string>();
  lists.forEach((l) => known.add(l.id));

  // C. Tasks.
  for (const r of reply.tasks) {
    if (!known.has(text(r.listId))) continue;
    const t = tasks.get(r.id);
    if (r.deleted === true) {
      if (t && t.deletedAt == null) tasks.set({ ...t, deletedAt: r.updatedAt, updatedAt: r.updatedAt });
      continue;
    }
    if (!t) {
      tasks.set({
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
    } else if (r.updatedAt > t.updatedAt) {
      // A task deleted on the device stays deleted: deletedAt is left alone.
      tasks.set({ ...t, ...remoteTaskContent(r), updatedAt: r.updatedAt, syncStatus: 'synced', version: versionOf(r) });
    } else {
      const next = markSynced(t, versionOf(r, t.version));
      if (next !== t) tasks.set(next);
    }
  }

  // D. Steps (not filtered by list). A step deleted here and not yet pushed is not brought back.
  const pendingTombstones = new Set(local.stepTombstones.map((s) => s.id));
  for (const r of reply.steps) {
    if (r.deleted === true) {
      steps.remove(r.id);
      continue;
    }
    const s = steps.get(r.id);
    if (!s) {
      if (pendingTombstones.has(r.id)) continue;
      steps.set({
        id: r.id,
        taskId: text(r.taskId),
        title: text(r.title),
        isCompleted: r.isCompleted === true,
        position: int(r.position),
        createdAt: r.updatedAt,
        updatedAt: r.updatedAt,
      });
    } else if (r.updatedAt > s.updatedAt) {
      steps.set({
        ...s,
        title: text(r.title, s.title),
        isCompleted: r.isCompleted === true,
        position: int(r.position, s.position),
        updatedAt: r.updatedAt,
      });
    }
  }

  // E. Expenses; a remote copy that wins brings its shares along.
  for (const r of reply.expenses) {
    if (!known.has(text(r.listId))) continue;
    const taken = mergeLedgerRecord(expenses, r, (e, version) => {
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
    });
    if (taken) replacedShareGroups.set(r.id, remoteExpenseShares(r));
  }

  // F. Settlements.
  for (const r of reply.settlements) {
    if (!known.has(text(r.listId))) continue;
    mergeLedgerRecord(settlements, r, (p, version) => {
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
    });
  }

  // G. Lists somebody else owns that this account may no longer see leave with all they hold.
  const visible = new Set(reply.visibleListIds);
  const revoked = new Set<string>();
  lists.forEach((l) => {
    const meta = listCloudMeta[l.id];
    if (l.isSystem || !meta || meta.ownerId === userId || visible.has(l.id)) return;
    revoked.add(l.id);
  });
  if (revoked.size > 0) {
    const revokedTasks = new Set<string>();
    for (const id of revoked) {
      lists.remove(id);
      delete editMeta()[id];
    }
    tasks.forEach((t) => {
      if (revoked.has(t.listId)) {
        revokedTasks.add(t.id);
        tasks.remove(t.id);
      }
    });
    steps.forEach((s) => {
      if (revokedTasks.has(s.taskId)) steps.remove(s.id);
    });
    dropLedgerOf(revoked);
  }

  let expenseShares = local.expenseShares;
  if (droppedShareGroups.size > 0 || replacedShareGroups.size > 0) {
    expenseShares = expenseShares.filter((s) => !droppedShareGroups.has(s.expenseId) && !replacedShareGroups.has(s.expenseId));
    for (const group of replacedShareGroups.values()) expenseShares.push(...group);
  }

  return {
    lists: lists.result(),
    tasks: tasks.result(),
    steps: steps.result(),
    expenses: expenses.result(),
    expenseShares,
    settlements: settlements.result(),
    listCloudMeta,
  };
}
