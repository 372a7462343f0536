// When something outside the tasks changes what a reminder should be, every reminder is laid out
// afresh: after the user comes back from Android's exact-alarm screen (alarms set while exact
// ones were refused stay inexact), and when the workday calendar changes.
import { createMemoryKeyValueStore } from '@/core/kv';
import { createRecordingNotificationService } from '@/testing/recordingNotificationService';
import { REMINDER_LISTS, REMINDER_NOW, dailyNine, onceTomorrow, reminderTask } from '@/testing/reminderFixtures';

import { BUILT_IN_WORKDAY_CALENDAR } from './holidays';
import { createReminderScheduler } from './scheduler';
import { workdayCalendarFrom } from './workdayCalendar';

const LISTS = REMINDER_LISTS;

beforeEach(() => {
  // The fake timers go in first because `setSystemTime` needs them: they replace `Date` too, so
  // "tomorrow" and "nine o'clock" are counted from `REMINDER_NOW` and not from the day the tests
  // run.
  jest.useFakeTimers();
  jest.setSystemTime(REMINDER_NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Each call gives a scheduler with its own empty store and its own recording service, so no plan
 * leaks between tests. The service comes back too, since its `scheduled` and `cancelled` are what
 * the tests read.
 */
function phone(canScheduleExactAlarms?: () => Promise<boolean | null>) {
  const service = createRecordingNotificationService({ permission: 'granted' });
  const scheduler = createReminderScheduler({
    kv: createMemoryKeyValueStore(),
    loadNotifications: async () => service,
    isDevelopmentHost: false,
    log: { log: () => {}, warn: () => {} },
    canScheduleExactAlarms,
  });
  return { service, scheduler };
}

const tasks = [reminderTask('a', onceTomorrow), reminderTask('b', dailyNine)];

test('coming back from the exact-alarm screen re-plans every reminder once', async () => {
  const { service, scheduler } = phone();
  await scheduler.syncTaskReminders(tasks, LISTS);
  // Copied out now, because the re-plan below changes the live map.
  const firstIds = [...service.scheduled.keys()];
  // One ring for the one-time reminder leaves ten for the daily one.
  expect(firstIds).toHaveLength(11);

  // An ordinary return to the app changes nothing.
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(false);
  await scheduler.syncTaskReminders([...tasks], LISTS);
  expect(service.cancelled).toEqual([]);

  // Order matters: this announces the trip, the next recheck answers true for it, and the sync
  // after that lays the alarms out again.
  scheduler.expectExactAlarmSettingsReturn();
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(true);
  await scheduler.syncTaskReminders([...tasks], LISTS);
  // Both lists are sorted because the order of cancelling is not part of the rule.
  expect(service.cancelled.sort()).toEqual(firstIds.sort());
  expect(service.scheduled.size).toBe(11);
  // No old id survives, so even alarms whose time did not move were set anew.
  expect([...service.scheduled.keys()].some((id) => firstIds.includes(id))).toBe(false);

  // The announcement is used up by one recheck; otherwise each later return would re-plan
  // everything again.
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(false);
});

// The answer has three states: null means unknown, and a reader that rejects ends up there too
// instead of making the diagnostics fail.
test.each([
  ['allowed', async () => true, true],
  ['refused', async () => false, false],
  ['unreadable (no native module)', async () => null, null],
  ['failing', async () => Promise.reject(new Error('no module')), null],
])('diagnostics report exact alarms %s', async (_, read, expected) => {
  const { scheduler } = phone(read as () => Promise<boolean | null>);
  expect((await scheduler.getReminderDiagnostics()).exactAlarmsAllowed).toBe(expected);
});

// Monday 2028-01-03 09:00 in Shanghai, a workday reminder, set up on Friday 2027-12-31.
const NEW_YEAR = new Date('2027-12-31T02:00:00.000Z');
const workdayTask = reminderTask('w', { reminderAt: '2028-01-03T01:00:00.000Z', reminderRepeat: 'workdays' });
// A made-up 2028 row that moves the first working day: 01-03 off, Saturday 01-08 worked.
const TABLE_2028 = { version: 'test-2028', years: { 2028: { off: ['2028-01-01..2028-01-03'], work: ['2028-01-08'] } } };

test('a new workday calendar re-plans the workday reminders by it, and diagnostics follow', async () => {
  jest.setSystemTime(NEW_YEAR);
  const { service, scheduler } = phone();
  // Sorted by number, since the map's order need not be the order of ringing. The `sv-SE` locale
  // writes dates as YYYY-MM-DD, in the process's own time zone.
  const firstDays = async () =>
    [...service.scheduled.values()]
      .map((request) => request.trigger.date.getTime())
      .sort((a, b) => a - b)
      .slice(0, 6)
      .map((ms) => new Date(ms).toLocaleDateString('sv-SE'));

  await scheduler.syncTaskReminders([workdayTask], LISTS);
  // 2028 has no rows yet, so Monday 01-03 rings and the weekend of 01-08 and 01-09 is skipped.
  expect(await firstDays()).toEqual(['2028-01-03', '2028-01-04', '2028-01-05', '2028-01-06', '2028-01-07', '2028-01-10']);
  expect(await scheduler.getReminderDiagnostics()).toMatchObject({ calendarYears: [2025, 2026, 2027], uncoveredYears: [2028] });

  // False tells the caller that no new sync is needed.
  expect(scheduler.setWorkdayCalendar(BUILT_IN_WORKDAY_CALENDAR)).toBe(false);
  expect(scheduler.setWorkdayCalendar(workdayCalendarFrom(TABLE_2028))).toBe(true);
  await scheduler.syncTaskReminders([workdayTask], LISTS);

  // Monday 01-03 drops out, Saturday 01-08 comes in, and Sunday 01-09 stays free.
  expect(await firstDays()).toEqual(['2028-01-04', '2028-01-05', '2028-01-06', '2028-01-07', '2028-01-08', '2028-01-10']);
  // Still ten: the new plan replaced the old one and was not added to it.
  expect(service.scheduled.size).toBe(10);
  expect(await scheduler.getReminderDiagnostics()).toMatchObject({ calendarYears: [2025, 2026, 2027, 2028], uncoveredYears: [] });
  // The same table again is no change.
  expect(scheduler.setWorkdayCalendar(workdayCalendarFrom(TABLE_2028))).toBe(false);
});
