// The composition root: the app's one store, cloud client, sync engine, reminder scheduler and
// widget, each built once from the device bindings. Components reach them through the services
// provider the root view puts around the tree; nothing else creates a service.
import { useStore } from 'zustand';

import type { AppServices } from '@/app/AppServices';

import { createCloudApi, DEFAULT_CLOUD_SERVER } from '@/cloud/api';
import { LIVE_NOTICES_ENABLED } from '@/cloud/config';
import { createLiveNotices, type LiveSocketConstructor } from '@/cloud/liveNotices';
import { createSyncEngine } from '@/cloud/sync';
import { genId } from '@/core/model';
import { SnapshotRepository } from '@/core/snapshot';
import { createAppStore, type AppState } from '@/core/store';
import { appEvents } from '@/platform/appEvents';
import { onAppBackground } from '@/platform/appLifecycle';
import { getPhoneBrand } from '@/platform/brand';
import { httpFetch } from '@/platform/httpFetch';
import { avatarImages } from '@/platform/imagePicker';
import { isNotificationsDevelopmentHost, loadNotifications } from '@/platform/notifications';
import { keyValueStore, secureTokenStore, snapshotJournal } from '@/platform/storage';
import { openAppSystemSettings, sendSettingsIntent } from '@/platform/systemSettings';
import { yieldToScreen } from '@/platform/yieldToScreen';
import { createReminderScheduler } from '@/reminders/scheduler';
import { bindAppTodayWidget, createTodayWidget } from '@/widget/todayWidget';
import { widgetHost } from '@/widget/widgetHost';

export { keyValueStore };

export const repository = new SnapshotRepository(keyValueStore, yieldToScreen);

/** This run of the app, as its pushes and its change-notice socket name it. */
const deviceId = genId();

// The cloud client, on the device's own HTTP client (it streams reply bodies, which the client's
// timeout watches part by part).
export const cloudApi = createCloudApi(DEFAULT_CLOUD_SERVER, httpFetch as typeof fetch, { deviceId });

export const appStore = createAppStore({
  kv: keyValueStore,
  secure: secureTokenStore,
  repository,
  revokeSession: (token) => cloudApi.logout(token),
  journal: snapshotJournal,
  onLeaving: onAppBackground,
});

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

export const {
  request,
  sendEmailCode,
  register,
  login,
  logout,
  fetchMe,
  updateProfile,
  uploadAvatar,
  syncPush,
  syncPull,
  fetchListMembers,
  addListMember,
  removeListMember,
  avatarUrl,
} = cloudApi;

export { ApiError, DEFAULT_CLOUD_SERVER, UnauthorizedError, getCloudServer, resolveCloudUrl } from '@/cloud/api';

export const syncEngine = createSyncEngine({ store: appStore, kv: keyValueStore, api: cloudApi, events: appEvents, pause: yieldToScreen });

export const { startSync, syncOnce, clearSyncStorage } = syncEngine;

export const liveNotices = createLiveNotices({
  // The platform's socket: its handlers take richer events than the client reads.
  WebSocket: typeof WebSocket === 'undefined' ? undefined : (WebSocket as unknown as LiveSocketConstructor),
  baseUrl: DEFAULT_CLOUD_SERVER,
  getToken: () => appStore.getState().session?.token ?? null,
  deviceId,
  events: appEvents,
  requestSync: () => void syncOnce(),
  enabled: LIVE_NOTICES_ENABLED,
});

// --- widget ---

export const todayWidget = createTodayWidget({ store: appStore, host: widgetHost });

bindAppTodayWidget(todayWidget);

export const { updateTodayWidget, buildTodayRepresentation, pinTodayWidget } = todayWidget;

/** Called once at program start, right after the root view is registered. */
export const registerTodayWidgetTaskHandler = todayWidget.registerTaskHandler;

/** Whether the phone offers home-screen widgets at all (the drawer's pinning button reads it). */
export const isWidgetHostAvailable = widgetHost.isAvailable;

/** What the root view hands to the services provider. */
export const appServices: AppServices = {
  store: appStore,
  kv: keyValueStore,
  cloudApi,
  sync: syncEngine,
  live: liveNotices,
  reminders: reminderScheduler,
  widget: todayWidget,
  device: { phoneBrand: getPhoneBrand(), avatarImages, openAppSystemSettings, sendSettingsIntent },
};
