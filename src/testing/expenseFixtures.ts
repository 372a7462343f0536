// Small builders for the expense screens' tests and benchmarks: expenses, their shares,
// settlements, a session and a shared list's cloud data.
import type { Expense, ExpenseShare, ListCloudMeta, Session, Settlement } from '@/core/model';

export const EXPENSE_LIST_ID = 'list-trip';

export function sessionOf(id: string, username: string, displayName = ''): Session {
  return { token: `token-${id}`, user: { id, username, displayName, avatarUrl: null } };
}

/** A list owned by `ownerId`, shared with `members` (user id and name pairs). */
export function sharedMeta(ownerId: string, ownerName: string, members: readonly [string, string][], viewerId = ownerId): ListCloudMeta {
  return {
    ownerId,
    ownerName,
    shared: ownerId !== viewerId,
    members: members.map(([userId, username]) => ({ userId, username })),
  };
}

let counter = 0;

export function makeExpense(fields: Partial<Expense> = {}): Expense {
  counter += 1;
  const at = fields.expenseAt ?? '2026-03-16T04:00:00.000Z';
  return {
    id: `exp-${counter}`,
    remoteId: null,
    listId: EXPENSE_LIST_ID,
    taskId: null,
    title: `支出 ${counter}`,
    amountCents: 1000,
    currency: 'CNY',
    paidBy: 'u-me',
    expenseAt: at,
    category: null,
    notes: '',
    createdBy: 'u-me',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    syncStatus: 'synced',
    version: 1,
    ...fields,
  };
}

export function equalShares(expense: Pick<Expense, 'id'>, memberIds: readonly string[]): ExpenseShare[] {
  return memberIds.map((memberId) => ({ expenseId: expense.id, memberId, shareType: 'equal', shareValue: null }));
}

export function exactShares(expense: Pick<Expense, 'id'>, parts: readonly [string, number][]): ExpenseShare[] {
  return parts.map(([memberId, cents]) => ({ expenseId: expense.id, memberId, shareType: 'exact', shareValue: cents }));
}

export function makeSettlement(fields: Partial<Settlement> & Pick<Settlement, 'fromMember' | 'toMember' | 'amountCents'>): Settlement {
  counter += 1;
  const at = fields.settledAt ?? '2026-03-16T05:00:00.000Z';
  return {
    id: `set-${counter}`,
    listId: EXPENSE_LIST_ID,
    settledAt: at,
    note: '',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    syncStatus: 'synced',
    version: 1,
    ...fields,
  };
}
