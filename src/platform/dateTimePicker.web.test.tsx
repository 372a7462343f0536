// The web's own date-time dialog, drawn by its host the way the shell mounts it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '@/testing/testSupport';

import { DateTimePickerHost, pickDate, pickDateTime } from './dateTimePicker.web';

const initial = new Date(2026, 2, 2, 10, 15, 30);

function type(label: string, value: string) {
  fireEvent(screen.getByLabelText(label), 'change', { target: { value } });
}

async function choose(pick: Promise<Date | null>, steps: () => void): Promise<Date | null> {
  steps();
  let chosen: Date | null | undefined;
  await act(async () => {
    chosen = await pick;
  });
  return chosen as Date | null;
}

test('the date and time inputs start at the initial moment; 确定 gives the chosen local time, seconds 0', async () => {
  renderInApp(<DateTimePickerHost />);
  let pick!: Promise<Date | null>;
  act(() => {
    pick = pickDateTime(initial);
  });
  expect(screen.getByRole('header', { name: '选择日期和时间' })).toBeTruthy();
  expect(screen.getByLabelText('日期')).toHaveProp('value', '2026-03-02');
  expect(screen.getByLabelText('时间')).toHaveProp('value', '10:15');
  const chosen = await choose(pick, () => {
    type('日期', '2026-12-31');
    type('时间', '23:05');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
  });
  expect(chosen).toEqual(new Date(2026, 11, 31, 23, 5, 0, 0));
  expect(screen.queryByLabelText('日期')).toBeNull();
});

test('a date alone keeps the starting time of day and shows no time input', async () => {
  renderInApp(<DateTimePickerHost />);
  let pick!: Promise<Date | null>;
  act(() => {
    pick = pickDate(new Date(2026, 2, 2, 12, 0));
  });
  expect(screen.queryByLabelText('时间')).toBeNull();
  const chosen = await choose(pick, () => {
    type('日期', '2026-03-09');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
  });
  expect(chosen).toEqual(new Date(2026, 2, 9, 12, 0));
});

test('取消 gives null; a cleared date cannot be confirmed', async () => {
  renderInApp(<DateTimePickerHost />);
  let pick!: Promise<Date | null>;
  act(() => {
    pick = pickDateTime(initial);
  });
  type('日期', '');
  expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
  const chosen = await choose(pick, () => fireEvent.press(screen.getByRole('button', { name: '取消' })));
  expect(chosen).toBeNull();
});

test('a newer choice replaces one still open, which counts as dismissed; without a host every choice is null', async () => {
  const { unmount } = renderInApp(<DateTimePickerHost />);
  let first!: Promise<Date | null>;
  let second!: Promise<Date | null>;
  act(() => {
    first = pickDate(initial);
  });
  act(() => {
    second = pickDateTime(initial);
  });
  await expect(first).resolves.toBeNull();
  expect(screen.getByLabelText('时间')).toBeTruthy();
  // The host going away dismisses what it showed.
  unmount();
  await expect(second).resolves.toBeNull();
  await expect(pickDate(initial)).resolves.toBeNull();
});
