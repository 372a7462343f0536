/*
 * Builds exports from fixture tasks and parses the resulting text with ical.js, so the assertions
 * compare what a calendar reader gets, not raw lines. The table runs one task per case through the
 * export and the reader, then matches the resulting events by position. The last test follows a
 * workday reminder, which comes out as separate events with no rule, and checks the note shown for
 * it. Both share one fixed clock and build their dates in the machine's local time.
 */
import ICAL from 'ical.js';

import { makeTask } from '@/testing/taskFixtures';

import { buildCalendarExport, calendarExportNote, LISTED_OCCURRENCES } from './calendarExport';

/**
 * Months count from 0 here, so 1 is February. At 20:00 the pill reminder at 21:00 is still ahead,
 * while that day's 08:50 workday ring has passed, so the listing begins on the 13th.
 */
const NOW = new Date(2026, 1, 12, 20, 0); // Thursday evening, before the Spring Festival
/**
 * Takes the month counted from 1. In UTC+8, local(2026, 2, 13, 9) gives 2026-02-13T01:00:00.000Z.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

/** The file as another calendar program reads it. */
function read(text: string) {
  // ICAL.parse throws on malformed text, so a broken file fails the test before any field is
  // compared.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const rrule = component.getFirstPropertyValue('rrule');
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description ?? null,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      rrule: rrule ? rrule.toString() : null,
      alarms: component.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
      /** The first local start times the event's own rule yields. */
      firstThree: rrule
        ? (() => {
            const it = event.iterator();
            // The iterator keeps its position, so the three calls give consecutive occurrences. A
            // rule that ends sooner leaves an empty value, which the guard passes through
            // unconverted.
            return [it.next(), it.next(), it.next()].map((t) => t && t.toJSDate().toISOString());
          })()
        : null,
    };
  });
}

// The 07:00 weekday row needs a zone where that hour still belongs to the previous UTC day: in
// UTC+8, Monday 07:00 is Sunday 23:00 UTC, hence SU to TH.
test.each<[string, Parameters<typeof makeTask>[0], object[]]>([
  [
    'a planned task is an event of its estimate, with its notes',
    { id: 'plan', title: '写周报', notes: '第三节', scheduledAt: local(2026, 2, 13, 9), estimatedMinutes: 90 },
    [{ uid: 'plan', summary: '写周报', description: '第三节', start: local(2026, 2, 13, 9), end: local(2026, 2, 13, 10, 30), rrule: null, alarms: [] }],
  ],
  [
    'a one-time reminder is the planned event’s alarm',
    { id: 'plan', title: '开会', scheduledAt: local(2026, 2, 13, 10), reminderAt: local(2026, 2, 13, 9, 45) },
    [{ uid: 'plan', start: local(2026, 2, 13, 10), end: local(2026, 2, 13, 10, 30), alarms: [new Date(local(2026, 2, 13, 9, 45)).toISOString().replace(/\.000Z$/, 'Z')] }],
  ],
  [
    'a one-time reminder without a plan is an event that rings at its start',
    { id: 'call', title: '打电话', reminderAt: local(2026, 2, 14, 8) },
    [{ uid: 'call', summary: '打电话', start: local(2026, 2, 14, 8), alarms: ['PT0S'] }],
  ],
  [
    'a daily reminder repeats daily',
    { id: 'pill', title: '吃药', reminderAt: local(2026, 2, 12, 21), reminderRepeat: 'daily' },
    [{ uid: 'pill-reminder', summary: '提醒：吃药', rrule: 'FREQ=DAILY', firstThree: [local(2026, 2, 12, 21), local(2026, 2, 13, 21), local(2026, 2, 14, 21)] }],
  ],
  [
    'Monday to Friday at 07:00 rings on those local days, written as the UTC days they fall on',
    { id: 'run', title: '晨跑', reminderAt: local(2026, 2, 13, 7), reminderRepeat: 'weekdays' },
    [{ uid: 'run-reminder', rrule: 'FREQ=WEEKLY;BYDAY=SU,MO,TU,WE,TH', firstThree: [local(2026, 2, 13, 7), local(2026, 2, 16, 7), local(2026, 2, 17, 7)] }],
  ],
  [
    'custom weekdays start on the first of them on or after the reminder’s day',
    { id: 'gym', title: '健身', reminderAt: local(2026, 2, 12, 19), reminderRepeat: 'custom', reminderRepeatDays: [2, 6] },
    [{ uid: 'gym-reminder', rrule: 'FREQ=WEEKLY;BYDAY=TU,SA', firstThree: [local(2026, 2, 14, 19), local(2026, 2, 17, 19), local(2026, 2, 21, 19)] }],
  ],
  ['custom without days never rings', { id: 'none', title: '无', reminderAt: local(2026, 2, 12, 19), reminderRepeat: 'custom', reminderRepeatDays: [] }, []],
  ['a completed task is left out', { id: 'done', title: '完成了', scheduledAt: local(2026, 2, 13, 9), isCompleted: true }, []],
  ['a deleted task is left out', { id: 'gone', title: '删了', scheduledAt: local(2026, 2, 13, 9), deletedAt: local(2026, 2, 12, 9) }, []],
])('%s', (_, fields, expected) => {
  const events = read(buildCalendarExport([makeTask(fields)], NOW).text);
  // The count is checked first because the loop below runs over the expected events: with an empty
  // list it would assert nothing, and surplus events would go unnoticed.
  expect(events).toHaveLength(expected.length);
  expected.forEach((event, i) => expect(events[i]).toMatchObject(event));
});

test('workday reminders are listed as their next occurrences, skipping the festival, and say so', () => {
  const task = makeTask({ id: 'work', title: '打卡', reminderAt: local(2026, 2, 2, 8, 50), reminderRepeat: 'workdays' });
  const file = buildCalendarExport([task], NOW);
  const events = read(file.text);
  expect(events).toHaveLength(LISTED_OCCURRENCES);
  expect(events.every((e) => e.rrule === null && e.alarms[0] === 'PT0S')).toBe(true);
  // Fri 13th, the adjusted working Saturday 14th, then nothing until the 24th.
  expect(events.slice(0, 3).map((e) => e.start)).toEqual([local(2026, 2, 13, 8, 50), local(2026, 2, 14, 8, 50), local(2026, 2, 24, 8, 50)]);
  expect(events[0].description).toMatch(/「法定工作日」无法写成日历的重复规则/);
  // The 30 is written out here, so changing LISTED_OCCURRENCES means changing this pattern too.
  expect(calendarExportNote(file)).toMatch(/已列出接下来的 30 次/);
  expect(calendarExportNote(buildCalendarExport([], NOW))).toBe('已导出日程。');
});
