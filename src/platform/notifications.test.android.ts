/* eslint-disable @typescript-eslint/no-require-imports -- each phone starts from a fresh module registry */
import { createMemoryKeyValueStore } from '@/core/kv';
import type { ReminderScheduler } from '@/reminders/scheduler';

type Fakes = typeof import('@/testing/androidNativeModules');

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * The app's reminder scheduler wired as the composition root wires it, over the real
 * expo-notifications Android code, down to fake native modules.
 */
function startPhone(options: Parameters<Fakes['installFakeExpoNotifications']>[0], host: 'own build' | 'Expo Go' = 'own build') {
  jest.resetModules();
  const fakes: Fakes = require('@/testing/androidNativeModules');
  fakes.runInsideHost(host);
  const phone = fakes.installFakeExpoNotifications(options);
  uninstall = phone.uninstall;
  const notifications: typeof import('./notifications') = require('./notifications');
  const { createReminderScheduler } = require('@/reminders/scheduler');
  const warnings: unknown[][] = [];
  let loads = 0;
  const scheduler: ReminderScheduler = createReminderScheduler({
    kv: createMemoryKeyValueStore(),
    loadNotifications: () => {
      loads += 1;
      return notifications.loadNotifications();
    },
    isDevelopmentHost: notifications.isNotificationsDevelopmentHost,
    log: { log: () => {}, warn: (...args: unknown[]) => warnings.push(args) },
  });
  return { phone, scheduler, warnings, notifications, loads: () => loads };
}

test.each([
  ['undetermined', 'granted', true, 1],
  ['granted', 'granted', true, 0],
  ['undetermined', 'denied', false, 1],
  ['denied', 'denied', false, 1],
])('set-up with permission %s (a request gives %s) creates the reminder channel and reports %p', async (permission, grantOnRequest, ready, requests) => {
  const { phone, scheduler, warnings } = startPhone({ permission, grantOnRequest });

  const result = await scheduler.ensureNotificationsSetup();
  expect(warnings).toEqual([]);
  expect(result).toBe(ready);
  expect(phone.permissionRequests).toBe(requests);
  expect(phone.channels.get('reminders')).toEqual({
    id: 'reminders',
    name: '提醒',
    importance: 6, // expo-notifications' HIGH
    vibrationPattern: [0, 250],
    lightColor: '#FF231F7C',
  });
  // A named sound makes the library look for a bundled file and log an error at every start.
  expect(phone.channels.get('reminders')).not.toHaveProperty('sound');
});

test('a reminder reaches the native scheduler as a date trigger on the reminders channel', async () => {
  const { phone, scheduler, warnings } = startPhone({ permission: 'granted' });
  const { makeTask } = require('@/testing/taskFixtures');
  const at = Date.now() + 3_600_000;

  await scheduler.scheduleTaskReminder(makeTask({ id: 't1', title: '交房租', reminderAt: new Date(at).toISOString() }), '家');

  expect(warnings).toEqual([]);
  const requests = [...phone.scheduled.values()];
  expect(requests).toHaveLength(1);
  expect(requests[0].trigger).toEqual({ type: 'date', timestamp: at, channelId: 'reminders' });
  expect(requests[0].content).toMatchObject({ title: '交房租', body: '家', data: { taskId: 't1' } });
});

// The user may lower the channel in the phone's settings; diagnostics speak Android's own scale.
test.each([
  ['left as set up', 6, 4],
  ['lowered to default', 5, 3],
  ['lowered to low', 4, 2],
  ['switched off', 2, 0],
  ['deleted', null, null],
])('a channel %s reads as Android importance %p', async (_, expoImportance, androidImportance) => {
  const { phone, scheduler } = startPhone({ permission: 'granted' });
  await scheduler.ensureNotificationsSetup();
  if (expoImportance === null) phone.channels.delete('reminders');
  else phone.channels.get('reminders')!.importance = expoImportance;

  const diagnostics = await scheduler.getReminderDiagnostics();

  expect(diagnostics.permission).toBe('granted');
  expect(diagnostics.channelImportance).toBe(androidImportance);
});

// expo-notifications throws on load inside Expo Go on Android, so there the app must not load it.
test('inside Expo Go the app counts as the development host and never loads the module', async () => {
  const { scheduler, notifications, loads } = startPhone({ permission: 'granted' }, 'Expo Go');

  expect(notifications.isNotificationsDevelopmentHost).toBe(true);
  await expect(scheduler.ensureNotificationsSetup()).resolves.toBe(false);
  await expect(scheduler.getNotificationPermissionStatus()).resolves.toBe('unavailable');
  expect(loads()).toBe(0);
  await expect(notifications.loadNotifications()).rejects.toThrow(/Expo Go/);
});

test('in the app\'s own build the module loads once however often it is used', async () => {
  const { scheduler, notifications, loads } = startPhone({ permission: 'granted' });

  expect(notifications.isNotificationsDevelopmentHost).toBe(false);
  await scheduler.ensureNotificationsSetup();
  await scheduler.getReminderDiagnostics();
  await scheduler.getNotificationPermissionStatus();
  expect(loads()).toBe(1);
});
