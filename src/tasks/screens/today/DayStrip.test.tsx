import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList } from 'react-native';

import { localDateKey } from '@/core/dates';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { DayStrip, buildStripDays, centredOffset } from './DayStrip';

describe('the days of the strip', () => {
  test('361 local midnights with the given day at position 180', () => {
    const days = buildStripDays(new Date(2026, 2, 16, 14, 30));
    expect(days).toHaveLength(361);
    expect(days[180].key).toBe('2026-03-16');
    expect([days[0].key, days[360].key]).toEqual(['2025-09-17', '2026-09-12']);
    // One cell per calendar day, even across a change of daylight saving time.
    expect(new Set(days.map((d) => d.key)).size).toBe(361);
    expect(days.every((d) => d.date.getHours() === 0 && d.date.getMinutes() === 0 && localDateKey(d.date) === d.key)).toBe(true);
  });

  test.each([
    [180, 400, 180 * 46 - (400 - 46) / 2],
    [0, 400, 0],
    [3, 400, 0],
    [360, 46, 360 * 46],
  ])('centring cell %p in a strip %p wide scrolls to %p', (position, width, offset) => {
    expect(centredOffset(position, width)).toBe(offset);
  });
});

describe('scrolling', () => {
  beforeAll(() => preloadIconFonts());
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 2, 16, 14, 0));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function Harness() {
    const [key, setKey] = useState<string | null>(null);
    return <DayStrip viewingDateKey={key} onSelect={setKey} />;
  }

  test('centres the viewed day once the width is known and whenever the viewed day changes', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    renderInApp(<Harness />);
    expect(scroll).not.toHaveBeenCalled();

    act(() => fireEvent(screen.getByTestId('day-strip'), 'layout', { nativeEvent: { layout: { width: 400, height: 60, x: 0, y: 0 } } }));
    expect(scroll).toHaveBeenLastCalledWith({ offset: centredOffset(180, 400), animated: true });

    // A later width does not move it again.
    act(() => fireEvent(screen.getByTestId('day-strip'), 'layout', { nativeEvent: { layout: { width: 300, height: 60, x: 0, y: 0 } } }));
    expect(scroll).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: '3月18日 星期三' }));
    expect(scroll).toHaveBeenLastCalledWith({ offset: centredOffset(182, 400), animated: true });
    fireEvent.press(screen.getByRole('button', { name: '3月16日 星期一' }));
    expect(scroll).toHaveBeenLastCalledWith({ offset: centredOffset(180, 400), animated: true });
  });

  test("today's cell selects null, any other day its key", () => {
    const onSelect = jest.fn();
    renderInApp(<DayStrip viewingDateKey="2026-03-18" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: '3月16日 星期一' }));
    fireEvent.press(screen.getByRole('button', { name: '3月17日 星期二' }));
    expect(onSelect.mock.calls).toEqual([[null], ['2026-03-17']]);
    expect(screen.getByRole('button', { name: '3月18日 星期三' })).toHaveProp('accessibilityState', { selected: true });
  });
});
