// The expense panel's day list: expenses newest first, grouped by the local day they were made on.
import { localDateKey, todayKey } from '@/core/dates';
import type { Expense } from '@/core/model';

export const LOCALE = 'zh-CN';
/** Heads the expenses whose time cannot be read (a damaged record from elsewhere). */
export const UNKNOWN_DAY = '日期未知';

export interface DayGroupView {
  dateKey: string;
  heading: string;
  /** The day's expenses, newest first. */
  expenses: Expense[];
}

let longDayFormat: Intl.DateTimeFormat | undefined;
// Formatting is the slow part of a long ledger's derivation, and a day's long form never changes.
const longDayOfKey = new Map<string, string>();

/** "今天", else e.g. "3月2日周一": the day at 12:00 local time in the long zh-CN form. */
export function dayHeading(dateKey: string, now: Date): string {
  if (dateKey === todayKey(now)) return '今天';
  let heading = longDayOfKey.get(dateKey);
  if (heading === undefined) {
    const [year, month, day] = dateKey.split('-').map(Number);
    longDayFormat ??= new Intl.DateTimeFormat(LOCALE, { month: 'long', day: 'numeric', weekday: 'short' });
    heading = longDayFormat.format(new Date(year, month - 1, day, 12, 0, 0, 0));
    longDayOfKey.set(dateKey, heading);
  }
  return heading;
}

/** Newest `expenseAt` first; of equal times the later recorded first. */
export function newestFirst(expenses: readonly Expense[]): Expense[] {
  // Reversed first and sorted stably: the store appends, so this is often in order already.
  const reversed = [...expenses].reverse();
  let sorted = true;
  for (let i = 1; i < reversed.length && sorted; i += 1) sorted = reversed[i - 1].expenseAt >= reversed[i].expenseAt;
  return sorted ? reversed : reversed.sort((a, b) => (a.expenseAt < b.expenseAt ? 1 : a.expenseAt > b.expenseAt ? -1 : 0));
}

/** The local day an expense belongs to; '' when its time cannot be read. */
export function dayKeyOf(at: string): string {
  const instant = new Date(at);
  return Number.isNaN(instant.getTime()) ? '' : localDateKey(instant);
}

export function dayGroupHeading(dateKey: string, now: Date): string {
  return dateKey === '' ? UNKNOWN_DAY : dayHeading(dateKey, now);
}

const digitAt = (text: string, index: number) => {
  const digit = text.charCodeAt(index) - 48;
  return digit >= 0 && digit <= 9 ? digit : NaN;
};
const twoDigitsAt = (text: string, index: number) => digitAt(text, index) * 10 + digitAt(text, index + 1);

/**
 * Whether `at` is a stored instant ("2026-03-02T04:05:06.789Z") dated like `day` or `nextDay`.
 * Only such text, sorting between two stored instants, lies between them in time too; anything
 * else is read as a date, so every expense lands in the same day whatever its neighbours.
 */
function isStoredInstantOf(at: string, day: string, nextDay: string): boolean {
  return (
    at.charCodeAt(10) === 84 && // T
    at.charCodeAt(13) === 58 && // :
    at.charCodeAt(16) === 58 &&
    at.charCodeAt(19) === 46 && // .
    at.charCodeAt(23) === 90 && // Z
    twoDigitsAt(at, 11) < 24 &&
    twoDigitsAt(at, 14) < 60 &&
    twoDigitsAt(at, 17) < 60 &&
    twoDigitsAt(at, 20) >= 0 &&
    digitAt(at, 22) >= 0 &&
    (at.startsWith(day) || at.startsWith(nextDay))
  );
}

// Stored instants all have this one width, so text order is time order.
const INSTANT_WIDTH = 24;
const DATE_WIDTH = 10;

/** Local midnight of the instant's day and of the next day, as stored instants. */
function dayBounds(instant: Date): [string, string] {
  const start = new Date(instant.getTime());
  start.setHours(0, 0, 0, 0);
  const next = new Date(start.getTime());
  next.setDate(next.getDate() + 1);
  next.setHours(0, 0, 0, 0);
  return [start.toISOString(), next.toISOString()];
}

/**
 * Groups expenses, newest first, by local day. Each day's bounds are worked out once as instants,
 * so the expenses of one day need only text comparisons each.
 */
export function groupByDay(expenses: readonly Expense[], now: Date): { groups: DayGroupView[]; groupOfDay: Map<string, DayGroupView> } {
  const groups: DayGroupView[] = [];
  const groupOfDay = new Map<string, DayGroupView>();
  let group: DayGroupView | undefined;
  let dayStart = '';
  let nextDayStart = '';
  let day = '';
  let nextDay = '';
  for (const expense of expenses) {
    const at = expense.expenseAt;
    const sameDay = group && at.length === INSTANT_WIDTH && at >= dayStart && at < nextDayStart && isStoredInstantOf(at, day, nextDay);
    if (!sameDay) {
      const instant = new Date(at);
      const valid = !Number.isNaN(instant.getTime());
      const dateKey = valid ? localDateKey(instant) : '';
      group = groupOfDay.get(dateKey);
      if (!group) {
        group = { dateKey, heading: dayGroupHeading(dateKey, now), expenses: [] };
        groupOfDay.set(dateKey, group);
        groups.push(group);
      }
      [dayStart, nextDayStart] = valid ? dayBounds(instant) : ['', ''];
      day = dayStart.slice(0, DATE_WIDTH);
      nextDay = nextDayStart.slice(0, DATE_WIDTH);
    }
    group!.expenses.push(expense);
  }
  return { groups, groupOfDay };
}

export function dayGroups(expenses: readonly Expense[], now: Date): DayGroupView[] {
  return groupByDay(expenses, now).groups;
}

