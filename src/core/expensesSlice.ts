// The shared lists' expenses, their equal shares and the settlements between members.
import { nowIso, stampAfter } from './dates';
import { genId, type Expense, type ExpenseShare, type Settlement } from './model';
import type { SliceContext } from './storeContext';

/**
 * Amounts are whole cents. An omitted expenseAt becomes the moment of creation, and a createdBy
 * that is null or omitted falls back to the signed-in user, or to null without a session.
 */
export interface AddExpenseInput {
  listId: string;
  title: string;
  amountCents: number;
  paidBy: string;
  taskId?: string | null;
  expenseAt?: string;
  category?: string | null;
  notes?: string;
  createdBy?: string | null;
}

export interface AddSettlementInput {
  listId: string;
  fromMember: string;
  toMember: string;
  amountCents: number;
  settledAt?: string;
  note?: string;
}

/**
 * Member ids are used as passed: nothing here checks them against the list's members.
 */
export interface ExpensesSlice {
  addExpense(input: AddExpenseInput, memberIds: readonly string[]): Expense;
  updateExpense(expenseId: string, fields: Partial<Expense>): void;
  softDeleteExpense(expenseId: string): void;
  setExpenseShares(expenseId: string, memberIds: readonly string[]): void;
  addSettlement(input: AddSettlementInput): Settlement;
  /** Takes a recorded payment back: the balances count it no longer, on every phone. */
  softDeleteSettlement(settlementId: string): void;
}

/**
 * An equal share stores no amount, only who takes part, so changing amountCents leaves these rows
 * valid. An empty memberIds gives no rows, and a repeated id gives a repeated row.
 */
const equalShares = (expenseId: string, memberIds: readonly string[]) =>
  memberIds.map((memberId): ExpenseShare => ({ expenseId, memberId, shareType: 'equal', shareValue: null }));

export function createExpensesSlice({ get, change }: SliceContext): ExpensesSlice {
  // Builds the new array but stores nothing; the caller hands it to change. updatedAt is spread
  // last, so a value in fields cannot override the stamp, which is worked out from the record's
  // own previous one: last stamped 08:00:00.000 with the clock at 07:00, it becomes 08:00:00.001.
  // An unknown id alters no record.
  const mapExpense = (expenseId: string, fields: Partial<Expense>, now = nowIso()) => {
    return get().expenses.map((e) => (e.id === expenseId ? { ...e, ...fields, updatedAt: stampAfter(e.updatedAt, now) } : e));
  };

  return {
    addExpense: (input, memberIds) => {
      const now = nowIso();
      const expense: Expense = {
        id: genId(),
        remoteId: null,
        listId: input.listId,
        taskId: input.taskId ?? null,
        title: input.title,
        amountCents: input.amountCents,
        currency: 'CNY',
        paidBy: input.paidBy,
        expenseAt: input.expenseAt ?? now,
        category: input.category ?? null,
        notes: input.notes ?? '',
        createdBy: input.createdBy ?? get().session?.user.id ?? null,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
        syncStatus: 'local',
        version: 1,
      };
      // The expense and its shares go into one change call, so neither is handed over without the
      // other.
      change({ expenses: [...get().expenses, expense], expenseShares: [...get().expenseShares, ...equalShares(expense.id, memberIds)] });
      return expense;
    },
    updateExpense: (expenseId, fields) => change({ expenses: mapExpense(expenseId, fields) }),
    softDeleteExpense: (expenseId) => {
      const now = nowIso();
      // The row stays in the array, marked by deletedAt, and its shares are left in place. Passing
      // the same now bases both times on one clock reading, though updatedAt may come out later
      // when the previous stamp lies ahead.
      change({ expenses: mapExpense(expenseId, { deletedAt: now }, now) });
    },
    setExpenseShares: (expenseId, memberIds) => {
      const kept = get().expenseShares.filter((s) => s.expenseId !== expenseId);
      // Shares carry no stamp of their own, so the expense is mapped with no fields merely to move
      // its updatedAt forward. The expense's old rows are replaced as a group, never merged.
      change({ expenseShares: [...kept, ...equalShares(expenseId, memberIds)], expenses: mapExpense(expenseId, {}) });
    },

    addSettlement: (input) => {
      const now = nowIso();
      const settlement: Settlement = {
        id: genId(),
        listId: input.listId,
        fromMember: input.fromMember,
        toMember: input.toMember,
        amountCents: input.amountCents,
        settledAt: input.settledAt ?? now,
        note: input.note ?? '',
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
        syncStatus: 'local',
        version: 1,
      };
      change({ settlements: [...get().settlements, settlement] });
      return settlement;
    },
    softDeleteSettlement: (settlementId) => {
      const now = nowIso();
      const settlements = get().settlements;
      // An unknown or already deleted settlement ends here, before change is called, so a second
      // call keeps the first deletedAt and updatedAt.
      if (!settlements.some((s) => s.id === settlementId && !s.deletedAt)) return;
      change({
        settlements: settlements.map((s) => (s.id === settlementId ? { ...s, deletedAt: now, updatedAt: stampAfter(s.updatedAt, now) } : s)),
      });
    },
  };
}
