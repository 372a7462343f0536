import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FIXTURE_NOW, localIso } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { TodayScreen } from './TodayScreen';

setUpFakeAppTests(FIXTURE_NOW);

const state = () => appStore.getState();

const titleOf = (id: string) => state().tasks.find((t) => t.id === id)?.title;
// A section is its heading and its rows, each a piece of the list marked with the section's id.
const rowTitles = (testID: string) =>
  screen
    .getAllByTestId(testID)
    .flatMap((piece) => within(piece).queryAllByTestId(/^task-row-/))
    .map((row) => titleOf(row.props.testID.replace('task-row-', '')));
const idOf = (title: string) => state().tasks.find((t) => t.title === title)!.id;

test('the demo data fills the four sections, the progress and the header', () => {
  act(() => state().seedDefaults());
  renderInApp(<TodayScreen />);

  expect(screen.getByText('岚舟小记')).toBeTruthy();
  expect(screen.getByTestId('today-sync-line')).toHaveTextContent('待同步');
  expect(screen.getByText('3 月 16 日 · 星期一')).toBeTruthy();
  expect(screen.getByRole('header', { name: '今日' })).toBeTruthy();
  expect(screen.getByTestId('today-progress')).toHaveTextContent('慢慢来，完成了 2 / 8');
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 25 });

  expect(rowTitles('today-section-featured')).toEqual(['完成产品宣传视频']);
  // Yesterday's open task leads, overdue, ahead of today's.
  expect(rowTitles('today-section-next')).toEqual(['去图书馆还书', '预订酒店', '回复设计稿评论']);
  expect(within(screen.getByTestId(`task-row-${idOf('去图书馆还书')}`)).getByText('生活 · 已逾期')).toBeTruthy();
  expect(rowTitles('today-section-evening')).toEqual(['买牛奶', '列出行李箱清单']);
  expect(within(screen.getAllByTestId('today-section-evening')[0]).getByRole('header', { name: '☾ 留给今晚' })).toBeTruthy();
  expect(within(screen.getAllByTestId('today-section-evening')[0]).getByText('2')).toBeTruthy();
  expect(screen.getByText('已完成 2 项')).toBeTruthy();
  expect(rowTitles('today-section-completed')).toEqual(['晨跑三公里', '给妈妈打电话']);
  expect(screen.queryByText('这一天还没有安排，随手记一件吧。')).toBeNull();
});

test.each([
  ['syncing', '同步中…'],
  ['synced', '已同步到所有设备'],
  ['error', '离线中，恢复网络后自动同步'],
  ['idle', '待同步'],
] as const)('sync state %s reads %s', (syncState, text) => {
  act(() => state().setSyncStatus({ state: syncState, lastSyncedAt: null }));
  renderInApp(<TodayScreen />);
  expect(screen.getByTestId('today-sync-line')).toHaveTextContent(text);
});

test('with nothing planned the empty text shows and the progress is 0 of 0', () => {
  renderInApp(<TodayScreen />);
  expect(screen.getByText('这一天还没有安排，随手记一件吧。')).toBeTruthy();
  expect(screen.getByTestId('today-progress')).toHaveTextContent('慢慢来，完成了 0 / 0');
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
});

test('the avatar shows the first character of the nickname, and it and the more icon open the drawer', () => {
  act(() => state().setSession({ token: 't', user: { id: 'u1', username: 'lin', displayName: '林小舟', avatarUrl: null } }));
  renderInApp(<TodayScreen />);
  expect(within(screen.getByRole('button', { name: '打开侧边栏' })).getByText('林')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '打开侧边栏' }));
  expect(state().drawerOpen).toBe(true);
  act(() => state().setDrawerOpen(false));
  fireEvent.press(screen.getByRole('button', { name: '更多' }));
  expect(state().drawerOpen).toBe(true);
});

describe('quick add', () => {
  function quickAdd(title: string) {
    fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
    fireEvent.changeText(screen.getByPlaceholderText('随手记一件…'), title);
    fireEvent.press(screen.getByRole('button', { name: '记下' }));
  }

  test('in today mode the task is planned now, in the inbox, and shows under 接下来 at once', () => {
    renderInApp(<TodayScreen />);
    quickAdd('  交电费 ');
    const task = state().tasks[0];
    expect(task).toMatchObject({ title: '交电费', listId: 'system-inbox', scheduledAt: FIXTURE_NOW.toISOString(), isImportant: false, isEvening: false });
    expect(rowTitles('today-section-next')).toEqual(['交电费']);
    expect(screen.getByTestId('today-progress')).toHaveTextContent('慢慢来，完成了 0 / 1');
  });

  test('viewing another day plans it at 09:00 local time on that day', () => {
    renderInApp(<TodayScreen />);
    fireEvent.press(screen.getByRole('button', { name: '3月20日 星期五' }));
    expect(state().viewingDateKey).toBe('2026-03-20');
    expect(screen.getByRole('header', { name: '3 月 20 日' })).toBeTruthy();
    expect(screen.getByText('3 月 20 日 · 星期五')).toBeTruthy();
    quickAdd('去取快递');
    expect(state().tasks[0].scheduledAt).toBe(localIso('2026-03-20', 9));
    expect(rowTitles('today-section-next')).toEqual(['去取快递']);
  });

  test('a raised focus tick opens the entry', () => {
    renderInApp(<TodayScreen />);
    expect(screen.queryByPlaceholderText('随手记一件…')).toBeNull();
    act(() => state().jumpToTodayWithQuickAdd());
    expect(screen.getByPlaceholderText('随手记一件…')).toBeTruthy();
  });
});

describe('day mode', () => {
  test("shows the day's tasks by plan or deadline, with its own completed block", () => {
    act(() => {
      state().addTask({ title: '上周的会', scheduledAt: localIso('2026-03-09', 10) });
      state().addTask({ title: '上周截止', deadlineAt: localIso('2026-03-09', 18) });
      const done = state().addTask({ title: '上周完成，今天才勾', scheduledAt: localIso('2026-03-09', 8) });
      state().toggleTask(done.id);
      state().addTask({ title: '今天的事', scheduledAt: localIso('2026-03-16', 10) });
      state().setViewingDate('2026-03-09');
    });
    renderInApp(<TodayScreen />);
    expect(screen.getByRole('header', { name: '3 月 9 日' })).toBeTruthy();
    expect(screen.getByTestId('today-progress')).toHaveTextContent('慢慢来，完成了 1 / 3');
    expect(screen.getByText('已完成 1 项')).toBeTruthy();
    expect(screen.queryByText('今天的事')).toBeNull();

    // Today mode counts the same completion, made today; the task with only a deadline is not
    // planned, so it leaves, while last week's open meeting stays as overdue.
    fireEvent.press(screen.getByRole('button', { name: '3月16日 星期一' }));
    expect(state().viewingDateKey).toBeNull();
    expect(screen.getByTestId('today-progress')).toHaveTextContent('慢慢来，完成了 1 / 3');
    expect(screen.queryByText('上周截止')).toBeNull();
    expect(screen.getByText('上周的会')).toBeTruthy();
  });
});
