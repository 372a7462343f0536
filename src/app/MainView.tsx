// The signed-in app: the tabs, the drawer, the sheets and every page reached from them. On the web
// it comes in a file of its own, so a first visit draws the sign-in screen without waiting for it.
import { Suspense, lazy, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppStore } from '@/app/AppServices';
import { SideDrawer } from '@/app/SideDrawer';
import { TabArea } from '@/app/TabArea';
import { ProfileScreen } from '@/cloud/account/ProfileScreen';
import { ExpenseSheet } from '@/expenses/ExpenseSheet';
import { loadSearchEngine } from '@/search/loadSearchEngine';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { TaskDetailSheet } from '@/tasks/detail/TaskDetailSheet';
import { ListEditSheet } from '@/tasks/screens/list/ListEditSheet';
import { ListScreen } from '@/tasks/screens/list/ListScreen';

import { Snackbar } from './Snackbar';

// The search page arrives with the pinyin dictionary it reads, when the search service loads it.
const SearchScreen = lazy(() => loadSearchEngine().then((m) => ({ default: m.SearchScreen })));

/** The main area, then from bottom to top the drawer, the two sheets and the snackbar above it. */
export function MainView() {
  return (
    <View style={styles.fill}>
      <MainArea />
      <SideDrawer />
      <TaskDetailSheet />
      <ExpenseSheet />
      <ListEditSheet />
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
  if (overlayScreen === 'search') return <Loaded><SearchScreen /></Loaded>;
  if (selectedListId !== null) return <ListScreen key={selectedListId} listId={selectedListId} />;
  return <TabArea />;
}

/** A page loaded on first use: nothing drawn for the moment its file takes to arrive. */
function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
