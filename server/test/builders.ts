// Pushed records for tests and the load benchmark: sample values for the fields a test usually
// reads, every other field the wire's default. Tests pass only the fields they care about.
import { randomBytes } from 'node:crypto';

import type { SyncExpense, SyncList, SyncSettlement, SyncStep, SyncTask } from '@lanzhou/wire';
import { buildPushedRecord } from '@lanzhou/wire/builders';

/** Fixed-width UTC instants a few seconds apart, as device clocks write them. */
export function at(second: number): string {
  return new Date(Date.UTC(2026, 2, 1, 1, 0, 0) + second * 1000).toISOString();
}

export function newId(label = 'r'): string {
  return `${label}-${randomBytes(6).toString('hex')}`;
}

export function syncList(id: string, fields: Partial<SyncList> = {}) {
  return buildPushedRecord('lists', { id, name: '工作', color: '#e8b866', position: 1, updatedAt: at(1), ...fields });
}

export function syncTask(id: string, listId: string, fields: Partial<SyncTask> = {}) {
  return buildPushedRecord('tasks', { id, listId, title: '写周报', updatedAt: at(1), ...fields });
}

export function syncStep(id: string, taskId: string, fields: Partial<SyncStep> = {}) {
  return buildPushedRecord('steps', { id, taskId, title: '列提纲', updatedAt: at(1), ...fields });
}

export function syncExpense(id: string, listId: string, paidBy: string, fields: Partial<SyncExpense> = {}) {
  return buildPushedRecord('expenses', {
    id,
    listId,
    title: '晚饭',
    amountCents: 12_345,
    paidBy,
    expenseAt: at(1),
    createdAt: at(1),
    updatedAt: at(1),
    shares: [{ memberId: paidBy }],
    ...fields,
  });
}

export function syncSettlement(id: string, listId: string, from: string, to: string, fields: Partial<SyncSettlement> = {}) {
  return buildPushedRecord('settlements', {
    id,
    listId,
    fromMember: from,
    toMember: to,
    amountCents: 500,
    settledAt: at(1),
    createdAt: at(1),
    updatedAt: at(1),
    ...fields,
  });
}
