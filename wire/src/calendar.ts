// The calendar of a user's plans, as the app exports it and the cloud's feed serves it: every open
// task with a planned time is an event, a reminder rings as the event's alarm, and a repeating
// reminder is an event of its own that repeats by the RRULE its rule corresponds to.
//
// Times are written in UTC. A weekly rule names the UTC weekdays that the local ones fall on, which
// is exact for a zone with one offset all year (mainland China's) and off by an hour across a
// daylight-saving change elsewhere.
import { ICalAlarmType, ICalCalendar, ICalEventRepeatingFreq, ICalWeekday, type ICalEvent } from 'ical-generator';

export interface CalendarTask {
  id: string;
  title: string;
  notes: string;
  isCompleted: boolean;
  deleted: boolean;
  scheduledAt: string | null;
  reminderAt: string | null;
  reminderRepeat: string;
  /** Local weekdays of the "custom" rule, 0 = Sunday. */
  reminderRepeatDays: readonly number[] | null;
  estimatedMinutes: number | null;
  updatedAt: string;
}

export interface CalendarOptions {
  name: string;
  /** Notes go into the events only when the user asked for them. */
  includeNotes: boolean;
  /** The IANA zone whose days the weekday rules follow. */
  timeZone: string;
  /**
   * The next instants of a reminder whose rule iCalendar cannot express (the official workday
   * and holiday calendar). Without it such a reminder follows the plain week instead.
   */
  occurrences?: (task: CalendarTask) => readonly string[];
}

/** The rules a calendar cannot repeat by itself: they follow the official holiday table. */
export const TABLE_RULES: Readonly<Record<string, { label: string; weekdays: readonly number[]; plain: string }>> = {
  workdays: { label: '法定工作日', weekdays: [1, 2, 3, 4, 5], plain: '周一至周五' },
  holidays: { label: '法定节假日', weekdays: [0, 6], plain: '周六和周日' },
};

/** How long a planned task without an estimate lasts in a calendar, and a reminder's own event. */
export const DEFAULT_EVENT_MINUTES = 30;
export const REMINDER_EVENT_MINUTES = 5;

export const CALENDAR_PRODUCT_ID = { company: 'lanzhou', product: 'planner', language: 'ZH' } as const;

const WEEKDAYS = [ICalWeekday.SU, ICalWeekday.MO, ICalWeekday.TU, ICalWeekday.WE, ICalWeekday.TH, ICalWeekday.FR, ICalWeekday.SA];
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

function instant(text: string | null): Date | null {
  if (!text) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whether a text names a time zone this engine knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
    return true;
  } catch {
    return false;
  }
}

/** How many days the local date of `at` in `timeZone` lies after its UTC date (−1, 0 or 1). */
export function localDayShift(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(part('year'), part('month') - 1, part('day'));
  const utc = Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  return Math.round((local - utc) / DAY_MS);
}

/** The weekdays of a weekly rule, 0 = Sunday, or null for a rule that is not weekly. */
function weeklyDays(task: CalendarTask): readonly number[] | null {
  if (task.reminderRepeat === 'weekdays') return [1, 2, 3, 4, 5];
  if (task.reminderRepeat === 'custom') return [...new Set(task.reminderRepeatDays ?? [])].filter((d) => Number.isInteger(d) && d >= 0 && d <= 6).sort();
  return null;
}

function addReminderEvents(calendar: ICalCalendar, task: CalendarTask, at: Date, options: CalendarOptions): void {
  const base = {
    summary: `提醒：${task.title}`,
    stamp: instant(task.updatedAt) ?? at,
    description: options.includeNotes && task.notes ? task.notes : undefined,
  };
  const ringing = (event: ICalEvent) => {
    event.createAlarm({ type: ICalAlarmType.display, trigger: 0, description: task.title });
    return event;
  };
  const span = (start: Date) => ({ start, end: new Date(start.getTime() + REMINDER_EVENT_MINUTES * MINUTE_MS) });

  if (task.reminderRepeat === 'once') {
    ringing(calendar.createEvent({ ...base, summary: task.title, id: task.id, ...span(at) }));
    return;
  }
  if (task.reminderRepeat === 'daily') {
    ringing(calendar.createEvent({ ...base, id: `${task.id}-reminder`, ...span(at), repeating: { freq: ICalEventRepeatingFreq.DAILY } }));
    return;
  }
  const table = TABLE_RULES[task.reminderRepeat];
  if (table && options.occurrences) {
    const next = options.occurrences(task).map(instant).filter((d): d is Date => d !== null);
    const note = `「${table.label}」无法写成日历的重复规则，这里列出接下来的 ${next.length} 次；更新请重新导出。`;
    next.forEach((start, index) => {
      ringing(calendar.createEvent({ ...base, id: `${task.id}-reminder-${index + 1}`, ...span(start), description: [note, base.description].filter(Boolean).join('\n') }));
    });
    return;
  }
  const days = table ? table.weekdays : weeklyDays(task);
  // A custom rule without days never rings; an unknown rule is left out.
  if (!days || days.length === 0) return;
  // The UTC weekdays the local ones fall on, and the first of them on or after the reminder's day.
  const shift = localDayShift(at, options.timeZone);
  const utcDays = days.map((d) => (d - shift + 7) % 7);
  let start = at;
  while (!utcDays.includes(start.getUTCDay())) start = new Date(start.getTime() + DAY_MS);
  const description = table
    ? [`按${table.plain}提醒，近似「${table.label}」；调休和节假日以岚舟小记里的提醒为准。`, base.description].filter(Boolean).join('\n')
    : base.description;
  ringing(
    calendar.createEvent({
      ...base,
      description,
      id: `${task.id}-reminder`,
      ...span(start),
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [...new Set(utcDays)].map((d) => WEEKDAYS[d]) },
    }),
  );
}

/** The iCalendar text of the tasks' plans and reminders; deleted and completed tasks are left out. */
export function buildCalendarText(tasks: readonly CalendarTask[], options: CalendarOptions): string {
  const calendar = new ICalCalendar({ name: options.name, prodId: CALENDAR_PRODUCT_ID });
  for (const task of tasks) {
    if (task.deleted || task.isCompleted) continue;
    const planned = instant(task.scheduledAt);
    const reminder = instant(task.reminderAt);
    const once = task.reminderRepeat === 'once' || !task.reminderRepeat;
    if (planned) {
      const minutes = task.estimatedMinutes && task.estimatedMinutes > 0 ? task.estimatedMinutes : DEFAULT_EVENT_MINUTES;
      const event = calendar.createEvent({
        id: task.id,
        summary: task.title,
        start: planned,
        end: new Date(planned.getTime() + minutes * MINUTE_MS),
        stamp: instant(task.updatedAt) ?? planned,
        description: options.includeNotes && task.notes ? task.notes : undefined,
      });
      if (reminder && once) event.createAlarm({ type: ICalAlarmType.display, trigger: reminder, description: task.title });
    }
    if (!reminder) continue;
    if (!once) addReminderEvents(calendar, task, reminder, options);
    else if (!planned) addReminderEvents(calendar, { ...task, reminderRepeat: 'once' }, reminder, options);
  }
  return calendar.toString();
}
