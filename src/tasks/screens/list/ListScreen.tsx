// One list in place of the tabs: its tasks, or its expenses, and the members sheet through which
// it is shared. Opened from the drawer; its own state starts afresh at every opening.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { MembersSheet } from '@/cloud/MembersSheet';
import { ExpensePanel } from '@/expenses/ExpensePanel';
import { buildListView } from '@/tasks/rules/listView';
import { Chip } from '@/ui/Chip';

import { ListHeader } from './ListHeader';
import { ListTasksTab } from './ListTasksTab';

type ListTab = 'tasks' | 'expenses';

export interface ListScreenProps {
  listId: string;
}

export function ListScreen({ listId }: ListScreenProps) {
  // Keyed on the list, so opening another list starts on its tasks, folded, with no sheet open.
  return <ListScreenBody key={listId} listId={listId} />;
}

function ListScreenBody({ listId }: ListScreenProps) {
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
  const openMembers = useCallback(() => setMembersOpen(true), []);
  const closeMembers = useCallback(() => setMembersOpen(false), []);

  return (
    <View style={styles.screen} testID="list-screen">
      <ListHeader view={view} onBack={back} onMembers={signedIn ? openMembers : undefined} />
      {view ? (
        <>
          <View style={styles.tabs} accessibilityRole="tablist">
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
        </>
      ) : null}
      {/* Outside the list's own content: leaving takes the list away while the sheet finishes. */}
      <MembersSheet listId={listId} open={membersOpen} onClose={closeMembers} />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: tokens.colors.bg },
    fill: { flex: 1 },
    tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 4 },
  });
}
