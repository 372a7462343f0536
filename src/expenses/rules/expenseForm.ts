// What the expense sheet starts from, what its chips do, and how a filled form turns into store
// writes. Pure, so every rule of the form is tested without drawing it.
import { isoToLocalDateKey, localDateKey, localInputToIso, todayKey } from '@/core/dates';
import type { Expense, ExpenseShare, ListCloudMeta, MemberRef, Session, Task } from '@/core/model';
import type { AddExpenseInput, ExpenseSheetRequest } from '@/core/store';
import {
  centsToYuanInput,
  isExpenseCategory,
  isSharedList,
  MAX_AMOUNT_CENTS,
  memberOptions,
  parseYuanToCents,
  type ExpenseCategory,
} from '@/expenses/money';
import { filterListTasks } from '@/tasks/filters';


export const EXPENSE_FORM_ERRORS = {
  amount: '请输入正确的金额',
  title: '请填写标题',
  sharers: '至少选择一位分摊成员',
  date: '请选择有效日期',
} as const;

/** Room for the largest amount the service stores, in whole yuan with a point and two decimals. */
export const AMOUNT_INPUT_MAX_LENGTH = String(Math.floor(MAX_AMOUNT_CENTS / 100)).length + 3;

export const NO_TASK_TITLE = '（无标题）';
export const NOT_LINKED = '不关联';
export const ME_SUFFIX = '（我）';

/** The signed-in user as the only member of a list nobody shares. */
export function soleMember(session: Session | null | undefined): MemberRef {
  const user = session?.user;
  return { userId: user?.id ?? '', username: user?.displayName || user?.username || '我' };
}

/** A member's chip or row label: the name, marked for the signed-in user. */
export function memberLabel(member: MemberRef, userId: string): string {
  return member.userId === userId && userId !== '' ? `${member.username}${ME_SUFFIX}` : member.username;
}

export interface ExpenseSheetSlices {
  session: Session | null;
  expenses: readonly Expense[];
  expenseShares: readonly ExpenseShare[];
  tasks: readonly Task[];
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>;
}

/** What the sheet knows about the list and the expense when it opens. */
export interface ExpenseSheetContext {
  listId: string;
  /** The expense being edited; null for a new one. */
  expense: Expense | null;
  userId: string;
  meta: ListCloudMeta | null;
  isShared: boolean;
  members: MemberRef[];
  /** The list's open tasks, which the "关联任务" chooser offers. */
  linkableTasks: Task[];
}

export function buildExpenseSheetContext(request: ExpenseSheetRequest, slices: ExpenseSheetSlices): ExpenseSheetContext {
  const userId = slices.session?.user.id ?? '';
  const meta = slices.listCloudMeta[request.listId] ?? null;
  const isShared = isSharedList(meta, userId);
  const expense = request.expenseId ? (slices.expenses.find((e) => e.id === request.expenseId) ?? null) : null;
  return {
    listId: request.listId,
    expense,
    userId,
    meta,
    isShared,
    members: isShared ? memberOptions(meta) : [soleMember(slices.session)],
    linkableTasks: filterListTasks(slices.tasks, request.listId),
  };
}

/**
 * When the form starts afresh: a new opening, or a switch to another list or expense while open.
 * Every new expense of one list counts as the same form.
 */
export function expenseFormKey(request: ExpenseSheetRequest): string {
  return `${request.listId}\u0000${request.expenseId ?? ''}`;
}

export interface ExpenseFormState {
  amountText: string;
  titleText: string;
  payer: string;
  /** Member ids in the order they were chosen; may hold people no longer in the list. */
  sharers: string[];
  dateKey: string;
  category: ExpenseCategory | null;
  /** Empty when nothing is linked. */
  linkedTaskId: string;
  noteText: string;
}

export function initialExpenseForm(
  context: ExpenseSheetContext,
  request: ExpenseSheetRequest,
  shares: readonly ExpenseShare[],
  now: Date,
): ExpenseFormState {
  const { expense } = context;
  if (expense) {
    return {
      amountText: centsToYuanInput(expense.amountCents),
      titleText: expense.title,
      payer: expense.paidBy,
      sharers: shares.filter((s) => s.expenseId === expense.id).map((s) => s.memberId),
      dateKey: isoToLocalDateKey(expense.expenseAt),
      category: isExpenseCategory(expense.category) ? expense.category : null,
      linkedTaskId: expense.taskId ?? '',
      noteText: expense.notes,
    };
  }
  return {
    amountText: '',
    titleText: request.prefillTitle ?? '',
    payer: context.userId,
    sharers: context.isShared ? context.members.map((m) => m.userId) : [context.userId],
    dateKey: todayKey(now),
    category: null,
    linkedTaskId: request.prefillTaskId ?? '',
    noteText: '',
  };
}

/** A tap on a "谁一起摊" chip: off when on, else on at the end. */
export function toggleSharer(sharers: readonly string[], memberId: string): string[] {
  return sharers.includes(memberId) ? sharers.filter((id) => id !== memberId) : [...sharers, memberId];
}

/** A tap on a category chip: the selected one clears, any other is selected. */
export function toggleCategory(current: ExpenseCategory | null, tapped: ExpenseCategory): ExpenseCategory | null {
  return current === tapped ? null : tapped;
}

/** The date the picker opens at: 12:00 of the form's day, or of today when the day is unreadable. */
export function pickerStartFor(dateKey: string, now: Date): Date {
  const iso = localInputToIso(`${dateKey}T12:00`);
  return iso ? new Date(iso) : new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
}

/** The day a picked date names, as the form holds it. */
export function dateKeyOfPicked(picked: Date): string {
  return localDateKey(picked);
}

/** The text of the "关联任务" row. */
export function linkedTaskText(linkedTaskId: string, tasks: readonly Task[]): { text: string; isLinked: boolean } {
  if (!linkedTaskId) return { text: NOT_LINKED, isLinked: false };
  const task = tasks.find((t) => t.id === linkedTaskId);
  return { text: task?.title || NO_TASK_TITLE, isLinked: true };
}

export type ExpenseWrite =
  | { kind: 'add'; input: AddExpenseInput; memberIds: string[] }
  | {
      kind: 'update';
      expenseId: string;
      fields: Pick<Expense, 'title' | 'amountCents' | 'paidBy' | 'expenseAt' | 'category' | 'notes' | 'taskId'>;
      /** Null leaves the shares as they are. */
      memberIds: string[] | null;
    };

export type ExpenseSaveResult = { ok: true; write: ExpenseWrite } | { ok: false; error: string };

/**
 * The save's checks in order (amount, title, sharing members, date), only the first failure
 * reported, and otherwise the writes to make. `current` is the edited expense as the store holds it
 * now, so an unchanged day keeps the time it has.
 */
export function planExpenseSave(form: ExpenseFormState, context: ExpenseSheetContext, current: Expense | null): ExpenseSaveResult {
  const amountCents = parseYuanToCents(form.amountText);
  if (amountCents === null) return { ok: false, error: EXPENSE_FORM_ERRORS.amount };
  const title = form.titleText.trim();
  if (!title) return { ok: false, error: EXPENSE_FORM_ERRORS.title };

  // Only one person can pay for and share an expense in a list nobody else sees. An edit keeps its
  // payer: a list that was shared before may hold expenses somebody else paid.
  const editing = current ?? context.expense;
  const paidBy = context.isShared ? form.payer : editing ? form.payer : context.userId;
  const memberIds = context.isShared ? [...form.sharers] : [context.userId];
  if (memberIds.length === 0) return { ok: false, error: EXPENSE_FORM_ERRORS.sharers };

  const noon = localInputToIso(form.dateKey ? `${form.dateKey}T12:00` : null);
  if (!noon) return { ok: false, error: EXPENSE_FORM_ERRORS.date };

  const category = form.category;
  const notes = form.noteText.trim();
  const taskId = form.linkedTaskId || null;

  if (editing) {
    const keepsDay = isoToLocalDateKey(editing.expenseAt) === form.dateKey;
    return {
      ok: true,
      write: {
        kind: 'update',
        expenseId: editing.id,
        fields: { title, amountCents, paidBy, expenseAt: keepsDay ? editing.expenseAt : noon, category, notes, taskId },
        memberIds: context.isShared ? memberIds : null,
      },
    };
  }
  return {
    ok: true,
    write: {
      kind: 'add',
      input: {
        listId: context.listId,
        title,
        amountCents,
        paidBy,
        expenseAt: noon,
        category,
        notes,
        taskId,
        createdBy: context.userId || null,
      },
      memberIds,
    },
  };
}
