import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createBackKeyHandler } from '@/app/shellDuties';
import type { ListCloudMeta, Session } from '@/core/model';
import type { AddTaskInput } from '@/core/store';
import { FIXTURE_NOW, localIso, makeList } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { ListScreen } from './ListScreen';

setUpFakeAppTests(FIXTURE_NOW);

const state = () => appStore.getState();
const TRIP = makeList({ id: 'list-trip', name: '露营', color: '#6aa57a' });
const SESSION: Session = { token: 'tok', user: { id: 'u-me', username: 'me', displayName: '', avatarUrl: null } };

function openTrip(fields: { session?: Session | null; meta?: ListCloudMeta } = {}) {
  state().applySyncResult({
    lists: [...state().lists, TRIP],
    listCloudMeta: fields.meta ? { [TRIP.id]: fields.meta } : {},
  });
  if (fields.session !== null) state().setSession(fields.session ?? SESSION);
  state().openListView(TRIP.id);
  return renderInApp(<ListScreen listId={TRIP.id} />);
}
const add = (input: Omit<AddTaskInput, 'listId'>) => state().addTask({ ...input, listId: TRIP.id });
const complete = (title: string, at: string) => {
  const task = add({ title });
  state().updateTask(task.id, { isCompleted: true, completedAt: at });
};
const rowTitles = () =>
  screen.queryAllByTestId(/^task-row-/).map((row) => state().tasks.find((t) => `task-row-${t.id}` === row.props.testID)!.title);

test('the header names the list and counts its open tasks; the open tasks come in display order', () => {
  add({ title: '没有日子' });
  add({ title: '昨天剩下', scheduledAt: localIso('2026-03-15', 9) });
  add({ title: '今天重要', scheduledAt: localIso('2026-03-16', 20), isImportant: true });
  state().addTask({ title: '别的清单', listId: 'list-work' });
  openTrip();
  expect(screen.getByRole('header', { name: '露营' })).toBeTruthy();
  expect(screen.getByTestId('list-screen-count')).toHaveTextContent('3 件');
  expect(rowTitles()).toEqual(['昨天剩下', '今天重要', '没有日子']);
  expect(screen.queryByText('这个清单还没有待办。')).toBeNull();
  expect(screen.queryByRole('button', { name: /^已完成/ })).toBeNull();
});

test('with only finished tasks: the empty text, a count of 0, and the folded section that opens newest first', () => {
  complete('上周做完', localIso('2026-03-09', 21));
  complete('今天做完', localIso('2026-03-16', 10));
  openTrip();
  expect(screen.getByText('这个清单还没有待办。')).toBeTruthy();
  expect(screen.getByTestId('list-screen-count')).toHaveTextContent('0 件');
  const header = screen.getByRole('button', { name: '已完成 2 项' });
  expect(header).toHaveProp('accessibilityState', expect.objectContaining({ expanded: false }));
  expect(rowTitles()).toEqual([]);

  fireEvent.press(header);
  expect(rowTitles()).toEqual(['今天做完', '上周做完']);
  expect(screen.getByRole('button', { name: '已完成 2 项' })).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));

  // Reopening a finished task brings it back among the open ones at once.
  // A closed card offers its swipe buttons as its actions.
  fireEvent(within(screen.getAllByTestId(/^task-row-/)[0]).getAllByRole('button')[0], 'accessibilityAction', { nativeEvent: { actionName: 'reopen' } });
  expect(screen.getByTestId('list-screen-count')).toHaveTextContent('1 件');
  expect(rowTitles()).toEqual(['今天做完', '上周做完']);
  expect(screen.getByRole('button', { name: '已完成 1 项' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '已完成 1 项' }));
  expect(rowTitles()).toEqual(['今天做完']);
});

test('the quick add notes an unplanned task into this list', () => {
  openTrip();
  fireEvent.press(screen.getByRole('button', { name: '随手记一件' }));
  fireEvent.changeText(screen.getByPlaceholderText('记到「露营」…'), '  买防潮垫 ');
  fireEvent(screen.getByPlaceholderText('记到「露营」…'), 'submitEditing');
  const added = state().tasks[state().tasks.length - 1];
  expect(added).toMatchObject({ title: '买防潮垫', listId: TRIP.id, scheduledAt: null, isImportant: false, isEvening: false });
  expect(rowTitles()).toEqual(['买防潮垫']);
  expect(screen.getByTestId('list-screen-count')).toHaveTextContent('1 件');
});

test.each<[string, ListCloudMeta | undefined, string | null]>([
  ['not shared', undefined, null],
  ['shared with two people', { ownerId: 'u-o', ownerName: '老王', shared: true, members: [{ userId: 'u-me', username: 'me' }] }, '与老王、me共享'],
  ['shared with nobody named', { ownerId: 'u-o', ownerName: '', shared: true, members: [] }, '共享清单'],
])('the sharing mark: %s', (_name, meta, mark) => {
  openTrip({ meta });
  if (mark) expect(screen.getByText(mark)).toBeTruthy();
  else expect(screen.queryByText(/共享/)).toBeNull();
});

test('"成员" shows only while signed in and opens the members sheet', () => {
  openTrip({ session: null });
  expect(screen.queryByRole('button', { name: '成员' })).toBeNull();
  act(() => state().setSession(SESSION));
  expect(screen.queryByTestId('members-sheet')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '成员' }));
  expect(screen.getByTestId('members-sheet')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(screen.queryByTestId('members-sheet')).toBeNull();
});

test('the expenses tab takes the place of the tasks and their quick add', () => {
  add({ title: '订营地' });
  openTrip();
  expect(screen.getByRole('radio', { name: '任务' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
  fireEvent.press(screen.getByRole('radio', { name: '支出' }));
  expect(screen.getByRole('radio', { name: '支出' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
  expect(rowTitles()).toEqual([]);
  expect(screen.queryByRole('button', { name: '随手记一件' })).toBeNull();
  expect(screen.getByTestId('list-expenses')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '任务' }));
  expect(rowTitles()).toEqual(['订营地']);
});

test('back closes the list and shows Today', () => {
  openTrip();
  state().setActiveTab('evening');
  state().openListView(TRIP.id);
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(state().selectedListId).toBeNull();
  expect(state().activeTab).toBe('today');
});

test('a list that goes away while shown leaves an empty screen; the back key returns to the tab before', () => {
  add({ title: '订营地' });
  state().setActiveTab('calendar');
  openTrip();
  expect(rowTitles()).toEqual(['订营地']);

  act(() => state().applySyncResult({ lists: state().lists.filter((l) => l.id !== TRIP.id) }));
  expect(screen.queryByRole('header')).toBeNull();
  expect(screen.queryByText('露营')).toBeNull();
  expect(screen.queryByRole('button', { name: '成员' })).toBeNull();
  expect(screen.queryByRole('radio')).toBeNull();
  expect(rowTitles()).toEqual([]);

  const back = createBackKeyHandler(appStore, () => {});
  expect(back()).toBe(true);
  expect(state().selectedListId).toBeNull();
  expect(state().activeTab).toBe('calendar');
});
