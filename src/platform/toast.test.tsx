/*
 * Checks the toast the app draws itself, on fake timers: a newer message takes over at once and
 * disappears exactly when its own full duration ends.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TOAST_DURATION_MS, ToastHost, showToast } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Tests run as a non-Android platform, where the app draws the toast itself.
test('shows a toast for a short while; a newer one replaces it and gets its full time', () => {
  render(<ToastHost />);
  expect(screen.queryByTestId('toast')).toBeNull();

  act(() => showToast('再按一次退出'));
  expect(screen.getByText('再按一次退出')).toBeTruthy();

  // Stops 500 ms short of the first toast's end: if its timer survived the replacement, it would
  // hide the second message too early.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
  act(() => showToast('已复制'));
  expect(screen.queryByText('再按一次退出')).toBeNull();

  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
  expect(screen.getByText('已复制')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});
