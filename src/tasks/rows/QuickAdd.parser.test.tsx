import { act, fireEvent, screen } from '@testing-library/react-native';

import * as quickCapture from '@/tasks/rules/quickCapture';
import { preloadIconFonts, renderInApp, testServices } from '@/testing/testSupport';

import { QuickAdd } from './QuickAdd';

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
test('before the parser: nothing is guessed, a plain line saves at once and a line sent early is read once the parser comes', async () => {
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

  // Reading dates, sent before the parser came: no chip guessed, the entry clears at once, and
  // the line is saved as understood when the parser is here.
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(field()!, '明天下午3点交房租');
  expect(screen.queryByRole('button', { name: UNDERSTOOD })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '记下' }));
  expect(field()).toBeNull();
  expect(onSubmit).toHaveBeenCalledTimes(1);
  await act(async () => arrive());
  expect(onSubmit).toHaveBeenCalledTimes(2);
  expect(onSubmit.mock.calls[1][0]).toBe('交房租');
  expect(onSubmit.mock.calls[1][1]).toMatchObject({ label: '明天 15:00 · 提醒', reminderAt: new Date(2027, 0, 4, 15, 0).toISOString() });

  // From now on the chip shows what was understood while typing.
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(field()!, '明天下午3点交房租');
  expect(screen.getByRole('button', { name: UNDERSTOOD })).toBeTruthy();
  expect(mockLoad).toHaveBeenCalledTimes(1);
});
