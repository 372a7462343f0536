import { fireEvent, screen, within } from '@testing-library/react-native';

import { INBOX_LIST_ID, LIST_WORK } from '@/core/model';
import type { AddTaskInput } from '@/core/store';
import { FIXTURE_NOW, localIso } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { EveningScreen } from './EveningScreen';
import { InboxScreen } from './InboxScreen';
import { ReviewScreen } from './ReviewScreen';


setUpFakeAppTests(FIXTURE_NOW);

const state = () => appStore.getState();
const add = (input: AddTaskInput) => state().addTask(input);
const rowTitles = () =>
  screen.queryAllByTestId(/^task-row-/).map((row) => {
    const id: string = row.props.testID.replace('task-row-', '');
    return state().tasks.find((t) => t.id === id)!.title;
  });

describe('each list with nothing in it', () => {
  test.each([
    ['evening', EveningScreen, '今晚', '0 件', '今晚没有安排。在任务上左滑，可以把它「留给今晚」。'],
    ['inbox', InboxScreen, '收集箱', '0 件', '收集箱空了，很清爽。'],
    ['review', ReviewScreen, '回顾', '共完成 0 件', '还没有完成的任务，去完成第一件吧。'],
  ] as const)('%s shows its title, a count of 0 and its empty text', (key, Screen, title, count, empty) => {
    renderInApp(<Screen />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByTestId(`${key}-screen-count`)).toHaveTextContent(count);
    expect(screen.getByText(empty)).toBeTruthy();
  });
});

test("the evening lists tonight's open tasks planned today or earlier, in display order", () => {
  add({ title: '明晚的事', scheduledAt: localIso('2026-03-17', 20), isEvening: true });
  add({ title: '没有日子的晚上', isEvening: true });
  add({ title: '今晚 21 点', scheduledAt: localIso('2026-03-16', 21), isEvening: true });
  add({ title: '昨晚剩下的', scheduledAt: localIso('2026-03-15', 21), isEvening: true });
  add({ title: '今晚重要', scheduledAt: localIso('2026-03-16', 22), isEvening: true, isImportant: true });
  add({ title: '白天的事', scheduledAt: localIso('2026-03-16', 10) });
  const done = add({ title: '做完了', scheduledAt: localIso('2026-03-16', 19), isEvening: true });
  state().toggleTask(done.id);

  renderInApp(<EveningScreen />);
  expect(rowTitles()).toEqual(['昨晚剩下的', '今晚重要', '今晚 21 点']);
  expect(screen.getByTestId('evening-screen-count')).toHaveTextContent('3 件');

  // Taking one out of tonight removes it at once.
  // The swipe buttons of a closed card are offered as the card's actions.
  fireEvent(within(screen.getAllByTestId(/^task-row-/)[0]).getByRole('button', { name: '昨晚剩下的' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'evening' },
  });
  expect(rowTitles()).toEqual(['今晚重要', '今晚 21 点']);
});

test('the inbox lists its open tasks in store order, planned or not, and its quick add files there unplanned', () => {
  add({ title: '下周再说', listId: INBOX_LIST_ID, scheduledAt: localIso('2026-03-23', 9) });
  add({ title: '工作里的', listId: LIST_WORK });
  add({ title: '先记下', listId: INBOX_LIST_ID });
  const done = add({ title: '收集箱里做完的', listId: INBOX_LIST_ID });
  state().toggleTask(done.id);

  renderInApp(<InboxScreen />);
  expect(rowTitles()).toEqual(['下周再说', '先记下']);
  expect(screen.getByTestId('inbox-screen-count')).toHaveTextContent('2 件');

  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(screen.getByPlaceholderText('先丢进收集箱…'), '  看看露营装备 ');
  fireEvent(screen.getByPlaceholderText('先丢进收集箱…'), 'submitEditing');
  const added = state().tasks[state().tasks.length - 1];
  expect(added).toMatchObject({ title: '看看露营装备', listId: INBOX_LIST_ID, scheduledAt: null });
  expect(rowTitles()).toEqual(['下周再说', '先记下', '看看露营装备']);
  expect(screen.getByTestId('inbox-screen-count')).toHaveTextContent('3 件');
});

test('the review groups completions by local day, newest first, and reopening takes a task out', () => {
  const complete = (title: string, at: string) => {
    const task = add({ title, listId: LIST_WORK });
    state().updateTask(task.id, { isCompleted: true, completedAt: at });
    return task;
  };
  complete('前一天深夜', localIso('2026-03-14', 23, 50));
  complete('零点过后', localIso('2026-03-15', 0, 10));
  complete('早上', localIso('2026-03-15', 8));
  const noTime = add({ title: '没有完成时间' });
  state().updateTask(noTime.id, { isCompleted: true, completedAt: null });
  add({ title: '还开着' });

  renderInApp(<ReviewScreen />);
  expect(screen.getByTestId('review-screen-count')).toHaveTextContent('共完成 3 件');
  // Each day is its heading followed by its rows, every piece marked with the day's id.
  const groups: [string, string[]][] = [];
  for (const piece of screen.getAllByTestId(/^review-day-/)) {
    const heading = within(piece).queryByRole('header');
    if (heading) groups.push([heading.props.children, []]);
    else groups[groups.length - 1][1].push(within(piece).getByRole('checkbox').props.accessibilityLabel);
    expect(piece.props.testID).toBe(`review-day-${groups[groups.length - 1][0]}`);
  }
  expect(groups).toEqual([
    ['2026-03-15', ['完成「早上」', '完成「零点过后」']],
    ['2026-03-14', ['完成「前一天深夜」']],
  ]);

  const [, lonelyRow] = screen.getAllByTestId('review-day-2026-03-14');
  fireEvent(within(lonelyRow).getByRole('button', { name: '前一天深夜' }), 'accessibilityAction', { nativeEvent: { actionName: 'reopen' } });
  expect(screen.queryAllByTestId('review-day-2026-03-14')).toEqual([]);
  expect(screen.getByTestId('review-screen-count')).toHaveTextContent('共完成 2 件');
});
