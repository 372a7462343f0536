// Mainland China's official days off and adjusted working days, as the cloud service hands them
// out: the same rows the app carries built in, for the years published since the app was built.
import { type Static, Type } from '@sinclair/typebox';

export const WORKDAY_CALENDAR_PATH = '/api/v1/workday-calendar';

/** One date "YYYY-MM-DD", or an inclusive range "YYYY-MM-DD..YYYY-MM-DD". */
const DateSpan = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}(\\.\\.\\d{4}-\\d{2}-\\d{2})?$' });

export const WorkdayYearRowsSchema = Type.Object(
  {
    /** Official days off, weekdays and weekends alike. */
    off: Type.Array(DateSpan),
    /** Weekend days that are made working days. */
    work: Type.Array(DateSpan),
  },
  { additionalProperties: false },
);
export type WorkdayYearRows = Static<typeof WorkdayYearRowsSchema>;

export const WorkdayCalendarReplySchema = Type.Object(
  {
    /** Changes whenever the rows change; the app re-plans its reminders when it does. */
    version: Type.String({ minLength: 1, maxLength: 64 }),
    /** Keyed by four-digit year. */
    years: Type.Record(Type.String({ pattern: '^\\d{4}$' }), WorkdayYearRowsSchema),
  },
  { additionalProperties: false },
);
export type WorkdayCalendarReply = Static<typeof WorkdayCalendarReplySchema>;

const SPAN = /^(\d{4})-(\d{2})-(\d{2})(?:\.\.(\d{4})-(\d{2})-(\d{2}))?$/;
const DAY_MS = 86_400_000;

/** Days since the epoch of a real calendar date, or null for one like 2027-02-30. */
function dayNumber(year: number, month: number, day: number): number | null {
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? ms / DAY_MS : null;
}

/** The span's first and last day numbers, when both are real dates of `year` in order. */
function spanDays(span: unknown, year: number): [number, number] | null {
  if (typeof span !== 'string') return null;
  const m = SPAN.exec(span);
  if (!m) return null;
  const parts = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  const [fy, fm, fd, ty = fy, tm = fm, td = fd] = parts as [number, number, number, number?, number?, number?];
  if (fy !== year || ty !== year) return null;
  const from = dayNumber(fy, fm, fd);
  const to = dayNumber(ty, tm, td);
  return from !== null && to !== null && from <= to ? [from, to] : null;
}

function isWeekendDay(dayNo: number): boolean {
  const weekday = new Date(dayNo * DAY_MS).getUTCDay();
  return weekday === 0 || weekday === 6;
}

function validYearRows(rows: unknown, year: number): rows is WorkdayYearRows {
  if (!rows || typeof rows !== 'object' || Array.isArray(rows)) return false;
  const { off, work, ...rest } = rows as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || !Array.isArray(off) || !Array.isArray(work)) return false;
  // Every published year has days off; a year without any is a table cut short.
  if (off.length === 0) return false;
  const offDays = new Set<number>();
  for (const span of off) {
    const days = spanDays(span, year);
    if (!days) return false;
    for (let day = days[0]; day <= days[1]; day += 1) offDays.add(day);
  }
  for (const span of work) {
    const days = spanDays(span, year);
    if (!days) return false;
    // A working day made up is a weekend day, and never also a day off.
    for (let day = days[0]; day <= days[1]; day += 1) if (!isWeekendDay(day) || offDays.has(day)) return false;
  }
  return true;
}

/**
 * The reply when every year in it is whole and consistent, else null: a table that is wrong in one
 * place is not trusted in any, so a bad or partial table never replaces a good one.
 */
export function validateWorkdayCalendar(value: unknown): WorkdayCalendarReply | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, years, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return null;
  if (typeof version !== 'string' || version.length === 0 || version.length > 64) return null;
  if (!years || typeof years !== 'object' || Array.isArray(years)) return null;
  const entries = Object.entries(years as Record<string, unknown>);
  if (entries.length === 0) return null;
  const checked: Record<string, WorkdayYearRows> = {};
  for (const [key, rows] of entries) {
    if (!/^\d{4}$/.test(key) || !validYearRows(rows, Number(key))) return null;
    checked[key] = { off: [...rows.off], work: [...rows.work] };
  }
  return { version, years: checked };
}
