// The review lists finished work day by day, the latest completion first.
import { isoToLocalDateKey } from '@/core/dates';
import type { Task } from '@/core/model';
import { localDayTest } from '@/tasks/filters';
import { reviewTasksView } from '@/tasks/rules/taskViews';

export interface ReviewGroup {
  /** Local day of the completions, "YYYY-MM-DD"; also the group's heading. */
  dateKey: string;
  tasks: Task[];
}

export interface Review {
  count: number;
  groups: ReviewGroup[];
}

let lastReview: { ordered: readonly Task[]; review: Review } | null = null;

/** The same review again while the finished tasks are the same (see `reviewTasksView`). */
export function buildReview(tasks: readonly Task[]): Review {
  // Equal completion times keep their store order.
  const ordered = reviewTasksView(tasks);
  if (lastReview !== null && lastReview.ordered === ordered) return lastReview.review;
  const groups: ReviewGroup[] = [];
  const byKey = new Map<string, ReviewGroup>();
  // In completion order a day's tasks come together: each is checked against the day of the task
  // before it, and only a new day is looked up by its key.
  let current: ReviewGroup | null = null;
  let onCurrentDay: (iso: string) => boolean = () => false;
  for (const task of ordered) {
    const completedAt = task.completedAt as string;
    if (current === null || !onCurrentDay(completedAt)) {
      const dateKey = isoToLocalDateKey(completedAt);
      let group = byKey.get(dateKey);
      if (!group) {
        group = { dateKey, tasks: [] };
        byKey.set(dateKey, group);
        groups.push(group);
      }
      current = group;
      onCurrentDay = localDayTest(dateKey);
    }
    current.tasks.push(task);
  }
  const review = { count: ordered.length, groups };
  lastReview = { ordered, review };
  return review;
}
