// The evening tab: what is left for tonight, in display order.
import Ionicons from '@expo/vector-icons/Ionicons';

import { useShownStore } from '@/app/tabShown';
import { useTheme } from '@/app/theme';
import { eveningOf, sortTasks } from '@/tasks/filters';
import { todayTasksView } from '@/tasks/rules/taskViews';
import { TaskListLayout } from '@/tasks/screens/TaskListLayout';

export const EVENING_EMPTY_TEXT = '今晚没有安排。在任务上左滑，可以把它「留给今晚」。';

export function EveningScreen() {
  const { tokens } = useTheme();
  const tasks = useShownStore((s) => s.tasks);
  const now = new Date();
  const evening = sortTasks(eveningOf(todayTasksView(tasks, now)), now);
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
