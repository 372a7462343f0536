/**
 * The workday calendar from the operator's file, through the real cloud service and a phone's
 * sync run, to a reminder laid out again by it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMemoryKeyValueStore } from '@/core/kv';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createRecordingNotificationService } from '@/testing/recordingNotificationService';
import { REMINDER_LISTS, reminderTask } from '@/testing/reminderFixtures';
import { createDevice, registerAccount } from '@/testing/syncDevices';

import { HOLIDAY_TABLE } from './holidays';
import { createReminderScheduler } from './scheduler';
import { createWorkdayCalendarSource, WORKDAY_CALENDAR_REFRESH_MS, withWorkdayCalendarRefresh } from './workdayCalendarSource';

// Account registration and sync runs against a real service can outlast Jest's default of five
// seconds.
jest.setTimeout(60000);

// Made-up rows for a year far enough ahead that the test's clock never reaches it.
const calendarDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-workdays-'));
const calendarFile = path.join(calendarDir, 'workday-calendar.json');
let edits = 0;
/**
 * The built-in years are written along with 2099, so an edit changes that one year. The loose
 * second type lets a test write a malformed row on purpose.
 */
const writeCalendar = (version: string, rows2099: { off: string[]; work: string[] } | Record<string, unknown>) => {
  fs.writeFileSync(calendarFile, JSON.stringify({ version, years: { ...HOLIDAY_TABLE, 2099: rows2099 } }));
  // A distinct modification time per edit, as an operator's edits minutes apart have.
  edits += 1;
  // The first edit is stamped one minute ahead, the second two, so two writes in the same
  // millisecond still differ.
  const stamp = new Date(Date.now() + edits * 60_000);
  fs.utimesSync(calendarFile, stamp, stamp);
};
// Written before the service is given the path, so a table is there from its start.
writeCalendar('2099-a', { off: ['2099-01-01..2099-01-05'], work: ['2099-01-10'] });

const cloud = cloudServiceForTests({ WORKDAY_CALENDAR_FILE: calendarFile });

afterAll(() => fs.rmSync(calendarDir, { recursive: true, force: true }));

// Workday reminders at 09:00 from Thursday 2099-01-01.
const task = reminderTask('w', { reminderAt: '2099-01-01T01:00:00.000Z', reminderRepeat: 'workdays' });

// The chain under test: a sync run calls `source.refresh`, which fetches through the phone's own
// api; a changed table goes to `onChange`, then to the scheduler, which lays the reminder out
// again.
test('a table the operator publishes reaches the phone with its sync run and re-plans the workday reminder', async () => {
  const service = createRecordingNotificationService({ permission: 'granted' });
  const scheduler = createReminderScheduler({
    kv: createMemoryKeyValueStore(),
    loadNotifications: async () => service,
    isDevelopmentHost: false,
    log: { log: () => {}, warn: () => {} },
  });
  // Collects the re-plans started inside `onChange`, so the test can wait for them before it reads
  // the schedule.
  const replans: Promise<void>[] = [];
  // The source's own clock, moved by hand, so the cache interval passes without waiting.
  let clock = Date.now();
  const source = createWorkdayCalendarSource({
    kv: createMemoryKeyValueStore(),
    // `phone` is declared further down, because the device and the source need each other. The
    // function reads it when called; a fetch before `createDevice` has resolved would throw.
    fetchCalendar: () => phone.api.request('/api/v1/workday-calendar'),
    onChange: (calendar) => {
      if (scheduler.setWorkdayCalendar(calendar)) replans.push(scheduler.syncTaskReminders([task], REMINDER_LISTS));
    },
    now: () => clock,
  });
  // Holds the latest refresh. It starts as false, so a sync run that never triggers one fails the
  // first check for true.
  let refreshing: Promise<boolean> = Promise.resolve(false);
  const phone = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl), {
    wrapApi: (api) => withWorkdayCalendarRefresh(api, () => (refreshing = source.refresh())),
  });
  const firstDays = () =>
    [...service.scheduled.values()]
      .map((request) => request.trigger.date.getTime())
      .sort((a, b) => a - b)
      .slice(0, 4)
      .map((ms) => new Date(ms).toLocaleDateString('sv-SE'));

  // Before any table: 2099 follows the plain weekend.
  await scheduler.syncTaskReminders([task], REMINDER_LISTS);
  // Thursday and Friday ring, Saturday 01-03 and Sunday 01-04 do not, then Monday and Tuesday
  // follow.
  expect(firstDays()).toEqual(['2099-01-01', '2099-01-02', '2099-01-05', '2099-01-06']);
  expect((await scheduler.getReminderDiagnostics()).uncoveredYears).toEqual([2099]);

  await phone.sync();
  // The refresh is awaited before `replans`, because `onChange` fills that list during it; the
  // other way round the list could still be empty.
  await expect(refreshing).resolves.toBe(true);
  await Promise.all(replans);
  // 01-01 to 01-05 are now off, so the first ring is Tuesday 01-06.
  expect(firstDays()).toEqual(['2099-01-06', '2099-01-07', '2099-01-08', '2099-01-09']);
  expect(firstDays()).not.toContain('2099-01-05');
  // The worked Saturday is the fifth ring, past the four that `firstDays` returns, so the whole
  // schedule is searched.
  expect([...service.scheduled.values()].map((r) => new Date(r.trigger.date).toLocaleDateString('sv-SE'))).toContain('2099-01-10');
  expect(await scheduler.getReminderDiagnostics()).toMatchObject({ calendarYears: [2025, 2026, 2027, 2099], uncoveredYears: [] });

  // A bad edit is never applied; the next good one is, at the next run after the cache interval.
  writeCalendar('2099-broken', { off: ['2099-01-01..2099-01-05'] });
  // Without this step the source would still be within its interval and the edit would not be
  // asked for.
  clock += WORKDAY_CALENDAR_REFRESH_MS;
  await phone.sync();
  await expect(refreshing).resolves.toBe(false);
  // The broken row has no `work` list, and the table from the first run stays in force.
  expect(source.current().version).toBe('2099-a');

  writeCalendar('2099-b', { off: ['2099-01-01..2099-01-02'], work: [] });
  clock += WORKDAY_CALENDAR_REFRESH_MS;
  await phone.sync();
  await expect(refreshing).resolves.toBe(true);
  await Promise.all(replans);
  // Thursday and Friday are off and the weekend follows, so Monday 01-05 is first.
  expect(firstDays()).toEqual(['2099-01-05', '2099-01-06', '2099-01-07', '2099-01-08']);
  expect(service.scheduled.size).toBe(10);
});
