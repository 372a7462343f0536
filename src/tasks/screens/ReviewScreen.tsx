// The review tab: everything finished, day by day, the latest first.
import { useMemo } from 'react';

import { useShownStore } from '@/app/tabShown';
import { buildReview } from '@/tasks/rules/reviewGroups';
import { TaskListLayout } from '@/tasks/screens/TaskListLayout';

export const REVIEW_EMPTY_TEXT = '还没有完成的任务，去完成第一件吧。';

export function ReviewScreen() {
  const tasks = useShownStore((s) => s.tasks);
  const review = useMemo(() => buildReview(tasks), [tasks]);
  return (
    <TaskListLayout
      testID="review-screen"
      title="回顾"
      count={review.count}
      countText={`共完成 ${review.count} 件`}
      emptyText={REVIEW_EMPTY_TEXT}
      sections={review.groups.map((group) => ({ key: group.dateKey, testID: `review-day-${group.dateKey}`, title: group.dateKey, tasks: group.tasks }))}
    />
  );
}
