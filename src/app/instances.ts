// The composition root: the app's one store, cloud client, sync engine, reminder scheduler and
// widget, each built once from the device bindings. Components reach them through the services
// provider the root view puts around the tree; nothing else creates a service.
import { WORKDAY_CALENDAR_PATH } from '@lanzhou/wire';
import { useStore } from 'zustand';

import type { AppServices } from '@/app/AppServices';
import { createCloudApi, DEFAULT_CLOUD_SERVER } from '@/cloud/api';
import { LIVE_NOTICES_ENABLED } from '@/cloud/config';
import { createLiveNotices, type LiveSocketConstructor } from '@/cloud/live/liveNotices';
import { createSyncEngine } from '@/cloud/sync';
import { createSyncTrail } from '@/cloud/sync/syncTrail';
import { genId } from '@/core/model';
import { SnapshotRepository } from '@/core/snapshot';
import { createAppStore, type AppState } from '@/core/store';
import { appEvents } from '@/platform/appEvents';
import { onAppBackground } from '@/platform/appLifecycle';
import { subscribeBackKey } from '@/platform/backKey';
import { getPhoneBrand } from '@/platform/brand';
import { copyText, pickDataFile, shareFile } from '@/platform/dataFiles';
import { pickDate, pickDateTime } from '@/platform/dateTimePicker';
import { DeviceOverlays } from '@/platform/deviceOverlays';
import { canScheduleExactAlarms } from '@/platform/exactAlarms';
import { httpFetch } from '@/platform/httpFetch';
import { avatarImages } from '@/platform/imagePicker';
import { isNotificationsDevelopmentHost, loadNotifications } from '@/platform/notifications';
import { keyValueStore, secureTokenStore, snapshotJournal } from '@/platform/storage';
import { openAppSystemSettings, sendSettingsIntent } from '@/platform/systemSettings';
import { showToast } from '@/platform/toast';
import { startWebAppUpdates } from '@/platform/webAppUpdates';
import { yieldToScreen } from '@/platform/yieldToScreen';
import { createReminderScheduler } from '@/reminders/scheduler';
import { createWorkdayCalendarSource, withWorkdayCalendarRefresh } from '@/reminders/workdayCalendarSource';
import { loadSearchEngine } from '@/search/loadSearchEngine';
import { createSearchService } from '@/search/searchService';
import { bindAppTodayWidget, createTodayWidget } from '@/widget/todayWidget';
import { widgetHost } from '@/widget/widgetHost';

export { keyValueStore };

export const repository = new SnapshotRepository(keyValueStore, yieldToScreen);

/** Where the background services tell what went wrong: the device's console. */
const log = console;

/** This run of the app, as its pushes and its change-notice socket name it. */
const deviceId = genId();

// The cloud client, on the device's own HTTP client (it streams reply bodies, which the client's
// timeout watches part by part).
export const cloudApi = createCloudApi(DEFAULT_CLOUD_SERVER, httpFetch, { deviceId });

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
  log,
  canScheduleExactAlarms,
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

// The workday calendar: built-in rows, the last good table kept on the phone, and the service's
// newer one, asked for with the sync runs. A change re-plans the reminders at once.
export const workdayCalendars = createWorkdayCalendarSource({
  kv: keyValueStore,
  fetchCalendar: () => cloudApi.request(WORKDAY_CALENDAR_PATH),
  onChange: (calendar) => {
    if (!reminderScheduler.setWorkdayCalendar(calendar)) return;
    // Before the store has loaded there are no tasks to plan for; the shell's first run follows.
    const { hydrated, tasks, lists } = appStore.getState();
    if (hydrated) void reminderScheduler.syncTaskReminders(tasks, lists);
  },
});

// A phone that is not signed in runs no sync, yet its workday reminders need the calendar too.
void workdayCalendars.load().then(() => workdayCalendars.refresh());
appEvents.onForeground(() => void workdayCalendars.refresh());

export const syncTrail = createSyncTrail({ kv: keyValueStore, log });

export const syncEngine = createSyncEngine({
  store: appStore,
  kv: keyValueStore,
  // Each sync run's pull also asks for the workday calendar.
  api: withWorkdayCalendarRefresh(cloudApi, () => workdayCalendars.refresh()),
  events: appEvents,
  pause: yieldToScreen,
  trail: syncTrail,
});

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
  syncTrail,
  live: liveNotices,
  reminders: reminderScheduler,
  widget: todayWidget,
  search: createSearchService({ store: appStore, kv: keyValueStore, engine: loadSearchEngine, pause: yieldToScreen }),
  device: {
    events: appEvents,
    onAppBackground,
    subscribeBackKey,
    dateTimePicker: { pickDate, pickDateTime },
    showToast,
    Overlays: DeviceOverlays,
    phoneBrand: getPhoneBrand(),
    avatarImages,
    openAppSystemSettings,
    sendSettingsIntent,
    files: { shareFile, pickDataFile, copyText },
    startAppUpdates: startWebAppUpdates,
  },
};
