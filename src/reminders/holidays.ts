// Mainland China's official days off and adjusted working days, as the State Council publishes
// them each autumn for the following year. Adding a year is adding one entry below.

import { dateKeyOf } from '@/core/dates';

/** One date "YYYY-MM-DD", or an inclusive range "YYYY-MM-DD..YYYY-MM-DD". */
type DateSpan = string;

export interface HolidayYearRows {
  /** Official days off, weekdays and weekends alike. */
  off: readonly DateSpan[];
  /** Weekend days that are made working days. */
  work: readonly DateSpan[];
}

export const HOLIDAY_TABLE: Readonly<Record<number, HolidayYearRows>> = {
  2025: {
    off: [
      '2025-01-01',
      '2025-01-28..2025-02-04',
      '2025-04-04..2025-04-06',
      '2025-05-01..2025-05-05',
      '2025-05-31..2025-06-02',
      '2025-10-01..2025-10-08',
    ],
    work: ['2025-01-26', '2025-02-08', '2025-04-27', '2025-09-28', '2025-10-11'],
  },
  2026: {
    off: [
      '2026-01-01..2026-01-03',
      '2026-02-15..2026-02-23',
      '2026-04-04..2026-04-06',
      '2026-05-01..2026-05-05',
      '2026-06-19..2026-06-21',
      '2026-09-25..2026-09-27',
      '2026-10-01..2026-10-07',
    ],
    work: ['2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10'],
  },
  // The Spring Festival break is made up on Sunday 01-31 and Saturday 02-13, Labour Day on
  // Sunday 04-25 and Saturday 05-08.
  2027: {
    off: [
      '2027-01-01..2027-01-03',
      '2027-02-05..2027-02-11',
      '2027-04-03..2027-04-05',
      '2027-05-01..2027-05-05',
      '2027-06-09',
      '2027-09-15',
      '2027-10-01..2027-10-07',
    ],
    work: ['2027-01-31', '2027-02-13', '2027-04-25', '2027-05-08', '2027-09-26', '2027-10-09'],
  },
};

export interface HolidayYear {
  off: ReadonlySet<string>;
  work: ReadonlySet<string>;
}

/** Rows keyed by year, as built in here and as the cloud service hands them out. */
export type HolidayTable = Readonly<Record<number | string, HolidayYearRows>>;

/**
 * One workday calendar: the years it has rows for and their two sets, each built on first use
 * and kept. The repeat rules take it as an argument, so they stay pure.
 */
export interface WorkdayCalendar {
  /** What the cloud service named the table this calendar took rows from; null for the built-in rows alone. */
  readonly version: string | null;
  /** Years with rows, ascending. */
  readonly years: readonly number[];
  /** The year's two sets; empty sets for a year without rows. */
  yearOf(year: number): HolidayYear;
}

const EMPTY_YEAR: HolidayYear = { off: new Set(), work: new Set() };

// Ranges are walked on the UTC calendar: pure day counting, untouched by the phone's zone.
function expandSpan(span: DateSpan, into: Set<string>): void {
  const [from, to = from] = span.split('..');
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  const last = Date.UTC(ty, tm - 1, td);
  for (let day = new Date(Date.UTC(fy, fm - 1, fd)); day.getTime() <= last; day.setUTCDate(day.getUTCDate() + 1)) {
    into.add(dateKeyOf(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()));
  }
}

function buildYear(rows: HolidayYearRows): HolidayYear {
  const off = new Set<string>();
  const work = new Set<string>();
  rows.off.forEach((span) => expandSpan(span, off));
  rows.work.forEach((span) => expandSpan(span, work));
  return { off, work };
}

export function createWorkdayCalendar(table: HolidayTable, version: string | null = null): WorkdayCalendar {
  const rowsByYear = new Map(Object.entries(table).map(([year, rows]) => [Number(year), rows]));
  const built = new Map<number, HolidayYear>();
  return {
    version,
    years: [...rowsByYear.keys()].sort((a, b) => a - b),
    yearOf(year) {
      const known = built.get(year);
      if (known) return known;
      const rows = rowsByYear.get(year);
      if (!rows) return EMPTY_YEAR;
      const fresh = buildYear(rows);
      built.set(year, fresh);
      return fresh;
    },
  };
}

/** The rows this build of the app carries: the floor under any table the cloud service sends. */
export const BUILT_IN_WORKDAY_CALENDAR = createWorkdayCalendar(HOLIDAY_TABLE);

/** The year's two sets, built on first use and kept; empty sets for a year without rows. */
export function holidayYear(year: number, calendar: WorkdayCalendar = BUILT_IN_WORKDAY_CALENDAR): HolidayYear {
  return calendar.yearOf(year);
}
