// The date-then-time choice of the detail and expense sheets, on the phone: the system's date
// dialog, then its 24-hour time dialog. Dismissing either resolves null, so nothing changes.
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';
import type { ReactElement } from 'react';

import { atTimeOfDay, onDay } from './dateTimeChoice';

/** The part of the system's dialogs the choice uses; a test hands in a small fake. */
export interface AndroidPickerDialogs {
  open(options: AndroidNativeProps): void;
}

export interface DateTimePicker {
  pickDate(initial: Date): Promise<Date | null>;
  pickDateTime(initial: Date): Promise<Date | null>;
}

function openDialog(dialogs: AndroidPickerDialogs, mode: 'date' | 'time', value: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    try {
      dialogs.open({
        value,
        mode,
        is24Hour: true,
        onValueChange: (_event, chosen) => resolve(chosen),
        onDismiss: () => resolve(null),
        onNeutralButtonPress: () => resolve(null),
        onError: () => resolve(null),
      });
    } catch {
      // A dialog that cannot open is a choice not made.
      resolve(null);
    }
  });
}

export function createDateTimePicker(dialogs: AndroidPickerDialogs): DateTimePicker {
  return {
    async pickDate(initial) {
      const day = await openDialog(dialogs, 'date', initial);
      return day === null ? null : onDay(day, initial);
    },
    async pickDateTime(initial) {
      const day = await openDialog(dialogs, 'date', initial);
      if (day === null) return null;
      // The time dialog opens on the chosen day at the time the choice started from.
      const time = await openDialog(dialogs, 'time', onDay(day, initial));
      return time === null ? null : atTimeOfDay(day, time);
    },
  };
}

const devicePicker = createDateTimePicker(DateTimePickerAndroid);

export function pickDate(initial: Date): Promise<Date | null> {
  return devicePicker.pickDate(initial);
}

export function pickDateTime(initial: Date): Promise<Date | null> {
  return devicePicker.pickDateTime(initial);
}

/** The web draws its own dialog here; the phone's dialogs need no place in the view. */
export function DateTimePickerHost(): ReactElement | null {
  return null;
}
