// Works out the expense panel after a store change from the derivation before it. Records are
// immutable and the store replaces an array when it changes, so what changed is found by identity
// (about as cheap as reading the arrays once), and only the touched expenses are taken out of and
// put back into the total, the members' sums and their days; untouched days keep their objects.
// Whatever this cannot follow exactly is derived in full instead, so the result is always the
// full derivation's.
import { todayKey } from '@/core/dates';
import type { Expense, ExpenseShare, Settlement } from '@/core/model';
import { recordChanges, sameId } from '@/core/recordChanges';
import { computeBalances, countExpense, type MemberBalance } from '@/expenses/balances';

import { dayGroupHeading, dayKeyOf, type DayGroupView } from './dayGroups';
import {
  assembleView,
  derivePanel,
  isWholeCents,
  withSettlementParties,
  type ExpensePanelSlices,
  type ExpensePanelView,
  type ExpenseEntry,
  type MemberSums,
  type PanelContext,
  type PanelDerivation,
} from './expensePanelView';

/** Past this many changed records (a sign-in, a big sync) the full derivation is as quick. */
const changeLimit = (records: number) => Math.max(256, records >> 3);
/** Past this many passes over the store to gather other expenses' shares, likewise. */
const MAX_GATHERED = 8;

/**
 * Whether the expense names nobody but members. Anyone else (someone who left) is placed among
 * the balances by where they first appear, which only the full derivation works out.
 */
function namesOnlyMembers({ isShared, memberIds }: PanelContext, expense: Expense, shares: readonly ExpenseShare[]): boolean {
  if (!isShared) return true;
  const known = (id: string) => id === '' || memberIds.has(id);
  return known(expense.paidBy) && shares.every((share) => known(share.memberId));
}

/** The days of the touched expenses, copied on first touch; the others stay as they are. */
function dayEditor(previous: PanelDerivation, now: Date) {
  const edited = new Map<string, Expense[]>();
  const seqOf = (expense: Expense) => previous.entries.get(expense.id)!.seq;
  // Newest first; of equal times the later recorded first.
  const precedes = (a: Expense, b: Expense) => a.expenseAt > b.expenseAt || (a.expenseAt === b.expenseAt && seqOf(a) > seqOf(b));
  const dayOf = (expense: Expense) => {
    const key = dayKeyOf(expense.expenseAt);
    let list = edited.get(key);
    if (!list) {
      list = [...(previous.groupOfDay.get(key)?.expenses ?? [])];
      edited.set(key, list);
    }
    return list;
  };
  return {
    remove(expense: Expense): boolean {
      const list = dayOf(expense);
      const at = list.indexOf(expense);
      if (at >= 0) list.splice(at, 1);
      return at >= 0;
    },
    insert(expense: Expense): void {
      const list = dayOf(expense);
      let low = 0;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (precedes(list[mid], expense)) low = mid + 1;
        else high = mid;
      }
      list.splice(low, 0, expense);
    },
    finish(): DayGroupView[] {
      if (edited.size === 0) return previous.groups;
      const { groupOfDay } = previous;
      for (const [dateKey, expenses] of edited) {
        if (expenses.length === 0) groupOfDay.delete(dateKey);
        else groupOfDay.set(dateKey, { dateKey, heading: dayGroupHeading(dateKey, now), expenses });
      }
      // Days in the order their newest expenses come; two days never share an expense time.
      return [...groupOfDay.values()].sort((g, h) => (precedes(g.expenses[0], h.expenses[0]) ? -1 : 1));
    },
  };
}

/** The balances from the members' sums and the settlements, netted as computeBalances nets them. */
function balancesOf(ids: readonly string[], sums: ReadonlyMap<string, MemberSums>, settlements: readonly Settlement[]): Map<string, MemberBalance> {
  const balances = computeBalances([], [], settlements, ids);
  for (const balance of balances.values()) {
    const own = sums.get(balance.memberId);
    if (!own) continue;
    balance.paid = own.paid;
    balance.owed = own.owed;
    balance.net += own.paid - own.owed;
  }
  return balances;
}

// Derivations whose working a later one has taken over; they are never updated again.
const spent = new WeakSet<PanelDerivation>();

/** Whether the derivation still holds and the panel is for the same list, user, members and day. */
function sameContext(previous: PanelDerivation, listId: string, slices: ExpensePanelSlices, now: Date): boolean {
  return (
    !spent.has(previous) &&
    previous.context.listId === listId &&
    previous.session === slices.session &&
    previous.context.meta === (slices.listCloudMeta[listId] ?? null) &&
    previous.today === todayKey(now)
  );
}

/** The previous derivation brought up to the new slices, or null where a full derivation must do. */
function advance(previous: PanelDerivation, listId: string, slices: ExpensePanelSlices, now: Date): PanelDerivation | null {
  const { context, entries, orphans, orphanIds, sums } = previous;
  if (!previous.updatable || !sameContext(previous, listId, slices, now)) return null;
  const expenseChange = recordChanges(previous.expenses, slices.expenses, changeLimit(slices.expenses.length), sameId);
  // Shares have no ids of their own: the store replaces an expense's shares, never edits one.
  const shareChange = expenseChange && recordChanges(previous.expenseShares, slices.expenseShares, changeLimit(slices.expenseShares.length));
  if (!expenseChange || !shareChange) return null;
  // From here on the working is the new derivation's, whatever becomes of this update.
  spent.add(previous);

  const isLive = (expense: Expense) => expense.listId === listId && !expense.deletedAt;
  // The live expenses, before or after, whose part in the figures may have changed.
  const touched = new Set<string>();
  for (const expense of expenseChange.removed) if (isLive(expense)) touched.add(expense.id);
  for (const { before: old, after: now } of expenseChange.replaced) {
    if (isLive(old)) touched.add(old.id);
    // Back from deletion or moved in from another list: its place among the others is unknown here.
    else if (isLive(now)) return null;
  }
  for (const expense of expenseChange.appended) if (isLive(expense)) touched.add(expense.id);
  for (const share of [...shareChange.removed, ...shareChange.appended]) if (entries.has(share.expenseId)) touched.add(share.expenseId);

  // Share lists are gathered when first touched: an entry's from the full derivation's shares,
  // another id's from the store as it was, which costs a pass, so only a few of those are gathered.
  const sharesOf = (entry: ExpenseEntry) => (entry.shares ??= previous.baseShares.slice(entry.start, entry.end));
  let gathered = 0;
  const orphanSharesOf = (id: string) => {
    let shares = orphans.get(id);
    if (!shares && orphanIds.has(id)) {
      gathered += 1;
      shares = previous.expenseShares.filter((share) => share.expenseId === id);
      orphans.set(id, shares);
      orphanIds.delete(id);
    }
    return shares;
  };
  const listOf = (id: string) => {
    const entry = entries.get(id);
    return entry ? sharesOf(entry) : orphanSharesOf(id);
  };

  const days = dayEditor(previous, now);
  let total = previous.total;
  for (const id of touched) {
    const entry = entries.get(id);
    if (!entry) continue;
    if (!namesOnlyMembers(context, entry.expense, sharesOf(entry)) || !days.remove(entry.expense)) return null;
    total -= entry.expense.amountCents;
    if (context.isShared) countExpense(sums, entry.expense, sharesOf(entry), -1);
  }

  // An expense that leaves keeps its shares aside, in case it comes back.
  const retire = (id: string) => {
    const shares = sharesOf(entries.get(id)!);
    entries.delete(id);
    if (shares.length > 0) orphans.set(id, shares);
  };
  for (const expense of expenseChange.removed) if (isLive(expense)) retire(expense.id);
  for (const { before: old, after: now } of expenseChange.replaced) {
    if (!isLive(old)) continue;
    if (isLive(now)) entries.get(old.id)!.expense = now;
    else retire(old.id);
  }
  let nextSeq = previous.nextSeq;
  for (const expense of expenseChange.appended) {
    if (!isLive(expense)) continue;
    if (entries.has(expense.id)) return null;
    entries.set(expense.id, { expense, seq: nextSeq++, shares: orphanSharesOf(expense.id) ?? [], start: 0, end: 0 });
    orphans.delete(expense.id);
  }
  for (const share of shareChange.removed) {
    const shares = listOf(share.expenseId);
    const at = shares ? shares.indexOf(share) : -1;
    if (at < 0) return null;
    shares!.splice(at, 1);
    if (shares!.length === 0 && !entries.has(share.expenseId)) orphans.delete(share.expenseId);
  }
  for (const share of shareChange.appended) {
    const shares = listOf(share.expenseId);
    if (shares) shares.push(share);
    else orphans.set(share.expenseId, [share]);
  }
  if (gathered > MAX_GATHERED) return null;

  for (const id of touched) {
    const entry = entries.get(id);
    if (!entry) continue;
    const { expense } = entry;
    const shares = sharesOf(entry);
    const whole = Number.isSafeInteger(expense.amountCents) && shares.every((share) => isWholeCents(share.shareValue));
    if (!whole || !namesOnlyMembers(context, expense, shares)) return null;
    total += expense.amountCents;
    if (context.isShared) countExpense(sums, expense, shares, 1);
    days.insert(expense);
  }
  const groups = days.finish();

  const unchangedView = touched.size === 0 && previous.settlements === slices.settlements && previous.tasks === slices.tasks;
  let view: ExpensePanelView = previous.view;
  if (!unchangedView) {
    const settlements = slices.settlements.filter((s) => s.listId === listId);
    const ids = context.isShared ? withSettlementParties(previous.spenderIds, settlements) : [];
    const balances = context.isShared ? balancesOf(ids, sums, settlements) : null;
    view = assembleView(context, slices, total, ids, balances, groups, entries, now);
  }
  return {
    ...previous,
    view,
    expenses: slices.expenses,
    expenseShares: slices.expenseShares,
    settlements: slices.settlements,
    tasks: slices.tasks,
    nextSeq,
    total,
    groups,
  };
}

/**
 * The derivation for the slices: the previous one itself when nothing it reads changed, else
 * the previous one updated, else a full derivation. The previous one must not be used after.
 */
export function updateExpensePanel(previous: PanelDerivation | null, listId: string, slices: ExpensePanelSlices, now: Date): PanelDerivation {
  if (!previous) return derivePanel(listId, slices, now);
  const unchanged =
    previous.expenses === slices.expenses &&
    previous.expenseShares === slices.expenseShares &&
    previous.settlements === slices.settlements &&
    previous.tasks === slices.tasks;
  if (unchanged && sameContext(previous, listId, slices, now)) return previous;
  return advance(previous, listId, slices, now) ?? derivePanel(listId, slices, now);
}

/** Keeps the latest derivation, so that each view after the first is worked out from the one before. */
export function createExpensePanelDeriver(): (listId: string, slices: ExpensePanelSlices, now: Date) => ExpensePanelView {
  let latest: PanelDerivation | null = null;
  return (listId, slices, now) => {
    latest = updateExpensePanel(latest, listId, slices, now);
    return latest.view;
  };
}
