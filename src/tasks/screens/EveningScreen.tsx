// The evening tab: what is left for tonight, in display order.
import { Ionicons } from '@expo/vector-icons';

import { useAppStore } from '@/app/AppServices';
import { useTheme } from '@/app/theme';
import { filterEveningTasks, sortTasks } from '@/tasks/filters';
import { TaskListLayout } from '@/tasks/screens/TaskListLayout';

export const EVENING_EMPTY_TEXT = '今晚没有安排。在任务上左滑，可以把它「留给今晚」。';

export function EveningScreen() {
  const { tokens } = useTheme();
  const tasks = useAppStore((s) => s.tasks);
  const now = new Date();
  const evening = sortTasks(filterEveningTasks(tasks, now), now);
  return (
    <TaskListLayout
      testID="evening-screen"
      title="今晚"
      icon={<Ionicons name="moon" size={24} color={tokens.colors.accent} />}
      count={evening.length}
      emptyText={EVENING_EMPTY_TEXT}
      sections={[{ key: 'evening', tasks: evening }]}
    />
  );
}
