// The scheduled time, the deadline and the reminder are all chosen the same way: a date dialog,
// then a 24-hour time dialog; dismissing either one changes nothing.
import { pickDateTime } from '@/platform/dateTimePicker';
import { pickedInstantIso, pickerStart } from '@/tasks/rules/taskDetail';

export function chooseInstant(current: string | null, apply: (iso: string) => void): Promise<void> {
  return pickDateTime(pickerStart(current)).then(
    (chosen) => {
      if (chosen) apply(pickedInstantIso(chosen));
    },
    () => {
      // A picker that fails to open counts as dismissed: the field keeps its value.
    },
  );
}
