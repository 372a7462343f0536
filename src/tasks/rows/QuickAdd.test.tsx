import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { preloadIconFonts, renderInApp, testServices } from '@/testing/testSupport';

import { loadQuickCapture } from './loadQuickCapture';
import { QuickAdd } from './QuickAdd';

beforeAll(() => preloadIconFonts());
// The parser's arrival after the first keystrokes has tests of its own.
beforeAll(() => loadQuickCapture());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const field = () => screen.queryByPlaceholderText('随手记一件…');
/** The field's focus, with any calls from earlier tests cleared (the test renderer shares one). */
const focusSpy = () => jest.spyOn(screen.UNSAFE_getByType(TextInput).instance as TextInput, 'focus').mockClear();

test('pressing the collapsed entry opens it and focuses the field 80 ms later', () => {
  renderInApp(<QuickAdd onSubmit={jest.fn()} />);
  expect(field()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  const focus = focusSpy();
  act(() => jest.advanceTimersByTime(79));
  expect(focus).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(focus).toHaveBeenCalledTimes(1);
});

test.each([
  ['  买菜  ', ['买菜']],
  ['   ', []],
  ['', []],
])('submitting %p hands over %p, clears the field and collapses', (typed, submitted) => {
  const onSubmit = jest.fn();
  renderInApp(<QuickAdd onSubmit={onSubmit} />);
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(field()!, typed);
  fireEvent(field()!, 'submitEditing');
  expect(onSubmit.mock.calls.map((c) => c[0])).toEqual(submitted);
  expect(field()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  expect(field()).toHaveProp('value', '');
});

test('the first focus tick counts as seen; each later increase opens and focuses the entry', () => {
  const { rerender } = renderInApp(<QuickAdd onSubmit={jest.fn()} focusTick={3} />);
  expect(field()).toBeNull();
  rerender(<QuickAdd onSubmit={jest.fn()} focusTick={4} />);
  expect(field()).not.toBeNull();
  const focus = focusSpy();
  act(() => jest.advanceTimersByTime(80));
  expect(focus).toHaveBeenCalledTimes(1);

  // Losing focus does not collapse it; a tick that does not rise does nothing.
  fireEvent(field()!, 'blur');
  expect(field()).not.toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '记下' }));
  rerender(<QuickAdd onSubmit={jest.fn()} focusTick={4} />);
  expect(field()).toBeNull();
});

test('a focus that comes due after the entry is gone does nothing', () => {
  const { unmount } = renderInApp(<QuickAdd onSubmit={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  unmount();
  expect(() => act(() => jest.advanceTimersByTime(100))).not.toThrow();
});

describe('reading days and times', () => {
  beforeEach(() => jest.setSystemTime(new Date(2027, 0, 3, 10, 0)));
  afterEach(() => testServices.store.getState().setQuickAddReadsDates(true));

  const type = (text: string) => {
    fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
    fireEvent.changeText(field()!, text);
  };

  test('shows what it understood and saves the plan with the shorter title', () => {
    const onSubmit = jest.fn();
    renderInApp(<QuickAdd onSubmit={onSubmit} />);
    type('明天下午3点交房租');
    expect(screen.getByRole('button', { name: '识别为 明天 15:00 · 提醒，点按改为按原文记下' })).toBeTruthy();
    fireEvent(field()!, 'submitEditing');
    const [title, capture] = onSubmit.mock.calls[0];
    expect(title).toBe('交房租');
    expect(new Date(capture.scheduledAt)).toEqual(new Date(2027, 0, 4, 15, 0));
    expect(capture.reminderAt).toBe(capture.scheduledAt);
  });

  test('a tap on the chip keeps the line as typed', () => {
    const onSubmit = jest.fn();
    renderInApp(<QuickAdd onSubmit={onSubmit} />);
    type('明天下午3点交房租');
    fireEvent.press(screen.getByRole('button', { name: /点按改为按原文记下/ }));
    expect(screen.getByRole('button', { name: '按原文记下，点按改回识别日期' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '记下' }));
    expect(onSubmit).toHaveBeenCalledWith('明天下午3点交房租', null);
  });

  test('with the setting off nothing is read', () => {
    testServices.store.getState().setQuickAddReadsDates(false);
    const onSubmit = jest.fn();
    renderInApp(<QuickAdd onSubmit={onSubmit} />);
    type('明天下午3点交房租');
    expect(screen.queryByRole('button', { name: /识别为/ })).toBeNull();
    fireEvent(field()!, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('明天下午3点交房租', null);
  });
});
