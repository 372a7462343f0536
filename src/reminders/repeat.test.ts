import * as fc from 'fast-check';

import { localDateKey } from '@/core/dates';
import { holidayYear } from '@/reminders/holidays';
import { REMINDER_REPEAT_LABELS, REMINDER_REPEAT_ORDER, isHoliday, isWorkday, nextReminderTime } from '@/reminders/repeat';

/** Local wall-clock time in the zone the tests run in (Shanghai or New York). */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second, 0);
}
const iso = (...args: Parameters<typeof local>) => local(...args).toISOString();
const ms = (...args: Parameters<typeof local>) => local(...args).getTime();

describe('rules and labels', () => {
  test('choosers offer the six rules in order with their labels', () => {
    expect(REMINDER_REPEAT_ORDER.map((rule) => [rule, REMINDER_REPEAT_LABELS[rule]])).toEqual([
      ['once', '只响一次'],
      ['daily', '每天'],
      ['weekdays', '周一至周五'],
      ['workdays', '法定工作日'],
      ['holidays', '法定节假日'],
      ['custom', '自定义'],
    ]);
  });
});

describe('once', () => {
  const at = iso(2026, 3, 16, 9, 0);
  test.each([
    ['one minute ahead rings at that very instant', ms(2026, 3, 16, 8, 59), at],
    ['equal to now has passed', ms(2026, 3, 16, 9, 0), null],
    ['in the past has passed', ms(2026, 3, 17, 9, 0), null],
  ])('%s', (_name, now, expected) => {
    expect(nextReminderTime('once', null, at, now)).toBe(expected);
  });

  test('an absent rule means once, and the answer is written in the long UTC form', () => {
    expect(nextReminderTime(undefined, null, '2030-01-02T03:04:05Z', ms(2026, 1, 1))).toBe('2030-01-02T03:04:05.000Z');
    expect(nextReminderTime(null, null, '2020-01-02T03:04:05Z', ms(2026, 1, 1))).toBeNull();
  });
});

describe('daily', () => {
  test.each([
    ['a first ring three days ahead waits for that day', iso(2026, 3, 19, 8, 0), ms(2026, 3, 16, 9, 0), iso(2026, 3, 19, 8, 0)],
    ['started last week, after today’s time: tomorrow', iso(2026, 3, 9, 8, 0), ms(2026, 3, 16, 9, 0), iso(2026, 3, 17, 8, 0)],
    ['started last week, before today’s time: today', iso(2026, 3, 9, 8, 0), ms(2026, 3, 16, 7, 0), iso(2026, 3, 16, 8, 0)],
    ['exactly at today’s ring it is already tomorrow', iso(2026, 3, 9, 8, 0), ms(2026, 3, 16, 8, 0), iso(2026, 3, 17, 8, 0)],
    ['across a year end', iso(2026, 12, 1, 21, 30), ms(2026, 12, 31, 22, 0), iso(2027, 1, 1, 21, 30)],
  ])('%s', (_name, reminderAt, now, expected) => {
    expect(nextReminderTime('daily', null, reminderAt, now)).toBe(expected);
  });
});

describe('day rules', () => {
  // 08:30:15 keeps its seconds on every occurrence; milliseconds are dropped.
  const first = new Date(2025, 0, 6, 8, 30, 15, 250).toISOString();
  test.each([
    ['weekdays: Friday after the time → Monday', 'weekdays', null, ms(2026, 3, 13, 9), iso(2026, 3, 16, 8, 30, 15)],
    ['weekdays: rings on a Wednesday that is a day off', 'weekdays', null, ms(2025, 9, 30, 9), iso(2025, 10, 1, 8, 30, 15)],
    ['workdays: Friday 2026-02-13 after the time → the working Saturday', 'workdays', null, ms(2026, 2, 13, 9), iso(2026, 2, 14, 8, 30, 15)],
    ['workdays: from that Saturday’s ring → after the Spring Festival', 'workdays', null, ms(2026, 2, 14, 8, 30, 15), iso(2026, 2, 24, 8, 30, 15)],
    ['workdays: National Day week is skipped', 'workdays', null, ms(2025, 9, 30, 9), iso(2025, 10, 9, 8, 30, 15)],
    ['workdays: the 2027 Spring Festival ends on 02-11', 'workdays', null, ms(2027, 2, 4, 9), iso(2027, 2, 12, 8, 30, 15)],
    ['holidays: skips the working Saturday 2025-02-08', 'holidays', null, ms(2025, 2, 7, 9), iso(2025, 2, 9, 8, 30, 15)],
    ['holidays: skips the working Sunday 2025-09-28 and finds 10-01', 'holidays', null, ms(2025, 9, 27, 9), iso(2025, 10, 1, 8, 30, 15)],
    ['holidays: a weekday listed as off', 'holidays', null, ms(2026, 9, 24, 9), iso(2026, 9, 25, 8, 30, 15)],
    ['custom: Tuesday and Thursday, from Tuesday after the time', 'custom', [2, 4], ms(2026, 3, 17, 9), iso(2026, 3, 19, 8, 30, 15)],
    ['custom: Sunday only', 'custom', [0], ms(2026, 3, 16, 9), iso(2026, 3, 22, 8, 30, 15)],
    ['custom: an empty list rings never', 'custom', [], ms(2026, 3, 16, 9), null],
    ['custom: an absent list rings never', 'custom', null, ms(2026, 3, 16, 9), null],
    ['an unknown rule rings never', 'monthly', null, ms(2026, 3, 16, 9), null],
  ])('%s', (_name, rule, days, now, expected) => {
    expect(nextReminderTime(rule, days, first, now)).toBe(expected);
  });

  // From before the ring time on each day of one ordinary week (Monday 2026-03-16 to Sunday 03-22).
  test.each([
    ['Monday', 16, 16],
    ['Tuesday', 17, 17],
    ['Wednesday', 18, 18],
    ['Thursday', 19, 19],
    ['Friday', 20, 20],
    ['Saturday', 21, 23],
    ['Sunday', 22, 23],
  ])('weekdays: from %s morning the next ring is on the %ith', (_day, today, ringDay) => {
    expect(nextReminderTime('weekdays', null, first, ms(2026, 3, today, 7))).toBe(iso(2026, 3, ringDay, 8, 30, 15));
  });

  test('a first ring on a weekend waits for the first matching day on or after it', () => {
    expect(nextReminderTime('weekdays', null, iso(2026, 3, 21, 7, 0), ms(2026, 3, 16, 9))).toBe(iso(2026, 3, 23, 7, 0));
  });

  test('a year outside the table follows the plain weekend', () => {
    expect(nextReminderTime('workdays', null, iso(2028, 1, 1, 9), ms(2027, 12, 31, 10))).toBe(iso(2028, 1, 3, 9));
    expect(nextReminderTime('holidays', null, iso(2028, 1, 3, 9), ms(2028, 1, 3, 10))).toBe(iso(2028, 1, 8, 9));
  });

  test.each([...REMINDER_REPEAT_ORDER, 'monthly'])('an unreadable reminder time yields nothing for %s', (rule) => {
    for (const reminderAt of ['', 'tomorrow', '2026-13-45T99:00:00.000Z']) {
      expect(nextReminderTime(rule, [0, 1, 2, 3, 4, 5, 6], reminderAt, ms(2026, 3, 16))).toBeNull();
    }
  });
});

describe('clock changes', () => {
  // New York springs forward on 2026-03-08 and falls back on 2026-11-01; in a zone without
  // daylight saving the same expectations hold trivially.
  test.each([
    ['March', local(2026, 3, 5, 8)],
    ['November', local(2026, 10, 29, 8)],
  ])('a daily 08:00 reminder stays at 08:00 local across the %s change', (_month, start) => {
    const rings: Date[] = [];
    let now = start.getTime() - 1;
    for (let i = 0; i < 6; i += 1) {
      const next = nextReminderTime('daily', null, start.toISOString(), now);
      expect(next).not.toBeNull();
      rings.push(new Date(next!));
      now = Date.parse(next!);
    }
    expect(rings.map((ring) => [ring.getHours(), ring.getMinutes()])).toEqual(Array(6).fill([8, 0]));
    expect(rings.map((ring) => localDateKey(ring))).toEqual(
      Array.from({ length: 6 }, (_, i) => localDateKey(local(start.getFullYear(), start.getMonth() + 1, start.getDate() + i))),
    );
    const offsets = new Set(rings.map((ring) => ring.getTimezoneOffset()));
    if (process.env.TZ === 'America/New_York') expect(offsets.size).toBe(2);
  });
});

describe('ring days found by the scan', () => {
  const rules = ['daily', 'weekdays', 'workdays', 'holidays', 'custom'] as const;
  const matches = (rule: (typeof rules)[number], days: number[], date: Date) => {
    const key = localDateKey(date);
    switch (rule) {
      case 'daily':
        return true;
      case 'weekdays':
        return date.getDay() >= 1 && date.getDay() <= 5;
      case 'workdays':
        return isWorkday(key);
      case 'holidays':
        return isHoliday(key);
      case 'custom':
        return days.includes(date.getDay());
    }
  };
  const minute = 60_000;
  const from = ms(2024, 12, 1);
  const to = ms(2028, 2, 1);

  test('are after now, at the reminder’s time of day, on a matching day, and none is skipped', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...rules),
        fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
        fc.integer({ min: from / minute, max: to / minute }),
        fc.integer({ min: from / minute, max: to / minute }),
        (rule, days, reminderMinute, nowMinute) => {
          const first = new Date(reminderMinute * minute);
          const now = nowMinute * minute;
          const next = nextReminderTime(rule, days, first.toISOString(), now);
          expect(next).not.toBeNull();
          const ring = new Date(next!);
          expect(ring.getTime()).toBeGreaterThan(now);
          // On a clock-change day a wall-clock time may not exist; the zone's rules decide that.
          const midnightOffset = (d: number) => new Date(ring.getFullYear(), ring.getMonth(), ring.getDate() + d).getTimezoneOffset();
          if (midnightOffset(0) !== midnightOffset(1)) return;
          expect([ring.getHours(), ring.getMinutes(), ring.getSeconds()]).toEqual([first.getHours(), first.getMinutes(), first.getSeconds()]);
          expect(matches(rule, days, ring)).toBe(true);
          // No day from the scan's start up to the ring had a usable occurrence.
          const scanStartKey = localDateKey(new Date(Math.max(first.getTime(), now)));
          for (let back = 1; back <= 400; back += 1) {
            const earlier = new Date(ring.getFullYear(), ring.getMonth(), ring.getDate() - back, first.getHours(), first.getMinutes(), first.getSeconds());
            if (localDateKey(earlier) < scanStartKey) break;
            if (matches(rule, days, earlier)) expect(earlier.getTime()).toBeLessThanOrEqual(now);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('holiday calendar', () => {
  test.each([
    ['2025-10-08', 'a Wednesday off', true],
    ['2025-10-11', 'a working Saturday', false],
    ['2025-02-08', 'a working Saturday', false],
    ['2026-02-14', 'a working Saturday before the Spring Festival', false],
    ['2026-02-23', 'the last Monday of the Spring Festival', true],
    ['2026-03-15', 'an ordinary Sunday', true],
    ['2026-03-16', 'an ordinary Monday', false],
    ['2027-02-11', 'the last Thursday of the 2027 Spring Festival', true],
    ['2027-02-12', 'a Friday after the 2027 Spring Festival', false],
    ['2027-02-13', 'a working Saturday after the 2027 Spring Festival', false],
    ['2027-02-14', 'an ordinary Sunday after it', true],
    ['2027-04-25', 'a working Sunday before Labour Day 2027', false],
    ['2027-04-18', 'an ordinary Sunday in 2027', true],
    ['2028-01-01', 'a Saturday, no table for 2028', true],
    ['2028-01-03', 'a Monday, no table for 2028', false],
    ['2024-12-31', 'a Tuesday, no table for 2024', false],
    ['not-a-day', 'no date at all', false],
    ['2026-03-15T00:00', 'an ordinary Sunday with more after it', false],
    ['x2026-03-15', 'an ordinary Sunday with something before it', false],
  ])('%s (%s): holiday %s', (key, _what, holiday) => {
    expect(isHoliday(key)).toBe(holiday);
    expect(isWorkday(key)).toBe(!holiday);
  });

  test.each([
    [2025, 28],
    [2026, 33],
    [2027, 27],
  ])('%i lists %i days off, and its working days are weekends that are not off', (year, offCount) => {
    const { off, work } = holidayYear(year);
    expect(off.size).toBe(offCount);
    for (const key of [...off, ...work]) expect(key.startsWith(`${year}-`)).toBe(true);
    for (const key of work) {
      const [y, m, d] = key.split('-').map(Number);
      expect([0, 6]).toContain(new Date(y, m - 1, d, 12).getDay());
      expect(off.has(key)).toBe(false);
    }
  });

  // Every day off (first day, length) and every working weekend day of the State Council's notices.
  const NOTICES: Record<number, { off: [string, number][]; work: string[] }> = {
    2025: {
      off: [['2025-01-01', 1], ['2025-01-28', 8], ['2025-04-04', 3], ['2025-05-01', 5], ['2025-05-31', 3], ['2025-10-01', 8]],
      work: ['2025-01-26', '2025-02-08', '2025-04-27', '2025-09-28', '2025-10-11'],
    },
    2026: {
      off: [['2026-01-01', 3], ['2026-02-15', 9], ['2026-04-04', 3], ['2026-05-01', 5], ['2026-06-19', 3], ['2026-09-25', 3], ['2026-10-01', 7]],
      work: ['2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10'],
    },
    2027: {
      off: [['2027-01-01', 3], ['2027-02-05', 7], ['2027-04-03', 3], ['2027-05-01', 5], ['2027-06-09', 1], ['2027-09-15', 1], ['2027-10-01', 7]],
      work: ['2027-01-31', '2027-02-13', '2027-04-25', '2027-05-08', '2027-09-26', '2027-10-09'],
    },
  };
  const keyOfUtc = (day: Date) => day.toISOString().slice(0, 10);
  const daysFrom = (first: string, count: number) =>
    Array.from({ length: count }, (_, i) => keyOfUtc(new Date(Date.parse(`${first}T00:00:00Z`) + i * 86_400_000)));

  test.each(Object.keys(NOTICES).map(Number))('every day of %i is off or working as its notice says', (year) => {
    const off = new Set(NOTICES[year].off.flatMap(([first, count]) => daysFrom(first, count)));
    const work = new Set(NOTICES[year].work);
    const wrong: string[] = [];
    for (const key of daysFrom(`${year}-01-01`, year % 4 === 0 ? 366 : 365)) {
      const weekday = new Date(`${key}T12:00:00Z`).getUTCDay();
      const expected = off.has(key) || ((weekday === 0 || weekday === 6) && !work.has(key));
      if (isHoliday(key) !== expected || isWorkday(key) === expected) wrong.push(key);
    }
    expect(wrong).toEqual([]);
    // A make-up working day is always a weekend day.
    for (const key of work) expect([0, 6]).toContain(new Date(`${key}T12:00:00Z`).getUTCDay());
  });

  test('a year is built once and kept', () => {
    expect(holidayYear(2026)).toBe(holidayYear(2026));
    expect(holidayYear(2031).off.size).toBe(0);
  });
});
