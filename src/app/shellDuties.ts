// The shell's background duties, kept apart from its view so each can be driven by tests with a
// real store and fake timers. Each `start…` returns the operation that stops it.
import type { KeyValueStore } from '@/core/kv';
import type { Task, TaskList } from '@/core/model';
import type { AppStore } from '@/core/store';

import { modeForClock } from './themeTokens';

export const AUTO_THEME_INTERVAL_MS = 60_000;
export const REPLAN_DELAY_MS = 5000;
export const WIDGET_REFRESH_DELAY_MS = 5000;
export const BACK_EXIT_WINDOW_MS = 2000;
export const BACKGROUND_GUIDE_KEY = 'tolmavenka/android-background-guide-shown/v1';
export const BACKGROUND_GUIDE_MESSAGE = '为确保提醒正常，请允许岚舟小记自启动并在后台运行';

type Unsubscribe = () => void;
type OnForeground = (cb: () => void) => Unsubscribe;

export function startAutoTheme(store: AppStore, onForeground: OnForeground, now: () => Date = () => new Date()): Unsubscribe {
  const check = () => {
    const mode = modeForClock(now());
    if (store.getState().settings.theme !== mode) store.getState().setTheme(mode);
  };
  check();
  const timer = setInterval(check, AUTO_THEME_INTERVAL_MS);
  const stopForeground = onForeground(check);
  return () => {
    clearInterval(timer);
    stopForeground();
  };
}

export interface PermissionRecheck {
  onForeground: OnForeground;
  /** True when the notification permission changed since it was last read. */
  recheck: () => Promise<boolean>;
}

/**
 * Re-plans reminders at once, then 5 s after the last store change of any kind, and at once when
 * the app comes back with the notification permission changed (granted in the phone's settings).
 */
export function startReminderReplan(
  store: AppStore,
  syncTaskReminders: (tasks: readonly Task[], lists: readonly TaskList[]) => unknown,
  permission?: PermissionRecheck,
): Unsubscribe {
  const run = () => {
    const { tasks, lists } = store.getState();
    void Promise.resolve(syncTaskReminders(tasks, lists)).catch(() => {});
  };
  run();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = store.subscribe(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, REPLAN_DELAY_MS);
  });
  let stopped = false;
  const stopForeground =
    permission?.onForeground(() => {
      void permission
        .recheck()
        .then((changed) => {
          if (changed && !stopped) run();
        })
        .catch(() => {});
    }) ?? (() => {});
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    unsubscribe();
    stopForeground();
  };
}

export interface WidgetRefreshDeps {
  updateTodayWidget: () => unknown;
  syncOnce: () => Promise<unknown>;
  onForeground: OnForeground;
  hasToken: () => boolean;
}

/** Refreshes the widget at once, 5 s after the last change of `tasks`, and after a foreground sync. */
export function startWidgetRefresh(store: AppStore, deps: WidgetRefreshDeps): Unsubscribe {
  const refresh = () => void Promise.resolve(deps.updateTodayWidget()).catch(() => {});
  refresh();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = store.subscribe((state, prev) => {
    if (state.tasks === prev.tasks) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      refresh();
    }, WIDGET_REFRESH_DELAY_MS);
  });
  let stopped = false;
  const stopForeground = deps.onForeground(() => {
    if (!deps.hasToken()) return;
    void deps
      .syncOnce()
      .catch(() => {})
      .then(() => {
        if (!stopped) refresh();
      });
  });
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    unsubscribe();
    stopForeground();
  };
}

export interface BackgroundHintDeps {
  kv: KeyValueStore;
  ensureNotificationsSetup: () => Promise<boolean>;
  store: AppStore;
  openAppSettings: () => unknown;
}

/** Once per install, after notifications are permitted, hints at allowing background running. */
export async function showBackgroundHintOnce(deps: BackgroundHintDeps): Promise<void> {
  try {
    if (!(await deps.ensureNotificationsSetup())) return;
    if ((await deps.kv.getItem(BACKGROUND_GUIDE_KEY)) !== null) return;
    await deps.kv.setItem(BACKGROUND_GUIDE_KEY, '1');
    deps.store.getState().showSnackbar({
      message: BACKGROUND_GUIDE_MESSAGE,
      actionLabel: '去设置',
      onAction: () => void Promise.resolve(deps.openAppSettings()).catch(() => {}),
    });
  } catch {
    // A failure here only means the hint waits for another start.
  }
}

/**
 * The hardware back key: closes the topmost thing that is open, falls back to the Today tab, and
 * on Today asks for a second press within 2 s before letting the phone leave the app.
 * Returns whether the press was consumed.
 */
export function createBackKeyHandler(store: AppStore, showToast: (message: string) => void, now: () => number = Date.now) {
  let lastToastAt = 0;
  return (): boolean => {
    const s = store.getState();
    if (s.moveTaskId) s.closeMoveToList();
    else if (s.listEditorId) s.closeListEditor();
    else if (s.expenseSheet) s.closeExpenseSheet();
    else if (s.detailTaskId) s.closeDetail();
    else if (s.selectedListId) s.closeOverlay();
    else if (s.overlayScreen) s.closeOverlay();
    else if (s.drawerOpen) s.setDrawerOpen(false);
    else if (s.activeTab !== 'today') s.setActiveTab('today');
    else {
      const at = now();
      if (lastToastAt !== 0 && at - lastToastAt <= BACK_EXIT_WINDOW_MS) return false;
      lastToastAt = at;
      showToast('再按一次退出');
    }
    return true;
  };
}
