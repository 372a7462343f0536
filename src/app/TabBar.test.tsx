import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { INBOX_LIST_ID, LIST_WORK } from '@/core/model';
import { appStore, preloadIconFonts, renderInApp, resetFakeInstances } from '@/testing/testSupport';

import { TabBar } from './TabBar';

const TODAY_NOON = new Date(2026, 4, 12, 12, 0);
const iso = (d: Date) => d.toISOString();

beforeAll(preloadIconFonts);
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(TODAY_NOON);
  resetFakeInstances();
});
afterEach(() => jest.useRealTimers());

function addTasks(count: number, fields: { listId?: string; scheduledAt?: string | null }) {
  for (let i = 0; i < count; i += 1) appStore.getState().addTask({ title: `任务 ${i}`, ...fields });
}

const badge = (key: string) => screen.queryByTestId(`tab-badge-${key}`);

test('shows the five tabs in order by their labels', () => {
  renderInApp(<TabBar />);
  const labels = within(screen.getByTestId('tab-bar'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual(['今日', '今晚', '日程', '收集箱', '回顾']);
});

test('tapping a tab makes it active and leaves an open list screen or overlay page', () => {
  act(() => appStore.getState().openListView(LIST_WORK));
  renderInApp(<TabBar />);
  expect(screen.getByRole('button', { name: '今日' })).toBeSelected();

  fireEvent.press(screen.getByRole('button', { name: '今晚' }));
  const state = appStore.getState();
  expect([state.activeTab, state.selectedListId, state.overlayScreen]).toEqual(['evening', null, null]);
  expect(screen.getByRole('button', { name: '今晚' })).toBeSelected();
  expect(screen.getByRole('button', { name: '今日' })).not.toBeSelected();
});

describe('counters', () => {
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i open inbox tasks read %s', (count, text) => {
    addTasks(count, { listId: INBOX_LIST_ID });
    renderInApp(<TabBar />);
    if (text === null) expect(badge('inbox')).toBeNull();
    else expect(badge('inbox')).toHaveTextContent(text);
  });

  test('Today counts open tasks planned on or before today, and follows completions and deletions', () => {
    const yesterday = new Date(2026, 4, 11, 9, 0);
    const tomorrow = new Date(2026, 4, 13, 9, 0);
    addTasks(2, { listId: LIST_WORK, scheduledAt: iso(yesterday) });
    addTasks(1, { listId: LIST_WORK, scheduledAt: iso(TODAY_NOON) });
    addTasks(1, { listId: LIST_WORK, scheduledAt: iso(tomorrow) });
    addTasks(1, { listId: LIST_WORK });
    renderInApp(<TabBar />);
    expect(badge('today')).toHaveTextContent('3');
    expect(badge('inbox')).toBeNull();

    const [first, second, third] = appStore.getState().tasks;
    act(() => appStore.getState().toggleTask(first.id));
    act(() => appStore.getState().softDeleteTask(second.id));
    expect(badge('today')).toHaveTextContent('1');
    act(() => appStore.getState().toggleTask(third.id));
    expect(badge('today')).toBeNull();
  });

  test('a new day shows in the Today counter at the next store change', () => {
    addTasks(1, { listId: LIST_WORK, scheduledAt: iso(new Date(2026, 4, 13, 9, 0)) });
    renderInApp(<TabBar />);
    expect(badge('today')).toBeNull();

    jest.setSystemTime(new Date(2026, 4, 13, 0, 1));
    act(() => appStore.getState().setDrawerOpen(true));
    expect(badge('today')).toHaveTextContent('1');
  });
});
