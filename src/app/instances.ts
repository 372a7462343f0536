// The composition root: the app's one store, cloud client, sync engine, reminder scheduler and
// widget, each built once from the device bindings. Screens and the shell import them from here;
// nothing else creates a service.
import { useStore } from 'zustand';

import { SnapshotRepository } from '@/core/snapshot';
import { createAppStore, type AppState } from '@/core/store';
import { isNotificationsDevelopmentHost, loadNotifications } from '@/platform/notifications';
import { keyValueStore, secureTokenStore } from '@/platform/storage';
import { createReminderScheduler } from '@/reminders/scheduler';
import { createTodayWidget } from '@/widget/todayWidget';
import { widgetHost } from '@/widget/widgetHost';

export const repository = new SnapshotRepository(keyValueStore);

export const appStore = createAppStore({ kv: keyValueStore, secure: secureTokenStore, repository });

export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}

// --- reminders ---

export const reminderScheduler = createReminderScheduler({
  kv: keyValueStore,
  loadNotifications,
  isDevelopmentHost: isNotificationsDevelopmentHost,
});

export const {
  ensureNotificationsSetup,
  scheduleTaskReminder,
  cancelTaskReminder,
  syncTaskReminders,
  getReminderDiagnostics,
  getNotificationPermissionStatus,
  getTaskIdFromNotificationResponse,
  setupNotificationTapHandler,
} = reminderScheduler;

export { diffReminderKeys, REMINDER_BATCH_SIZE, REMINDER_REFILL_BELOW, reminderKey, type ReminderDiagnostics } from '@/reminders/scheduler';

// --- cloud ---

// --- widget ---

export const todayWidget = createTodayWidget({ store: appStore, host: widgetHost });

export const { updateTodayWidget, buildTodayRepresentation, pinTodayWidget } = todayWidget;

/** Called once at program start, before the root view is registered. */
export const registerTodayWidgetTaskHandler = todayWidget.registerTaskHandler;

/** Whether the phone offers home-screen widgets at all (the drawer's pinning button reads it). */
export const isWidgetHostAvailable = widgetHost.isAvailable;
