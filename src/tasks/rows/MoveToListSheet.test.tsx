import { act, fireEvent, screen } from '@testing-library/react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { useAppStore } from '@/app/AppServices';
import { INBOX_LIST_ID } from '@/core/model';
import { FIXTURE_NOW, makeList } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { MoveToListSheet } from './MoveToListSheet';
import { TaskItem } from './TaskItem';

setUpFakeAppTests(FIXTURE_NOW);

const state = () => appStore.getState();
const current = (id: string) => state().tasks.find((t) => t.id === id)!;

function InboxRow({ id, movable = true }: { id: string; movable?: boolean }) {
  const task = useAppStore((s) => s.tasks.find((t) => t.id === id)!);
  return <TaskItem task={task} movable={movable} />;
}

function renderInbox(id: string, movable = true) {
  return renderInApp(
    <>
      <InboxRow id={id} movable={movable} />
      <MoveToListSheet />
    </>,
  );
}

type PanHandlers = Required<Pick<PanGesture['handlers'], 'onBegin' | 'onFinalize'>>;

/** A still tap at `x` across the card, after the card has been laid out `width` wide. */
function tapCard(id: string, x: number, width = 360) {
  fireEvent(screen.getByTestId(`task-move-${id}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 68 } } });
  const { handlers } = getByGestureTestId(`task-pan-${id}`) as unknown as { handlers: PanHandlers };
  const event = { x, absoluteX: 16 + x, absoluteY: 300, translationX: 0, translationY: 0 } as never;
  act(() => handlers.onBegin(event));
  act(() => jest.advanceTimersByTime(100));
  act(() => handlers.onFinalize(event, false));
  act(() => jest.runAllTicks());
}

function sharedSetUp() {
  state().setSession({ token: 't', user: { id: 'me', username: 'me', displayName: '', email: '', avatarUrl: null } } as never);
  appStore.setState({
    lists: [
      ...state().lists,
      makeList({ id: 'work', name: '工作', color: '#a7c1cf' }),
      makeList({ id: 'old', name: '旧清单', isArchived: true }),
      makeList({ id: 'trip', name: '共同旅行', color: '#d98a7a' }),
    ],
    listCloudMeta: { trip: { ownerId: 'ann', ownerName: '安', shared: true, members: [{ userId: 'me', username: 'me' }] } },
  });
  const task = state().addTask({ title: '订机票', listId: INBOX_LIST_ID });
  state().addStep(task.id, '比价');
  return task;
}

test('a tap on the trailing button opens the picker of writable lists; a pick moves the task with its steps', () => {
  const task = sharedSetUp();
  const before = current(task.id).updatedAt;
  renderInbox(task.id);

  // The body still opens the details; the trailing end opens the picker.
  tapCard(task.id, 200);
  expect(state().detailTaskId).toBe(task.id);
  act(() => state().closeDetail());
  tapCard(task.id, 330);
  expect(state().moveTaskId).toBe(task.id);

  const sheet = screen.getByTestId('move-to-list-sheet');
  expect(sheet).toBeTruthy();
  expect(screen.getByRole('button', { name: '工作' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '共同旅行，与安、me共享' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^收集箱/ })).toBeNull();
  expect(screen.queryByRole('button', { name: /^旧清单/ })).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  fireEvent.press(screen.getByRole('button', { name: '共同旅行，与安、me共享' }));
  expect(current(task.id).listId).toBe('trip');
  expect(current(task.id).updatedAt > before).toBe(true);
  expect(state().steps.filter((s) => s.taskId === task.id).map((s) => s.title)).toEqual(['比价']);
  expect(state().snackbar?.message).toBe('已移到「共同旅行」');
  expect(state().moveTaskId).toBeNull();
  expect(screen.queryByTestId('move-to-list-sheet')).toBeNull();
});

test.each([
  ['the body’s screen-reader action', () => fireEvent(screen.getByRole('button', { name: '订机票' }), 'accessibilityAction', { nativeEvent: { actionName: 'moveToList' } })],
  ['the button’s own action', () => fireEvent(screen.getByRole('button', { name: '移到清单…' }), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } })],
])('%s opens the picker', (_name, trigger) => {
  const task = sharedSetUp();
  renderInbox(task.id);
  trigger();
  expect(state().moveTaskId).toBe(task.id);
  expect(screen.getByTestId('move-to-list-sheet')).toBeTruthy();
});

test('with no other list the picker says so and creates one to move into', () => {
  const task = state().addTask({ title: '学吉他' });
  state().openMoveToList(task.id);
  renderInApp(<MoveToListSheet />);
  expect(screen.getByText(/还没有可以移入的清单/)).toBeTruthy();
  const create = screen.getByRole('button', { name: '新建并移入' });
  expect(create).toBeDisabled();

  fireEvent.changeText(screen.getByLabelText('新建清单'), '  爱好 ');
  fireEvent.press(screen.getByRole('button', { name: '新建并移入' }));
  const made = state().lists.find((l) => l.name === '爱好');
  expect(made).toMatchObject({ isSystem: false });
  expect(current(task.id).listId).toBe(made!.id);
  expect(state().snackbar?.message).toBe('已移到「爱好」');
  expect(state().moveTaskId).toBeNull();
});

test('the picker closes when its task is deleted under it, and Close leaves the task where it was', () => {
  const task = sharedSetUp();
  renderInbox(task.id);
  act(() => state().openMoveToList(task.id));
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(state().moveTaskId).toBeNull();
  expect(current(task.id).listId).toBe(INBOX_LIST_ID);

  act(() => state().openMoveToList(task.id));
  act(() => state().softDeleteTask(task.id));
  expect(state().moveTaskId).toBeNull();
  expect(screen.queryByTestId('move-to-list-sheet')).toBeNull();
});

test('rows outside the inbox and finished ones have no move button', () => {
  const task = sharedSetUp();
  const view = renderInbox(task.id, false);
  expect(screen.queryByRole('button', { name: '移到清单…' })).toBeNull();
  view.unmount();
  act(() => state().toggleTask(task.id));
  renderInbox(task.id);
  expect(screen.queryByRole('button', { name: '移到清单…' })).toBeNull();
});
