// The app's services for component tests: real engines on memory storage, a recording cloud client,
// notification service and widget host, and nothing that reaches a device or the network.
import type { AppServices } from '@/app/AppServices';
import { createLiveNotices } from '@/cloud/live/liveNotices';
import { createSyncEngine, type AppEvents } from '@/cloud/sync';
import { createSyncTrail } from '@/cloud/sync/syncTrail';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { alreadyLoaded } from '@/core/onDemand';
import { createAppStore } from '@/core/store';
import { createReminderScheduler } from '@/reminders/scheduler';
import { createSearchIndex } from '@/search/searchIndex';
import { createSearchService } from '@/search/searchService';
import { createTodayWidget } from '@/widget/todayWidget';

import { createRecordingCloudApi } from './recordingCloudApi';
import { createRecordingDevice } from './recordingDevice';
import { createRecordingNotificationService } from './recordingNotificationService';
import { createRecordingWidgetHost } from './recordingWidgetHost';

/** Device events that never come: a test that needs them passes its own. */
const QUIET_EVENTS: AppEvents = { onForeground: () => () => {}, onNetworkConnected: () => () => {} };
const QUIET_LOG = { log: () => {}, warn: () => {} };

/** A full set of services; `overrides` replaces any of them, and the rest are built around its store and storage. */
export function createTestAppServices(overrides: Partial<AppServices> = {}): AppServices {
  const kv = overrides.kv ?? createMemoryKeyValueStore();
  const store = overrides.store ?? createAppStore({ kv, secure: createMemorySecureTokenStore() });
  const cloudApi = overrides.cloudApi ?? createRecordingCloudApi().api;
  const notifications = createRecordingNotificationService();
  const syncTrail = overrides.syncTrail ?? createSyncTrail({ kv, log: QUIET_LOG });
  return {
    store,
    kv,
    cloudApi,
    sync: overrides.sync ?? createSyncEngine({ store, kv, api: cloudApi, events: QUIET_EVENTS, trail: syncTrail }),
    syncTrail,
    // No socket: component tests never reach the network.
    live:
      overrides.live ??
      createLiveNotices({
        WebSocket: undefined,
        baseUrl: cloudApi.baseUrl,
        getToken: () => store.getState().session?.token ?? null,
        deviceId: 'test-device',
        events: { ...QUIET_EVENTS, onBackground: () => () => {}, isForeground: () => true },
        requestSync: () => {},
      }),
    reminders:
      overrides.reminders ??
      createReminderScheduler({
        kv,
        loadNotifications: async () => notifications,
        isDevelopmentHost: false,
        log: QUIET_LOG,
      }),
    widget: overrides.widget ?? createTodayWidget({ store, host: createRecordingWidgetHost() }),
    search: overrides.search ?? createSearchService({ store, kv, engine: alreadyLoaded({ createSearchIndex }) }),
    device: overrides.device ?? createRecordingDevice(),
  };
}
