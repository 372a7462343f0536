// Records as a device pushes them, with every field filled; tests and the load benchmark pass
// only the fields they care about.
import { randomBytes } from 'node:crypto';

/** Fixed-width UTC instants a few seconds apart, as device clocks write them. */
export function at(second: number): string {
  return new Date(Date.UTC(2026, 2, 1, 1, 0, 0) + second * 1000).toISOString();
}

export function newId(label = 'r'): string {
  return `${label}-${randomBytes(6).toString('hex')}`;
}

export function syncList(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: '工作', color: '#e8b866', icon: '', position: 1, isArchived: false, updatedAt: at(1), ...fields };
}

export function syncTask(id: string, listId: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    listId,
    title: '写周报',
    notes: '',
    isCompleted: false,
    completedAt: null,
    scheduledAt: null,
    isEvening: false,
    deadlineAt: null,
    recurrenceRule: 'none',
    reminderAt: null,
    reminderRepeat: 'once',
    reminderRepeatDays: null,
    isImportant: false,
    color: '',
    updatedAt: at(1),
    deleted: false,
    ...fields,
  };
}

export function syncStep(id: string, taskId: string, fields: Record<string, unknown> = {}) {
  return { id, taskId, title: '列提纲', isCompleted: false, position: 0, updatedAt: at(1), ...fields };
}

export function syncExpense(id: string, listId: string, paidBy: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    listId,
    taskId: null,
    title: '晚饭',
    amountCents: 12_345,
    currency: 'CNY',
    paidBy,
    expenseAt: at(1),
    category: null,
    notes: '',
    createdAt: at(1),
    updatedAt: at(1),
    deleted: false,
    shares: [{ memberId: paidBy, shareType: 'equal', shareValue: null }],
    ...fields,
  };
}

export function syncSettlement(id: string, listId: string, from: string, to: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    listId,
    fromMember: from,
    toMember: to,
    amountCents: 500,
    settledAt: at(1),
    note: '',
    createdAt: at(1),
    updatedAt: at(1),
    deleted: false,
    ...fields,
  };
}
