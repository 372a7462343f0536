// The grey line under a task's title: its list, one date part, who it is shared with, its steps.
import { formatTime, isoToLocalDateKey, todayKey } from '@/core/dates';
import { INBOX_LIST_ID, type Task, type TaskList } from '@/core/model';
import { isOverdue } from '@/tasks/filters';

export const META_SEPARATOR = ' · ';

export interface TaskMetaInput {
  task: Task;
  list: TaskList | undefined;
  memberNames: readonly string[];
  stepsDone: number;
  stepsTotal: number;
  now?: Date;
}

function monthDay(dateKey: string): { month: string; day: string } {
  return { month: dateKey.slice(5, 7), day: dateKey.slice(8, 10) };
}

/** The one date part a row shows; the first rule that applies wins. */
export function taskDatePart(task: Task, now: Date = new Date()): string | null {
  const today = todayKey(now);
  if (isOverdue(task, now)) return '已逾期';
  if (task.reminderAt) return `${formatTime(task.reminderAt, 'zh-CN')} 提醒`;
  if (task.deadlineAt) {
    const key = isoToLocalDateKey(task.deadlineAt);
    if (key === today) return '今天截止';
    const { month, day } = monthDay(key);
    return `${month}-${day} 截止`;
  }
  if (task.scheduledAt) {
    const key = isoToLocalDateKey(task.scheduledAt);
    if (key === today) return formatTime(task.scheduledAt, 'zh-CN');
    const { month, day } = monthDay(key);
    return `${month} 月 ${day} 日`;
  }
  return null;
}

export function buildTaskMeta({ task, list, memberNames, stepsDone, stepsTotal, now = new Date() }: TaskMetaInput): string {
  const parts: string[] = [];
  if (list && list.id !== INBOX_LIST_ID) parts.push(list.name);
  const datePart = taskDatePart(task, now);
  if (datePart) parts.push(datePart);
  if (memberNames.length > 0) parts.push(`与${memberNames.join('、')}共享`);
  if (stepsTotal > 0) parts.push(`${stepsDone} / ${stepsTotal} 步骤`);
  return parts.join(META_SEPARATOR);
}
