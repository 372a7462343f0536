// What a quick-add line means when it names a day, a time or a repeat: "明天下午3点交房租" is
// 交房租, planned tomorrow at 15:00 with a reminder. Pure: the clock comes in as `now`, and the
// phone's time zone decides what local days and hours are.
import { parse as parseChinese } from 'chrono-node/zh/hans';

import { dateKeyOf, localDateKey } from '@/core/dates';
import type { ReminderRepeat } from '@/core/model';
import { nextReminderTime, REMINDER_REPEAT_LABELS } from '@/reminders/repeat';

export interface QuickCapture {
  /** The title without the words that were understood. */
  title: string;
  scheduledAt: string;
  isEvening: boolean;
  reminderAt: string | null;
  reminderRepeat: ReminderRepeat;
  reminderRepeatDays: number[] | null;
  /** What was understood, as the chip under the entry shows it: "明天 15:00 · 提醒". */
  label: string;
}

/** The hour a day without a time is planned at, as a day picked on the calendar is. */
const PLANNED_HOUR = 9;

const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = { 日: 0, 天: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 };
const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];
const EVENING_WORDS = /今晚|明晚|晚上|傍晚|夜里|夜晚/;
const PERIOD_WORDS = /凌晨|早上|早晨|上午|中午|下午|傍晚|晚上|今晚|明晚|夜里|夜晚/;
const DAY_WORDS = /今天|明天|后天|今晚|明晚|[月日号]/;

// A date right before one of these is part of a name, not a plan: "周五花园", "三点水",
// "8点半的球赛吧". The user can still keep any line literally by tapping the chip.
const BOUND_TO_NAME = /^(?:的|水|花园|公园|广场|市场|大道|小区|餐厅|酒吧|[园店馆街路])/;

interface Span {
  start: number;
  end: number;
}

interface DayPart {
  span: Span;
  year: number;
  month: number;
  day: number;
}

interface RepeatPart {
  span: Span;
  rule: ReminderRepeat;
  days: number[] | null;
}

function boundToName(text: string, end: number): boolean {
  return BOUND_TO_NAME.test(text.slice(end));
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function dayOf(date: Date): Omit<DayPart, 'span'> {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const REPEAT_PATTERNS: readonly { pattern: RegExp; rule: (m: RegExpExecArray) => Omit<RepeatPart, 'span'> | null }[] = [
  { pattern: /每天|每日|天天/, rule: () => ({ rule: 'daily', days: null }) },
  { pattern: /(?:每个?)?(?:周一到周五|周一至周五)/, rule: () => ({ rule: 'weekdays', days: null }) },
  { pattern: /每个?工作日|工作日/, rule: () => ({ rule: 'workdays', days: null }) },
  { pattern: /每个?节假日|节假日/, rule: () => ({ rule: 'holidays', days: null }) },
  { pattern: /每个?周末/, rule: () => ({ rule: 'custom', days: [0, 6] }) },
  {
    pattern: /每(?:个)?(?:周|星期|礼拜)([一二三四五六日天](?:[、,，]?[一二三四五六日天])*)/,
    rule: (m) => {
      const days = [...new Set([...m[1]].filter((c) => c in WEEKDAY_NUMBERS).map((c) => WEEKDAY_NUMBERS[c]))].sort((a, b) => a - b);
      return days.length ? { rule: 'custom', days } : null;
    },
  },
];

function findRepeat(text: string): RepeatPart | null {
  for (const { pattern, rule } of REPEAT_PATTERNS) {
    const m = pattern.exec(text);
    if (!m) continue;
    const found = rule(m);
    if (found) return { ...found, span: { start: m.index, end: m.index + m[0].length } };
  }
  return null;
}

// Weeks start on Monday here, so on a Sunday "下周一" is tomorrow; the general-purpose parser
// counts weeks from Sunday, so these phrases are read by our own rule.
const WEEK_PATTERN = /(下下|下|这|本|这个|下个)?(?:周|星期|礼拜)([一二三四五六日天])/;

function findWeekday(text: string, now: Date): DayPart | null {
  const m = WEEK_PATTERN.exec(text);
  if (!m) return null;
  const end = m.index + m[0].length;
  if (boundToName(text, end)) return null;
  const target = WEEKDAY_NUMBERS[m[2]];
  const mondayBased = (d: number) => (d + 6) % 7;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const monday = addDays(today, -mondayBased(today.getDay()));
  let date: Date;
  if (!m[1]) {
    // A bare weekday is the next such day, today included.
    date = addDays(today, (target - today.getDay() + 7) % 7);
  } else {
    const weeks = m[1] === '下下' ? 2 : m[1].startsWith('下') ? 1 : 0;
    date = addDays(monday, weeks * 7 + mondayBased(target));
  }
  return { span: { start: m.index, end }, ...dayOf(date) };
}

// "3.8", "3-8", "3/8": a month and a day standing on their own (not part of 3.85 or 2027-3-8).
const NUMERIC_DATE = /(?<![\d.\-/])(\d{1,2})[./-](\d{1,2})(?![\d.\-/])/;

function findNumericDate(text: string, now: Date): DayPart | null {
  const m = NUMERIC_DATE.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const end = m.index + m[0].length;
  if (month < 1 || month > 12 || day < 1 || day > 31 || boundToName(text, end)) return null;
  const thisYear = new Date(now.getFullYear(), month - 1, day);
  if (thisYear.getMonth() !== month - 1) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const date = thisYear < today ? new Date(now.getFullYear() + 1, month - 1, day) : thisYear;
  return { span: { start: m.index, end }, ...dayOf(date) };
}

interface TimeAndDay {
  span: Span;
  day: Omit<DayPart, 'span'> | null;
  hour: number | null;
  minute: number;
  evening: boolean;
}

function findChronoPart(text: string, now: Date): TimeAndDay | null {
  for (const result of parseChinese(text, now, { forwardDate: true })) {
    // The parser's match may take in the blanks that stand for words already read.
    const start = result.index + (result.text.length - result.text.trimStart().length);
    const end = result.index + result.text.trimEnd().length;
    const hasHour = result.start.isCertain('hour');
    const hasDay = result.start.isCertain('day') || DAY_WORDS.test(result.text);
    if (!hasHour && !hasDay) continue;
    // A bare time written in characters ("三点") or a time bound to what follows is a name.
    if (!hasDay && !PERIOD_WORDS.test(result.text) && (!/\d/.test(result.text) || /^的/.test(text.slice(end)))) continue;
    if (boundToName(text, end) && !/^的/.test(text.slice(end))) continue;
    const date = result.start.date();
    return {
      span: { start, end },
      day: hasDay ? dayOf(date) : null,
      hour: hasHour ? date.getHours() : null,
      minute: hasHour ? date.getMinutes() : 0,
      evening: EVENING_WORDS.test(result.text),
    };
  }
  return null;
}

function removeSpans(text: string, spans: readonly Span[]): string {
  let out = '';
  let at = 0;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    out += text.slice(at, span.start) + ' ';
    at = Math.max(at, span.end);
  }
  out += text.slice(at);
  // Joining words and punctuation left dangling where a date was taken out.
  return out
    .replace(/\s+/g, ' ')
    .replace(/^[\s,，、:：的]+|[\s,，、:：]+$/g, '')
    .trim();
}

function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function dayLabel(day: Omit<DayPart, 'span'>, now: Date): string {
  const key = dateKeyOf(day.year, day.month, day.day);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const names = ['今天', '明天', '后天'];
  for (let i = 0; i < names.length; i += 1) if (localDateKey(addDays(today, i)) === key) return names[i];
  const weekday = new Date(day.year, day.month - 1, day.day).getDay();
  const yearPart = day.year === now.getFullYear() ? '' : `${day.year}年`;
  return `${yearPart}${day.month}月${day.day}日 周${WEEKDAY_CHARS[weekday]}`;
}

/**
 * Reads a day, time, evening or repeat out of a quick-add line. Null when the line names none,
 * or when nothing but the date would be left as the title.
 */
export function parseQuickCapture(input: string, now: Date): QuickCapture | null {
  const text = input.normalize('NFKC');
  const spans: Span[] = [];

  const repeat = findRepeat(text);
  if (repeat) spans.push(repeat.span);

  const rest = (from: string) => from.split('').map((c, i) => (spans.some((s) => i >= s.start && i < s.end) ? ' ' : c)).join('');

  let day: Omit<DayPart, 'span'> | null = null;
  const ownDay = findWeekday(rest(text), now) ?? findNumericDate(rest(text), now);
  if (ownDay) {
    spans.push(ownDay.span);
    day = ownDay;
  }

  const masked = rest(text);
  const chronoPart = findChronoPart(masked, now);
  let hour: number | null = null;
  let minute = 0;
  let evening = false;
  if (chronoPart && !spans.some((s) => overlaps(s, chronoPart.span))) {
    spans.push(chronoPart.span);
    if (!day && chronoPart.day) day = chronoPart.day;
    hour = chronoPart.hour;
    minute = chronoPart.minute;
    evening = chronoPart.evening;
  }

  const remindWord = /提醒我?/.exec(rest(text));
  if (remindWord) spans.push({ start: remindWord.index, end: remindWord.index + remindWord[0].length });

  if (!repeat && !day && hour === null && !evening) return null;
  const title = removeSpans(text, spans);
  if (!title) return null;

  // "晚上" without an hour still means this evening; an hour of 1–11 after it is the afternoon's.
  if (evening && hour !== null && hour < 12) hour += 12;

  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let dayDate = day ? new Date(day.year, day.month - 1, day.day) : today;
  const atHour = hour ?? (repeat || remindWord ? PLANNED_HOUR : null);

  if (atHour !== null && !day) {
    // A time alone is the next such time: "8点" said at ten in the morning is tomorrow's.
    const candidate = new Date(today.getFullYear(), today.getMonth(), today.getDate(), atHour, minute);
    if (candidate.getTime() <= now.getTime() && !repeat) dayDate = addDays(today, 1);
  }

  const wantsReminder = atHour !== null;
  let scheduled: Date;
  if (atHour !== null) {
    scheduled = new Date(dayDate.getFullYear(), dayDate.getMonth(), dayDate.getDate(), atHour, minute);
    if (repeat) {
      // A repeating reminder is planned on its first ring, which may be days away (每周一三五).
      const first = nextReminderTime(repeat.rule, repeat.days, scheduled.toISOString(), now.getTime() - 1);
      if (first) scheduled = new Date(first);
    }
  } else if (localDateKey(dayDate) === localDateKey(today)) {
    // Today without a time is planned now, as a plain quick add on Today is.
    scheduled = now;
  } else {
    scheduled = new Date(dayDate.getFullYear(), dayDate.getMonth(), dayDate.getDate(), PLANNED_HOUR, 0);
  }

  const rule: ReminderRepeat = repeat?.rule ?? 'once';
  const parts: string[] = [];
  if (repeat) {
    parts.push(repeat.rule === 'custom' ? `每周${(repeat.days ?? []).map((d) => WEEKDAY_CHARS[d]).join('')}` : REMINDER_REPEAT_LABELS[repeat.rule]);
  } else {
    const dayName = dayLabel(dayOf(dayDate), now);
    parts.push(evening && dayName === '今天' ? '今晚' : dayName);
  }
  if (atHour !== null) parts[0] += ` ${twoDigits(atHour)}:${twoDigits(minute)}`;
  const label = wantsReminder ? `${parts[0]} · 提醒` : parts[0];

  const iso = scheduled.toISOString();
  return {
    title,
    scheduledAt: iso,
    isEvening: evening,
    reminderAt: wantsReminder ? iso : null,
    reminderRepeat: wantsReminder ? rule : 'once',
    reminderRepeatDays: wantsReminder && rule === 'custom' ? repeat?.days ?? null : null,
    label,
  };
}
