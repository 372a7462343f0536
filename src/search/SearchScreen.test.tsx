/*
 * Drives the search page as a user would, by typing into the field and pressing rows, and then
 * checks both what is drawn and what the store and the key-value store hold afterwards. Records
 * are put into the store before the services are made and the page is rendered over them. Presses
 * that start storage work sit inside an awaited act, so that work can settle before the test reads
 * its outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { createAppStore } from '@/core/store';
import { createTestAppServices } from '@/testing/appServices';
import { makeExpense } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { SearchScreen } from './SearchScreen';
import { RECENT_SEARCHES_KEY } from './searchService';
import { matchRange } from './searchText';

beforeAll(() => preloadIconFonts());

async function setUp() {
  const kv = createMemoryKeyValueStore();
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  // The open task, the finished one and the list all begin with 工作, so one query reaches each of
  // them. The expense names a list that is present, because the index drops expenses whose list is
  // not held.
  store.setState({
    hydrated: true,
    lists: [makeList({ id: 'work', name: '工作' })],
    tasks: [makeTask({ id: 'r', listId: 'work', title: '工作报告' }), makeTask({ id: 'd', title: '工作总结', isCompleted: true })],
    expenses: [makeExpense({ id: 'e', listId: 'work', title: '打车去客户那里' })],
    overlayScreen: 'search',
  });
  // The services share the kv handed back to the test, which is how a remembered search can be
  // read there.
  const services = createTestAppServices({ store, kv });
  renderInApp(<SearchScreen matchRange={matchRange} />, { services });
  // The recent searches are read from storage once the page is drawn.
  await act(async () => {});
  return { store, kv };
}

const field = () => screen.getByLabelText('搜索');

test('pinyin initials find the task, and a tap opens its detail sheet and remembers the search', async () => {
  const { store, kv } = await setUp();
  // One initial for each syllable of gong zuo bao gao; 工作总结 would be gzzj, so the count stays at
  // 1.
  fireEvent.changeText(field(), 'gzbg');
  expect(screen.getByRole('header', { name: '任务 · 1' })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^工作报告，工作/ })));
  expect(store.getState().detailTaskId).toBe('r');
  expect(JSON.parse((await kv.getItem(RECENT_SEARCHES_KEY))!)).toEqual(['gzbg']);
});

test('open tasks come before finished ones; an expense opens in its list', async () => {
  const { store } = await setUp();
  fireEvent.changeText(field(), 'gz');
  // Buttons come back in the order they are drawn, so comparing the whole array also checks the
  // order of rows and groups. The filter drops other buttons, including those without a label.
  const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(rows.filter((l) => l?.startsWith('工作'))).toEqual(['工作报告，工作', '工作总结，收集箱 · 已完成', '工作，清单']);
  fireEvent.changeText(field(), 'dache');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^打车去客户那里/ })));
  expect(store.getState().selectedListId).toBe('work');
  expect(store.getState().expenseSheet).toEqual({ listId: 'work', expenseId: 'e' });
});

test('nothing found offers to add the words as a task for today', async () => {
  const { store } = await setUp();
  fireEvent.changeText(field(), '买猫粮');
  expect(screen.getByText('没有找到与「买猫粮」相关的内容')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加任务「买猫粮」' })));
  const added = store.getState().tasks.find((t) => t.title === '买猫粮');
  expect(added?.scheduledAt).not.toBeNull();
});

test('recent searches are listed on an empty field and can be cleared', async () => {
  const kv = createMemoryKeyValueStore();
  // Stored before the render, because the page reads the recent searches when it mounts.
  await kv.setItem(RECENT_SEARCHES_KEY, JSON.stringify(['周报', 'gz']));
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  store.setState({ hydrated: true });
  renderInApp(<SearchScreen matchRange={matchRange} />, { services: createTestAppServices({ store, kv }) });
  expect(await screen.findByRole('button', { name: '再次搜索 周报' })).toBeTruthy();
  // Tapping a recent search only fills the field; emptying it again brings the recent list back
  // for the clear button.
  fireEvent.press(screen.getByRole('button', { name: '再次搜索 gz' }));
  expect(field()).toHaveProp('value', 'gz');
  fireEvent.changeText(field(), '');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '清除最近搜索' })));
  expect(screen.queryByRole('button', { name: '再次搜索 周报' })).toBeNull();
  expect(await kv.getItem(RECENT_SEARCHES_KEY)).toBeNull();
});
