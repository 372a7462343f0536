// Keeps the phone's scheduled local notifications in step with the tasks' reminders. It remembers
// which notifications it scheduled for which task in a small persisted map, lays out the next
// occurrences with the repeat rules, and never lets a failing notification service reach a caller.
import type { KeyValueStore } from '@/core/kv';
import type { Logger } from '@/core/logger';
import type { Task, TaskList } from '@/core/model';

import { BUILT_IN_WORKDAY_CALENDAR, type WorkdayCalendar } from './holidays';
import {
  parseReminderMap,
  planReminderRun,
  REMINDER_BUDGET,
  reminderEntriesOf,
  reminderOccurrences,
  upcomingReminderTriggers,
  type ReminderEntry,
  type ReminderMap,
  type ReminderTrigger,
} from './reminderPlan';
import { sameWorkdayCalendar, uncoveredReminderYears } from './workdayCalendar';

export {
  REMINDER_BATCH_SIZE,
  REMINDER_BUDGET,
  REMINDER_REFILL_BELOW,
  diffReminderKeys,
  listNameForTask,
  reminderKey,
  reminderOccurrences,
  type KeyDiff,
  type ReminderEntry,
  type ReminderMap,
  type ReminderTrigger,
} from './reminderPlan';

export const REMINDER_CHANNEL_ID = 'reminders';
export const REMINDER_MAP_KEY = 'tolmavenka/reminderNotificationIds/v2';
export const REMINDER_MAP_V1_KEY = 'tolmavenka/reminderNotificationIds/v1';

const FALLBACK_TITLE = '提醒';
const FALLBACK_BODY = '来自 岚舟小记';

// --- the notification service: the part of expo-notifications we use, same names and shapes ---

export interface NotificationResponseLike {
  notification?: { request?: { content?: { data?: Record<string, unknown> | null } | null } | null } | null;
}

export interface NotificationSubscriptionLike {
  remove(): void;
}

export interface NotificationService {
  setNotificationHandler(handler: {
    handleNotification: (notification: never) => Promise<{
      shouldPlaySound: boolean;
      shouldSetBadge: boolean;
      shouldShowBanner: boolean;
      shouldShowList: boolean;
    }>;
  } | null): void;
  setNotificationChannelAsync(channelId: string, channel: {
    name: string;
    importance: number;
    sound?: string | null;
    vibrationPattern?: number[] | null;
    lightColor?: string;
  }): Promise<unknown>;
  getPermissionsAsync(): Promise<{ status: string }>;
  requestPermissionsAsync(): Promise<{ status: string }>;
  scheduleNotificationAsync(request: {
    content: { title: string; body: string; sound: string; data: { taskId: string } };
    trigger: { type: 'date'; date: Date; channelId: string };
  }): Promise<string>;
  cancelScheduledNotificationAsync(identifier: string): Promise<void>;
  getAllScheduledNotificationsAsync(): Promise<readonly unknown[]>;
  getNotificationChannelAsync(channelId: string): Promise<{ importance?: number | null } | null>;
  getLastNotificationResponseAsync(): Promise<NotificationResponseLike | null>;
  addNotificationResponseReceivedListener(
    listener: (response: NotificationResponseLike) => void,
  ): NotificationSubscriptionLike;
  /** The module's enums; a small fake may leave them out. */
  AndroidImportance?: { HIGH: number };
  SchedulableTriggerInputTypes?: { DATE: 'date' };
}

export type { Logger } from '@/core/logger';

// --- records ---

export interface ReminderDiagnostics {
  permission: string;
  channelImportance: number | null;
  scheduledCount: number;
  taskCount: number;
  nextTriggers: ReminderTrigger[];
  systemCount: number | null;
  /** True when the last run left out occurrences to stay within `REMINDER_BUDGET`. */
  budgetTrimmed: boolean;
  /** Whether Android lets the app ring at the exact minute; null where that cannot be read. */
  exactAlarmsAllowed: boolean | null;
  /** Years the workday calendar has rows for. */
  calendarYears: number[];
  /** Years without rows that a workday or holiday reminder laid out in the last run rings in. */
  uncoveredYears: number[];
}

export interface ReminderScheduler {
  ensureNotificationsSetup(): Promise<boolean>;
  /**
   * Reads the permission again, without asking, after the user may have changed it in the phone's
   * settings; true when a re-plan is due: whether notifications may be shown has changed, the
   * user comes back from the exact-alarm screen (then every reminder is laid out afresh), or
   * reminders rang since a run the budget cut (their room is to be filled).
   */
  recheckNotificationPermission(): Promise<boolean>;
  /** The user is sent to the exact-alarm screen: the next return re-plans every reminder. */
  expectExactAlarmSettingsReturn(): void;
  /**
   * The calendar the workday rules follow from now on; true when it changed what they ring on,
   * and then the next run lays every reminder out afresh.
   */
  setWorkdayCalendar(calendar: WorkdayCalendar): boolean;
  scheduleTaskReminder(task: Task, body?: string | null): Promise<void>;
  cancelTaskReminder(taskId: string, reason?: string): Promise<void>;
  syncTaskReminders(tasks: readonly Task[], lists: readonly TaskList[]): Promise<void>;
  getReminderDiagnostics(): Promise<ReminderDiagnostics>;
  getNotificationPermissionStatus(): Promise<string>;
  getTaskIdFromNotificationResponse(response: unknown): string | null;
  setupNotificationTapHandler(callback: (taskId: string) => void): () => void;
}

export interface ReminderSchedulerDeps {
  kv: KeyValueStore;
  loadNotifications: () => Promise<NotificationService>;
  isDevelopmentHost: boolean;
  log?: Logger;
  /** Reads AlarmManager.canScheduleExactAlarms(); null where the phone cannot say. */
  canScheduleExactAlarms?: () => Promise<boolean | null>;
  /** Most notifications scheduled at once; `REMINDER_BUDGET` unless a test asks for less. */
  budget?: number;
}

export function defaultReminderDiagnostics(): ReminderDiagnostics {
  return {
    permission: 'unavailable',
    channelImportance: null,
    scheduledCount: 0,
    taskCount: 0,
    nextTriggers: [],
    systemCount: null,
    budgetTrimmed: false,
    exactAlarmsAllowed: null,
    calendarYears: [...BUILT_IN_WORKDAY_CALENDAR.years],
    uncoveredYears: [],
  };
}

// --- notification responses ---

/** The map a run edits in place before saving it once. */
type WorkingMap = Record<string, readonly ReminderEntry[]>;

export function getTaskIdFromNotificationResponse(response: unknown): string | null {
  const taskId = (response as NotificationResponseLike | null | undefined)?.notification?.request?.content?.data?.taskId;
  return typeof taskId === 'string' ? taskId : null;
}

// --- the scheduler ---

export function createReminderScheduler(deps: ReminderSchedulerDeps): ReminderScheduler {
  const { kv, isDevelopmentHost } = deps;
  const logger = deps.log ?? console;
  const budget = deps.budget ?? REMINDER_BUDGET;

  const event = (name: string, details: Record<string, unknown>) => logger.log(`[notifications] ${name}`, details);
  const warn = (text: string, error: unknown) => logger.warn(`[notifications] ${text}`, error);

  let servicePromise: Promise<NotificationService> | null = null;
  let setupPromise: Promise<boolean> | null = null;
  let heldMap: ReminderMap | null = null;
  let mapLoad: Promise<ReminderMap> | null = null;
  let migrationDone = false;
  let previousTasks: readonly Task[] | null = null;
  let calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR;
  let lastRun: { trimmed: boolean; uncoveredYears: number[]; waiting: number } = { trimmed: false, uncoveredYears: [], waiting: 0 };
  let exactAlarmScreenOpen = false;
  // Runs that read, change and save the map go one at a time, so none saves over another's work.
  let queueTail: Promise<unknown> = Promise.resolve();

  function loadNotificationsModule(): Promise<NotificationService> {
    if (!servicePromise) {
      servicePromise = deps.loadNotifications().catch((error: unknown) => {
        // A failed load is tried again at the next use.
        servicePromise = null;
        throw error;
      });
    }
    return servicePromise;
  }

  function enqueue(run: () => Promise<void>, failureText: string): Promise<void> {
    const result = queueTail.then(run).catch((error: unknown) => warn(failureText, error));
    queueTail = result;
    return result;
  }

  async function migrateV1ReminderMap(): Promise<void> {
    if (migrationDone) return;
    migrationDone = true;
    try {
      const text = await kv.getItem(REMINDER_MAP_V1_KEY);
      if (text === null) return;
      const old: unknown = JSON.parse(text);
      const service = await loadNotificationsModule();
      const values = old && typeof old === 'object' ? Object.values(old as Record<string, unknown>) : [];
      for (const value of values) {
        for (const id of Array.isArray(value) ? value : [value]) {
          if (typeof id !== 'string') continue;
          try {
            await service.cancelScheduledNotificationAsync(id);
          } catch {
            // Already fired or gone: nothing left to cancel.
          }
        }
      }
      await kv.removeItem(REMINDER_MAP_V1_KEY);
    } catch (error) {
      warn('v1 reminder map migration failed', error);
    }
  }

  function loadReminderMap(): Promise<ReminderMap> {
    if (heldMap) return Promise.resolve(heldMap);
    if (!mapLoad) {
      // Callers that overlap share one read, so a late read never replaces a newer save.
      mapLoad = (async () => {
        await migrateV1ReminderMap();
        const parsed = parseReminderMap(await kv.getItem(REMINDER_MAP_KEY));
        if (!heldMap) heldMap = parsed;
        return heldMap;
      })().finally(() => {
        mapLoad = null;
      });
    }
    return mapLoad;
  }

  async function saveReminderMap(map: ReminderMap): Promise<void> {
    heldMap = map;
    try {
      await kv.setItem(REMINDER_MAP_KEY, JSON.stringify(map));
    } catch (error) {
      warn('failed to save reminder map', error);
    }
  }

  function ensureNotificationsSetup(): Promise<boolean> {
    if (!setupPromise) setupPromise = runSetup();
    return setupPromise;
  }

  async function runSetup(): Promise<boolean> {
    if (isDevelopmentHost) {
      logger.log('[notifications] local notifications are unavailable in the development host (Expo Go); nothing will be scheduled');
      return false;
    }
    try {
      const service = await loadNotificationsModule();
      service.setNotificationHandler({
        handleNotification: async () => ({
          shouldPlaySound: true,
          shouldSetBadge: false,
          shouldShowBanner: true,
          shouldShowList: true,
        }),
      });
      await service.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
        name: '提醒',
        // The module's own HIGH value; 6 is what expo-notifications uses for it.
        importance: service.AndroidImportance?.HIGH ?? 6,
        // No sound named: the channel then rings with the phone's default notification sound. The
        // name "default" would be looked up as a bundled sound file, and reported missing.
        vibrationPattern: [0, 250],
        lightColor: '#FF231F7C',
      });
      let { status } = await service.getPermissionsAsync();
      if (status !== 'granted') ({ status } = await service.requestPermissionsAsync());
      return status === 'granted';
    } catch (error) {
      warn('setup failed', error);
      return false;
    }
  }

  // Forgetting the previous task list makes the next run lay out every task with a future
  // reminder afresh: all its notifications cancelled and scheduled again.
  function replanEverything(): void {
    previousTasks = null;
  }

  async function recheckNotificationPermission(): Promise<boolean> {
    if (isDevelopmentHost) return false;
    if (exactAlarmScreenOpen) {
      // Alarms set while exact ones were refused stay inexact; only new ones pick up a grant.
      exactAlarmScreenOpen = false;
      replanEverything();
      if (setupPromise) await recheckPermissionOnly();
      return true;
    }
    const permissionChanged = await recheckPermissionOnly();
    // Under the budget, room freed by reminders that rang is filled at the next run.
    return permissionChanged || (lastRun.trimmed && heldMap !== null && upcomingReminderTriggers(heldMap, Date.now()).length < lastRun.waiting);
  }

  async function recheckPermissionOnly(): Promise<boolean> {
    if (!setupPromise) return false;
    const before = await setupPromise;
    let granted: boolean;
    try {
      const { status } = await (await loadNotificationsModule()).getPermissionsAsync();
      granted = status === 'granted';
    } catch {
      return false;
    }
    if (granted === before) return false;
    // Granted since: set up in full, as the channel may never have been made. Revoked: schedule nothing.
    setupPromise = granted ? runSetup() : Promise.resolve(false);
    return (await setupPromise) !== before;
  }

  async function cancelEntries(service: NotificationService, entries: readonly ReminderEntry[]): Promise<void> {
    for (const entry of entries) {
      try {
        await service.cancelScheduledNotificationAsync(entry.id);
      } catch {
        // Already fired or gone: nothing left to cancel.
      }
    }
  }

  /** The notification service once the channel is set up; null when it is out of reach. */
  async function readyService(): Promise<NotificationService | null> {
    if (!(await ensureNotificationsSetup())) return null;
    try {
      return await loadNotificationsModule();
    } catch (error) {
      warn('module load failed', error);
      return null;
    }
  }

  /**
   * Replaces a task's notifications in `map` (changed in place) with its next batch. Returns false
   * when the service is out of reach and nothing was touched.
   */
  async function layOutTask(map: WorkingMap, task: Task, body?: string | null, times?: readonly number[]): Promise<boolean> {
    const service = await readyService();
    if (!service) return false;
    const old = reminderEntriesOf(map, task.id);
    if (old.length > 0) {
      event('cancel-before-reschedule', { taskId: task.id, count: old.length });
      await cancelEntries(service, old);
    }
    delete map[task.id];

    if (!task.reminderAt || task.isCompleted) {
      event('schedule-skip', { taskId: task.id, reminderAt: task.reminderAt ?? null, isCompleted: task.isCompleted });
    } else {
      const rule = task.reminderRepeat ?? 'once';
      const kept = await scheduleTimes(service, task, body, times ?? occurrencesWithinBudget(map, task));
      if (kept.length > 0) map[task.id] = kept;
      event('scheduled', {
        taskId: task.id,
        repeat: rule,
        count: kept.length,
        times: kept.map((entry) => new Date(entry.at).toISOString()),
      });
    }
    return true;
  }

  async function scheduleTimes(service: NotificationService, task: Task, body: string | null | undefined, times: readonly number[]): Promise<ReminderEntry[]> {
    const content = {
      title: task.title ? task.title : FALLBACK_TITLE,
      body: body ? body : task.notes ? task.notes : FALLBACK_BODY,
      sound: 'default',
      data: { taskId: task.id },
    };
    const kept: ReminderEntry[] = [];
    for (const at of times) {
      try {
        const id = await service.scheduleNotificationAsync({
          content,
          trigger: { type: service.SchedulableTriggerInputTypes?.DATE ?? 'date', date: new Date(at), channelId: REMINDER_CHANNEL_ID },
        });
        kept.push({ id, at });
      } catch (error) {
        warn('failed to schedule reminder', error);
      }
    }
    return kept;
  }

  /** One task laid out on its own: its batch, cut to the room the other tasks leave. */
  function occurrencesWithinBudget(map: WorkingMap, task: Task): number[] {
    const now = Date.now();
    const others = upcomingReminderTriggers(map, now).filter((trigger) => trigger.taskId !== task.id).length;
    return reminderOccurrences(task, now, calendar).slice(0, Math.max(0, budget - others));
  }

  /** Adds the next instants of a task beside those already waiting. */
  async function topUpTask(map: WorkingMap, task: Task, body: string | undefined, times: readonly number[]): Promise<boolean> {
    const service = await readyService();
    if (!service) return false;
    const added = await scheduleTimes(service, task, body, times);
    if (added.length === 0) return false;
    map[task.id] = [...reminderEntriesOf(map, task.id), ...added].sort((a, b) => a.at - b.at);
    event('topped-up', { taskId: task.id, count: added.length, times: added.map((entry) => new Date(entry.at).toISOString()) });
    return true;
  }

  /** Cancels some of a task's notifications to make room under the budget. */
  async function trimTask(map: WorkingMap, taskId: string, drop: readonly ReminderEntry[]): Promise<boolean> {
    event('trim', { taskId, count: drop.length });
    try {
      await cancelEntries(await loadNotificationsModule(), drop);
    } catch {
      // Without the service there is nothing we could cancel; forget the entries all the same.
    }
    const ids = new Set(drop.map((entry) => entry.id));
    const left = reminderEntriesOf(map, taskId).filter((entry) => !ids.has(entry.id));
    if (left.length > 0) map[taskId] = left;
    else delete map[taskId];
    return true;
  }

  /** Cancels a task's notifications and drops it from `map`; false when it had none there. */
  async function forgetTask(map: WorkingMap, taskId: string, reason: string): Promise<boolean> {
    if (!Object.prototype.hasOwnProperty.call(map, taskId)) return false;
    const entries = map[taskId];
    event('cancel', { taskId, reason, count: entries.length });
    try {
      await cancelEntries(await loadNotificationsModule(), entries);
    } catch {
      // Without the service there is nothing we could cancel; forget the entries all the same.
    }
    delete map[taskId];
    return true;
  }

  async function scheduleNow(task: Task, body?: string | null): Promise<void> {
    const map = { ...(await loadReminderMap()) };
    if (await layOutTask(map, task, body)) await saveReminderMap(map);
  }

  async function cancelNow(taskId: string, reason: string): Promise<void> {
    const map = { ...(await loadReminderMap()) };
    if (await forgetTask(map, taskId, reason)) await saveReminderMap(map);
  }

  async function syncNow(tasks: readonly Task[], lists: readonly TaskList[]): Promise<void> {
    await ensureNotificationsSetup();
    const map = { ...(await loadReminderMap()) };
    const now = Date.now();
    // One write for the whole run; the finally keeps what was scheduled even if a later step throws.
    let changed = false;
    try {
      const plan = planReminderRun(map, tasks, previousTasks, lists, now, { calendar, budget });
      for (const step of plan.steps) {
        if (step.kind === 'forget') {
          changed = (await forgetTask(map, step.taskId, step.reason)) || changed;
        } else if (step.kind === 'trim') {
          changed = (await trimTask(map, step.taskId, step.drop)) || changed;
        } else if (step.kind === 'topUp') {
          changed = (await topUpTask(map, step.task, step.body, step.times)) || changed;
        } else {
          const taskId = step.task.id;
          if (step.keyDiff) event('key-changed', { taskId, diff: step.keyDiff });
          event('reschedule', { taskId, cause: step.cause, futureCount: step.futureCount });
          changed = (await layOutTask(map, step.task, step.body, step.times)) || changed;
        }
      }
      if (plan.trimmed) event('budget-trimmed', { budget, planned: [...plan.planned.values()].reduce((sum, times) => sum + times.length, 0) });
      lastRun = {
        trimmed: plan.trimmed,
        uncoveredYears: uncoveredReminderYears(tasks, plan.planned, calendar),
        waiting: upcomingReminderTriggers(map, now).length,
      };
      previousTasks = tasks;
    } finally {
      if (changed) await saveReminderMap(map);
    }
  }

  async function getNotificationPermissionStatus(): Promise<string> {
    if (isDevelopmentHost) return 'unavailable';
    try {
      const { status } = await (await loadNotificationsModule()).getPermissionsAsync();
      return typeof status === 'string' ? status : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  async function getReminderDiagnostics(): Promise<ReminderDiagnostics> {
    const diagnostics = defaultReminderDiagnostics();
    if (isDevelopmentHost) return diagnostics;
    diagnostics.permission = await getNotificationPermissionStatus();
    try {
      const service = await loadNotificationsModule();
      const channel = await service.getNotificationChannelAsync(REMINDER_CHANNEL_ID);
      diagnostics.channelImportance = typeof channel?.importance === 'number' ? channel.importance : null;
      const scheduled = await service.getAllScheduledNotificationsAsync();
      diagnostics.systemCount = scheduled.length;
    } catch (error) {
      warn('diagnostics system query failed', error);
    }
    diagnostics.budgetTrimmed = lastRun.trimmed;
    diagnostics.calendarYears = [...calendar.years];
    diagnostics.uncoveredYears = [...lastRun.uncoveredYears];
    if (deps.canScheduleExactAlarms) {
      try {
        diagnostics.exactAlarmsAllowed = await deps.canScheduleExactAlarms();
      } catch {
        diagnostics.exactAlarmsAllowed = null;
      }
    }
    try {
      const future = upcomingReminderTriggers(await loadReminderMap(), Date.now());
      diagnostics.scheduledCount = future.length;
      diagnostics.taskCount = new Set(future.map((trigger) => trigger.taskId)).size;
      diagnostics.nextTriggers = future.slice(0, 3);
    } catch (error) {
      warn('failed to read reminder map', error);
    }
    return diagnostics;
  }

  function setupNotificationTapHandler(callback: (taskId: string) => void): () => void {
    if (isDevelopmentHost) return () => {};
    let disposed = false;
    let subscription: NotificationSubscriptionLike | null = null;
    const deliver = (response: unknown) => {
      const taskId = getTaskIdFromNotificationResponse(response);
      if (taskId === null) return;
      try {
        callback(taskId);
      } catch (error) {
        warn('tap handler failed', error);
      }
    };

    void (async () => {
      try {
        const service = await loadNotificationsModule();
        if (disposed) return;
        const last = await service.getLastNotificationResponseAsync();
        if (disposed) return;
        deliver(last);
        subscription = service.addNotificationResponseReceivedListener((response) => {
          if (!disposed) deliver(response);
        });
      } catch (error) {
        warn('tap handler setup failed', error);
      }
    })();

    return () => {
      disposed = true;
      subscription?.remove();
      subscription = null;
    };
  }

  return {
    ensureNotificationsSetup,
    recheckNotificationPermission,
    expectExactAlarmSettingsReturn: () => {
      exactAlarmScreenOpen = true;
    },
    setWorkdayCalendar: (next) => {
      if (sameWorkdayCalendar(next, calendar)) {
        calendar = next;
        return false;
      }
      calendar = next;
      replanEverything();
      return true;
    },
    scheduleTaskReminder: (task, body) => {
      if (isDevelopmentHost) return Promise.resolve();
      return enqueue(() => scheduleNow(task, body), 'failed to schedule reminder');
    },
    cancelTaskReminder: (taskId, reason = 'explicit') => {
      if (isDevelopmentHost) return Promise.resolve();
      return enqueue(() => cancelNow(taskId, reason), 'failed to cancel reminder');
    },
    syncTaskReminders: (tasks, lists) => {
      if (isDevelopmentHost) return Promise.resolve();
      return enqueue(() => syncNow(tasks, lists), 'reminder sync failed');
    },
    getReminderDiagnostics,
    getNotificationPermissionStatus,
    getTaskIdFromNotificationResponse,
    setupNotificationTapHandler,
  };
}
