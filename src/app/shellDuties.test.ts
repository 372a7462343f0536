import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { createAppStore } from '@/core/store';
import { createReminderScheduler } from '@/reminders/scheduler';
import { createRecordingNotificationService } from '@/testing/recordingNotificationService';

import {
  BACKGROUND_GUIDE_KEY,
  BACKGROUND_GUIDE_MESSAGE,
  createBackKeyHandler,
  showBackgroundHintOnce,
  startAutoTheme,
  startReminderReplan,
  startWidgetRefresh,
} from './shellDuties';

function makeStore() {
  return createAppStore({ kv: createMemoryKeyValueStore(), secure: createMemorySecureTokenStore() });
}

function foregroundSource() {
  const listeners = new Set<() => void>();
  return {
    onForeground: (cb: () => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    emit: () => listeners.forEach((cb) => cb()),
    count: () => listeners.size,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('automatic theme', () => {
  test.each([
    [new Date(2026, 2, 2, 5, 59), 'night'],
    [new Date(2026, 2, 2, 6, 0), 'day'],
    [new Date(2026, 2, 2, 17, 59), 'day'],
    [new Date(2026, 2, 2, 18, 0), 'night'],
  ])('at %s the mode is %s', (at, mode) => {
    jest.setSystemTime(at);
    const store = makeStore();
    const stop = startAutoTheme(store, foregroundSource().onForeground);
    expect(store.getState().settings.theme).toBe(mode);
    stop();
  });

  test('a start at 05:59 turns to day within 60 s after 06:00, and on return to the foreground', () => {
    jest.setSystemTime(new Date(2026, 2, 2, 5, 59, 30));
    const store = makeStore();
    const fg = foregroundSource();
    const stop = startAutoTheme(store, fg.onForeground);
    expect(store.getState().settings.theme).toBe('night');
    jest.advanceTimersByTime(60_000);
    expect(store.getState().settings.theme).toBe('day');
    store.getState().setTheme('night');
    fg.emit();
    expect(store.getState().settings.theme).toBe('day');
    stop();
    expect(fg.count()).toBe(0);
    store.getState().setTheme('night');
    jest.advanceTimersByTime(120_000);
    expect(store.getState().settings.theme).toBe('night');
  });
});

describe('reminder re-plan and widget refresh', () => {
  test('a drawer change postpones the re-plan but not the widget refresh', () => {
    const store = makeStore();
    const replans: number[] = [];
    const refreshes: number[] = [];
    const fg = foregroundSource();
    const stopReplan = startReminderReplan(store, (tasks) => replans.push(tasks.length));
    const stopWidget = startWidgetRefresh(store, {
      updateTodayWidget: () => refreshes.push(Date.now()),
      syncOnce: async () => {},
      onForeground: fg.onForeground,
      hasToken: () => true,
    });
    expect(replans).toEqual([0]);
    expect(refreshes).toHaveLength(1);

    store.getState().addTask({ title: 'a' });
    jest.advanceTimersByTime(3000);
    store.getState().setDrawerOpen(true);
    jest.advanceTimersByTime(2000);
    expect(refreshes).toHaveLength(2); // 5 s after the tasks change
    expect(replans).toEqual([0]); // pushed back by the drawer
    jest.advanceTimersByTime(3000);
    expect(replans).toEqual([0, 1]);
    stopReplan();
    stopWidget();
    store.getState().addTask({ title: 'b' });
    jest.advanceTimersByTime(10_000);
    expect(replans).toEqual([0, 1]);
    expect(refreshes).toHaveLength(2);
  });

  test('permission granted in the settings after start: the return to the foreground re-plans at once', async () => {
    const store = makeStore();
    const service = createRecordingNotificationService({ permission: 'denied', grantOnRequest: 'denied' });
    const scheduler = createReminderScheduler({
      kv: createMemoryKeyValueStore(),
      loadNotifications: async () => service,
      isDevelopmentHost: false,
      log: { log: () => {}, warn: () => {} },
    });
    const task = store.getState().addTask({ title: '交房租' });
    store.getState().setReminder(task.id, new Date(Date.now() + 3_600_000).toISOString());
    const fg = foregroundSource();
    const stop = startReminderReplan(store, (tasks, lists) => scheduler.syncTaskReminders(tasks, lists), {
      onForeground: fg.onForeground,
      recheck: () => scheduler.recheckNotificationPermission(),
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(service.scheduled.size).toBe(0);

    fg.emit(); // back from the system settings, nothing changed yet
    await jest.advanceTimersByTimeAsync(0);
    expect(service.scheduled.size).toBe(0);

    service.permission = 'granted';
    fg.emit();
    await jest.advanceTimersByTimeAsync(0);
    expect([...service.scheduled.values()].map((r) => r.content.title)).toEqual(['交房租']);
    stop();
    expect(fg.count()).toBe(0);
  });

  test('coming to the foreground syncs, then refreshes; not without a token', async () => {
    jest.useRealTimers();
    const store = makeStore();
    const order: string[] = [];
    const fg = foregroundSource();
    let token = true;
    const stop = startWidgetRefresh(store, {
      updateTodayWidget: () => order.push('widget'),
      syncOnce: async () => {
        order.push('sync');
      },
      onForeground: fg.onForeground,
      hasToken: () => token,
    });
    fg.emit();
    await new Promise((r) => setTimeout(r, 0));
    token = false;
    fg.emit();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['widget', 'sync', 'widget']);
    stop();
  });
});

describe('background-running hint', () => {
  test('shown once per install, never when notifications are refused', async () => {
    const kv = createMemoryKeyValueStore();
    const store = makeStore();
    const opened: number[] = [];
    const deps = { kv, store, ensureNotificationsSetup: async () => false, openAppSettings: () => opened.push(1) };
    await showBackgroundHintOnce(deps);
    expect(store.getState().snackbar).toBeNull();
    expect(kv.data.has(BACKGROUND_GUIDE_KEY)).toBe(false);

    await showBackgroundHintOnce({ ...deps, ensureNotificationsSetup: async () => true });
    expect(store.getState().snackbar).toMatchObject({ message: BACKGROUND_GUIDE_MESSAGE, actionLabel: '去设置' });
    expect(kv.data.get(BACKGROUND_GUIDE_KEY)).toBe('1');
    store.getState().snackbar?.onAction?.();
    expect(opened).toEqual([1]);

    store.getState().dismissSnackbar();
    await showBackgroundHintOnce({ ...deps, ensureNotificationsSetup: async () => true });
    expect(store.getState().snackbar).toBeNull();
  });

  test('a failing setup is ignored', async () => {
    const store = makeStore();
    await expect(
      showBackgroundHintOnce({
        kv: createMemoryKeyValueStore(),
        store,
        ensureNotificationsSetup: async () => {
          throw new Error('no service');
        },
        openAppSettings: () => {},
      }),
    ).resolves.toBeUndefined();
  });
});

describe('hardware back key', () => {
  test('closes the topmost thing first, then leaves Today on a second press within 2 s', () => {
    const store = makeStore();
    const toasts: string[] = [];
    let now = 10_000;
    const back = createBackKeyHandler(store, (m) => toasts.push(m), () => now);
    const s = () => store.getState();
    s().setActiveTab('evening');
    s().setDrawerOpen(true);
    s().openListView('l1');
    s().setDrawerOpen(true);
    s().openDetail('t1');
    s().openExpenseSheet({ listId: 'l1', expenseId: null });
    s().openDetail('t1');
    s().openMoveToList('t1');

    const steps: [string, () => unknown][] = [
      ['move-to-list picker', () => s().moveTaskId],
      ['expense sheet', () => s().expenseSheet],
      ['detail', () => s().detailTaskId],
      ['list', () => s().selectedListId],
      ['drawer', () => s().drawerOpen],
    ];
    for (const [, read] of steps) {
      expect(read()).toBeTruthy();
      expect(back()).toBe(true);
      expect(read()).toBeFalsy();
    }
    expect(s().activeTab).toBe('evening');
    expect(back()).toBe(true);
    expect(s().activeTab).toBe('today');
    expect(toasts).toEqual([]);

    expect(back()).toBe(true);
    expect(toasts).toEqual(['再按一次退出']);
    now += 2000;
    expect(back()).toBe(false);
  });

  test('an overlay page closes before the drawer; presses 2.5 s apart both toast', () => {
    const store = makeStore();
    const toasts: string[] = [];
    let now = 50_000;
    const back = createBackKeyHandler(store, (m) => toasts.push(m), () => now);
    store.getState().setOverlayScreen('settings');
    expect(back()).toBe(true);
    expect(store.getState().overlayScreen).toBeNull();
    expect(back()).toBe(true);
    now += 2500;
    expect(back()).toBe(true);
    expect(toasts).toEqual(['再按一次退出', '再按一次退出']);
  });
});
