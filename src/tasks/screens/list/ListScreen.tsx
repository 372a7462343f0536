// One list in place of the tabs: its tasks, or its expenses, and the members sheet through which
// it is shared. Opened from the drawer; the shell keys it on the list, so its own state starts
// afresh at every opening.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { MembersSheet } from '@/cloud/members/MembersSheet';
import { INBOX_LIST_ID } from '@/core/model';
import { ExpensePanel } from '@/expenses/ExpensePanel';
import { QuickAdd } from '@/tasks/rows/QuickAdd';
import { buildListView } from '@/tasks/rules/listView';
import type { QuickCapture } from '@/tasks/rules/quickCapture';
import { captureTaskFields } from '@/tasks/rules/quickCaptureFields';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { Screen } from '@/ui/Screen';

import { ListTasksTab } from './ListTasksTab';

type ListTab = 'tasks' | 'expenses';

export interface ListScreenProps {
  listId: string;
}

export function ListScreen({ listId }: ListScreenProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { store } = useAppServices();
  const slices = useAppStore(
    useShallow((s) => ({ lists: s.lists, tasks: s.tasks, listCloudMeta: s.listCloudMeta, listMembers: s.listMembers })),
  );
  const signedIn = useAppStore((s) => Boolean(s.session?.token));
  const view = useMemo(() => buildListView(listId, slices), [listId, slices]);
  const [tab, setTab] = useState<ListTab>('tasks');
  const [membersOpen, setMembersOpen] = useState(false);

  const back = useCallback(() => store.getState().setActiveTab('today'), [store]);
  const closeMembers = useCallback(() => setMembersOpen(false), []);
  // Noted here, a task has no day, no importance and no evening flag: it shows in no day view.
  const add = useCallback(
    (title: string, capture: QuickCapture | null) => store.getState().addTask({ title, listId, ...(capture ? captureTaskFields(capture) : {}) }),
    [listId, store],
  );

  // A list that is gone (deleted, or no longer shared with the user) leaves only the way back.
  const page = view ? (
    <Screen
      title={view.list.name}
      titleLeading={<View style={[styles.dot, { backgroundColor: view.list.color }]} />}
      subtitle={
        view.sharingMark ? (
          <View style={styles.sharing}>
            <Ionicons name="people-outline" size={13} color={tokens.ink.secondary} />
            <Text numberOfLines={1} style={styles.sharingText}>
              {view.sharingMark}
            </Text>
          </View>
        ) : undefined
      }
      onBack={back}
      headerRight={
        <>
          {signedIn ? <Button label="成员" icon="people-outline" variant="plain" compact onPress={() => setMembersOpen(true)} /> : null}
          {listId !== INBOX_LIST_ID ? <IconButton icon="create-outline" accessibilityLabel="编辑清单" onPress={() => store.getState().openListEditor(listId)} /> : null}
          <Text style={styles.count} testID="list-screen-count">
            {view.countText}
          </Text>
        </>
      }
      footer={tab === 'tasks' ? <QuickAdd placeholder={view.quickAddPlaceholder} onSubmit={add} /> : undefined}
      testID="list-screen"
    >
      <View style={styles.tabs}>
        <Chip role="radio" label="任务" selected={tab === 'tasks'} onPress={() => setTab('tasks')} />
        <Chip role="radio" label="支出" selected={tab === 'expenses'} onPress={() => setTab('expenses')} />
      </View>
      {tab === 'tasks' ? (
        <ListTasksTab view={view} />
      ) : (
        <View style={styles.fill} testID="list-expenses">
          <ExpensePanel listId={listId} />
        </View>
      )}
    </Screen>
  ) : (
    <Screen onBack={back} testID="list-screen" />
  );

  // Over the whole page, header included, and outside the list's content: leaving the list takes
  // the list away while the sheet finishes.
  return (
    <View style={styles.fill}>
      {page}
      <MembersSheet listId={listId} open={membersOpen} onClose={closeMembers} />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    fill: { flex: 1 },
    dot: { width: 12, height: 12, borderRadius: 6 },
    sharing: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: space.xxs, marginLeft: space.xl },
    sharingText: { flexShrink: 1, color: tokens.ink.secondary, fontSize: fontSize.meta },
    count: { color: tokens.ink.tertiary, fontSize: fontSize.body, marginLeft: space.xs },
    tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: 6 },
  });
}
