import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  appStore,
  ensureNotificationsSetup,
  keyValueStore,
  setupNotificationTapHandler,
  startSync,
  syncOnce,
  syncTaskReminders,
  updateTodayWidget,
  useAppStore,
} from '@/app/instances';
import {
  createBackKeyHandler,
  showBackgroundHintOnce,
  startAutoTheme,
  startReminderReplan,
  startWidgetRefresh,
} from '@/app/shellDuties';
import { TabArea } from '@/app/TabArea';
import { ThemeProvider } from '@/app/theme';
import { AuthScreen } from '@/cloud/AuthScreen';
import { appEvents } from '@/platform/appEvents';
import { onAppBackground } from '@/platform/appLifecycle';
import { subscribeBackKey } from '@/platform/backKey';
import { ThemedStatusBar } from '@/platform/statusBar';
import { openAppSystemSettings } from '@/platform/systemSettings';
import { ToastHost, showToast } from '@/platform/toast';

import { Snackbar } from './Snackbar';

export const SPINNER_COLOR = '#3d7be0';

/** What the phone starts: loads the store, runs the background duties and routes the screens. */
export function Shell() {
  const hydrated = useAppStore((s) => s.hydrated);
  const token = useAppStore((s) => s.session?.token ?? null);
  const uiStyle = useAppStore((s) => s.settings.uiStyle);
  const theme = useAppStore((s) => s.settings.theme);
  const themeAuto = useAppStore((s) => s.settings.themeAuto);

  // First drawing: load the store, route notification taps and the back key.
  useEffect(() => {
    void appStore.getState().hydrate().catch(() => {
      // The key-value store itself failed: stay on the spinner rather than start from nothing.
    });
    const removeTap = setupNotificationTapHandler((taskId: string) => appStore.getState().openDetail(taskId));
    const removeBack = subscribeBackKey(createBackKeyHandler(appStore, showToast));
    // A change made just before the app is put away must not wait for the debounce.
    const removeBackground = onAppBackground(() => void appStore.getState().flushSave());
    return () => {
      removeTap();
      removeBack();
      removeBackground();
    };
  }, []);

  useEffect(() => {
    if (!hydrated || !themeAuto) return undefined;
    return startAutoTheme(appStore, appEvents.onForeground);
  }, [hydrated, themeAuto]);

  useEffect(() => {
    if (!hydrated || !token) return undefined;
    return startSync();
  }, [hydrated, token]);

  useEffect(() => {
    if (!hydrated) return;
    void showBackgroundHintOnce({
      kv: keyValueStore,
      store: appStore,
      ensureNotificationsSetup,
      openAppSettings: openAppSystemSettings,
    });
  }, [hydrated]);

  useEffect(() => {
    if (!hydrated) return undefined;
    return startReminderReplan(appStore, syncTaskReminders);
  }, [hydrated]);

  useEffect(() => {
    if (!hydrated) return undefined;
    return startWidgetRefresh(appStore, {
      updateTodayWidget,
      syncOnce,
      onForeground: appEvents.onForeground,
      hasToken: () => Boolean(appStore.getState().session?.token),
    });
  }, [hydrated, token]);

  return (
    <ThemeProvider style={uiStyle} mode={theme}>
      <ThemedStatusBar mode={theme} />
      {!hydrated ? <Spinner /> : token ? <MainView /> : <AuthScreen />}
      <ToastHost />
    </ThemeProvider>
  );
}

function Spinner() {
  return (
    <View style={styles.spinner} testID="hydrating">
      <ActivityIndicator size="large" color={SPINNER_COLOR} />
    </View>
  );
}

function MainView() {
  const overlayScreen = useAppStore((s) => s.overlayScreen);
  const selectedListId = useAppStore((s) => s.selectedListId);
  // Leaving the tab area for a list or an overlay page unmounts it, so coming back rebuilds it.
  const showTabs = overlayScreen === null && selectedListId === null;
  return (
    <View style={styles.fill}>
      {showTabs ? <TabArea /> : <View style={styles.fill} />}
      <Snackbar />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f5f0' },
});
