import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '@/core/kv';
import {
  createReminderScheduler,
  REMINDER_BATCH_SIZE,
  REMINDER_MAP_KEY,
  REMINDER_MAP_V1_KEY,
  type Logger,
  type ReminderMap,
} from '@/reminders/scheduler';
import {
  createRecordingNotificationService,
  notificationResponseFor,
  type NotificationMethod,
  type RecordingNotificationService,
} from '@/testing/recordingNotificationService';
import {
  DAY,
  HOUR,
  REMINDER_LISTS,
  REMINDER_NOW,
  dailyNine,
  onceTomorrow,
  reminderTask,
} from '@/testing/reminderFixtures';

const NOW = REMINDER_NOW;
const LISTS = REMINDER_LISTS;
const task = reminderTask;

interface Harness {
  kv: MemoryKeyValueStore;
  service: RecordingNotificationService;
  events: { name: string; details: Record<string, unknown> }[];
  warnings: string[];
  loads: () => number;
  scheduler: ReturnType<typeof createReminderScheduler>;
  storedMap: () => ReminderMap;
}

function harness(
  options: { kv?: MemoryKeyValueStore; service?: RecordingNotificationService; isDevelopmentHost?: boolean } = {},
): Harness {
  const kv = options.kv ?? createMemoryKeyValueStore();
  const service = options.service ?? createRecordingNotificationService();
  const events: Harness['events'] = [];
  const warnings: string[] = [];
  const log: Logger = {
    log: (message, details) => {
      events.push({ name: message.replace('[notifications] ', ''), details: details as Record<string, unknown> });
    },
    warn: (message) => {
      warnings.push(message);
    },
  };
  let loadCount = 0;
  const scheduler = createReminderScheduler({
    kv,
    loadNotifications: async () => {
      loadCount += 1;
      return service;
    },
    isDevelopmentHost: options.isDevelopmentHost ?? false,
    log,
  });
  return {
    kv,
    service,
    events,
    warnings,
    loads: () => loadCount,
    scheduler,
    storedMap: () => JSON.parse(kv.data.get(REMINDER_MAP_KEY) ?? '{}'),
  };
}

const eventsNamed = (h: Harness, name: string) => h.events.filter((e) => e.name === name).map((e) => e.details);

/** Every notification the phone holds is one the map remembers, and the other way round. */
function expectMapMatchesService(h: Harness) {
  const mapIds = Object.values(h.storedMap())
    .flat()
    .map((entry) => entry.id)
    .sort();
  expect(mapIds).toEqual([...h.service.scheduled.keys()].sort());
}

async function flushBackground() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('syncTaskReminders', () => {
  test('the first run after a restart replaces every future reminder once; an unchanged run schedules nothing', async () => {
    const tasks = [task('a', onceTomorrow), task('b', dailyNine), task('c')];
    const kv = createMemoryKeyValueStore();
    const service = createRecordingNotificationService();

    const before = harness({ kv, service });
    await before.scheduler.syncTaskReminders(tasks, LISTS);
    const firstIds = [...service.scheduled.keys()];
    expect(firstIds).toHaveLength(1 + REMINDER_BATCH_SIZE);

    // A new process: same storage and phone, no previous task list.
    const after = harness({ kv, service });
    await after.scheduler.syncTaskReminders(tasks, LISTS);
    expect(eventsNamed(after, 'reschedule')).toEqual([
      { taskId: 'a', cause: 'key-changed', futureCount: 1 },
      { taskId: 'b', cause: 'key-changed', futureCount: 10 },
    ]);
    expect(eventsNamed(after, 'key-changed')).toEqual([]);
    expect(service.cancelled.sort()).toEqual(firstIds.sort());
    expect(service.scheduled.size).toBe(1 + REMINDER_BATCH_SIZE);
    expectMapMatchesService(after);

    const logged = service.scheduleLog.length;
    await after.scheduler.syncTaskReminders([...tasks], LISTS);
    expect(service.scheduleLog).toHaveLength(logged);
    expect(eventsNamed(after, 'reschedule')).toHaveLength(2);
  });

  test('a daily reminder gets ten consecutive days, is left alone with three left and refilled with two', async () => {
    const h = harness();
    const tasks = [task('d', dailyNine)];
    await h.scheduler.syncTaskReminders(tasks, LISTS);

    const times = h.service.scheduleLog.map(({ request }) => request.trigger.date.toISOString());
    // The reminder's local time of day from tomorrow on, since today's has passed; calendar days,
    // so a clock change in between keeps the time of day.
    const localDayAfterFirst = (days: number) => {
      const at = new Date(dailyNine.reminderAt);
      at.setDate(at.getDate() + days);
      return at.toISOString();
    };
    expect(times).toEqual(Array.from({ length: 10 }, (_, i) => localDayAfterFirst(i + 1)));
    expect(h.service.scheduleLog[0].request.trigger).toMatchObject({ type: 'date', channelId: 'reminders' });
    expect(h.storedMap().d.map((entry) => entry.at)).toEqual(times.map((t) => Date.parse(t)));

    // Seven have fired: three remain, nothing is touched.
    jest.setSystemTime(NOW.getTime() + 7 * DAY);
    h.service.fireDue(Date.now());
    await h.scheduler.syncTaskReminders(tasks, LISTS);
    expect(h.service.scheduleLog).toHaveLength(10);

    // Eight have fired: two remain, ten are laid out afresh from now.
    jest.setSystemTime(NOW.getTime() + 8 * DAY);
    h.service.fireDue(Date.now());
    await h.scheduler.syncTaskReminders(tasks, LISTS);
    expect(eventsNamed(h, 'reschedule').slice(1)).toEqual([{ taskId: 'd', cause: 'refill', futureCount: 2 }]);
    expect(h.service.scheduleLog).toHaveLength(20);
    expect(h.service.scheduleLog[10].request.trigger.date.toISOString()).toBe(localDayAfterFirst(9));
    expect(h.service.scheduled.size).toBe(10);
    expectMapMatchesService(h);
  });

  test.each([
    ['completed', { isCompleted: true, completedAt: '2026-03-02T02:00:00.000Z' }, 'completed'],
    ['a one-time reminder that has passed', { reminderAt: '2026-03-02T01:00:00.000Z' }, 'no-future-reminder'],
    ['reminder removed', { reminderAt: null }, 'no-future-reminder'],
    ['custom rule without weekdays', { reminderRepeat: 'custom', reminderRepeatDays: [] }, 'no-future-reminder'],
    ['deleted', { deletedAt: '2026-03-02T02:00:00.000Z' }, 'task-deleted-or-missing'],
    ['gone from the store', null, 'task-deleted-or-missing'],
  ])('a task %s is cancelled with reason %s', async (_case, change, reason) => {
    const h = harness();
    const original = task('t', onceTomorrow);
    await h.scheduler.syncTaskReminders([original, task('other')], LISTS);
    const [id] = h.service.scheduled.keys();

    const next = change === null ? [task('other')] : [task('t', { ...onceTomorrow, ...change }), task('other')];
    await h.scheduler.syncTaskReminders(next, LISTS);

    expect(eventsNamed(h, 'cancel')).toEqual([{ taskId: 't', reason, count: 1 }]);
    expect(h.service.cancelled).toEqual([id]);
    expect(h.service.scheduled.size).toBe(0);
    expect(h.storedMap()).toEqual({});
  });

  test.each([
    ['title', { title: '新标题' }],
    ['listId', { listId: 'list-life' }],
    ['reminderAt', { reminderAt: '2026-03-03T02:00:00.000Z' }],
    ['reminderRepeat', { reminderRepeat: 'weekdays' }],
    ['reminderRepeatDays', { reminderRepeat: 'custom', reminderRepeatDays: [1, 3] }],
  ])('changing %s reschedules and logs the changed fields', async (field, change) => {
    const h = harness();
    const before = task('k', { ...dailyNine, reminderRepeat: 'custom', reminderRepeatDays: [2, 4] });
    const base = field === 'reminderRepeatDays' ? before : task('k', dailyNine);
    await h.scheduler.syncTaskReminders([base], LISTS);
    const firstIds = [...h.service.scheduled.keys()];

    const changed = { ...base, ...change };
    await h.scheduler.syncTaskReminders([changed], LISTS);

    const [logged] = eventsNamed(h, 'key-changed');
    expect(logged.taskId).toBe('k');
    const diff = logged.diff as Record<string, { from: unknown; to: unknown }>;
    expect(diff[field]).toEqual({ from: (base as unknown as Record<string, unknown>)[field], to: (changed as unknown as Record<string, unknown>)[field] });
    if (field === 'listId') expect(diff.listName).toEqual({ from: '工作', to: '生活' });
    expect(eventsNamed(h, 'reschedule').at(-1)).toMatchObject({ taskId: 'k', cause: 'key-changed' });
    expect(h.service.cancelled.sort()).toEqual(firstIds.sort());
    expectMapMatchesService(h);
  });

  test.each([
    ['the list name', task('x', { ...onceTomorrow, title: '交房租', notes: '备注' }), '交房租', '工作'],
    ['the notes when the list is missing', task('x', { ...onceTomorrow, listId: 'gone', notes: '带上钥匙' }), '任务 x', '带上钥匙'],
    ['fallbacks for an empty title, no list and no notes', task('x', { ...onceTomorrow, title: '', listId: 'gone' }), '提醒', '来自 岚舟小记'],
  ])('notification content uses %s', async (_case, t, title, body) => {
    const h = harness();
    await h.scheduler.syncTaskReminders([t], LISTS);
    expect(h.service.scheduleLog.map(({ request }) => request.content)).toEqual([
      { title, body, sound: 'default', data: { taskId: 'x' } },
    ]);
  });

  test('with the permission refused nothing is scheduled and the map is kept, but cancellations still run', async () => {
    const kv = createMemoryKeyValueStore({
      [REMINDER_MAP_KEY]: JSON.stringify({
        gone: [{ id: 'old-1', at: NOW.getTime() + HOUR }],
        kept: [{ id: 'old-2', at: NOW.getTime() + HOUR }],
      }),
    });
    const service = createRecordingNotificationService({ permission: 'denied' });
    const h = harness({ kv, service });

    await h.scheduler.syncTaskReminders([task('kept', onceTomorrow), task('new', dailyNine)], LISTS);

    expect(service.permissionRequests).toBe(1);
    expect(service.scheduleLog).toEqual([]);
    expect(service.cancelled).toEqual(['old-1']);
    expect(h.storedMap()).toEqual({ kept: [{ id: 'old-2', at: NOW.getTime() + HOUR }] });
    expect(await h.scheduler.ensureNotificationsSetup()).toBe(false);
    expect(service.permissionRequests).toBe(1);
  });

  test('the older map is cancelled and removed once, before the current map is read', async () => {
    const kv = createMemoryKeyValueStore({
      [REMINDER_MAP_V1_KEY]: JSON.stringify({ single: 'v1-a', many: ['v1-b', 'v1-c'] }),
      [REMINDER_MAP_KEY]: JSON.stringify({ t: [{ id: 'v2-a', at: NOW.getTime() + HOUR }] }),
    });
    const order: string[] = [];
    const getItem = kv.getItem.bind(kv);
    kv.getItem = async (key) => {
      order.push(`get ${key}`);
      return getItem(key);
    };
    const removeItem = kv.removeItem.bind(kv);
    kv.removeItem = async (key) => {
      order.push(`remove ${key}`);
      return removeItem(key);
    };
    const h = harness({ kv });

    const diagnostics = await h.scheduler.getReminderDiagnostics();
    await h.scheduler.syncTaskReminders([task('t', onceTomorrow)], LISTS);

    expect(h.service.cancelled.slice(0, 3)).toEqual(['v1-a', 'v1-b', 'v1-c']);
    expect(kv.data.has(REMINDER_MAP_V1_KEY)).toBe(false);
    expect(order).toEqual([`get ${REMINDER_MAP_V1_KEY}`, `remove ${REMINDER_MAP_V1_KEY}`, `get ${REMINDER_MAP_KEY}`]);
    expect(diagnostics.scheduledCount).toBe(1);
  });

  test('a failed migration leaves the older key and warns without stopping the run', async () => {
    const kv = createMemoryKeyValueStore({ [REMINDER_MAP_V1_KEY]: '{not json' });
    const h = harness({ kv });
    await h.scheduler.syncTaskReminders([task('t', onceTomorrow)], LISTS);
    expect(h.warnings).toEqual(['[notifications] v1 reminder map migration failed']);
    expect(kv.data.has(REMINDER_MAP_V1_KEY)).toBe(true);
    expect(h.service.scheduled.size).toBe(1);
  });

  test('an unreadable stored map counts as empty', async () => {
    const kv = createMemoryKeyValueStore({ [REMINDER_MAP_KEY]: '[[garbage' });
    const h = harness({ kv });
    await h.scheduler.syncTaskReminders([task('t', onceTomorrow)], LISTS);
    expect(h.warnings).toEqual([]);
    expectMapMatchesService(h);
  });

  test('a run that reschedules and cancels several tasks saves the map once, and an unchanged run not at all', async () => {
    const h = harness({
      kv: createMemoryKeyValueStore({ [REMINDER_MAP_KEY]: JSON.stringify({ gone: [{ id: 'old', at: NOW.getTime() + HOUR }] }) }),
    });
    const writes: string[] = [];
    const setItem = h.kv.setItem.bind(h.kv);
    h.kv.setItem = async (key, value) => {
      writes.push(key);
      return setItem(key, value);
    };
    const tasks = [task('a', onceTomorrow), task('b', dailyNine), task('c', dailyNine)];
    await h.scheduler.syncTaskReminders(tasks, LISTS);
    expect(writes).toEqual([REMINDER_MAP_KEY]);
    expect(Object.keys(h.storedMap()).sort()).toEqual(['a', 'b', 'c']);
    expectMapMatchesService(h);

    await h.scheduler.syncTaskReminders(tasks, LISTS);
    expect(writes).toHaveLength(1);
  });

  test('overlapping runs go one at a time, so every scheduled notification stays in the map', async () => {
    const h = harness();
    const t = task('q', dailyNine);
    const runs = [
      h.scheduler.syncTaskReminders([t], LISTS),
      h.scheduler.scheduleTaskReminder({ ...t, title: '改过' }, '工作'),
      h.scheduler.syncTaskReminders([{ ...t, reminderAt: '2026-03-02T03:00:00.000Z' }], LISTS),
      h.scheduler.scheduleTaskReminder(task('r', onceTomorrow)),
    ];
    await Promise.all(runs);
    expectMapMatchesService(h);
    expect(Object.keys(h.storedMap()).sort()).toEqual(['q', 'r']);

    await h.scheduler.cancelTaskReminder('q');
    expect(eventsNamed(h, 'cancel')).toEqual([{ taskId: 'q', reason: 'explicit', count: 10 }]);
    expectMapMatchesService(h);
  });
});

describe('scheduleTaskReminder', () => {
  test('a completed task or one without a reminder only has its notifications cancelled', async () => {
    const h = harness();
    await h.scheduler.scheduleTaskReminder(task('s', onceTomorrow));
    await h.scheduler.scheduleTaskReminder(task('s', { ...onceTomorrow, isCompleted: true }));
    expect(eventsNamed(h, 'cancel-before-reschedule')).toEqual([{ taskId: 's', count: 1 }]);
    expect(eventsNamed(h, 'schedule-skip')).toEqual([{ taskId: 's', reminderAt: onceTomorrow.reminderAt, isCompleted: true }]);
    expect(h.service.scheduled.size).toBe(0);
    expect(h.storedMap()).toEqual({});
  });

  test('a refused occurrence is skipped with a warning and the rest are kept', async () => {
    const h = harness();
    let calls = 0;
    const schedule = h.service.scheduleNotificationAsync.bind(h.service);
    h.service.scheduleNotificationAsync = async (request) => {
      calls += 1;
      if (calls === 2) throw new Error('quota');
      return schedule(request);
    };
    await h.scheduler.scheduleTaskReminder(task('s', dailyNine));
    expect(h.warnings).toEqual(['[notifications] failed to schedule reminder']);
    expect(eventsNamed(h, 'scheduled')).toEqual([
      expect.objectContaining({ taskId: 's', repeat: 'daily', count: 9 }),
    ]);
    expectMapMatchesService(h);
  });

  test('a failed map write warns, and the held map still guides the next run', async () => {
    const h = harness();
    h.kv.setItem = async () => {
      throw new Error('disk full');
    };
    const t = task('w', onceTomorrow);
    await h.scheduler.syncTaskReminders([t], LISTS);
    await h.scheduler.syncTaskReminders([t], LISTS);
    expect(h.warnings).toEqual(['[notifications] failed to save reminder map']);
    expect(h.service.scheduleLog).toHaveLength(1);
  });
});

describe('ensureNotificationsSetup', () => {
  test('sets the channel and foreground presentation up and asks for the permission once per process', async () => {
    const service = createRecordingNotificationService({ permission: 'undetermined', grantOnRequest: 'granted' });
    const h = harness({ service });
    const results = await Promise.all([h.scheduler.ensureNotificationsSetup(), h.scheduler.ensureNotificationsSetup()]);
    expect(results).toEqual([true, true]);
    expect(await h.scheduler.ensureNotificationsSetup()).toBe(true);
    expect(service.permissionRequests).toBe(1);
    expect(service.channels.get('reminders')).toEqual({
      name: '提醒',
      importance: 6,
      vibrationPattern: [0, 250],
      lightColor: '#FF231F7C',
    });
    // A named sound is looked up as a bundled file; left out, the phone's default sound rings.
    expect(service.channels.get('reminders')).not.toHaveProperty('sound');
    await expect(service.handler?.handleNotification(undefined as never)).resolves.toEqual({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  test.each([
    ['granted in the settings after a refusal', 'denied', 'granted', true, 1],
    ['revoked in the settings after a grant', 'granted', 'denied', true, 0],
    ['unchanged', 'denied', 'denied', false, 0],
  ])('a permission %s is read again without asking', async (_name, initial, later, changed, scheduled) => {
    const service = createRecordingNotificationService({ permission: initial, grantOnRequest: initial });
    const h = harness({ service });
    await h.scheduler.syncTaskReminders([task('t1', onceTomorrow)], LISTS);
    expect(service.scheduled.size).toBe(initial === 'granted' ? 1 : 0);

    service.permission = later;
    service.grantOnRequest = later;
    await expect(h.scheduler.recheckNotificationPermission()).resolves.toBe(changed);
    await expect(h.scheduler.ensureNotificationsSetup()).resolves.toBe(later === 'granted');
    service.scheduled.clear();
    await h.scheduler.syncTaskReminders([task('t1', { ...onceTomorrow, title: '改过' })], LISTS);
    expect(service.scheduled.size).toBe(scheduled);
    expect(service.permissionRequests).toBe(initial === 'granted' ? 0 : 1);
  });

  test('an already granted permission is not asked for again', async () => {
    const h = harness();
    expect(await h.scheduler.ensureNotificationsSetup()).toBe(true);
    expect(h.service.permissionRequests).toBe(0);
  });
});

describe('a failing service never reaches the caller', () => {
  test.each<NotificationMethod>([
    'setNotificationHandler',
    'setNotificationChannelAsync',
    'getPermissionsAsync',
    'requestPermissionsAsync',
  ])('setup fails when %s fails: false, a warning and nothing scheduled', async (method) => {
    const service = createRecordingNotificationService({ permission: 'undetermined' });
    service.failing.add(method);
    const h = harness({ service });
    await expect(h.scheduler.syncTaskReminders([task('t', onceTomorrow)], LISTS)).resolves.toBeUndefined();
    expect(await h.scheduler.ensureNotificationsSetup()).toBe(false);
    expect(h.warnings).toEqual(['[notifications] setup failed']);
    expect(service.scheduleLog).toEqual([]);
  });

  test('a service that cannot be loaded gives a warning from every operation, never a rejection', async () => {
    const warnings: string[] = [];
    const scheduler = createReminderScheduler({
      kv: createMemoryKeyValueStore(),
      loadNotifications: () => Promise.reject(new Error('native module missing')),
      isDevelopmentHost: false,
      log: { log: () => {}, warn: (message) => void warnings.push(message) },
    });
    await expect(scheduler.syncTaskReminders([task('t', onceTomorrow)], LISTS)).resolves.toBeUndefined();
    await expect(scheduler.scheduleTaskReminder(task('t', onceTomorrow))).resolves.toBeUndefined();
    await expect(scheduler.cancelTaskReminder('t')).resolves.toBeUndefined();
    await expect(scheduler.getNotificationPermissionStatus()).resolves.toBe('unavailable');
    await expect(scheduler.getReminderDiagnostics()).resolves.toMatchObject({ permission: 'unavailable', systemCount: null });
    scheduler.setupNotificationTapHandler(() => {});
    await flushBackground();
    expect(warnings).toEqual([
      '[notifications] setup failed',
      '[notifications] diagnostics system query failed',
      '[notifications] tap handler setup failed',
    ]);
  });

  test('failed cancels are ignored and the entries forgotten', async () => {
    const h = harness();
    await h.scheduler.syncTaskReminders([task('t', dailyNine)], LISTS);
    h.service.failing.add('cancelScheduledNotificationAsync');
    await expect(h.scheduler.syncTaskReminders([], LISTS)).resolves.toBeUndefined();
    expect(h.storedMap()).toEqual({});
    expect(h.warnings).toEqual([]);
  });

  test('an unreadable key-value store fails the run quietly and loses nothing', async () => {
    const h = harness({
      kv: createMemoryKeyValueStore({ [REMINDER_MAP_KEY]: JSON.stringify({ t: [{ id: 'keep', at: NOW.getTime() + HOUR }] }) }),
    });
    const getItem = h.kv.getItem.bind(h.kv);
    h.kv.getItem = async () => {
      throw new Error('storage locked');
    };
    await expect(h.scheduler.syncTaskReminders([], LISTS)).resolves.toBeUndefined();
    expect(h.warnings).toEqual(['[notifications] v1 reminder map migration failed', '[notifications] reminder sync failed']);
    expect(h.storedMap()).toEqual({ t: [{ id: 'keep', at: NOW.getTime() + HOUR }] });

    h.kv.getItem = getItem;
    await h.scheduler.syncTaskReminders([], LISTS);
    expect(h.service.cancelled).toEqual(['keep']);
  });
});

describe('getReminderDiagnostics', () => {
  test('12 future entries over 2 tasks', async () => {
    const at = (hours: number) => NOW.getTime() + hours * HOUR;
    const map = {
      a: [{ id: 'past', at: at(-1) }, ...Array.from({ length: 9 }, (_, i) => ({ id: `a${i}`, at: at(24 * (i + 1)) }))],
      b: [{ id: 'b0', at: at(30) }, { id: 'b1', at: at(2) }, { id: 'b2', at: at(100) }],
    };
    const service = createRecordingNotificationService();
    const h = harness({ kv: createMemoryKeyValueStore({ [REMINDER_MAP_KEY]: JSON.stringify(map) }), service });
    await h.scheduler.ensureNotificationsSetup();
    service.channelImportance = 3;
    await h.scheduler.scheduleTaskReminder(task('c', onceTomorrow));
    await h.scheduler.cancelTaskReminder('c');
    await service.scheduleNotificationAsync({
      content: { title: 'x', body: 'y', sound: 'default', data: { taskId: 'z' } },
      trigger: { type: 'date', date: new Date(at(5)), channelId: 'reminders' },
    });

    expect(await h.scheduler.getReminderDiagnostics()).toEqual({
      permission: 'granted',
      channelImportance: 3,
      scheduledCount: 12,
      taskCount: 2,
      nextTriggers: [
        { taskId: 'b', at: at(2) },
        { taskId: 'a', at: at(24) },
        { taskId: 'b', at: at(30) },
      ],
      systemCount: 1,
      budgetTrimmed: false,
      exactAlarmsAllowed: null,
      calendarYears: [2025, 2026, 2027],
      uncoveredYears: [],
    });
  });

  test('a missing channel reads as null and a failed system query keeps the defaults of the unfilled fields', async () => {
    const h = harness();
    expect(await h.scheduler.getReminderDiagnostics()).toMatchObject({ channelImportance: null, systemCount: 0 });
    await h.scheduler.ensureNotificationsSetup();
    h.service.failing.add('getAllScheduledNotificationsAsync');
    expect(await h.scheduler.getReminderDiagnostics()).toMatchObject({ permission: 'granted', channelImportance: 6, systemCount: null });
    expect(h.warnings).toEqual(['[notifications] diagnostics system query failed']);
  });
});

describe('notification taps', () => {
  test.each([
    [notificationResponseFor({ taskId: 't1' }), 't1'],
    [notificationResponseFor({ taskId: 42 }), null],
    [notificationResponseFor({}), null],
    [notificationResponseFor(null), null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('task id of %j is %p', (response, expected) => {
    expect(harness().scheduler.getTaskIdFromNotificationResponse(response)).toBe(expected);
  });

  test('the launching tap and live taps reach the callback; taps without a text task id and after disposal do not', async () => {
    const service = createRecordingNotificationService();
    service.lastResponse = notificationResponseFor({ taskId: 'cold' });
    const h = harness({ service });
    const opened: string[] = [];

    const dispose = h.scheduler.setupNotificationTapHandler((taskId) => opened.push(taskId));
    expect(opened).toEqual([]);
    await flushBackground();
    expect(opened).toEqual(['cold']);

    service.tap(notificationResponseFor({ taskId: 'live' }));
    service.tap(notificationResponseFor({ taskId: 7 }));
    expect(opened).toEqual(['cold', 'live']);

    dispose();
    expect(service.listenerCount).toBe(0);
    service.tap(notificationResponseFor({ taskId: 'late' }));
    expect(opened).toEqual(['cold', 'live']);
  });

  test('a handler disposed before the service loads registers nothing', async () => {
    const service = createRecordingNotificationService();
    service.lastResponse = notificationResponseFor({ taskId: 'cold' });
    const h = harness({ service });
    const opened: string[] = [];
    h.scheduler.setupNotificationTapHandler((taskId) => opened.push(taskId))();
    await flushBackground();
    expect(opened).toEqual([]);
    expect(service.listenerCount).toBe(0);
  });
});

test('in the development host every operation does nothing and the service is never loaded', async () => {
  const kv = createMemoryKeyValueStore({ [REMINDER_MAP_KEY]: JSON.stringify({ t: [{ id: 'x', at: NOW.getTime() + HOUR }] }) });
  const h = harness({ kv, isDevelopmentHost: true });
  expect(await h.scheduler.ensureNotificationsSetup()).toBe(false);
  await h.scheduler.syncTaskReminders([task('a', dailyNine)], LISTS);
  await h.scheduler.scheduleTaskReminder(task('a', dailyNine));
  await h.scheduler.cancelTaskReminder('t');
  expect(await h.scheduler.getNotificationPermissionStatus()).toBe('unavailable');
  expect(await h.scheduler.getReminderDiagnostics()).toEqual({
    permission: 'unavailable',
    channelImportance: null,
    scheduledCount: 0,
    taskCount: 0,
    nextTriggers: [],
    systemCount: null,
    budgetTrimmed: false,
    exactAlarmsAllowed: null,
    calendarYears: [2025, 2026, 2027],
    uncoveredYears: [],
  });
  h.scheduler.setupNotificationTapHandler(() => {})();
  await flushBackground();
  expect(h.loads()).toBe(0);
  expect(h.service.scheduleLog).toEqual([]);
  expect(kv.data.get(REMINDER_MAP_KEY)).toContain('"x"');
});
