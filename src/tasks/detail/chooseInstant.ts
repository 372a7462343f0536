// The scheduled time, the deadline and the reminder are all chosen the same way: a date dialog,
// then a 24-hour time dialog; dismissing either one changes nothing.
import type { DateTimeChoice } from '@/app/AppServices';
import { pickedInstantIso, pickerStart } from '@/tasks/rules/taskDetail';

export function chooseInstant(picker: DateTimeChoice, current: string | null, apply: (iso: string) => void): Promise<void> {
  return picker.pickDateTime(pickerStart(current)).then(
    (chosen) => {
      if (chosen) apply(pickedInstantIso(chosen));
    },
    () => {
      // A picker that fails to open counts as dismissed: the field keeps its value.
    },
  );
}
