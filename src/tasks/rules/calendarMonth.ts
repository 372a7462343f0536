// What the calendar's month view shows: the grid's cells with their chips and counts, the month's
// plan line, and the selected day under the grid.
import { dateKeyOf, formatMonthDay, localDateKey, todayKey } from '@/core/dates';
import type { Task, TaskList } from '@/core/model';
import { groupTasksByDate, monthGridFull, weekdayChar } from '@/tasks/calendar';
import { localTimeOnDay } from '@/tasks/rules/todaySections';

export interface TaskChip {
  task: Task;
  /** The list's colour, or the fallback when the list is unknown or its colour unreadable. */
  color: string;
  /** The same colour about 15 % opaque, the chip's background. */
  tint: string;
}

export interface MonthCell {
  date: Date;
  dateKey: string;
  dayNumber: number;
  inMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
  /** The day's tasks in day order; always empty outside the month shown. */
  tasks: Task[];
  chips: TaskChip[];
  /** "√ {done}/{count}" or "+{hidden}" under the chip of a full cell, else null. */
  countText: string | null;
}

export interface SelectedDay {
  /** "{M}月{D}日 周{W}". */
  heading: string;
  /** "{n} 项待办" when the day has tasks, else null. */
  openText: string | null;
  tasks: Task[];
}

export interface MonthView {
  rows: MonthCell[][];
  /** "本月 {total} 项计划" for the current month, else "{total} 项计划". */
  planText: string;
  /** "{done} 项已完成". */
  doneText: string;
  selected: SelectedDay;
}

/** "#rrggbb" of a "#rgb", "#rrggbb" or "#rrggbbaa" colour; null for anything else. */
export function sixDigitHex(color: string | null | undefined): string | null {
  if (!color) return null;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  const long = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  return long ? `#${long[1]}`.toLowerCase() : null;
}

/** Alpha byte 0x26: about 15 % opaque. */
const CHIP_TINT_ALPHA = '26';

export function chipColors(list: Pick<TaskList, 'color'> | undefined, fallbackColor: string): { color: string; tint: string } {
  const color = sixDigitHex(list?.color) ?? sixDigitHex(fallbackColor) ?? fallbackColor;
  return { color, tint: `${color}${CHIP_TINT_ALPHA}` };
}

/** Which of a cell's tasks get chips, and the count text under them. */
export function cellChips(tasks: readonly Task[]): { chipped: Task[]; countText: string | null } {
  const count = tasks.length;
  let done = 0;
  for (const task of tasks) if (task.isCompleted) done += 1;
  const isFull = count > 2 || (count > 0 && done === count);
  const chipped = tasks.slice(0, isFull ? 1 : 2);
  if (!isFull) return { chipped, countText: null };
  return { chipped, countText: done === count ? `√ ${done}/${count}` : `+${count - chipped.length}` };
}

/** "YYYY-MM-", the start every date key of the date's month shares. */
export function monthKeyPrefix(date: Date): string {
  return dateKeyOf(date.getFullYear(), date.getMonth() + 1, 1).slice(0, 8);
}

export function selectedDayHeading(dateKey: string): string {
  const noon = localTimeOnDay(dateKey, 12);
  return `${formatMonthDay(noon)} 周${weekdayChar(noon)}`;
}

export interface MonthViewInput {
  tasks: readonly Task[];
  lists: readonly TaskList[];
  anchor: Date;
  selectedKey: string;
  /** The chip colour of a task whose list is unknown (the theme's primary colour). */
  fallbackColor: string;
  now?: Date;
}

export function buildMonthView({ tasks, lists, anchor, selectedKey, fallbackColor, now = new Date() }: MonthViewInput): MonthView {
  const prefix = monthKeyPrefix(anchor);
  const today = todayKey(now);
  // One pass serves the month's cells, its counts and the selected day, wherever that lies.
  const byDate = groupTasksByDate(tasks, (key) => key.startsWith(prefix) || key === selectedKey);
  const listById = new Map(lists.map((list) => [list.id, list]));

  let total = 0;
  let done = 0;
  for (const [key, dayTasks] of byDate) {
    if (!key.startsWith(prefix)) continue;
    total += dayTasks.length;
    for (const task of dayTasks) if (task.isCompleted) done += 1;
  }

  const rows = monthGridFull(anchor).map((week) =>
    week.map((date): MonthCell => {
      const dateKey = localDateKey(date);
      const inMonth = dateKey.startsWith(prefix);
      const cellTasks = inMonth ? (byDate.get(dateKey) ?? []) : [];
      const { chipped, countText } = cellChips(cellTasks);
      return {
        date,
        dateKey,
        dayNumber: date.getDate(),
        inMonth,
        isToday: dateKey === today,
        isSelected: dateKey === selectedKey,
        tasks: cellTasks,
        chips: chipped.map((task) => ({ task, ...chipColors(listById.get(task.listId), fallbackColor) })),
        countText,
      };
    }),
  );

  const selectedTasks = byDate.get(selectedKey) ?? [];
  const open = selectedTasks.filter((task) => !task.isCompleted).length;
  return {
    rows,
    planText: `${prefix === monthKeyPrefix(now) ? '本月 ' : ''}${total} 项计划`,
    doneText: `${done} 项已完成`,
    selected: {
      heading: selectedDayHeading(selectedKey),
      openText: selectedTasks.length > 0 ? `${open} 项待办` : null,
      tasks: selectedTasks,
    },
  };
}

/** A long press adds a task on a cell's day only where the cell shows no tasks. */
export function longPressAddsTask(cell: Pick<MonthCell, 'tasks'>): boolean {
  return cell.tasks.length === 0;
}

export const MONTH_CELL_HEIGHT = 64;
export const CELL_LONG_PRESS_MS = 450;
