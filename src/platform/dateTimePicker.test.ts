import type { AndroidNativeProps } from '@react-native-community/datetimepicker';

import { createDateTimePicker, type AndroidPickerDialogs } from './dateTimePicker';

type Answer = { set: Date } | 'dismiss' | 'neutral' | 'error' | 'throw';

/** The system dialogs, answering each opening with the next scripted answer and recording it. */
function fakeDialogs(answers: Answer[]) {
  const opened: { mode: string | undefined; value: Date; is24Hour: boolean | undefined }[] = [];
  const dialogs: AndroidPickerDialogs = {
    open(options: AndroidNativeProps) {
      opened.push({ mode: options.mode, value: options.value, is24Hour: options.is24Hour });
      const answer = answers.shift();
      if (answer === undefined) throw new Error('a dialog nobody expected');
      if (answer === 'throw') throw new Error('no activity');
      // Like the system: the answer arrives after the call returns.
      setTimeout(() => {
        if (answer === 'dismiss') options.onDismiss?.();
        else if (answer === 'neutral') options.onNeutralButtonPress?.();
        else if (answer === 'error') options.onError?.(new Error('dialog failed'));
        else options.onValueChange?.({ nativeEvent: { timestamp: answer.set.getTime(), utcOffset: 480 } }, answer.set);
      }, 0);
    },
  };
  return { dialogs, opened };
}

const initial = new Date(2026, 2, 2, 10, 15, 30, 500);

describe('pickDateTime', () => {
  test('a date, then a 24-hour time dialog on that day: the chosen local day at the chosen time, seconds 0', async () => {
    const { dialogs, opened } = fakeDialogs([{ set: new Date(2026, 2, 20, 10, 15) }, { set: new Date(2026, 2, 20, 21, 5, 42) }]);
    await expect(createDateTimePicker(dialogs).pickDateTime(initial)).resolves.toEqual(new Date(2026, 2, 20, 21, 5, 0, 0));
    expect(opened).toEqual([
      { mode: 'date', value: initial, is24Hour: true },
      { mode: 'time', value: new Date(2026, 2, 20, 10, 15, 30, 500), is24Hour: true },
    ]);
  });

  test.each<[string, Answer[], number]>([
    ['the date dialog dismissed', ['dismiss'], 1],
    ['the date dialog failing', ['error'], 1],
    ['the date dialog not opening', ['throw'], 1],
    ['the time dialog dismissed', [{ set: new Date(2026, 2, 20) }, 'dismiss'], 2],
    ['the time dialog left by its neutral button', [{ set: new Date(2026, 2, 20) }, 'neutral'], 2],
  ])('%s gives null', async (_case, answers, dialogsOpened) => {
    const { dialogs, opened } = fakeDialogs(answers);
    await expect(createDateTimePicker(dialogs).pickDateTime(initial)).resolves.toBeNull();
    expect(opened).toHaveLength(dialogsOpened);
  });
});

describe('pickDate', () => {
  test('one date dialog: the chosen day at the starting time of day', async () => {
    const { dialogs, opened } = fakeDialogs([{ set: new Date(2026, 3, 1, 0, 0) }]);
    await expect(createDateTimePicker(dialogs).pickDate(new Date(2026, 2, 2, 12, 0))).resolves.toEqual(new Date(2026, 3, 1, 12, 0));
    expect(opened.map((o) => o.mode)).toEqual(['date']);
  });

  test('dismissed, it gives null', async () => {
    const { dialogs } = fakeDialogs(['dismiss']);
    await expect(createDateTimePicker(dialogs).pickDate(initial)).resolves.toBeNull();
  });
});
