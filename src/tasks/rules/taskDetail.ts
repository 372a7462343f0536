// What the task detail sheet shows and what its choices write, as functions of the store's records.
import { formatDateTime, formatTime } from '@/core/dates';
import type { Expense, ListCloudMeta, ReminderRepeat, Step, Task, TaskList } from '@/core/model';
import type { ExpenseSheetRequest } from '@/core/store';
import { formatMoney } from '@/expenses/money';
import { REMINDER_REPEAT_LABELS } from '@/reminders/repeat';
import { WEEKDAY_CHARS } from '@/tasks/calendar';

export const DETAIL_LOCALE = 'zh-CN';

/** Monday 0 … Sunday 6 for a stored weekday number (0 = Sunday), the order the planner's weeks run. */
function mondayFirst(weekday: number): number {
  return (weekday + 6) % 7;
}

/** Chip labels by stored weekday number, 0 = Sunday; the chips stand in this order. */
export const WEEKDAY_LABELS: readonly string[] = [0, 1, 2, 3, 4, 5, 6].map((d) => WEEKDAY_CHARS[mondayFirst(d)]);

export const NO_VALUE = '无';
export const NO_LIST = '未分配';
export const SCHEDULE_EMPTY_LABEL = '安排';
/** Inviting and removing people happens on the list's own screen, under "成员". */
export const SHARING_HINT = '在清单页点「成员」邀请或移除成员';

export function repeatRuleOf(task: Pick<Task, 'reminderRepeat'>): ReminderRepeat | string {
  return task.reminderRepeat || 'once';
}

/** Monday first, Sunday last, as the planner's weeks run; duplicates shown once. */
export function weekdaysMondayFirst(days: readonly number[] | null | undefined): number[] {
  const unique = [...new Set(days ?? [])].filter((d) => Number.isInteger(d) && d >= 0 && d <= 6);
  return unique.sort((a, b) => mondayFirst(a) - mondayFirst(b));
}

/** The value of the "重复" row. */
export function repeatLabel(rule: ReminderRepeat | string, days: readonly number[] | null | undefined): string {
  if (rule === 'custom') {
    const ordered = weekdaysMondayFirst(days);
    // A custom rule without days cannot come from this sheet, but a synced record may carry one.
    if (ordered.length === 0) return REMINDER_REPEAT_LABELS.custom;
    return `每周${ordered.map((d) => WEEKDAY_LABELS[d]).join('、')}`;
  }
  return REMINDER_REPEAT_LABELS[rule as ReminderRepeat] ?? rule;
}

/** Every rule but ringing once is drawn as a chosen value. */
export function isRepeatSet(rule: ReminderRepeat | string): boolean {
  return rule !== 'once';
}

/**
 * The task fields a choice in the repeat chooser writes. "自定义" keeps the weekdays already
 * chosen, else starts from the reminder's own local weekday so the rule rings at least once a week.
 */
export function repeatChoiceFields(
  task: Pick<Task, 'reminderAt' | 'reminderRepeatDays'>,
  rule: ReminderRepeat,
  now: Date = new Date(),
): Pick<Task, 'reminderRepeat' | 'reminderRepeatDays'> {
  if (rule !== 'custom') return { reminderRepeat: rule, reminderRepeatDays: null };
  const kept = task.reminderRepeatDays;
  if (kept && kept.length > 0) return { reminderRepeat: 'custom', reminderRepeatDays: kept };
  const at = task.reminderAt ? new Date(task.reminderAt) : now;
  const weekday = Number.isNaN(at.getTime()) ? now.getDay() : at.getDay();
  return { reminderRepeat: 'custom', reminderRepeatDays: [weekday] };
}

/**
 * The weekdays after a tap on a chip: an unselected day is appended, a selected one removed.
 * Null when the tap is ignored, because a custom rule keeps at least one day.
 */
export function toggledWeekdays(days: readonly number[] | null | undefined, weekday: number): number[] | null {
  const current = days ?? [];
  if (!current.includes(weekday)) return [...current, weekday];
  const rest = current.filter((d) => d !== weekday);
  return rest.length === 0 ? null : rest;
}

export interface DetailSteps {
  steps: Step[];
  done: number;
  total: number;
}

/** The task's steps by ascending position; equal positions keep their array order. */
export function detailSteps(steps: readonly Step[], taskId: string): DetailSteps {
  const own = steps.filter((s) => s.taskId === taskId);
  // Array.prototype.sort is stable, which keeps the older of two equal positions first.
  own.sort((a, b) => a.position - b.position);
  return { steps: own, done: own.reduce((n, s) => (s.isCompleted ? n + 1 : n), 0), total: own.length };
}

export function stepsHeading({ done, total }: Pick<DetailSteps, 'done' | 'total'>): string {
  return `步骤 ${done} / ${total}`;
}

/** The title a submitted step entry adds, or null when it adds nothing. */
export function stepEntryTitle(text: string): string | null {
  const title = text.trim();
  return title === '' ? null : title;
}

export function linkedExpenses(expenses: readonly Expense[], taskId: string): Expense[] {
  return expenses.filter((e) => e.taskId === taskId && !e.deletedAt);
}

/** "已记录 2 笔支出 · ¥20.00", or null when nothing is recorded against the task. */
export function linkedExpensesLine(linked: readonly Expense[]): string | null {
  if (linked.length === 0) return null;
  const total = linked.reduce((sum, e) => sum + e.amountCents, 0);
  return `已记录 ${linked.length} 笔支出 · ${formatMoney(total, DETAIL_LOCALE)}`;
}

/** What "记一笔支出" asks the expense sheet for: a new expense of the task's list, linked to it. */
export function expenseRequestFor(task: Pick<Task, 'id' | 'listId' | 'title'>): ExpenseSheetRequest {
  return { listId: task.listId, expenseId: null, prefillTaskId: task.id, prefillTitle: task.title };
}

export interface SharingCard {
  text: string;
  /** The owner's badge comes first, when the cloud names an owner. */
  ownerName: string | null;
  names: string[];
}

/** The sharing card, or null when the list is not shared. */
export function sharingCardOf(
  info: { shared: boolean; names: readonly string[] },
  meta: ListCloudMeta | undefined,
): SharingCard | null {
  if (!info.shared) return null;
  const names = [...info.names];
  return {
    text: names.length > 0 ? `与${names.join('、')}共享` : '共享清单',
    ownerName: meta?.ownerName ? meta.ownerName : null,
    names,
  };
}

/** Lists a task can be moved to: every list not archived, the inbox included, in store order. */
export function listChoices(lists: readonly TaskList[]): TaskList[] {
  return lists.filter((l) => !l.isArchived);
}

export function listFieldValue(list: TaskList | undefined): string {
  return list ? list.name : NO_LIST;
}

/** Deadline and reminder values: month, day, weekday and time, or "无". */
export function dateFieldValue(iso: string | null): string {
  return iso ? formatDateTime(iso, DETAIL_LOCALE) : NO_VALUE;
}

export function schedulePillLabel(scheduledAt: string | null): string {
  return scheduledAt ? formatTime(scheduledAt, DETAIL_LOCALE) : SCHEDULE_EMPTY_LABEL;
}

/** Where the date dialog starts: the field's value, or now when it is empty or unreadable. */
export function pickerStart(iso: string | null, now: Date = new Date()): Date {
  if (!iso) return now;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? now : at;
}

/** The stored form of a chosen local date and time: whole minutes, as an ISO UTC text. */
export function pickedInstantIso(chosen: Date): string {
  const at = new Date(chosen.getTime());
  at.setSeconds(0, 0);
  return at.toISOString();
}

export interface MoreRow {
  label: string;
  value: string;
}

export function moreRows(task: Pick<Task, 'createdAt' | 'updatedAt' | 'version' | 'id'>): MoreRow[] {
  return [
    { label: '创建时间', value: formatDateTime(task.createdAt, DETAIL_LOCALE) },
    { label: '修改时间', value: formatDateTime(task.updatedAt, DETAIL_LOCALE) },
    { label: '版本', value: String(task.version) },
    { label: 'ID', value: task.id },
  ];
}
