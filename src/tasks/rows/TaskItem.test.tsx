import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { useAppStore } from '@/app/AppServices';
import { LIST_WORK } from '@/core/model';
import type { AddTaskInput } from '@/core/store';
import { FIXTURE_NOW } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { TaskItem } from './TaskItem';

setUpFakeAppTests(FIXTURE_NOW);

const addTask = (fields: AddTaskInput) => appStore.getState().addTask(fields);

/** Hands the row each new record of its task, as the screens do. */
function TaskRow({ id, big }: { id: string; big?: boolean }) {
  const task = useAppStore((s) => s.tasks.find((t) => t.id === id)!);
  return <TaskItem task={task} big={big} />;
}

const current = (id: string) => appStore.getState().tasks.find((t) => t.id === id)!;

const renderRow = (id: string, big = false) => renderInApp(<TaskRow id={id} big={big} />);

type PanHandlers = Pick<PanGesture['handlers'], 'onBegin' | 'onFinalize'>;

const pan = (id: string) => getByGestureTestId(`task-pan-${id}`);

/**
 * A touch that never moved far enough to swipe. The test helpers of the gesture library always
 * pass through the active state, so the card's begin and finalize callbacks are called directly.
 */
function touch(id: string, x: number, { ms = 100, dx = 0, dy = 0 } = {}) {
  const { handlers } = pan(id) as unknown as { handlers: Required<PanHandlers> };
  // On the screen the card starts 16 from the left and 300 from the top.
  const event = (fields: Record<string, number>) => ({ x, absoluteX: 16 + x, absoluteY: 300, translationX: 0, translationY: 0, ...fields }) as never;
  act(() => handlers.onBegin(event({})));
  act(() => jest.advanceTimersByTime(ms));
  act(() => handlers.onFinalize(event({ x: x + dx, absoluteX: 16 + x + dx, absoluteY: 300 + dy, translationX: dx, translationY: dy }), false));
  flushGestureCallbacks();
}

/** The gesture hands its decisions back to the script thread as microtasks, which the fake timers hold. */
function flushGestureCallbacks() {
  act(() => jest.runAllTicks());
}

/**
 * A swipe whose pointer moved `translations` from where it went down. `lag` is how much later the
 * gesture library starts counting its own translation (the web's counts from activation, 14 on).
 */
function swipe(id: string, translations: number[], lag = 0) {
  const at = (moved: number) => ({ x: 200 + moved, absoluteX: 216 + moved, absoluteY: 300, translationX: moved - Math.sign(moved) * lag });
  act(() => {
    fireGestureHandler(pan(id), [
      { state: State.BEGAN, ...at(0), translationX: 0 },
      ...translations.map((moved) => ({ state: State.ACTIVE, ...at(moved) })),
      { state: State.END, ...at(translations[translations.length - 1]) },
    ]);
  });
  flushGestureCallbacks();
}

test('rows read their list, sharing and steps from the store into the meta text', () => {
  appStore.getState().seedDefaults();
  const idOf = (title: string) => appStore.getState().tasks.find((t) => t.title === title)!.id;
  const video = idOf('完成产品宣传视频');
  renderInApp(
    <>
      <TaskRow id={video} />
      <TaskRow id={idOf('预订酒店')} />
    </>,
  );
  expect(screen.getByText('完成产品宣传视频')).toBeTruthy();
  expect(screen.getByText('工作 · 14:00 提醒 · 1 / 3 步骤')).toBeTruthy();
  expect(screen.getByText('共同旅行 · 今天截止 · 与小雨共享')).toBeTruthy();
  const open = appStore.getState().steps.find((st) => st.taskId === video && !st.isCompleted)!;
  act(() => appStore.getState().toggleStep(open.id));
  expect(screen.getByText('工作 · 14:00 提醒 · 2 / 3 步骤')).toBeTruthy();
});

/** Swipes the card open, as the buttons behind it can be reached only then. */
const openCard = (id: string) => swipe(id, [-20, -200]);

describe('swipe buttons', () => {
  test('an open task offers tonight and delete; the first sets the evening flag and then reads 取消今晚', () => {
    const task = addTask({ title: '买牛奶', listId: LIST_WORK });
    renderRow(task.id);
    // Hidden behind the closed card, the buttons are no stops for focus or a screen reader.
    expect(screen.queryByRole('button', { name: '今晚' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    openCard(task.id);
    fireEvent.press(screen.getByRole('button', { name: '今晚' }));
    expect(current(task.id).isEvening).toBe(true);
    // Pressing a button closes the card, and its buttons hide again.
    expect(screen.queryByRole('button', { name: '取消今晚' })).toBeNull();
    openCard(task.id);
    fireEvent.press(screen.getByRole('button', { name: '取消今晚' }));
    expect(current(task.id).isEvening).toBe(false);
  });

  test('delete removes the task softly and offers undo, which brings it back', () => {
    const task = addTask({ title: '买牛奶' });
    renderRow(task.id);
    openCard(task.id);
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(current(task.id).deletedAt).not.toBeNull();
    const snackbar = appStore.getState().snackbar!;
    expect([snackbar.message, snackbar.actionLabel]).toEqual(['已删除「买牛奶」', '撤销']);
    act(() => snackbar.onAction!());
    expect(current(task.id).deletedAt).toBeNull();
  });

  test('a completed task offers reopen and delete', () => {
    const task = addTask({ title: '晨跑' });
    act(() => appStore.getState().toggleTask(task.id));
    renderRow(task.id);
    openCard(task.id);
    expect(screen.queryByRole('button', { name: '今晚' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新打开' }));
    expect(current(task.id)).toMatchObject({ isCompleted: false, completedAt: null });
  });
});

describe('touches on the card', () => {
  test.each([
    ['a tap at 40 on a normal card toggles', 40, false, 'toggle'],
    ['a tap at 45 on a normal card opens the details', 45, false, 'detail'],
    ['a tap at 45 on a big card toggles', 45, true, 'toggle'],
  ])('%s', (_name, x, big, expected) => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id, big);
    touch(task.id, x);
    expect(current(task.id).isCompleted).toBe(expected === 'toggle');
    expect(appStore.getState().detailTaskId).toBe(expected === 'detail' ? task.id : null);
  });

  test('a two-second press and a touch that moved 8 do nothing', () => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id);
    touch(task.id, 200, { ms: 2000 });
    touch(task.id, 200, { dx: 8 });
    touch(task.id, 30, { dy: 9 });
    expect(current(task.id).isCompleted).toBe(false);
    expect(appStore.getState().detailTaskId).toBeNull();
  });

  test('a swipe to the right released past 96 completes the task; at 96 nothing happens', () => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id);
    swipe(task.id, [20, 60, 96]);
    expect(current(task.id).isCompleted).toBe(false);
    swipe(task.id, [20, 60, 97]);
    expect(current(task.id).isCompleted).toBe(true);
    expect(current(task.id).completedAt).toBe(FIXTURE_NOW.toISOString());
  });

  test.each([0, 14])('the card opens by where the pointer went down, whatever the library counts from (lag %p)', (lag) => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id);
    swipe(task.id, [-20, -78], lag);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    swipe(task.id, [-20, -79], lag);
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
  });

  test.each([0, 14])('a swipe to the right counts from where the pointer went down too (lag %p)', (lag) => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id);
    swipe(task.id, [20, 60, 96], lag);
    expect(current(task.id).isCompleted).toBe(false);
    swipe(task.id, [20, 60, 97], lag);
    expect(current(task.id).isCompleted).toBe(true);
  });

  test('a swipe to the left neither toggles nor opens the details', () => {
    const task = addTask({ title: '写周报' });
    renderRow(task.id);
    swipe(task.id, [-20, -120]);
    expect(current(task.id).isCompleted).toBe(false);
    expect(appStore.getState().detailTaskId).toBeNull();
  });
});

test('the buttons behind the card and the check mark are drawn still until a touch or a change moves them', () => {
  const task = addTask({ title: '浇花' });
  renderRow(task.id);
  const opacity = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>).opacity;
  expect(opacity(screen.getByTestId(`task-actions-${task.id}`))).toBe(0);
  expect(opacity(screen.getByTestId(`task-check-${task.id}`))).toBe(0);

  act(() => appStore.getState().toggleTask(task.id));
  expect(screen.getByRole('checkbox', { name: '完成「浇花」' })).toBeChecked();
  expect(screen.getByTestId(`task-check-${task.id}`)).toBeTruthy();

  // Touched, the card's buttons follow its offset; they still act as before.
  swipe(task.id, [-20, -200]);
  fireEvent.press(screen.getByRole('button', { name: '重新打开' }));
  expect(current(task.id).isCompleted).toBe(false);
});

test('screen readers get the swipe buttons as actions of the card', () => {
  const task = addTask({ title: '写周报' });
  renderRow(task.id);
  const body = screen.getByRole('button', { name: '写周报' });
  fireEvent(body, 'accessibilityAction', { nativeEvent: { actionName: 'evening' } });
  expect(current(task.id).isEvening).toBe(true);
  fireEvent(screen.getByRole('checkbox', { name: '完成「写周报」' }), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(current(task.id).isCompleted).toBe(true);
});
