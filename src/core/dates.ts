// Instants are stored as UTC timestamps; the planner thinks in the phone's local calendar days.
import { MAX_UPDATED_AT_AHEAD_MS } from '@lanzhou/wire';

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * How far ahead of now an earlier stamp may lie and still be followed. Further ahead it came from
 * a clock that ran fast, and the cloud refuses stamps that far ahead of its own clock, so the edit
 * takes the clock's time instead of inheriting the bad stamp.
 */
export const STAMP_AHEAD_TRUSTED_MS = MAX_UPDATED_AT_AHEAD_MS;

/**
 * The stamp of an edit to a record last stamped `previous`: now, or just after `previous` when the
 * clock says otherwise (set back, or still in the same millisecond). An edit always follows the
 * version it changes, so under the later-`updatedAt`-wins rule it is never lost to its own past.
 */
export function stampAfter(previous: string, now: string = nowIso()): string {
  if (now > previous) return now;
  const next = Date.parse(previous) + 1;
  if (!Number.isFinite(next) || next - Date.parse(now) > STAMP_AHEAD_TRUSTED_MS) return now;
  return new Date(next).toISOString();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date key of a calendar day (month 1–12): "YYYY-MM-DD", fixed width, so text order is day order. */
export function dateKeyOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Local calendar day of an instant. */
export function localDateKey(date: Date): string {
  return dateKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function todayKey(date: Date = new Date()): string {
  return localDateKey(date);
}

export function isoToLocalDateKey(iso: string): string {
  return localDateKey(new Date(iso));
}

/**
 * "{M}月{D}日" of a local date, month and day without leading zeros; `gap` goes between the
 * numbers and their characters where a heading sets them apart ("3 月 2 日").
 */
export function formatMonthDay(date: Date, gap: '' | ' ' = ''): string {
  return `${date.getMonth() + 1}${gap}月${gap}${date.getDate()}${gap}日`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "YYYY-MM-DDTHH:mm[:ss]" as local time; null for empty or impossible input. */
export function localInputToIso(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = LOCAL_INPUT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, 0);
  // Rejects days a month does not have (2026-02-30) instead of rolling them over.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.toISOString();
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(cache: Map<string, Intl.DateTimeFormat>, locale: string, options: Intl.DateTimeFormatOptions) {
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

/** e.g. "3月2日周一 09:00" in zh-CN. */
export function formatDateTime(iso: string, locale: string): string {
  return cachedFormat(dateTimeFormats, locale, {
    month: 'long',
    day: 'numeric',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/** e.g. "09:05" in zh-CN. */
export function formatTime(iso: string, locale: string): string {
  return cachedFormat(timeFormats, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));
}
