import { localDateKey } from '@/core/dates';
import type { ReminderRepeat } from '@/core/model';
import { BUILT_IN_WORKDAY_CALENDAR, type WorkdayCalendar } from '@/reminders/holidays';

export const REMINDER_REPEAT_ORDER: readonly ReminderRepeat[] = ['once', 'daily', 'weekdays', 'workdays', 'holidays', 'custom'];

export const REMINDER_REPEAT_LABELS: Readonly<Record<ReminderRepeat, string>> = {
  once: '只响一次',
  daily: '每天',
  weekdays: '周一至周五',
  workdays: '法定工作日',
  holidays: '法定节假日',
  custom: '自定义',
};

/** How many local days ahead a repeating reminder is looked for. */
const SCAN_DAYS = 400;

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * True for an official day off, or a weekend day that is not made a working day, by `calendar`
 * (the built-in rows when left out). A year without rows follows the plain weekend.
 */
export function isHoliday(dateKey: string, calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR): boolean {
  const { off, work } = calendar.yearOf(Number(dateKey.slice(0, 4)));
  if (off.has(dateKey)) return true;
  const m = DATE_KEY.exec(dateKey);
  if (!m) return false;
  // Noon keeps the weekday right even where midnight is skipped by a clock change.
  const weekday = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getDay();
  return (weekday === 0 || weekday === 6) && !work.has(dateKey);
}

export function isWorkday(dateKey: string, calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR): boolean {
  return !isHoliday(dateKey, calendar);
}

type DayTest = (weekday: number, dateKey: string) => boolean;

function dayTestFor(repeat: string, repeatDays: readonly number[] | null | undefined, calendar: WorkdayCalendar): DayTest | null {
  switch (repeat) {
    case 'daily':
      return () => true;
    case 'weekdays':
      return (weekday) => weekday >= 1 && weekday <= 5;
    case 'workdays':
      return (_weekday, dateKey) => isWorkday(dateKey, calendar);
    case 'holidays':
      return (_weekday, dateKey) => isHoliday(dateKey, calendar);
    case 'custom': {
      const days = new Set(repeatDays ?? []);
      return days.size === 0 ? null : (weekday) => days.has(weekday);
    }
    default:
      return null;
  }
}

/**
 * The next instant strictly after `now` (ms) at which the reminder rings, as an ISO UTC text,
 * or null when there is none. A missing rule means "once". The workday rules follow `calendar`.
 */
export function nextReminderTime(
  repeat: ReminderRepeat | string | null | undefined,
  repeatDays: readonly number[] | null | undefined,
  reminderAt: string | null | undefined,
  now: number,
  calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR,
): string | null {
  if (typeof reminderAt !== 'string') return null;
  const firstMs = Date.parse(reminderAt);
  if (Number.isNaN(firstMs)) return null;
  const rule = repeat ?? 'once';

  if (rule === 'once') return firstMs > now ? new Date(firstMs).toISOString() : null;

  // A rule that can match no day (unknown name, empty weekday list) would scan 400 days in vain.
  const matches = dayTestFor(rule, repeatDays, calendar);
  if (!matches) return null;

  const first = new Date(firstMs);
  const hours = first.getHours();
  const minutes = first.getMinutes();
  const seconds = first.getSeconds();
  // Never before the reminder's own day; otherwise from today.
  const start = new Date(Math.max(firstMs, now));
  const year = start.getFullYear();
  const month = start.getMonth();
  const date = start.getDate();

  for (let offset = 0; offset < SCAN_DAYS; offset += 1) {
    // Counting days through the local constructor keeps the wall-clock time across clock changes.
    const day = new Date(year, month, date + offset);
    if (!matches(day.getDay(), localDateKey(day))) continue;
    const ring = new Date(year, month, date + offset, hours, minutes, seconds, 0);
    if (ring.getTime() > now) return ring.toISOString();
  }
  return null;
}
