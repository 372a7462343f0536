// The served workday calendar over the built-in rows, and how the phone keeps it: only a whole,
// valid table is ever applied, the built-in years are the floor, and the last good one survives
// restarts and bad replies.
import { createMemoryKeyValueStore } from '@/core/kv';
import { reminderTask } from '@/testing/reminderFixtures';

import { BUILT_IN_WORKDAY_CALENDAR, createWorkdayCalendar, HOLIDAY_TABLE } from './holidays';
import { isHoliday, isWorkday, nextReminderTime } from './repeat';
import { coveredYearsText, sameWorkdayCalendar, uncoveredReminderYears, uncoveredYearText, workdayCalendarFrom } from './workdayCalendar';
import { createWorkdayCalendarSource, WORKDAY_CALENDAR_KEY, WORKDAY_CALENDAR_REFRESH_MS } from './workdayCalendarSource';

// A made-up 2028 row for the tests: Monday 01-03 off, Saturday 01-08 worked.
const ROWS_2028 = { off: ['2028-01-01..2028-01-03'], work: ['2028-01-08'] };
/**
 * Holds 2028 alone, so any answer about 2025 to 2027 in these tests comes from the built-in rows.
 */
const TABLE = { version: 'v2028', years: { 2028: ROWS_2028 } };

describe('the calendar as an argument of the rules', () => {
  const served = workdayCalendarFrom(TABLE);

  // The first two days change sides under the served table, 01-04 is an ordinary Tuesday in both,
  // and 2025-10-08 is a Wednesday off by a built-in row that the served table does not carry.
  test.each([
    ['2028-01-03', true, false],
    ['2028-01-08', false, true],
    ['2028-01-04', true, true],
    ['2025-10-08', false, false],
  ])('%s: workday %p by the built-in rows, %p by the served table', (key, builtIn, byServed) => {
    // Leaving the calendar out must give the same answer as passing the built-in one.
    expect(isWorkday(key)).toBe(builtIn);
    expect(isWorkday(key, BUILT_IN_WORKDAY_CALENDAR)).toBe(builtIn);
    expect(isWorkday(key, served)).toBe(byServed);
    // Holiday is the exact opposite of workday here, so plain weekend days count as holidays.
    expect(isHoliday(key, served)).toBe(!byServed);
  });

  test('the next workday reminder follows the calendar it is given', () => {
    // One hour after `at`, so Friday's own ring has already passed and the search must move on to
    // a later day.
    const friday = Date.parse('2027-12-31T02:00:00.000Z');
    const at = '2027-12-31T01:00:00.000Z';
    expect(nextReminderTime('workdays', null, at, friday)).toBe('2028-01-03T01:00:00.000Z');
    // Saturday and Sunday are skipped as before, and Monday 01-03 is now off, which leaves
    // Tuesday. The holiday rule below stops at Saturday 01-01 instead.
    expect(nextReminderTime('workdays', null, at, friday, served)).toBe('2028-01-04T01:00:00.000Z');
    expect(nextReminderTime('holidays', null, at, friday, served)).toBe('2028-01-01T01:00:00.000Z');
  });

  test('built-in years stay under a served table that leaves them out; a served year replaces its built-in row', () => {
    expect(served.years).toEqual([2025, 2026, 2027, 2028]);
    expect(served.yearOf(2026)).toEqual(BUILT_IN_WORKDAY_CALENDAR.yearOf(2026));
    const corrected = workdayCalendarFrom({ version: 'fix', years: { 2027: { off: ['2027-01-01'], work: [] } } });
    expect(corrected.years).toEqual([2025, 2026, 2027]);
    // The single date shows that a served year replaces the built-in row whole; the two are not
    // merged.
    expect(corrected.yearOf(2027).off).toEqual(new Set(['2027-01-01']));
    // `toBe`, because without a reply the built-in object itself comes back, which lets
    // `sameWorkdayCalendar` answer by identity.
    expect(workdayCalendarFrom(null)).toBe(BUILT_IN_WORKDAY_CALENDAR);
  });

  test('calendars with the same rows are the same, whatever their version', () => {
    expect(sameWorkdayCalendar(createWorkdayCalendar(HOLIDAY_TABLE, 'x'), BUILT_IN_WORKDAY_CALENDAR)).toBe(true);
    expect(sameWorkdayCalendar(served, BUILT_IN_WORKDAY_CALENDAR)).toBe(false);
    // Years and days off agree here; the one missing worked Saturday is enough to make the
    // calendars differ.
    expect(sameWorkdayCalendar(workdayCalendarFrom({ version: 'a', years: { 2028: { ...ROWS_2028, work: [] } } }), served)).toBe(false);
  });
});

test.each([
  [[2025, 2026, 2027], '2025–2027 年'],
  [[2025, 2026, 2027, 2029], '2025–2027、2029 年'],
  [[2028], '2028 年'],
])('years %j read %s', (years, text) => {
  // A run ends where the next year is not one higher: 2029 after 2027 closes "2025–2027" and
  // starts a run of its own, written as a single year.
  expect(coveredYearsText(years)).toBe(text);
});

test('a workday or holiday reminder reaching a year without rows is named; other rules are not', () => {
  const jan2028 = Date.parse('2028-01-04T01:00:00.000Z');
  // All three ring in 2028, but `d` follows a daily rule and `done` is completed, so `w` alone can
  // report the year. Its ring in 2027 falls in a covered year and adds nothing.
  const planned = new Map([
    ['w', [Date.parse('2027-12-31T01:00:00.000Z'), jan2028]],
    ['d', [jan2028]],
    ['done', [jan2028]],
  ]);
  const tasks = [
    reminderTask('w', { reminderRepeat: 'workdays' }),
    reminderTask('d', { reminderRepeat: 'daily' }),
    reminderTask('done', { reminderRepeat: 'holidays', isCompleted: true }),
  ];
  expect(uncoveredReminderYears(tasks, planned, BUILT_IN_WORKDAY_CALENDAR)).toEqual([2028]);
  expect(uncoveredReminderYears(tasks, planned, workdayCalendarFrom(TABLE))).toEqual([]);
  expect(uncoveredYearText(2028)).toBe('2028 年安排尚未公布，按周末计算');
});

describe('the calendar source', () => {
  // Replies are handed out in order, one per fetch, and an `Error` among them is thrown as a
  // failed request. Passing in the `kv` of an earlier source plays a restart of the app on the
  // same phone.
  function source(replies: unknown[], kv = createMemoryKeyValueStore()) {
    let clock = 0;
    const changes: number[][] = [];
    const warnings: string[] = [];
    const asked: number[] = [];
    const s = createWorkdayCalendarSource({
      kv,
      fetchCalendar: async () => {
        // Noted before the reply is looked at, so failed requests count as well.
        asked.push(clock);
        const reply = replies.shift();
        if (reply instanceof Error) throw reply;
        return reply;
      },
      onChange: (calendar) => changes.push([...calendar.years]),
      now: () => clock,
      log: { warn: (message) => warnings.push(message) },
    });
    return { s, kv, changes, warnings, asked, advance: (ms: number) => (clock += ms) };
  }

  test('a valid table is applied and kept; the next start reads it back before any fetch', async () => {
    const first = source([TABLE]);
    expect(first.s.current()).toBe(BUILT_IN_WORKDAY_CALENDAR);
    await expect(first.s.refresh()).resolves.toBe(true);
    expect(first.changes).toEqual([[2025, 2026, 2027, 2028]]);
    // What is stored is the service's table as sent, without the built-in years, so these are laid
    // under it again at load.
    expect(JSON.parse(first.kv.data.get(WORKDAY_CALENDAR_KEY)!)).toEqual(TABLE);

    // With no replies to give, the calendar can come from the store alone.
    const restarted = source([], first.kv);
    await restarted.s.load();
    expect(restarted.s.current().years).toEqual([2025, 2026, 2027, 2028]);
    expect(restarted.s.current().version).toBe('v2028');
  });

  // In turn: `work` is missing, a worked day is already a weekday, a date lies outside its year,
  // the table is empty, and the body is no table at all.
  test.each([
    ['a partial year', { version: 'bad', years: { 2028: { off: ROWS_2028.off } } }],
    ['a working Wednesday', { version: 'bad', years: { 2028: { off: ['2028-01-01'], work: ['2028-01-05'] } } }],
    ['a date of another year', { version: 'bad', years: { 2028: { off: ['2029-01-01'], work: [] } } }],
    ['no years at all', { version: 'bad', years: {} }],
    ['an error body', { error: 'service_unavailable' }],
  ])('%s is ignored: the last good table stays in force and on the phone', async (_, bad) => {
    const t = source([TABLE, bad]);
    await t.s.refresh();
    // Needed for the bad reply to be fetched at all; inside the interval `refresh` returns false
    // without asking, and the test would prove nothing.
    t.advance(WORKDAY_CALENDAR_REFRESH_MS);
    await expect(t.s.refresh()).resolves.toBe(false);
    expect(t.s.current().version).toBe('v2028');
    expect(JSON.parse(t.kv.data.get(WORKDAY_CALENDAR_KEY)!)).toEqual(TABLE);
    // The one change is from the good table, and the one warning is from the bad reply.
    expect(t.changes).toHaveLength(1);
    expect(t.warnings).toHaveLength(1);
  });

  test('a stored table that does not validate is not applied', async () => {
    const kv = createMemoryKeyValueStore();
    // Well formed, but a year without a single day off is refused, so what was stored is checked
    // again on load.
    await kv.setItem(WORKDAY_CALENDAR_KEY, JSON.stringify({ version: 'x', years: { 2028: { off: [] , work: [] } } }));
    const t = source([], kv);
    await t.s.load();
    expect(t.s.current()).toBe(BUILT_IN_WORKDAY_CALENDAR);
  });

  test('the service is asked at most once an hour, again at once after a failure, and an unchanged table changes nothing', async () => {
    const t = source([new Error('offline'), TABLE, { ...TABLE }]);
    await expect(t.s.refresh()).resolves.toBe(false);
    await expect(t.s.refresh()).resolves.toBe(true);
    await expect(t.s.refresh()).resolves.toBe(false);
    // Two requests for three calls: the failure did not start the waiting time, the success did,
    // and the third call was answered without asking.
    expect(t.asked).toEqual([0, 0]);
    // Moving by exactly the interval is enough to ask again. The reply is a new object with equal
    // rows, so it counts as no change and `onChange` stays silent.
    t.advance(WORKDAY_CALENDAR_REFRESH_MS);
    await expect(t.s.refresh()).resolves.toBe(false);
    expect(t.asked).toHaveLength(3);
    expect(t.changes).toHaveLength(1);
  });
});
