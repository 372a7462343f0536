// The phone's plans as an iCalendar file to keep or import elsewhere. The workday and holiday
// rules follow the official calendar, which no RRULE can say: their next occurrences are listed.
import { buildCalendarText, TABLE_RULES, type CalendarTask } from '@lanzhou/wire/calendar';

import type { Task } from '@/core/model';

import { nextReminderTime } from './repeat';

/** How many occurrences of a workday or holiday reminder the file lists. */
export const LISTED_OCCURRENCES = 30;

/** The next `count` instants a reminder rings after `now`. */
export function upcomingOccurrences(
  task: { reminderRepeat: string; reminderRepeatDays: readonly number[] | null; reminderAt: string | null },
  now: number,
  count = LISTED_OCCURRENCES,
): string[] {
  const found: string[] = [];
  let after = now;
  while (found.length < count) {
    const next = nextReminderTime(task.reminderRepeat, task.reminderRepeatDays, task.reminderAt, after);
    if (!next) break;
    found.push(next);
    after = Date.parse(next);
  }
  return found;
}

const toCalendarTask = (task: Task): CalendarTask => ({
  id: task.id,
  title: task.title,
  notes: task.notes,
  isCompleted: task.isCompleted,
  deleted: task.deletedAt != null,
  scheduledAt: task.scheduledAt,
  reminderAt: task.reminderAt,
  reminderRepeat: task.reminderRepeat,
  reminderRepeatDays: task.reminderRepeatDays,
  estimatedMinutes: task.estimatedMinutes,
  updatedAt: task.updatedAt,
});

export interface CalendarExport {
  text: string;
  /** Open tasks whose reminders were listed occurrence by occurrence, for the note after exporting. */
  listedRules: number;
}

/** The user's own file: notes included. */
export function buildCalendarExport(tasks: readonly Task[], now: Date, timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone): CalendarExport {
  const text = buildCalendarText(tasks.map(toCalendarTask), {
    name: '岚舟小记',
    includeNotes: true,
    timeZone,
    occurrences: (task) => upcomingOccurrences(task, now.getTime()),
  });
  const listedRules = tasks.filter((t) => !t.deletedAt && !t.isCompleted && t.reminderAt && TABLE_RULES[t.reminderRepeat]).length;
  return { text, listedRules };
}

/** What the user is told after exporting. */
export function calendarExportNote({ listedRules }: CalendarExport): string {
  return listedRules > 0
    ? `已导出日程。「法定工作日」「法定节假日」提醒无法写成日历的重复规则，已列出接下来的 ${LISTED_OCCURRENCES} 次。`
    : '已导出日程。';
}
