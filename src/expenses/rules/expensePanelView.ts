// Everything the expense panel shows of one list, derived from the store's records and `now`:
// the summary, the members' balances, the settlement plan and the expenses grouped by day.
import { todayKey } from '@/core/dates';
import type { Expense, ExpenseShare, ListCloudMeta, MemberRef, Session, Settlement, Task } from '@/core/model';
import { buildSettlementPlan, computeBalances, type MemberBalance } from '@/expenses/balances';
import {
  canDeleteSettlement,
  canModifyExpense,
  EXPENSE_CATEGORY_ICONS,
  formatMoney,
  isExpenseCategory,
  isSharedList,
  memberOptions,
} from '@/expenses/money';

import { dayGroupHeading, dayKeyOf, groupByDay, LOCALE, newestFirst, type DayGroupView } from './dayGroups';
import { memberLabel, soleMember } from './expenseForm';

export { dayGroups, dayHeading, LOCALE, UNKNOWN_DAY, type DayGroupView } from './dayGroups';
export const RECEIPT_ICON = EXPENSE_CATEGORY_ICONS.other;
export const EMPTY_SHARED_TEXT = '还没有支出，记一笔开始算总账';
export const EMPTY_PRIVATE_TEXT = '随手记一笔，花了多少心里有数';

export interface ExpensePanelSlices {
  session: Session | null;
  expenses: readonly Expense[];
  expenseShares: readonly ExpenseShare[];
  settlements: readonly Settlement[];
  tasks: readonly Task[];
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>;
}

export type BalanceTone = 'credit' | 'debt' | 'even';

export interface BalanceRowView {
  memberId: string;
  /** The bare name, for the badge. */
  name: string;
  /** The name, marked for the signed-in user. */
  label: string;
  paidLine: string;
  netText: string;
  tone: BalanceTone;
  balance: MemberBalance;
}

export interface PlanRowView {
  fromMember: string;
  toMember: string;
  amountCents: number;
  label: string;
  amountText: string;
  /** The bare names, for the question before recording. */
  payerName: string;
  receiverName: string;
}

/** A recorded payment among the day's expenses. */
export interface SettlementRowView {
  kind: 'settlement';
  settlement: Settlement;
  /** "{payer} → {receiver} ¥… · 已结清". */
  text: string;
  canDelete: boolean;
}

export type HistoryItem = Expense | SettlementRowView;

export const isSettlementItem = (item: HistoryItem): item is SettlementRowView => (item as SettlementRowView).kind === 'settlement';

/** One day of the panel's history: its expenses and recorded payments, newest first. */
export interface HistoryGroupView {
  dateKey: string;
  heading: string;
  items: readonly HistoryItem[];
}

export type LinkedTaskState = 'active' | 'deleted' | 'missing';

export interface ExpenseRowView {
  expense: Expense;
  /** An Ionicons name. */
  icon: string;
  link: { taskId: string; state: LinkedTaskState } | null;
  /** Only in a shared list. */
  payerLine: string | null;
  amountText: string;
  canModify: boolean;
}

export interface ExpensePanelView {
  userId: string;
  isShared: boolean;
  members: MemberRef[];
  totalText: string;
  /** "{count} 人 · 人均 {average}", only for a shared list. */
  membersLine: string | null;
  perPersonCents: number;
  /** Null when the balances card is not shown. */
  balances: BalanceRowView[] | null;
  plan: PlanRowView[];
  /** False when everyone is even: there is nothing to settle. */
  canSettle: boolean;
  /** The expenses by day. */
  groups: DayGroupView[];
  /** The days as listed: the expenses with the list's recorded payments among them. */
  history: HistoryGroupView[];
  emptyText: string;
  /** What one row shows; worked out only for the rows on screen, not for every expense. */
  describeRow(expense: Expense): ExpenseRowView;
}

/** The net as the balances card shows it: "+¥30.00", "-¥30.00" or "已持平". */
export function netDisplay(net: number): { text: string; tone: BalanceTone } {
  if (net > 0) return { text: `+${formatMoney(net, LOCALE)}`, tone: 'credit' };
  if (net < 0) return { text: formatMoney(net, LOCALE), tone: 'debt' };
  return { text: '已持平', tone: 'even' };
}

/** Sum of the members' shares over their number, to the nearest cent (halves up); 0 for nobody. */
export function perPersonCents(owed: readonly number[]): number {
  if (owed.length === 0) return 0;
  let sum = 0;
  for (const cents of owed) sum += cents;
  return Math.floor(sum / owed.length + 0.5);
}

/**
 * Whom the balances cover: the list's members in member order, then everyone else who paid, shares
 * or settled in the list — people who have left the list — in order of first appearance. Without
 * them the nets would not add up and the plan could never settle the list.
 */
export function balanceMemberIds(
  members: readonly MemberRef[],
  expenses: readonly Expense[],
  shares: readonly ExpenseShare[],
  settlements: readonly Settlement[],
): string[] {
  return withSettlementParties(expenseMemberIds(members, expenses, shares), settlements);
}

/** The members, then whoever else paid or shares one of the expenses, in order of first appearance. */
function expenseMemberIds(members: readonly MemberRef[], expenses: readonly Expense[], shares: readonly ExpenseShare[]): string[] {
  const ids = members.map((m) => m.userId);
  const seen = new Set(ids);
  const note = (id: string) => {
    if (id && !seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  for (const expense of expenses) note(expense.paidBy);
  for (const share of shares) note(share.memberId);
  return ids;
}

/** The ids, then the parties of the live settlements not among them, in order of first appearance. */
export function withSettlementParties(ids: readonly string[], settlements: readonly Settlement[]): string[] {
  const all = [...ids];
  const seen = new Set(all);
  for (const settlement of settlements) {
    if (settlement.deletedAt) continue;
    for (const id of [settlement.fromMember, settlement.toMember]) {
      if (id && !seen.has(id)) {
        seen.add(id);
        all.push(id);
      }
    }
  }
  return all;
}

/** A live expense of the list with its shares, in store order. */
export interface ExpenseEntry {
  expense: Expense;
  /** Grows with the expense's place in the store, for the order of expenses at equal times. */
  seq: number;
  /**
   * Its shares; while null, those at [start, end) of the derivation's `baseShares`, where most
   * expenses' shares sit side by side (a list per expense up front would cost the full derivation dear).
   */
  shares: ExpenseShare[] | null;
  start: number;
  end: number;
}

export const shareCountOf = (entry: ExpenseEntry) => (entry.shares ? entry.shares.length : entry.end - entry.start);

/** The paid and owed sums of one member over the list's expenses, settlements aside. */
export interface MemberSums {
  paid: number;
  owed: number;
}

/** Who the panel is for and whom it shows; fixed while the session and the list's cloud data stay. */
export interface PanelContext {
  listId: string;
  userId: string;
  meta: ListCloudMeta | null;
  isShared: boolean;
  members: MemberRef[];
  memberIds: ReadonlySet<string>;
}

/**
 * A view together with what it was derived from and the working a later derivation can update
 * instead of starting over (see expensePanelUpdate). Holds references to the slices, never copies.
 */
export interface PanelDerivation {
  view: ExpensePanelView;
  context: PanelContext;
  today: string;
  session: Session | null;
  expenses: readonly Expense[];
  expenseShares: readonly ExpenseShare[];
  settlements: readonly Settlement[];
  tasks: readonly Task[];
  /**
   * False when the records hold what only a full derivation gets right: an expense id twice, or
   * amounts that are not whole cents, whose sums would depend on the order of adding.
   */
  updatable: boolean;
  /** The live expenses of the list by id. */
  entries: Map<string, ExpenseEntry>;
  /** The full derivation's shares of the live expenses, in store order. */
  baseShares: readonly ExpenseShare[];
  /** Shares of other expense ids (other lists, deleted, not arrived yet), in store order, once gathered. */
  orphans: Map<string, ExpenseShare[]>;
  /** Other expense ids whose shares are in the store but not gathered yet. */
  orphanIds: Set<string>;
  nextSeq: number;
  total: number;
  /** The members, then people who left and still pay or share an expense. */
  spenderIds: string[];
  sums: Map<string, MemberSums>;
  groups: DayGroupView[];
  groupOfDay: Map<string, DayGroupView>;
}

export function panelContext(listId: string, slices: ExpensePanelSlices): PanelContext {
  const userId = slices.session?.user.id ?? '';
  const meta = slices.listCloudMeta[listId] ?? null;
  const isShared = isSharedList(meta, userId);
  const members = isShared ? memberOptions(meta) : [soleMember(slices.session)];
  return { listId, userId, meta, isShared, members, memberIds: new Set(members.map((m) => m.userId)) };
}

export const isWholeCents = (value: unknown) => typeof value !== 'number' || Number.isSafeInteger(value) || !Number.isFinite(value);

/** Notes a run of an expense's shares that ends at the end of `shares`. */
function endRun(entry: ExpenseEntry, shares: readonly ExpenseShare[], start: number): void {
  if (entry.shares === null && entry.end === entry.start) {
    entry.start = start;
    entry.end = shares.length;
    return;
  }
  // Shares apart from the expense's first run (added later, or by a sync) get a list of its own.
  const list = (entry.shares ??= shares.slice(entry.start, entry.end));
  for (let i = start; i < shares.length; i += 1) list.push(shares[i]);
}

/** The whole derivation from the records alone. */
export function derivePanel(listId: string, slices: ExpensePanelSlices, now: Date): PanelDerivation {
  const context = panelContext(listId, slices);
  const { isShared, members } = context;

  // Store order for the balances, whose shares follow that order; newest first for the day list.
  const live: Expense[] = [];
  const entries = new Map<string, ExpenseEntry>();
  let total = 0;
  let updatable = true;
  const all = slices.expenses;
  for (let i = 0; i < all.length; i += 1) {
    const expense = all[i];
    if (expense.listId !== listId || expense.deletedAt) continue;
    entries.set(expense.id, { expense, seq: i, shares: null, start: 0, end: 0 });
    live.push(expense);
    total += expense.amountCents;
    if (!Number.isSafeInteger(expense.amountCents)) updatable = false;
  }
  if (entries.size !== live.length) updatable = false;

  const shares: ExpenseShare[] = [];
  const orphanIds = new Set<string>();
  // An expense's shares sit side by side, so one lookup serves the whole run of them.
  let runId: string | undefined;
  let runEntry: ExpenseEntry | undefined;
  let runStart = 0;
  for (const share of slices.expenseShares) {
    if (share.expenseId !== runId) {
      if (runEntry) endRun(runEntry, shares, runStart);
      runId = share.expenseId;
      runEntry = entries.get(runId);
      runStart = shares.length;
      if (!runEntry) orphanIds.add(runId);
    }
    if (!runEntry) continue;
    shares.push(share);
    if (!isWholeCents(share.shareValue)) updatable = false;
  }
  if (runEntry) endRun(runEntry, shares, runStart);

  let spenderIds: string[] = [];
  const sums = new Map<string, MemberSums>();
  let ids: string[] = [];
  let computed: Map<string, MemberBalance> | null = null;
  if (isShared) {
    const settlements = slices.settlements.filter((s) => s.listId === listId);
    spenderIds = expenseMemberIds(members, live, shares);
    ids = withSettlementParties(spenderIds, settlements);
    computed = computeBalances(live, shares, settlements, ids);
    for (const id of spenderIds) {
      const balance = computed.get(id)!;
      sums.set(id, { paid: balance.paid, owed: balance.owed });
    }
  }

  const { groups, groupOfDay } = groupByDay(newestFirst(live), now);
  return {
    view: assembleView(context, slices, total, ids, computed, groups, entries, now),
    context,
    today: todayKey(now),
    session: slices.session,
    expenses: slices.expenses,
    expenseShares: slices.expenseShares,
    settlements: slices.settlements,
    tasks: slices.tasks,
    updatable,
    entries,
    baseShares: shares,
    orphans: new Map(),
    orphanIds,
    nextSeq: all.length,
    total,
    spenderIds,
    sums,
    groups,
    groupOfDay,
  };
}

/** The view of derived figures: rows for the balances card, the plan in words, how rows read. */
export function assembleView(
  context: PanelContext,
  slices: ExpensePanelSlices,
  total: number,
  ids: readonly string[],
  computed: ReadonlyMap<string, MemberBalance> | null,
  groups: DayGroupView[],
  entries: ReadonlyMap<string, ExpenseEntry>,
  now: Date,
): ExpensePanelView {
  const { userId, meta, isShared, members } = context;
  const names = new Map(members.map((m) => [m.userId, m.username]));
  const nameOf = (id: string) => names.get(id) ?? id;
  const labelOf = (id: string) => memberLabel({ userId: id, username: nameOf(id) }, userId);

  let balances: BalanceRowView[] | null = null;
  let plan: PlanRowView[] = [];
  let perPerson = 0;
  if (isShared && computed) {
    perPerson = perPersonCents(members.map((m) => computed.get(m.userId)?.owed ?? 0));
    if (ids.length >= 2) {
      balances = ids.map((id) => {
        const balance = computed.get(id)!;
        const net = netDisplay(balance.net);
        return {
          memberId: id,
          name: nameOf(id),
          label: labelOf(id),
          paidLine: `付了 ${formatMoney(balance.paid, LOCALE)} · 该摊 ${formatMoney(balance.owed, LOCALE)}`,
          netText: net.text,
          tone: net.tone,
          balance,
        };
      });
    }
    plan = buildSettlementPlan(computed).map((t) => ({
      ...t,
      label: `${labelOf(t.fromMember)} → ${labelOf(t.toMember)}`,
      amountText: formatMoney(t.amountCents, LOCALE),
      payerName: nameOf(t.fromMember),
      receiverName: nameOf(t.toMember),
    }));
  }
  let canSettle = false;
  if (computed) for (const balance of computed.values()) if (balance.net !== 0) canSettle = true;

  const settlementRows: SettlementRowView[] = [];
  for (const settlement of slices.settlements) {
    if (settlement.listId !== context.listId || settlement.deletedAt) continue;
    settlementRows.push({
      kind: 'settlement',
      settlement,
      text: `${labelOf(settlement.fromMember)} → ${labelOf(settlement.toMember)} ${formatMoney(settlement.amountCents, LOCALE)} · 已结清`,
      canDelete: canDeleteSettlement(settlement, userId, meta, isShared),
    });
  }

  let taskById: Map<string, Task> | undefined;
  const taskState = (taskId: string): LinkedTaskState => {
    if (!taskById) {
      taskById = new Map();
      for (const task of slices.tasks) taskById.set(task.id, task);
    }
    const task = taskById.get(taskId);
    return !task ? 'missing' : task.deletedAt ? 'deleted' : 'active';
  };
  const describeRow = (expense: Expense): ExpenseRowView => {
    const entry = entries.get(expense.id);
    const count = entry ? shareCountOf(entry) : 0;
    const payer = nameOf(expense.paidBy);
    return {
      expense,
      icon: isExpenseCategory(expense.category) ? EXPENSE_CATEGORY_ICONS[expense.category] : RECEIPT_ICON,
      link: expense.taskId ? { taskId: expense.taskId, state: taskState(expense.taskId) } : null,
      payerLine: isShared ? (count > 0 ? `${payer} 付 · ${count} 人摊` : `${payer} 付`) : null,
      amountText: formatMoney(expense.amountCents, LOCALE),
      canModify: canModifyExpense(expense, userId, meta, isShared),
    };
  };

  return {
    userId,
    isShared,
    members,
    totalText: formatMoney(total, LOCALE),
    membersLine: isShared ? `${members.length} 人 · 人均 ${formatMoney(perPerson, LOCALE)}` : null,
    perPersonCents: perPerson,
    balances,
    plan,
    canSettle,
    groups,
    history: historyOf(groups, settlementRows, now),
    emptyText: isShared ? EMPTY_SHARED_TEXT : EMPTY_PRIVATE_TEXT,
    describeRow,
  };
}

/** Newest first; a payment before an expense of the same time. */
const settledFirst = (settlement: SettlementRowView, expense: Expense) => settlement.settlement.settledAt >= expense.expenseAt;

/**
 * The expense days with the recorded payments put in: a payment joins the day it was made on, in
 * time order among its expenses; a day with payments only comes where its date falls.
 */
export function historyOf(groups: readonly DayGroupView[], settlements: readonly SettlementRowView[], now: Date): HistoryGroupView[] {
  const history: HistoryGroupView[] = groups.map((group) => ({ dateKey: group.dateKey, heading: group.heading, items: group.expenses }));
  if (settlements.length === 0) return history;
  const byDay = new Map<string, SettlementRowView[]>();
  for (const row of settlements) {
    const key = dayKeyOf(row.settlement.settledAt);
    const day = byDay.get(key);
    if (day) day.push(row);
    else byDay.set(key, [row]);
  }
  for (const [dateKey, rows] of byDay) {
    rows.sort((a, b) => (a.settlement.settledAt < b.settlement.settledAt ? 1 : a.settlement.settledAt > b.settlement.settledAt ? -1 : 0));
    const at = history.findIndex((group) => group.dateKey === dateKey);
    if (at >= 0) {
      const expenses = history[at].items as readonly Expense[];
      const items: HistoryItem[] = [];
      let next = 0;
      for (const expense of expenses) {
        while (next < rows.length && settledFirst(rows[next], expense)) items.push(rows[next++]);
        items.push(expense);
      }
      while (next < rows.length) items.push(rows[next++]);
      history[at] = { ...history[at], items };
      continue;
    }
    const group = { dateKey, heading: dayGroupHeading(dateKey, now), items: rows };
    // Days of expenses stay in their order; a day of payments alone goes before the first older day.
    const before = dateKey === '' ? -1 : history.findIndex((g) => g.dateKey !== '' && g.dateKey < dateKey);
    if (before < 0) history.push(group);
    else history.splice(before, 0, group);
  }
  return history;
}

export function buildExpensePanelView(listId: string, slices: ExpensePanelSlices, now: Date): ExpensePanelView {
  return derivePanel(listId, slices, now).view;
}
