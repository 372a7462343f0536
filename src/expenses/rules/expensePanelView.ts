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
/** Heads the expenses whose time cannot be read (a damaged record from elsewhere). */
export const UNKNOWN_DAY = '日期未知';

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
  /** The day's expenses, newest first. */
  expenses: Expense[];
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
  /** What one row shows; worked out only for the rows on screen, not for the whole ledger. */
  describeRow(expense: Expense): ExpenseRowView;
}

let longDayFormat: Intl.DateTimeFormat | undefined;
// Formatting is the slow part of a long ledger's derivation, and a day's long form never changes.
const longDayOfKey = new Map<string, string>();

/** "今天", else e.g. "3月2日周一": the day at 12:00 local time in the long zh-CN form. */
export function dayHeading(dateKey: string, now: Date): string {
  if (dateKey === todayKey(now)) return '今天';
  let heading = longDayOfKey.get(dateKey);
  if (heading === undefined) {
    const [year, month, day] = dateKey.split('-').map(Number);
    longDayFormat ??= new Intl.DateTimeFormat(LOCALE, { month: 'long', day: 'numeric', weekday: 'short' });
    heading = longDayFormat.format(new Date(year, month - 1, day, 12, 0, 0, 0));
    longDayOfKey.set(dateKey, heading);
  }
  return heading;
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

/** Newest `expenseAt` first; of equal times the later recorded first. */
function newestFirst(expenses: readonly Expense[]): Expense[] {
  // Reversed first and sorted stably: the store appends, so this is often in order already.
  const reversed = [...expenses].reverse();
  let sorted = true;
  for (let i = 1; i < reversed.length && sorted; i += 1) sorted = reversed[i - 1].expenseAt >= reversed[i].expenseAt;
  return sorted ? reversed : reversed.sort((a, b) => (a.expenseAt < b.expenseAt ? 1 : a.expenseAt > b.expenseAt ? -1 : 0));
}

// Stored instants all have this one width, so text order is time order.
const INSTANT_WIDTH = 24;

/**
 * Groups expenses, newest first, by local day. Each day's bounds are worked out once as instants,
 * so the expenses of one day need only a text comparison each.
 */
export function dayGroups(expenses: readonly Expense[], now: Date): DayGroupView[] {
  const groups: DayGroupView[] = [];
  const groupOfDay = new Map<string, DayGroupView>();
  let group: DayGroupView | undefined;
  let dayStart = '';
  let nextDayStart = '';
  for (const expense of expenses) {
    const at = expense.expenseAt;
    if (!(group && at.length === INSTANT_WIDTH && at >= dayStart && at < nextDayStart)) {
      const instant = new Date(at);
      const valid = !Number.isNaN(instant.getTime());
      const dateKey = valid ? localDateKey(instant) : '';
      group = groupOfDay.get(dateKey);
      if (!group) {
        group = { dateKey, heading: valid ? dayHeading(dateKey, now) : UNKNOWN_DAY, expenses: [] };
        groupOfDay.set(dateKey, group);
        groups.push(group);
      }
      const [y, m, d] = [instant.getFullYear(), instant.getMonth(), instant.getDate()];
      dayStart = valid ? new Date(y, m, d).toISOString() : '';
      nextDayStart = valid ? new Date(y, m, d + 1).toISOString() : '';
    }
    group.expenses.push(expense);
  }
  return groups;
}

export function buildExpensePanelView(listId: string, slices: ExpensePanelSlices, now: Date): ExpensePanelView {
  const userId = slices.session?.user.id ?? '';
  const meta = slices.listCloudMeta[listId] ?? null;
  const isShared = isSharedList(meta, userId);
  const members = isShared ? memberOptions(meta) : [soleMember(slices.session)];
  const names = new Map(members.map((m) => [m.userId, m.username]));
  const nameOf = (id: string) => names.get(id) ?? id;
  const labelOf = (id: string) => memberLabel({ userId: id, username: nameOf(id) }, userId);

  // Store order for the balances, whose shares follow that order; newest first for the day list.
  const live: Expense[] = [];
  const indexOfExpense = new Map<string, number>();
  let total = 0;
  for (const expense of slices.expenses) {
    if (expense.listId !== listId || expense.deletedAt) continue;
    indexOfExpense.set(expense.id, live.length);
    live.push(expense);
    total += expense.amountCents;
  }
  const shares: ExpenseShare[] = [];
  const shareCount = new Int32Array(live.length);
  // An expense's shares sit side by side, so one lookup serves the whole run of them.
  let runId: string | undefined;
  let runIndex: number | undefined;
  for (const share of slices.expenseShares) {
    if (share.expenseId !== runId) {
      runId = share.expenseId;
      runIndex = indexOfExpense.get(runId);
    }
    if (runIndex === undefined) continue;
    shares.push(share);
    shareCount[runIndex] += 1;
  }
  const expenses = newestFirst(live);

  let balances: BalanceRowView[] | null = null;
  let plan: PlanRowView[] = [];
  let perPerson = 0;
  if (isShared) {
    const settlements = slices.settlements.filter((s) => s.listId === listId);
    const ids = balanceMemberIds(members, live, shares, settlements);
    const computed = computeBalances(live, shares, settlements, ids);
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

  const groups = dayGroups(expenses, now);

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
    const index = indexOfExpense.get(expense.id);
    const count = index === undefined ? 0 : shareCount[index];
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
    groups,
    emptyText: isShared ? EMPTY_SHARED_TEXT : EMPTY_PRIVATE_TEXT,
    describeRow,
  };
}
