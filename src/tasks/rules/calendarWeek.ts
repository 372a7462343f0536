// What the calendar's week view shows: the seven day blocks with their counts and fold texts, the
// range line above them and the short meta line of a compact row.
import { formatMonthDay, formatTime, todayKey } from '@/core/dates';
import type { Task, TaskList } from '@/core/model';
import { summarizeDays, weekDates, weekdayChar, type DaySummary } from '@/tasks/calendar';
import { META_SEPARATOR } from '@/tasks/rules/taskMeta';

export interface WeekDay {
  summary: DaySummary<Task>;
  isToday: boolean;
  dayNumber: number;
  /** "今天" or "周{W}". */
  label: string;
}

export interface WeekView {
  days: WeekDay[];
  /** "{M}月{D}日—{D}日", with " · 本周" when the week holds today. */
  rangeText: string;
  /** "已完成 {done} / {total}" over the seven days. */
  doneText: string;
}

export function weekRangeText(monday: Date, sunday: Date, holdsToday: boolean): string {
  const sameMonth = monday.getFullYear() === sunday.getFullYear() && monday.getMonth() === sunday.getMonth();
  const end = sameMonth ? `${sunday.getDate()}日` : formatMonthDay(sunday);
  return `${formatMonthDay(monday)}—${end}${holdsToday ? ' · 本周' : ''}`;
}

export function buildWeekView(tasks: readonly Task[], anchor: Date, now: Date = new Date()): WeekView {
  const today = todayKey(now);
  const dates = weekDates(anchor);
  const summaries = summarizeDays(tasks, dates);
  let done = 0;
  let total = 0;
  const days = summaries.map((summary): WeekDay => {
    done += summary.done;
    total += summary.total;
    const isToday = summary.dateKey === today;
    return { summary, isToday, dayNumber: summary.date.getDate(), label: isToday ? '今天' : `周${weekdayChar(summary.date)}` };
  });
  return {
    days,
    rangeText: weekRangeText(dates[0], dates[6], days.some((day) => day.isToday)),
    doneText: `已完成 ${done} / ${total}`,
  };
}

export interface WeekBlockFold {
  visible: Task[];
  /** "还有 {hidden} 项 · 展开" while rows are hidden. */
  expandText: string | null;
  /** Whether "收起" shows: the day is expanded and has more rows than it shows folded. */
  canCollapse: boolean;
  /** "{total} 项已完成" when every task of the day is done and there are at least two. */
  allDoneText: string | null;
}

/** Rows a folded block shows: two on today or on a day whose tasks are all done, else one. */
export function foldedRowCount({ done, total }: Pick<DaySummary, 'done' | 'total'>, isToday: boolean): number {
  return isToday || (total > 0 && done === total) ? 2 : 1;
}

export function weekBlockFold(day: Pick<WeekDay, 'summary' | 'isToday'>, expanded: boolean): WeekBlockFold {
  const { tasks, done, total } = day.summary;
  const folded = foldedRowCount(day.summary, day.isToday);
  const visible = expanded ? tasks : tasks.slice(0, folded);
  const hidden = total - visible.length;
  return {
    visible,
    expandText: hidden > 0 ? `还有 ${hidden} 项 · 展开` : null,
    canCollapse: expanded && total > folded,
    allDoneText: total >= 2 && done === total ? `${total} 项已完成` : null,
  };
}

/** The compact row's meta line: done or its time (or tonight), then the list's name, inbox included. */
export function weekRowMeta(task: Task, list: Pick<TaskList, 'name'> | undefined): string {
  const parts: string[] = [];
  if (task.isCompleted) parts.push('已完成');
  else if (task.isEvening) parts.push('今晚');
  else if (task.scheduledAt) parts.push(formatTime(task.scheduledAt, 'zh-CN'));
  if (list) parts.push(list.name);
  return parts.join(META_SEPARATOR);
}

/** Where the week view scrolls for the selected day, or null when it stays (day not shown or not laid out). */
export function weekScrollTarget(selectedKey: string, days: readonly Pick<WeekDay, 'summary'>[], blockTops: ReadonlyMap<string, number>): number | null {
  if (!days.some((day) => day.summary.dateKey === selectedKey)) return null;
  const top = blockTops.get(selectedKey);
  return top === undefined ? null : Math.max(0, top - WEEK_SCROLL_MARGIN);
}

/** The selected day's block comes to rest this far below the top of the week view. */
export const WEEK_SCROLL_MARGIN = 88;
