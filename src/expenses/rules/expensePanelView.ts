// Everything the expense panel shows of one list, derived from the store's records and `now`:
// the summary, the members' balances, the settlement plan and the expenses grouped by day.
import { localDateKey, todayKey } from '@/core/dates';
import type { Expense, ExpenseShare, ListCloudMeta, MemberRef, Session, Settlement, Task } from '@/core/model';
import { buildSettlementPlan, computeBalances, type MemberBalance } from '@/expenses/balances';
import {
  canModifyExpense,
  EXPENSE_CATEGORY_ICONS,
  formatMoney,
  isExpenseCategory,
  isSharedList,
  memberOptions,
} from '@/expenses/money';

import { memberLabel, soleMember } from './expenseForm';

export const LOCALE = 'zh-CN';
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
}

export type LinkedTaskState = 'active' | 'deleted' | 'missing';

export interface ExpenseRowView {
  expense: Expense;
  /** A MaterialCommunityIcons name. */
  icon: string;
  link: { taskId: string; state: LinkedTaskState } | null;
  /** Only in a shared list. */
  payerLine: string | null;
  amountText: string;
  canModify: boolean;
}

export interface DayGroupView {
  dateKey: string;
  heading: string;
  rows: ExpenseRowView[];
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
  groups: DayGroupView[];
  emptyText: string;
}

const dayHeadings = new Map<string, Intl.DateTimeFormat>();

/** "今天", else e.g. "3月2日周一": the day at 12:00 local time in the long zh-CN form. */
export function dayHeading(dateKey: string, now: Date): string {
  if (dateKey === todayKey(now)) return '今天';
  const [year, month, day] = dateKey.split('-').map(Number);
  let format = dayHeadings.get(LOCALE);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, { month: 'long', day: 'numeric', weekday: 'short' });
    dayHeadings.set(LOCALE, format);
  }
  return format.format(new Date(year, month - 1, day, 12, 0, 0, 0));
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
  for (const settlement of settlements) {
    if (settlement.deletedAt) continue;
    note(settlement.fromMember);
    note(settlement.toMember);
  }
  return ids;
}

/** The list's live expenses, newest `expenseAt` first; of equal times the later recorded first. */
export function liveExpensesNewestFirst(expenses: readonly Expense[], listId: string): Expense[] {
  const live: Expense[] = [];
  for (let i = expenses.length - 1; i >= 0; i -= 1) {
    const e = expenses[i];
    if (e.listId === listId && !e.deletedAt) live.push(e);
  }
  // Stable, and the store appends, so this is mostly already in order.
  return live.sort((a, b) => (a.expenseAt < b.expenseAt ? 1 : a.expenseAt > b.expenseAt ? -1 : 0));
}

export function buildExpensePanelView(listId: string, slices: ExpensePanelSlices, now: Date): ExpensePanelView {
  const userId = slices.session?.user.id ?? '';
  const meta = slices.listCloudMeta[listId] ?? null;
  const isShared = isSharedList(meta, userId);
  const members = isShared ? memberOptions(meta) : [soleMember(slices.session)];
  const names = new Map(members.map((m) => [m.userId, m.username]));
  const nameOf = (id: string) => names.get(id) ?? id;
  const labelOf = (id: string) => memberLabel({ userId: id, username: nameOf(id) }, userId);

  const expenses = liveExpensesNewestFirst(slices.expenses, listId);
  const expenseIds = new Set<string>();
  let total = 0;
  for (const e of expenses) {
    expenseIds.add(e.id);
    total += e.amountCents;
  }
  const shares: ExpenseShare[] = [];
  const shareCount = new Map<string, number>();
  for (const share of slices.expenseShares) {
    if (!expenseIds.has(share.expenseId)) continue;
    shares.push(share);
    shareCount.set(share.expenseId, (shareCount.get(share.expenseId) ?? 0) + 1);
  }

  let balances: BalanceRowView[] | null = null;
  let plan: PlanRowView[] = [];
  let perPerson = 0;
  if (isShared) {
    const settlements = slices.settlements.filter((s) => s.listId === listId);
    const ids = balanceMemberIds(members, expenses, shares, settlements);
    const computed = computeBalances(expenses, shares, settlements, ids);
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
    }));
  }

  const taskById = new Map<string, Task>();
  for (const task of slices.tasks) taskById.set(task.id, task);
  const groups: DayGroupView[] = [];
  const groupOfDay = new Map<string, DayGroupView>();
  const dayOfMinute = new Map<string, string>();
  let group: DayGroupView | undefined;
  for (const expense of expenses) {
    // Every time zone is a whole number of minutes off UTC, so one minute of UTC is one local day.
    const minute = expense.expenseAt.slice(0, 16);
    let dateKey = dayOfMinute.get(minute);
    if (dateKey === undefined) {
      dateKey = localDateKey(new Date(expense.expenseAt));
      dayOfMinute.set(minute, dateKey);
    }
    if (!group || group.dateKey !== dateKey) {
      group = groupOfDay.get(dateKey);
      if (!group) {
        group = { dateKey, heading: dayHeading(dateKey, now), rows: [] };
        groupOfDay.set(dateKey, group);
        groups.push(group);
      }
    }
    const count = shareCount.get(expense.id) ?? 0;
    const task = expense.taskId ? taskById.get(expense.taskId) : undefined;
    group.rows.push({
      expense,
      icon: isExpenseCategory(expense.category) ? EXPENSE_CATEGORY_ICONS[expense.category] : RECEIPT_ICON,
      link: expense.taskId ? { taskId: expense.taskId, state: !task ? 'missing' : task.deletedAt ? 'deleted' : 'active' } : null,
      payerLine: isShared ? (count > 0 ? `${nameOf(expense.paidBy)} 付 · ${count} 人摊` : `${nameOf(expense.paidBy)} 付`) : null,
      amountText: formatMoney(expense.amountCents, LOCALE),
      canModify: canModifyExpense(expense, userId, meta, isShared),
    });
  }

  return {
    userId,
    isShared,
    members,
    totalText: formatMoney(total, LOCALE),
    membersLine: isShared ? `${members.length} 人 · 人均 ${formatMoney(perPerson, LOCALE)}` : null,
    perPersonCents: perPerson,
    balances,
    plan,
    groups,
    emptyText: isShared ? EMPTY_SHARED_TEXT : EMPTY_PRIVATE_TEXT,
  };
}
