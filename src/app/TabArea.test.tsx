import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// Each tab screen counts its drawings, so the test sees which screens a tab switch redraws.
const mockRenders: Record<string, number> = {};
function mockCountingScreen(name: string) {
  return function CountingScreen() {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return null;
  };
}
jest.mock('@/tasks/screens/TodayScreen', () => ({ TodayScreen: mockCountingScreen('today') }));
jest.mock('@/tasks/screens/EveningScreen', () => ({ EveningScreen: mockCountingScreen('evening') }));
jest.mock('@/tasks/screens/InboxScreen', () => ({ InboxScreen: mockCountingScreen('inbox') }));
jest.mock('@/tasks/screens/ReviewScreen', () => ({ ReviewScreen: mockCountingScreen('review') }));
// The calendar is drawn for real (its state is under test) and counted through a profiler.
jest.mock('@/tasks/screens/calendar/CalendarScreen', () => {
  const { CalendarScreen: RealCalendarScreen } = jest.requireActual('@/tasks/screens/calendar/CalendarScreen');
  const { createElement, Profiler: ReactProfiler } = jest.requireActual('react');
  return {
    CalendarScreen: function CountedCalendarScreen() {
      mockRenders.calendar = (mockRenders.calendar ?? 0) + 1;
      // Counts the calendar's own redraws too, which its outer function alone would not see.
      return createElement(ReactProfiler, { id: 'calendar', onRender: mockOnCalendarCommit }, createElement(RealCalendarScreen));
    },
  };
});
let mockCalendarCommits = 0;
function mockOnCalendarCommit() {
  mockCalendarCommits += 1;
}

/* eslint-disable import/first */
import { appStore, preloadIconFonts, renderInApp, resetFakeInstances } from '@/testing/testSupport';

import { TabArea } from './TabArea';
/* eslint-enable import/first */

beforeAll(() => preloadIconFonts());
beforeEach(() => {
  resetFakeInstances();
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
});

test('a tab is built when first shown, and a switch redraws no screen already built', () => {
  renderInApp(<TabArea />);
  expect(mockRenders).toEqual({ today: 1 });
  act(() => appStore.getState().setActiveTab('inbox'));
  expect(mockRenders).toEqual({ today: 1, inbox: 1 });
  act(() => appStore.getState().setActiveTab('review'));
  expect(mockRenders).toEqual({ today: 1, inbox: 1, review: 1 });
  act(() => appStore.getState().setActiveTab('inbox'));
  act(() => appStore.getState().setActiveTab('today'));
  expect(mockRenders).toEqual({ today: 1, inbox: 1, review: 1 });
});

test('hidden tabs are out of layout and untouchable; the shown one fills the area', () => {
  renderInApp(<TabArea />);
  act(() => appStore.getState().setActiveTab('inbox'));
  const layer = (key: string) => StyleSheet.flatten(screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true }).props.style);
  expect([layer('inbox').display, layer('inbox').opacity, layer('inbox').pointerEvents]).toEqual(['flex', 1, 'auto']);
  for (const key of ['today', 'evening', 'calendar', 'review']) {
    expect([key, layer(key).display, layer(key).opacity, layer(key).pointerEvents]).toEqual([key, 'none', 0, 'none']);
  }
});

test('a hidden tab draws no change made meanwhile; shown again it draws them at once, and only then', () => {
  renderInApp(<TabArea />);
  act(() => appStore.getState().setActiveTab('calendar'));
  act(() => appStore.getState().setActiveTab('today'));
  const commits = mockCalendarCommits;
  act(() => {
    appStore.getState().addTask({ title: '隐藏时加的事', scheduledAt: new Date().toISOString() });
  });
  expect(mockCalendarCommits).toBe(commits);
  act(() => appStore.getState().setActiveTab('calendar'));
  expect(mockCalendarCommits).toBe(commits + 1);
  expect(screen.getByText('隐藏时加的事')).toBeTruthy();
  act(() => appStore.getState().setActiveTab('today'));
  act(() => appStore.getState().setActiveTab('calendar'));
  expect(mockCalendarCommits).toBe(commits + 1);
});

describe('the calendar tab', () => {
  const monthLabel = () => screen.getByTestId('calendar-month-label');

  test('paging months redraws the calendar alone', () => {
    renderInApp(<TabArea />);
    act(() => appStore.getState().setActiveTab('calendar'));
    fireEvent.press(screen.getByRole('radio', { name: '月历' }));
    const before = { ...mockRenders };
    const commitsBefore = mockCalendarCommits;
    fireEvent.press(screen.getByRole('button', { name: '下一月' }));
    fireEvent.press(screen.getByRole('button', { name: '下一月' }));
    expect(mockRenders).toEqual(before);
    expect(mockCalendarCommits).toBe(commitsBefore + 2);
  });

  test('keeps its mode, month and selected day across tab switches and starts afresh when rebuilt', () => {
    const area = renderInApp(<TabArea />);
    act(() => appStore.getState().setActiveTab('calendar'));
    fireEvent.press(screen.getByRole('radio', { name: '月历' }));
    fireEvent.press(screen.getByRole('button', { name: '下一月' }));
    const shown = monthLabel().props.children;
    act(() => appStore.getState().setActiveTab('review'));
    act(() => appStore.getState().setActiveTab('calendar'));
    expect(screen.getByRole('radio', { name: '月历', checked: true })).toBeTruthy();
    expect(monthLabel()).toHaveTextContent(shown);

    // The shell drops the tab area while a list or an overlay page shows, and builds it anew after.
    area.unmount();
    renderInApp(<TabArea />);
    expect(screen.getByRole('radio', { name: '周历', checked: true })).toBeTruthy();
    expect(monthLabel()).not.toHaveTextContent(shown);
  });
});
