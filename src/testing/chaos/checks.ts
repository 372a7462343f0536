// What every phone of an account must hold once the network has calmed down, and the invariants
// each phone's data keeps: no duplicate, no orphaned step, shares that belong to their expense, the
// push ledger drained and no step tombstone left.

import { pushedKey, pushedRecentKey } from '@/cloud/sync';
import { parseLedger, createDigestCache, newDigestTable, pendingAgainst } from '@/cloud/sync/pushLedger';
import { collectChanges, isEmptyChanges } from '@/cloud/sync/syncWire';
import type { AppState } from '@/core/store';

import type { ChaosPhone } from './chaosPhone';

type PhoneData = Pick<ChaosPhone, 'id' | 'store' | 'kv'>;

export type Normal = Record<string, unknown> & { id: string; updatedAt: string };

// What phones must agree on: live records field by field. Deleted ones are left out, since a remote
// deletion never creates a record on a phone that never held it, and views never show them.

export const normalTask = (t: AppState['tasks'][number]): Normal => ({
  id: t.id,
  listId: t.listId,
  title: t.title,
  notes: t.notes,
  isCompleted: t.isCompleted,
  completedAt: t.completedAt,
  scheduledAt: t.scheduledAt,
  isEvening: t.isEvening,
  deadlineAt: t.deadlineAt,
  reminderAt: t.reminderAt,
  reminderRepeat: t.reminderRepeat,
  reminderRepeatDays: t.reminderRepeatDays,
  recurrenceRule: t.recurrenceRule,
  isImportant: t.isImportant,
  color: t.color,
  updatedAt: t.updatedAt,
});

export const normalStep = (s: AppState['steps'][number]): Normal => ({
  id: s.id,
  taskId: s.taskId,
  title: s.title,
  isCompleted: s.isCompleted,
  position: s.position,
  updatedAt: s.updatedAt,
});

export const normalExpense = (e: AppState['expenses'][number], shares: AppState['expenseShares']): Normal => ({
  id: e.id,
  listId: e.listId,
  taskId: e.taskId,
  title: e.title,
  amountCents: e.amountCents,
  currency: e.currency,
  paidBy: e.paidBy,
  expenseAt: e.expenseAt,
  category: e.category,
  notes: e.notes,
  createdBy: e.createdBy,
  createdAt: e.createdAt,
  updatedAt: e.updatedAt,
  shares: shares
    .filter((s) => s.expenseId === e.id)
    .map((s) => `${s.memberId}:${s.shareType}:${s.shareValue}`)
    .sort(),
});

export const normalSettlement = (p: AppState['settlements'][number]): Normal => ({
  id: p.id,
  listId: p.listId,
  fromMember: p.fromMember,
  toMember: p.toMember,
  amountCents: p.amountCents,
  settledAt: p.settledAt,
  note: p.note,
  createdAt: p.createdAt,
  updatedAt: p.updatedAt,
});

export interface SharedView {
  lists: Normal[];
  tasks: Normal[];
  steps: Normal[];
  expenses: Normal[];
  settlements: Normal[];
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** What the phone shows of the account's cloud data: everything live outside the inbox. */
export function sharedView(state: AppState): SharedView {
  const outside = new Set(state.lists.filter((l) => !l.isSystem).map((l) => l.id));
  const tasks = state.tasks.filter((t) => outside.has(t.listId) && !t.deletedAt);
  const taskIds = new Set(tasks.map((t) => t.id));
  return {
    lists: state.lists
      .filter((l) => !l.isSystem)
      .map((l) => ({ id: l.id, name: l.name, color: l.color, position: l.position, isArchived: l.isArchived, ownerId: l.ownerId, updatedAt: l.updatedAt }))
      .sort(byId),
    tasks: tasks.map(normalTask).sort(byId),
    steps: state.steps.filter((s) => taskIds.has(s.taskId)).map(normalStep).sort(byId),
    expenses: state.expenses
      .filter((e) => outside.has(e.listId) && !e.deletedAt)
      .map((e) => normalExpense(e, state.expenseShares))
      .sort(byId),
    settlements: state.settlements.filter((p) => outside.has(p.listId) && !p.deletedAt).map(normalSettlement).sort(byId),
  };
}

const KINDS = ['lists', 'tasks', 'steps', 'expenses', 'settlements'] as const;

/** The records on which two views differ, each side's version (null: absent), at most `limit`. */
export function viewDifferences(expected: SharedView, actual: SharedView, limit = 6): string[] {
  const out: string[] = [];
  for (const kind of KINDS) {
    const want = new Map(expected[kind].map((r) => [r.id, r]));
    const have = new Map(actual[kind].map((r) => [r.id, r]));
    for (const id of new Set([...want.keys(), ...have.keys()])) {
      const a = want.get(id);
      const b = have.get(id);
      if (JSON.stringify(a) === JSON.stringify(b)) continue;
      if (out.length >= limit) return [...out, '…'];
      out.push(`${kind} ${id}: cloud ${a ? JSON.stringify(a) : 'absent'} / phone ${b ? JSON.stringify(b) : 'absent'}`);
    }
  }
  return out;
}

/** Faults in the data of one phone that need no comparison: each as a line naming the phone. */
export function phoneInvariants(phone: PhoneData): string[] {
  const state = phone.store.getState();
  const out: string[] = [];
  for (const kind of ['lists', 'tasks', 'steps', 'expenses', 'settlements', 'stepTombstones'] as const) {
    const seen = new Set<string>();
    for (const record of state[kind]) {
      if (seen.has(record.id)) out.push(`${phone.id}: duplicate ${kind} ${record.id}`);
      seen.add(record.id);
    }
  }
  // A step of a task the phone does not hold belongs to nothing it can show.
  const tasks = new Set(state.tasks.map((t) => t.id));
  for (const step of state.steps) if (!tasks.has(step.taskId)) out.push(`${phone.id}: orphaned step ${step.id} of task ${step.taskId}`);
  const expenses = new Map(state.expenses.map((e) => [e.id, e]));
  const sharesSeen = new Set<string>();
  for (const share of state.expenseShares) {
    if (!expenses.has(share.expenseId)) out.push(`${phone.id}: share of missing expense ${share.expenseId}`);
    const key = `${share.expenseId}:${share.memberId}`;
    if (sharesSeen.has(key)) out.push(`${phone.id}: two shares of ${share.memberId} in expense ${share.expenseId}`);
    sharesSeen.add(key);
  }
  for (const e of state.expenses) {
    if (!e.deletedAt && !state.expenseShares.some((s) => s.expenseId === e.id)) out.push(`${phone.id}: live expense ${e.id} without shares`);
  }
  if (state.stepTombstones.length > 0) out.push(`${phone.id}: ${state.stepTombstones.length} step tombstone(s) left`);

  const userId = state.session?.user.id;
  if (userId) {
    const ledger = parseLedger(phone.kv.data.get(pushedKey(userId)) ?? null, phone.kv.data.get(pushedRecentKey(userId)) ?? null);
    if (!ledger) out.push(`${phone.id}: no push ledger after the quiet period`);
    else {
      const pending = collectChanges(state, pendingAgainst(ledger, createDigestCache(), newDigestTable()));
      if (!isEmptyChanges(pending)) {
        const ids = KINDS.flatMap((kind) => pending[kind].map((r) => `${kind}:${r.id}`));
        out.push(`${phone.id}: push ledger not drained: ${ids.slice(0, 6).join(', ')}${ids.length > 6 ? ' …' : ''}`);
      }
      for (const kind of KINDS) if (ledger.refused[kind].size > 0) out.push(`${phone.id}: the cloud refused ${ledger.refused[kind].size} ${kind}`);
    }
  }
  return out;
}

/**
 * What a phone still holds live of lists the cloud deleted (list id to the operation that deleted
 * it): the list itself or anything in it. Once the network calms down, every phone has dropped them.
 */
export function deletedListLeftovers(id: string, state: AppState, deletedLists: ReadonlyMap<string, number>): string[] {
  const out: string[] = [];
  for (const [listId, op] of deletedLists) {
    const left = [
      ...state.lists.filter((l) => l.id === listId).map((l) => `list ${l.id}`),
      ...state.tasks.filter((t) => t.listId === listId && !t.deletedAt).map((t) => `task ${t.id}`),
      ...state.expenses.filter((e) => e.listId === listId && !e.deletedAt).map((e) => `expense ${e.id}`),
      ...state.settlements.filter((p) => p.listId === listId && !p.deletedAt).map((p) => `settlement ${p.id}`),
    ];
    if (left.length > 0) out.push(`${id}: deleted list ${listId} (op #${op}) left behind ${left.slice(0, 6).join(', ')}${left.length > 6 ? ' …' : ''}`);
  }
  return out;
}
