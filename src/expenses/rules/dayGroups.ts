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

const isDigit = (code: number) => code >= 48 && code <= 57;
const isBelowSix = (code: number) => code >= 48 && code <= 53;

/** Whether `at` reads "YYYY-MM-DDTHH:mm:ss.sssZ" from its T on, with a real time of day. */
function hasStoredTime(at: string): boolean {
  const hour = at.charCodeAt(11);
  const hourUnit = at.charCodeAt(12);
  return (
    at.charCodeAt(10) === 84 && // T
    at.charCodeAt(13) === 58 && // :
    at.charCodeAt(16) === 58 &&
    at.charCodeAt(19) === 46 && // .
    at.charCodeAt(23) === 90 && // Z
    (hour === 50 ? hourUnit >= 48 && hourUnit <= 51 : hour >= 48 && hour <= 49 && isDigit(hourUnit)) &&
    isBelowSix(at.charCodeAt(14)) &&
    isDigit(at.charCodeAt(15)) &&
    isBelowSix(at.charCodeAt(17)) &&
    isDigit(at.charCodeAt(18)) &&
    isDigit(at.charCodeAt(20)) &&
    isDigit(at.charCodeAt(21)) &&
    isDigit(at.charCodeAt(22))
  );
}

/**
 * One local day as the stored instants that bound it. Text sorting between them lies between
 * them in time only if it is a stored instant itself, dated one of the bounds' two dates; other
 * text is read as a date, so every expense lands in the same day whatever its neighbours.
 */
class DayWindow {
  readonly start: string;
  readonly end: string;
  private readonly dates: [string, string];
  // Within one month the bounds share all but the last two digits of their dates, and so does
  // anything that sorts between them: those two digits then tell the date.
  private readonly dayDigits: [number, number] | null;

  constructor(instant: Date | null) {
    const [start, end] = instant ? dayBounds(instant) : ['', ''];
    this.start = start;
    this.end = end;
    this.dates = [start.slice(0, DATE_WIDTH), end.slice(0, DATE_WIDTH)];
    const sameMonth = start.length === INSTANT_WIDTH && start.slice(0, DATE_WIDTH - 2) === end.slice(0, DATE_WIDTH - 2);
    this.dayDigits = sameMonth ? [digitsCode(start), digitsCode(end)] : null;
  }

  holds(at: string): boolean {
    if (!(at.length === INSTANT_WIDTH && at >= this.start && at < this.end && hasStoredTime(at))) return false;
    if (!this.dayDigits) return at.startsWith(this.dates[0]) || at.startsWith(this.dates[1]);
    const digits = digitsCode(at);
    return digits === this.dayDigits[0] || digits === this.dayDigits[1];
  }
}

const digitsCode = (at: string) => at.charCodeAt(8) * 256 + at.charCodeAt(9);

/**
 * Groups expenses, newest first, by local day. Each day's bounds are worked out once as instants,
 * so the expenses of one day need only text comparisons each.
 */
export function groupByDay(expenses: readonly Expense[], now: Date): { groups: DayGroupView[]; groupOfDay: Map<string, DayGroupView> } {
  const groups: DayGroupView[] = [];
  const groupOfDay = new Map<string, DayGroupView>();
  let group: DayGroupView | undefined;
  let day = new DayWindow(null);
  for (const expense of expenses) {
    const at = expense.expenseAt;
    if (!(group && day.holds(at))) {
      const instant = new Date(at);
      const valid = !Number.isNaN(instant.getTime());
      const dateKey = valid ? localDateKey(instant) : '';
      group = groupOfDay.get(dateKey);
      if (!group) {
        group = { dateKey, heading: dayGroupHeading(dateKey, now), expenses: [] };
        groupOfDay.set(dateKey, group);
        groups.push(group);
      }
      day = new DayWindow(valid ? instant : null);
    }
    group!.expenses.push(expense);
  }
  return { groups, groupOfDay };
}

export function dayGroups(expenses: readonly Expense[], now: Date): DayGroupView[] {
  return groupByDay(expenses, now).groups;
}

