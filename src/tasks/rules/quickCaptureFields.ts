// What a screen takes from an understood quick-add line. Apart from the parser, so the screens
// need not carry the date parser to use it: that comes when the entry is first used.
import type { QuickCapture } from './quickCapture';

/** The fields of the new task that the understood words decide. */
export function captureTaskFields(capture: QuickCapture): Pick<QuickCapture, 'scheduledAt' | 'isEvening' | 'reminderAt' | 'reminderRepeat' | 'reminderRepeatDays'> {
  const { scheduledAt, isEvening, reminderAt, reminderRepeat, reminderRepeatDays } = capture;
  return { scheduledAt, isEvening, reminderAt, reminderRepeat, reminderRepeatDays };
}
