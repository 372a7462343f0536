// The signed-in app: the tabs, the drawer, the sheets and every page reached from them. On the web
// it comes in a file of its own, so a first visit draws the sign-in screen without waiting for it.
import { StyleSheet, View } from 'react-native';

import { useAppStore } from '@/app/AppServices';
import { SideDrawer } from '@/app/SideDrawer';
import { TabArea } from '@/app/TabArea';
import { useOnDemand } from '@/app/useOnDemand';
import { ProfileScreen } from '@/cloud/account/ProfileScreen';
import { ExpenseSheet } from '@/expenses/ExpenseSheet';
import { loadSearchEngine } from '@/search/loadSearchEngine';
import { SearchScreen } from '@/search/SearchScreen';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { TaskDetailSheet } from '@/tasks/detail/TaskDetailSheet';
import { MoveToListSheet } from '@/tasks/rows/MoveToListSheet';
import { ListEditSheet } from '@/tasks/screens/list/ListEditSheet';
import { ListScreen } from '@/tasks/screens/list/ListScreen';

import { Snackbar } from './Snackbar';

/** The main area, then from bottom to top the drawer, the sheets and the snackbar above it. */
export function MainView() {
  return (
    <View style={styles.fill}>
      <MainArea />
      <SideDrawer />
      <TaskDetailSheet />
      <ExpenseSheet />
      <ListEditSheet />
      <MoveToListSheet />
      <Snackbar />
    </View>
  );
}

/** An overlay page or a list's page in place of the tabs, else the tabs. */
function MainArea() {
  const overlayScreen = useAppStore((s) => s.overlayScreen);
  const selectedListId = useAppStore((s) => s.selectedListId);
  // Leaving the tab area for a list or an overlay page unmounts it, so coming back rebuilds it.
  if (overlayScreen === 'settings') return <SettingsScreen />;
  if (overlayScreen === 'profile') return <ProfileScreen />;
  if (overlayScreen === 'search') return <SearchPage />;
  if (selectedListId !== null) return <ListScreen key={selectedListId} listId={selectedListId} />;
  return <TabArea />;
}

/**
 * The search page reads with the search engine, which arrives with the pinyin dictionary once
 * signed in: nothing is drawn for the moment it may still take.
 */
function SearchPage() {
  const engine = useOnDemand(loadSearchEngine);
  return engine ? <SearchScreen matchRange={engine.matchRange} /> : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
