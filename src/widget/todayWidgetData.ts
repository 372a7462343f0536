// What the "Today" widget shows, worked out from the tasks alone: the day's open tasks in order,
// the most important one apart, and how many of the day's tasks are done.
import { todayKey } from '@/core/dates';
import type { Task } from '@/core/model';
import { sortTasks } from '@/tasks/filters';
import { finishedOnDayTasksView, todayTasksView } from '@/tasks/rules/taskViews';

export interface TodayWidgetItem {
  id: string;
  title: string;
}

export interface TodayWidgetData {
  most: TodayWidgetItem | null;
  items: TodayWidgetItem[];
  doneCount: number;
  totalCount: number;
  activeCount: number;
}

export const TODAY_WIDGET_ITEM_LIMIT = 5;

function item(task: Task): TodayWidgetItem {
  return { id: task.id, title: task.title };
}

export function buildTodayWidgetData(tasks: readonly Task[], now: Date = new Date()): TodayWidgetData {
  const open = sortTasks(todayTasksView(tasks, now), now);
  const mostTask = open.find((task) => task.isImportant) ?? null;
  const items = open
    .filter((task) => task !== mostTask)
    .slice(0, TODAY_WIDGET_ITEM_LIMIT)
    .map(item);
  const doneCount = finishedOnDayTasksView(tasks, todayKey(now)).length;
  return {
    most: mostTask ? item(mostTask) : null,
    items,
    doneCount,
    totalCount: open.length + doneCount,
    activeCount: open.length,
  };
}
