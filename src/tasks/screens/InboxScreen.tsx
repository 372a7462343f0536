// The inbox tab: every open task noted without a list, in the order it was noted.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo } from 'react';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useTheme } from '@/app/theme';
import { INBOX_LIST_ID } from '@/core/model';
import { QuickAdd } from '@/tasks/rows/QuickAdd';
import type { QuickCapture } from '@/tasks/rules/quickCapture';
import { captureTaskFields } from '@/tasks/rules/quickCaptureFields';
import { inboxTasksView } from '@/tasks/rules/taskViews';
import { TaskListLayout } from '@/tasks/screens/TaskListLayout';

export const INBOX_EMPTY_TEXT = '收集箱空了，很清爽。';
export const INBOX_PLACEHOLDER = '先丢进收集箱…';
export const INBOX_LOCAL_NOTE = '收集箱只保存在这台手机上';

export function InboxScreen() {
  const { tokens } = useTheme();
  const { store } = useAppServices();
  const tasks = useShownStore((s) => s.tasks);
  const signedIn = useShownStore((s) => s.session !== null);
  const inbox = inboxTasksView(tasks);
  // A captured task reaches a synced list from its row in one tap.
  const sections = useMemo(() => [{ key: 'inbox', tasks: inbox, movable: true }], [inbox]);
  const add = useCallback(
    (title: string, capture: QuickCapture | null) => {
      store.getState().addTask({ title, listId: INBOX_LIST_ID, ...(capture ? captureTaskFields(capture) : {}) });
    },
    [store],
  );
  return (
    <TaskListLayout
      testID="inbox-screen"
      title="收集箱"
      icon={<Ionicons name="file-tray-outline" size={24} color={tokens.ink.secondary} />}
      count={inbox.length}
      emptyText={INBOX_EMPTY_TEXT}
      // Signed in, everything else syncs; the inbox does not, and the header must not let that pass unsaid.
      note={signedIn ? INBOX_LOCAL_NOTE : undefined}
      footer={<QuickAdd placeholder={INBOX_PLACEHOLDER} onSubmit={add} />}
      sections={sections}
    />
  );
}
