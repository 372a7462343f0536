// Builders of device records and remote pull records for the sync tests and the pull benchmark.
import type { SyncCollections, SyncPullReply } from '@/cloud/sync/syncWire';
import type { Expense, Settlement, Step, Task, TaskList } from '@/core/model';
import { buildInboxList, newTaskRecord } from '@/core/snapshot';


export const OLD = '2026-03-01T00:00:00.000Z';
export const MID = '2026-03-01T01:00:00.000Z';
export const NEW = '2026-03-01T02:00:00.000Z';

/** Made at OLD, last edited at MID, not yet synced. */
const LOCAL_STAMPS = { createdAt: OLD, updatedAt: MID, syncStatus: 'local', version: 1 } as const;

export function deviceList(id: string, fields: Partial<TaskList> = {}): TaskList {
  return {
    id,
    remoteId: null,
    name: `清单 ${id}`,
    color: '#e8b866',
    icon: null,
    position: 1,
    isArchived: false,
    isSystem: false,
    ownerId: 'u-1',
    ...LOCAL_STAMPS,
    ...fields,
  };
}

export function deviceTask(id: string, listId: string, fields: Partial<Task> = {}): Task {
  return newTaskRecord({ id, title: `任务 ${id}`, listId, updatedAt: MID, ...fields }, OLD);
}

export function deviceStep(id: string, taskId: string, fields: Partial<Step> = {}): Step {
  return { id, taskId, title: `步骤 ${id}`, isCompleted: false, position: 0, createdAt: OLD, updatedAt: MID, ...fields };
}

export function deviceExpense(id: string, listId: string, fields: Partial<Expense> = {}): Expense {
  return {
    id,
    remoteId: null,
    listId,
    taskId: null,
    title: `支出 ${id}`,
    amountCents: 1000,
    currency: 'CNY',
    paidBy: 'u-1',
    expenseAt: OLD,
    category: null,
    notes: '',
    createdBy: 'u-1',
    ...LOCAL_STAMPS,
    deletedAt: null,
    ...fields,
  };
}

export function deviceSettlement(id: string, listId: string, fields: Partial<Settlement> = {}): Settlement {
  return {
    id,
    listId,
    fromMember: 'u-2',
    toMember: 'u-1',
    amountCents: 500,
    settledAt: OLD,
    note: '',
    ...LOCAL_STAMPS,
    deletedAt: null,
    ...fields,
  };
}

export function deviceCollections(fields: Partial<SyncCollections> = {}): SyncCollections {
  return {
    lists: [buildInboxList(OLD)],
    tasks: [],
    steps: [],
    stepTombstones: [],
    expenses: [],
    expenseShares: [],
    settlements: [],
    listCloudMeta: {},
    ...fields,
  };
}

export function pullReply(fields: Partial<SyncPullReply> = {}): SyncPullReply {
  return { lists: [], tasks: [], steps: [], expenses: [], settlements: [], movedOut: [], visibleListIds: [], serverTime: NEW, ...fields };
}
