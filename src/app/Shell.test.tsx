import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '@/app/AppServices';
import { createSyncTrail } from '@/cloud/sync/syncTrail';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { alreadyLoaded } from '@/core/onDemand';
import { READ_FAILED_MESSAGE, createAppStore } from '@/core/store';
import { createReminderScheduler } from '@/reminders/scheduler';
import { createSearchIndex } from '@/search/searchIndex';
import { createSearchService } from '@/search/searchService';
import { createRecordingCloudApi } from '@/testing/recordingCloudApi';
import { createRecordingDevice, type RecordingDevice } from '@/testing/recordingDevice';
import {
  createRecordingNotificationService,
  notificationResponseFor,
} from '@/testing/recordingNotificationService';
import { createRecordingWidgetHost } from '@/testing/recordingWidgetHost';
import { preloadIconFonts } from '@/testing/testSupport';
import { createTodayWidget } from '@/widget/todayWidget';

import { Shell, UPDATE_READY_ACTION, UPDATE_READY_MESSAGE } from './Shell';
import { BACKGROUND_GUIDE_KEY, BACKGROUND_GUIDE_MESSAGE } from './shellDuties';

// The app's services on memory storage whose reads can be held back (to look at the app before
// hydration has finished), with the real reminder scheduler over a recording notification
// service, and the cloud services the shell starts recorded.
const memory = createMemoryKeyValueStore();
const secure = createMemorySecureTokenStore();
const harness = {
  calls: [] as string[],
  /** The change-notice socket's starts (with the token then in the store) and stops. */
  liveCalls: [] as string[],
  writes: [] as string[],
  held: null as null | { promise: Promise<void>; release: () => void },
  /** Keys whose reads fail, as a broken storage does. */
  failingReads: new Set<string>(),
  subscribers: 0,
  notifications: createRecordingNotificationService(),
  /** The phone's events, back key and settings, fired and read by the tests. */
  device: null as unknown as RecordingDevice,
  scheduler: null as unknown as ReturnType<typeof createReminderScheduler>,
  /** A new process on the same install: a fresh scheduler; storage is kept. */
  restartProcess() {
    harness.scheduler = createReminderScheduler({
      kv,
      loadNotifications: async () => harness.notifications,
      isDevelopmentHost: false,
      log: { log: () => {}, warn: () => {} },
    });
  },
  holdReads() {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    harness.held = { promise, release };
  },
  releaseReads() {
    harness.held?.release();
    harness.held = null;
  },
  reset() {
    store.setState(store.getInitialState(), true);
    memory.data.clear();
    void secure.deleteToken();
    harness.calls.length = 0;
    harness.writes.length = 0;
    harness.held = null;
    harness.failingReads.clear();
    harness.notifications = createRecordingNotificationService();
    harness.device = createRecordingDevice();
    harness.restartProcess();
  },
};
const kv = {
  data: memory.data,
  async getItem(key: string) {
    if (harness.held) await harness.held.promise;
    if (harness.failingReads.has(key)) throw new Error('storage unavailable');
    return memory.getItem(key);
  },
  async setItem(key: string, value: string) {
    harness.writes.push(key);
    return memory.setItem(key, value);
  },
  removeItem: (key: string) => memory.removeItem(key),
  getAllKeys: () => memory.getAllKeys(),
  multiRemove: (keys: readonly string[]) => memory.multiRemove(keys),
};
const store = createAppStore({ kv, secure });
// Counts live store subscriptions, so a test can see the shell leave none behind.
const subscribe = store.subscribe;
store.subscribe = (listener: Parameters<typeof subscribe>[0]) => {
  harness.subscribers += 1;
  const unsubscribe = subscribe(listener);
  let active = true;
  return () => {
    if (active) harness.subscribers -= 1;
    active = false;
    unsubscribe();
  };
};
harness.restartProcess();

// Lives as long as the process, as the composition root's does: its one store subscription is
// not the shell's to remove.
const searchService = createSearchService({ store, kv, engine: alreadyLoaded({ createSearchIndex }) });

/** The services of the current process: the scheduler of its latest start, the rest recorded. */
function currentServices(): AppServices {
  const scheduler = harness.scheduler;
  return {
    store,
    kv,
    cloudApi: createRecordingCloudApi().api,
    sync: {
      startSync: () => {
        harness.calls.push('startSync');
        return () => harness.calls.push('stopSync');
      },
      syncOnce: async () => {
        harness.calls.push('syncOnce');
      },
      clearSyncStorage: async () => {},
    },
    // The recorded engine runs nothing, so its trail stays empty.
    syncTrail: createSyncTrail({ kv: createMemoryKeyValueStore(), log: { log: () => {}, warn: () => {} } }),
    live: {
      start: () => {
        harness.liveCalls.push(`start:${store.getState().session?.token}`);
        return () => harness.liveCalls.push('stop');
      },
      state: () => 'off',
    },
    reminders: {
      ...scheduler,
      ensureNotificationsSetup: () => {
        harness.calls.push('notifications');
        return scheduler.ensureNotificationsSetup();
      },
      syncTaskReminders: async () => {
        harness.calls.push('reminders');
      },
    },
    widget: {
      ...createTodayWidget({ store, host: createRecordingWidgetHost() }),
      updateTodayWidget: async () => {
        harness.calls.push('widget');
      },
    },
    search: searchService,
    device: harness.device,
  };
}


const SNAPSHOT_KEY = 'tolmavenka/appSnapshot/v1';
const user = { id: 'u1', username: 'lan', displayName: '岚', avatarUrl: null };

/** Presses the hardware back key; true when the app consumed it, false when the phone leaves the app. */
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    consumed = harness.device.pressBack();
  });
  return consumed;
}

function emit(listeners: Set<() => void>) {
  act(() => listeners.forEach((cb) => cb()));
}

/** Lets pending storage reads and other promise chains finish. */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Leaves a stored session behind, as a previous run would have, with the store itself signed out. */
async function storeSession(token = 't1') {
  store.getState().setSession({ token, user });
  await Promise.resolve();
  store.setState({ session: null });
  harness.writes.length = 0;
}

function renderShell() {
  return render(
    <AppServicesProvider services={currentServices()}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
        <Shell />
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
}

function count(name: string): number {
  return harness.calls.filter((c) => c === name).length;
}

beforeAll(() => preloadIconFonts());
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 2, 10, 0));
  harness.reset();
});
afterEach(async () => {
  // A load still held back would otherwise finish inside the next test.
  harness.releaseReads();
  await settle();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('signed out: the spinner, then the sign-in screen, and no sync loop', async () => {
    renderShell();
    expect(screen.getByTestId('hydrating')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(harness.calls).toEqual(['notifications', 'reminders', 'widget']);
    emit(harness.device.listeners.foreground);
    await settle();
    expect(harness.calls).not.toContain('syncOnce');
  });

  test('a snapshot that cannot be read: the app with a message instead of the spinner, and no write over it', async () => {
    await storeSession();
    memory.data.set(SNAPSHOT_KEY, '{"tasks":[]}');
    memory.data.set(BACKGROUND_GUIDE_KEY, '1'); // the hint of a first start would take the snackbar
    harness.failingReads.add(SNAPSHOT_KEY);
    renderShell();
    await settle();
    expect(screen.queryByTestId('hydrating')).toBeNull();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(screen.getByText(READ_FAILED_MESSAGE)).toBeTruthy();
    await advance(10_000);
    expect(harness.writes).not.toContain(SNAPSHOT_KEY);
  });

  test('signed in: the automatic theme, the sync loop, notifications, reminders and the widget, in that order', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 20, 0));
    await storeSession();
    store.subscribe((s, prev) => {
      if (s.settings.theme !== prev.settings.theme) harness.calls.push(`theme:${s.settings.theme}`);
    });
    renderShell();
    await settle();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(harness.calls).toEqual(['theme:night', 'startSync', 'notifications', 'reminders', 'widget']);
  });

  test('a notification tapped before hydration opens its task; nothing is written or started before hydration', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 20, 0));
    await storeSession();
    harness.notifications.lastResponse = notificationResponseFor({ taskId: 't-cold' });
    harness.holdReads();
    renderShell();
    await settle();
    expect(store.getState().detailTaskId).toBe('t-cold');
    // Ten minutes on the spinner: no duty has started, the theme still follows nothing.
    await advance(600_000);
    expect(screen.getByTestId('hydrating')).toBeTruthy();
    expect(store.getState().hydrated).toBe(false);
    expect(store.getState().settings.theme).toBe('day');
    expect(harness.calls).toEqual([]);
    expect(harness.writes).not.toContain(SNAPSHOT_KEY);

    harness.releaseReads();
    await settle();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(store.getState().detailTaskId).toBe('t-cold');

    act(() => store.getState().closeDetail());
    act(() => harness.notifications.tap(notificationResponseFor({ taskId: 't-live' })));
    expect(store.getState().detailTaskId).toBe('t-live');
    act(() => harness.notifications.tap(notificationResponseFor({ other: 1 })));
    expect(store.getState().detailTaskId).toBe('t-live');
  });
});

describe('the session token', () => {
  test('the sync loop and the widget refresh restart for each token; sign-out stops the loop', async () => {
    await storeSession();
    harness.liveCalls.length = 0;
    renderShell();
    await settle();
    expect(count('startSync')).toBe(1);
    harness.calls.length = 0;

    act(() => store.getState().setSession({ token: 't2', user }));
    expect(harness.calls).toEqual(['stopSync', 'startSync', 'widget']);
    harness.calls.length = 0;

    // Signed in, coming back to the foreground syncs and then refreshes the widget.
    emit(harness.device.listeners.foreground);
    await settle();
    expect(harness.calls).toEqual(['syncOnce', 'widget']);
    harness.calls.length = 0;

    act(() => store.getState().setSession(null));
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(harness.calls).toEqual(['stopSync', 'widget']);
    harness.calls.length = 0;
    emit(harness.device.listeners.foreground);
    await settle();
    expect(harness.calls).toEqual([]);

    act(() => store.getState().setSession({ token: 't3', user }));
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(harness.calls).toEqual(['startSync', 'widget']);
    // The notice socket follows the loop: one per token, none while signed out.
    expect(harness.liveCalls).toEqual(['start:t1', 'stop', 'start:t2', 'stop', 'start:t3']);
  });
});

describe('automatic theme', () => {
  test.each([
    [new Date(2026, 2, 2, 5, 59), 'night', 'day'],
    [new Date(2026, 2, 2, 6, 0), 'day', 'day'],
    [new Date(2026, 2, 2, 18, 0), 'night', 'night'],
  ])('a start at %s shows %s, and %s a minute later', async (at, first, later) => {
    jest.setSystemTime(at);
    renderShell();
    await settle();
    expect(store.getState().settings.theme).toBe(first);
    await advance(60_000);
    expect(store.getState().settings.theme).toBe(later);
  });

  test('switched off, the clock and the foreground leave the theme alone; switched on, it follows at once', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 17, 59));
    renderShell();
    await settle();
    expect(store.getState().settings.theme).toBe('day');
    act(() => store.getState().setThemeAuto(false));
    await advance(180_000);
    emit(harness.device.listeners.foreground);
    expect(store.getState().settings.theme).toBe('day');

    jest.setSystemTime(new Date(2026, 2, 2, 20, 0));
    act(() => store.getState().setThemeAuto(true));
    expect(store.getState().settings.theme).toBe('night');
  });

  test('a theme set by hand lasts until the next check', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 12, 0));
    renderShell();
    await settle();
    act(() => store.getState().setTheme('night'));
    emit(harness.device.listeners.foreground);
    expect(store.getState().settings.theme).toBe('day');
  });
});

describe('tab area', () => {
  test('all five tab screens stay mounted, only the active one visible and touchable; leaving the tabs rebuilds them', async () => {
    await storeSession();
    renderShell();
    await settle();
    const tabs = ['today', 'evening', 'calendar', 'inbox', 'review'] as const;
    const shown = () =>
      tabs.map((key) => {
        const layer = screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true });
        const style = StyleSheet.flatten(layer.props.style);
        expect(style.pointerEvents).toBe(layer.props.pointerEvents);
        return [key, style.opacity, layer.props.pointerEvents];
      });
    expect(shown()).toEqual(tabs.map((key) => (key === 'today' ? [key, 1, 'auto'] : [key, 0, 'none'])));

    fireEvent.press(screen.getByLabelText('随手记一件'));
    fireEvent.changeText(screen.getByLabelText('随手记一件…'), '还没写完');
    act(() => store.getState().setActiveTab('inbox'));
    expect(shown()).toEqual(tabs.map((key) => (key === 'inbox' ? [key, 1, 'auto'] : [key, 0, 'none'])));
    act(() => store.getState().setActiveTab('today'));
    expect(screen.getByDisplayValue('还没写完')).toBeTruthy();

    act(() => store.getState().openListView('l1'));
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    act(() => store.getState().closeOverlay());
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(screen.queryByDisplayValue('还没写完', { includeHiddenElements: true })).toBeNull();
  });
});

describe('main area', () => {
  type Route = { overlayScreen: 'settings' | 'profile' | null; selectedListId: string | null };
  test.each<[string, Route, string]>([
    ['settings over a list', { overlayScreen: 'settings', selectedListId: 'l1' }, 'settings-screen'],
    ['the profile', { overlayScreen: 'profile', selectedListId: null }, 'profile-screen'],
    ['a list', { overlayScreen: null, selectedListId: 'l1' }, 'list-screen'],
    ['nothing open', { overlayScreen: null, selectedListId: null }, 'tab-bar'],
  ])('with %s shows %p in place of the others', async (_case, route, shownId) => {
    await storeSession();
    renderShell();
    await settle();
    act(() => store.setState(route));
    // The pages the first screen does not need load on first use.
    await screen.findByTestId(shownId);
    const ids = ['settings-screen', 'profile-screen', 'list-screen', 'tab-bar'];
    expect(ids.filter((id) => screen.queryByTestId(id) !== null)).toEqual([shownId]);
  });

  test('the back arrow of an overlay page returns to the tabs', async () => {
    await storeSession();
    renderShell();
    await settle();
    act(() => store.getState().setOverlayScreen('profile'));
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(store.getState().overlayScreen).toBeNull();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });
});

describe('hardware back key', () => {
  test('closes the sheet, then the list, goes to Today, then asks for a second press within 2 s', async () => {
    await storeSession();
    renderShell();
    await settle();
    const s = () => store.getState();
    act(() => {
      s().setActiveTab('evening');
      s().openListView('l1');
      s().openDetail('t1');
    });

    expect(pressBack()).toBe(true);
    expect(s().detailTaskId).toBeNull();
    expect(s().selectedListId).toBe('l1');
    expect(pressBack()).toBe(true);
    expect(s().selectedListId).toBeNull();
    expect(s().activeTab).toBe('evening');
    expect(pressBack()).toBe(true);
    expect(s().activeTab).toBe('today');
    expect(screen.queryByText('再按一次退出')).toBeNull();

    expect(pressBack()).toBe(true);
    expect(screen.getByText('再按一次退出')).toBeTruthy();
    await advance(2000);
    expect(pressBack()).toBe(false);
  });

  test('presses 2.5 s apart both show the toast; the handler also works on the sign-in screen', async () => {
    renderShell();
    await settle();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await advance(2500);
    expect(pressBack()).toBe(true);
    expect(screen.getByText('再按一次退出')).toBeTruthy();
    expect(pressBack()).toBe(false);
  });

  test('is installed while the spinner shows', () => {
    harness.holdReads();
    renderShell();
    expect(screen.getByTestId('hydrating')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
  });
});

describe('background-running hint', () => {
  test('waits in the store on the sign-in screen, shows after sign-in, and never again on this install', async () => {
    const view = renderShell();
    await settle();
    expect(store.getState().snackbar?.message).toBe(BACKGROUND_GUIDE_MESSAGE);
    expect(screen.queryByText(BACKGROUND_GUIDE_MESSAGE)).toBeNull();
    expect(await kv.getItem(BACKGROUND_GUIDE_KEY)).toBe('1');

    act(() => store.getState().setSession({ token: 't1', user }));
    expect(screen.getByText(BACKGROUND_GUIDE_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('去设置'));
    await settle();
    expect(harness.device.settingsOpened).toEqual(['app settings']);

    view.unmount();
    act(() => store.getState().dismissSnackbar());
    harness.restartProcess();
    renderShell();
    await settle();
    expect(store.getState().snackbar).toBeNull();
  });

  test('never shown when notification permission is refused', async () => {
    harness.notifications.permission = 'denied';
    harness.notifications.grantOnRequest = 'denied';
    await storeSession();
    renderShell();
    await settle();
    expect(harness.notifications.permissionRequests).toBe(1);
    expect(store.getState().snackbar).toBeNull();
    expect(await kv.getItem(BACKGROUND_GUIDE_KEY)).toBeNull();
  });
});

describe('reminder re-plan and widget refresh', () => {
  test('opening the drawer postpones the re-plan but not the widget refresh', async () => {
    // No hint: its snackbar's own dismissal would be one more store change.
    harness.notifications.permission = 'denied';
    harness.notifications.grantOnRequest = 'denied';
    await storeSession();
    renderShell();
    await settle();
    harness.calls.length = 0;

    act(() => store.getState().addTask({ title: '写周报' }));
    await advance(3000);
    act(() => store.getState().setDrawerOpen(true));
    await advance(2000);
    expect(harness.calls).toEqual(['widget']);
    await advance(2999);
    expect(harness.calls).toEqual(['widget']);
    await advance(1);
    expect(harness.calls).toEqual(['widget', 'reminders']);
  });
});

describe('app updates', () => {
  test('a downloaded new version is offered until it is taken, past other messages', async () => {
    // No hint: it would take the snackbar first.
    harness.notifications.permission = 'denied';
    harness.notifications.grantOnRequest = 'denied';
    await storeSession();
    renderShell();
    await settle();
    expect(harness.device.listeners.appUpdates.size).toBe(1);

    act(() => harness.device.offerAppUpdate());
    await advance(60_000);
    expect(screen.getByText(UPDATE_READY_MESSAGE)).toBeTruthy();
    act(() => store.getState().showSnackbar({ message: '已保存' }));
    await advance(10_000);
    expect(harness.device.appUpdatesApplied).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: UPDATE_READY_ACTION }));
    expect(harness.device.appUpdatesApplied).toBe(1);
    expect(screen.queryByText(UPDATE_READY_MESSAGE)).toBeNull();
  });
});

describe('going away', () => {
  test('a pending save is written when the app goes to the background', async () => {
    await storeSession();
    renderShell();
    await settle();
    await advance(1000);
    harness.writes.length = 0;
    act(() => store.getState().addTask({ title: '买菜' }));
    emit(harness.device.listeners.background);
    await settle();
    expect(harness.writes).toEqual([SNAPSHOT_KEY]);
  });

  test('unmounting removes every subscription, timer and listener', async () => {
    const before = harness.subscribers;
    await storeSession();
    const view = renderShell();
    await settle();
    act(() => store.getState().showSnackbar({ message: '已删除' }));
    expect(pressBack()).toBe(true);
    expect(harness.subscribers).toBeGreaterThan(before);
    expect(harness.notifications.listenerCount).toBe(1);

    // Let the store's own pending save go out; what remains afterwards would be the shell's.
    await advance(1000);
    act(() => store.getState().addTask({ title: '买菜' }));
    view.unmount();
    harness.calls.length = 0;
    await advance(400);

    expect(jest.getTimerCount()).toBe(0);
    expect(harness.subscribers).toBe(before);
    expect(harness.device.listeners.foreground.size).toBe(0);
    expect(harness.device.listeners.background.size).toBe(0);
    expect(harness.device.listeners.backKey).toHaveLength(0);
    expect(harness.device.listeners.appUpdates.size).toBe(0);
    expect(harness.notifications.listenerCount).toBe(0);

    act(() => store.getState().addTask({ title: '还有一件' }));
    emit(harness.device.listeners.foreground);
    await advance(120_000);
    expect(harness.calls).toEqual([]);
  });
});
