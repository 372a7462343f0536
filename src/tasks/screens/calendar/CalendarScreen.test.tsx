import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FIXTURE_NOW, localIso } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { CalendarScreen } from './CalendarScreen';

setUpFakeAppTests(FIXTURE_NOW);

const state = () => appStore.getState();
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const info = () => [screen.getByTestId('calendar-info-left'), screen.getByTestId('calendar-info-right')].map((t) => t.props.children);

function showCalendar() {
  act(() => state().setActiveTab('calendar'));
  renderInApp(<CalendarScreen />);
}

describe('a long press on a month cell', () => {
  beforeEach(() => {
    act(() => {
      state().addTask({ title: '二十日的事', scheduledAt: localIso('2026-03-20', 10) });
      // A task on a trailing day: outside the month it shows nothing, so the cell counts as empty.
      state().addTask({ title: '四月二日的事', scheduledAt: localIso('2026-04-02', 10) });
    });
    showCalendar();
    fireEvent.press(screen.getByRole('radio', { name: '月历' }));
  });

  test.each([
    ['an empty day of the month opens Today on that day', '2026-03-25', '2026-03-25'],
    ['an empty today opens plain Today', '2026-03-16', null],
    ['a trailing day of next month, though it has a task there', '2026-04-02', '2026-04-02'],
    ['a leading day of the month before', '2026-02-28', '2026-02-28'],
  ])('%s', (_name, dateKey, viewingDateKey) => {
    fireEvent(screen.getByTestId(`month-cell-${dateKey}`), 'longPress');
    expect(state()).toMatchObject({ activeTab: 'today', viewingDateKey, quickAddFocusTick: 1 });
  });

  test('on a day with tasks does nothing, not even select it', () => {
    fireEvent(screen.getByTestId('month-cell-2026-03-20'), 'longPress');
    expect(state()).toMatchObject({ activeTab: 'calendar', viewingDateKey: null, quickAddFocusTick: 0 });
    expect(screen.getByRole('header', { name: '3月16日 周一' })).toBeTruthy();
  });
});

describe('month view', () => {
  test('pressing cells selects days; a trailing day turns the grid and still shows its tasks', () => {
    act(() => {
      state().addTask({ title: '二十日早上', scheduledAt: localIso('2026-03-20', 8) });
      state().addTask({ title: '四月二日', deadlineAt: localIso('2026-04-02', 18) });
    });
    showCalendar();
    fireEvent.press(screen.getByRole('radio', { name: '月历' }));
    expect(info()).toEqual(['本月 1 项计划', '0 项已完成']);
    expect(screen.getByText('这一天还没有安排')).toBeTruthy();
    expect(screen.getByText('点击日期查看任务 · 长按空白日期添加')).toBeTruthy();

    fireEvent.press(screen.getByTestId('month-cell-2026-03-20'));
    expect(screen.getByRole('header', { name: '3月20日 周五' })).toBeTruthy();
    expect(screen.getByText('1 项待办')).toBeTruthy();
    expect(screen.getAllByText('二十日早上')).toHaveLength(2); // its chip and its full row

    fireEvent.press(screen.getByTestId('month-cell-2026-04-02'));
    expect(screen.getByTestId('calendar-month-label')).toHaveTextContent('2026年4月');
    expect(info()).toEqual(['1 项计划', '0 项已完成']);
    expect(screen.getByRole('header', { name: '4月2日 周四' })).toBeTruthy();

    press('上一月');
    expect(screen.getByTestId('calendar-month-label')).toHaveTextContent('2026年3月');
    // The selected day lies in another month now; its tasks stay under the grid.
    expect(screen.getByRole('header', { name: '4月2日 周四' })).toBeTruthy();
    expect(screen.getByTestId(/^task-row-/)).toBeTruthy();
  });
});

describe('week view', () => {
  test('opens on this week with its counts, folds days and toggles and opens rows', () => {
    act(() => {
      for (const hour of [9, 10, 11]) state().addTask({ title: `今天 ${hour} 点`, scheduledAt: localIso('2026-03-16', hour) });
      for (const hour of [9, 10, 11]) state().addTask({ title: `周四 ${hour} 点`, scheduledAt: localIso('2026-03-19', hour) });
      state().addTask({ title: '周二截止', deadlineAt: localIso('2026-03-17', 18) });
    });
    showCalendar();
    expect(info()).toEqual(['3月16日—22日 · 本周', '已完成 0 / 7']);
    expect(screen.getByTestId('calendar-month-label')).toHaveTextContent('2026年3月');

    const thursday = () => within(screen.getByTestId('week-day-2026-03-19'));
    expect(thursday().getAllByTestId(/^week-row-/)).toHaveLength(1);
    expect(within(screen.getByTestId('week-day-2026-03-16')).getAllByTestId(/^week-row-/)).toHaveLength(2);
    expect(within(screen.getByTestId('week-day-2026-03-16')).getByText('还有 1 项 · 展开')).toBeTruthy();
    expect(within(screen.getByTestId('week-day-2026-03-17')).getByText('周二截止')).toBeTruthy();

    fireEvent.press(thursday().getByRole('button', { name: '还有 2 项 · 展开' }));
    expect(thursday().getAllByTestId(/^week-row-/)).toHaveLength(3);
    fireEvent.press(thursday().getByRole('button', { name: '收起' }));
    expect(thursday().getAllByTestId(/^week-row-/)).toHaveLength(1);

    const first = state().tasks.find((t) => t.title === '周四 9 点')!;
    fireEvent.press(thursday().getByRole('checkbox', { name: '完成' }));
    expect(state().tasks.find((t) => t.id === first.id)?.isCompleted).toBe(true);
    expect(info()[1]).toBe('已完成 1 / 7');
    // Done tasks go after the open ones, so the open 10 o'clock task now leads the folded day.
    expect(thursday().getByRole('button', { name: '周四 10 点' })).toBeTruthy();

    expect(thursday().getByText('10:00 · 收集箱')).toBeTruthy();

    fireEvent.press(thursday().getByRole('button', { name: '周四 10 点' }));
    expect(state().detailTaskId).toBe(state().tasks.find((t) => t.title === '周四 10 点')!.id);

    // Unfolded, the done task shows last, marked done, and its circle reopens it.
    fireEvent.press(thursday().getByRole('button', { name: '还有 2 项 · 展开' }));
    expect(thursday().getByText('已完成 · 收集箱')).toBeTruthy();
    fireEvent.press(thursday().getByRole('checkbox', { name: '取消完成' }));
    expect(state().tasks.find((t) => t.id === first.id)?.isCompleted).toBe(false);
    expect(thursday().queryByRole('checkbox', { name: '取消完成' })).toBeNull();
  });

  test('the add button opens Today on the selected day, or plain Today for today', () => {
    showCalendar();
    press('新增任务');
    expect(state()).toMatchObject({ activeTab: 'today', viewingDateKey: null, quickAddFocusTick: 1 });

    act(() => state().setActiveTab('calendar'));
    press('3月18日 周三');
    press('新增任务');
    expect(state()).toMatchObject({ activeTab: 'today', viewingDateKey: '2026-03-18', quickAddFocusTick: 2 });
  });

  test('paging keeps the selected day for the add button; 今天 brings today back', () => {
    showCalendar();
    press('3月18日 周三');
    press('下一周');
    expect(info()).toEqual(['3月23日—29日', '已完成 0 / 0']);
    press('下一周');
    press('下一周');
    expect(info()[0]).toBe('4月6日—12日');
    expect(screen.getByTestId('calendar-month-label')).toHaveTextContent('2026年4月');
    press('今天');
    expect(info()[0]).toBe('3月16日—22日 · 本周');
    press('新增任务');
    expect(state().viewingDateKey).toBeNull();
  });
});
