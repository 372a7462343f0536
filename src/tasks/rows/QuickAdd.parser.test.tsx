import { act, fireEvent, screen } from '@testing-library/react-native';

import * as quickCapture from '@/tasks/rules/quickCapture';
import { preloadIconFonts, renderInApp, testServices } from '@/testing/testSupport';

import { QUICK_CAPTURE_WAIT_MS, QuickAdd } from './QuickAdd';

// The date parser held back, as on a slow line before its file has come.
let arrive: () => void = () => {};
const mockLoad = jest.fn(() => new Promise<typeof quickCapture>((resolve) => (arrive = () => resolve(quickCapture))));
jest.mock('./loadQuickCapture', () => {
  const { onDemand: load } = jest.requireActual<typeof import('@/core/onDemand')>('@/core/onDemand');
  return { loadQuickCapture: load(() => mockLoad()) };
});

beforeAll(() => preloadIconFonts());
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2027, 0, 3, 10, 0));
});
afterEach(() => {
  jest.useRealTimers();
  testServices.store.getState().setQuickAddReadsDates(true);
});

const field = () => screen.queryByPlaceholderText('随手记一件…');
const UNDERSTOOD = '识别为 明天 15:00 · 提醒，点按改为按原文记下';

// One file holds every case: once the parser has come, it stays for the rest of the run.
test('before the parser: nothing is guessed, and a line sent early is read when the parser comes, or saved as typed if it does not come soon', async () => {
  const onSubmit = jest.fn();
  renderInApp(<QuickAdd onSubmit={onSubmit} />);
  // Asked for once the entry is on screen, not while it is being drawn.
  expect(mockLoad).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(mockLoad).toHaveBeenCalledTimes(1);

  // With reading turned off there is nothing to wait for.
  act(() => testServices.store.getState().setQuickAddReadsDates(false));
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(field()!, '明天下午3点交房租');
  fireEvent.press(screen.getByRole('button', { name: '记下' }));
  expect(onSubmit.mock.calls).toEqual([['明天下午3点交房租', null]]);
  act(() => testServices.store.getState().setQuickAddReadsDates(true));

  // Reading dates, sent before the parser came: no chip guessed and the entry clears at once.
  const send = (line: string) => {
    fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
    fireEvent.changeText(field()!, line);
    expect(screen.queryByRole('button', { name: UNDERSTOOD })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '记下' }));
    expect(field()).toBeNull();
  };
  // Should the parser not come soon, the line is saved as typed rather than lost.
  send('明天下午3点交房租');
  await act(() => jest.advanceTimersByTimeAsync(QUICK_CAPTURE_WAIT_MS - 1));
  expect(onSubmit).toHaveBeenCalledTimes(1);
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(onSubmit.mock.calls[1]).toEqual(['明天下午3点交房租', null]);

  // When it comes in time, the line is saved as understood, once.
  send('后天上午9点取快递');
  await act(async () => arrive());
  expect(onSubmit).toHaveBeenCalledTimes(3);
  expect(onSubmit.mock.calls[2][0]).toBe('取快递');
  expect(onSubmit.mock.calls[2][1]).toMatchObject({ reminderAt: new Date(2027, 0, 5, 9, 0).toISOString() });
  await act(() => jest.advanceTimersByTimeAsync(QUICK_CAPTURE_WAIT_MS));
  expect(onSubmit).toHaveBeenCalledTimes(3);

  // From now on the chip shows what was understood while typing.
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(field()!, '明天下午3点交房租');
  expect(screen.getByRole('button', { name: UNDERSTOOD })).toBeTruthy();
  expect(mockLoad).toHaveBeenCalledTimes(1);
});
