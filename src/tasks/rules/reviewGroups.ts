// The review lists finished work day by day, the latest completion first.
import { isoToLocalDateKey } from '@/core/dates';
import type { Task } from '@/core/model';
import { filterReviewTasks } from '@/tasks/filters';

export interface ReviewGroup {
  /** Local day of the completions, "YYYY-MM-DD"; also the group's heading. */
  dateKey: string;
  tasks: Task[];
}

export interface Review {
  count: number;
  groups: ReviewGroup[];
}

export function buildReview(tasks: readonly Task[]): Review {
  // Equal completion times keep their store order (the sort is stable).
  const ordered = filterReviewTasks(tasks).sort((a, b) => {
    const at = a.completedAt as string;
    const bt = b.completedAt as string;
    return at === bt ? 0 : at < bt ? 1 : -1;
  });
  const groups: ReviewGroup[] = [];
  const byKey = new Map<string, ReviewGroup>();
  for (const task of ordered) {
    const dateKey = isoToLocalDateKey(task.completedAt as string);
    let group = byKey.get(dateKey);
    if (!group) {
      group = { dateKey, tasks: [] };
      byKey.set(dateKey, group);
      groups.push(group);
    }
    group.tasks.push(task);
  }
  return { count: ordered.length, groups };
}
