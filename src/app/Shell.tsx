import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { loadMainView, loadMainViewAfterPaint } from '@/app/loadMainView';
import {
  createBackKeyHandler,
  showBackgroundHintOnce,
  startAutoTheme,
  startReminderReplan,
  startWidgetRefresh,
} from '@/app/shellDuties';
import { ThemeProvider, resolveTokens } from '@/app/theme';
import { rememberShellLook } from '@/app/themeShellLook';
import { useOnDemand } from '@/app/useOnDemand';
import { AuthScreen } from '@/cloud/account/AuthScreen';

export const SPINNER_COLOR = '#3d7be0';
export const UPDATE_READY_MESSAGE = '新版本已就绪';
export const UPDATE_READY_ACTION = '刷新';

/** What the phone starts: loads the store, runs the background duties and routes the screens. */
export function Shell() {
  const hydrated = useAppStore((s) => s.hydrated);
  const token = useAppStore((s) => s.session?.token ?? null);
  const uiStyle = useAppStore((s) => s.settings.uiStyle);
  const theme = useAppStore((s) => s.settings.theme);
  const themeAuto = useAppStore((s) => s.settings.themeAuto);

  const { store, kv, sync, live, reminders, widget, device } = useAppServices();
  const { events, Overlays } = device;

  // First drawing: load the store, route notification taps and the back key.
  useEffect(() => {
    void store.getState().hydrate().catch(() => {
      // A failed read is reported in the store (the empty app with a retry); nothing else can fail here.
    });
    const removeTap = reminders.setupNotificationTapHandler((taskId: string) => store.getState().openDetail(taskId));
    const removeBack = device.subscribeBackKey(createBackKeyHandler(store, device.showToast));
    // A change made just before the app is put away must not wait for the debounce.
    const removeBackground = device.onAppBackground(() => void store.getState().flushSave());
    return () => {
      removeTap();
      removeBack();
      removeBackground();
    };
  }, [store, reminders, device]);

  useEffect(() => {
    if (!hydrated || !themeAuto) return undefined;
    return startAutoTheme(store, events.onForeground);
  }, [store, events, hydrated, themeAuto]);

  useEffect(() => {
    if (!hydrated || !token) return undefined;
    const stopSync = sync.startSync();
    // Started after the engine: a notice asks it for a run.
    const stopLive = live.start();
    return () => {
      stopLive();
      stopSync();
    };
  }, [sync, live, hydrated, token]);

  useEffect(() => {
    if (!hydrated) return;
    void showBackgroundHintOnce({
      kv,
      store,
      ensureNotificationsSetup: () => reminders.ensureNotificationsSetup(),
      openAppSettings: () => device.openAppSystemSettings(),
    });
  }, [kv, store, reminders, device, hydrated]);

  useEffect(() => {
    if (!hydrated) return undefined;
    return startReminderReplan(store, (tasks, lists) => reminders.syncTaskReminders(tasks, lists), {
      onForeground: events.onForeground,
      recheck: () => reminders.recheckNotificationPermission(),
    });
  }, [store, reminders, events, hydrated]);

  useEffect(() => {
    if (!hydrated) return undefined;
    return startWidgetRefresh(store, {
      updateTodayWidget: () => widget.updateTodayWidget(),
      syncOnce: () => sync.syncOnce(),
      onForeground: events.onForeground,
      hasToken: () => Boolean(store.getState().session?.token),
    });
  }, [store, sync, widget, events, hydrated, token]);

  // The web page's paint before the next start takes this look (once it is the stored one).
  useEffect(() => {
    if (hydrated) rememberShellLook(resolveTokens(uiStyle, theme));
  }, [hydrated, uiStyle, theme]);

  // The installed web app: a new version, once downloaded, is offered until the person answers.
  useEffect(
    () =>
      device.startAppUpdates((apply) =>
        store.getState().showSnackbar({ message: UPDATE_READY_MESSAGE, actionLabel: UPDATE_READY_ACTION, onAction: apply, persistent: true }),
      ),
    [store, device],
  );

  return (
    <ThemeProvider style={uiStyle} mode={theme}>
      {!hydrated ? (
        <Spinner />
      ) : token ? (
        <SignedIn />
      ) : (
        <SignedOut />
      )}
      <Overlays mode={theme} />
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

/**
 * The signed-in app. It comes in a file of its own on the web: a first visit draws the sign-in
 * screen without it, and a phone with a stored session has been loading it beside the stored data,
 * so it is usually here by now and drawn at once; otherwise the spinner stays until it arrives.
 */
function SignedIn() {
  const Main = useOnDemand(loadMainView)?.MainView;
  return Main ? <Main /> : <Spinner />;
}

/**
 * The sign-in screen, and once it is drawn the signed-in app's files in the background: signing in
 * then opens the app at once instead of waiting for them.
 */
function SignedOut() {
  useEffect(() => loadMainViewAfterPaint(), []);
  return <AuthScreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On the web the page behind is already painted in the look last shown (web/shell.css).
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Platform.OS === 'web' ? 'transparent' : '#f7f5f0' },
});
