import { act, fireEvent, screen } from '@testing-library/react-native';

import { LIST_WORK } from '@/core/model';
import { appStore, renderInApp, resetFakeInstances, TEST_INSETS } from '@/testing/testSupport';

import { SNACKBAR_CLOSE_LABEL, SNACKBAR_LIFETIME_MS, Snackbar } from './Snackbar';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 4, 12, 12, 0));
  resetFakeInstances();
});
afterEach(() => jest.useRealTimers());

const show = (message: string, extra: { actionLabel?: string; onAction?: () => void; persistent?: boolean } = {}) =>
  act(() => appStore.getState().showSnackbar({ message, ...extra }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('a message without an action shows no action and goes away after its lifetime', () => {
  renderInApp(<Snackbar />);
  expect(screen.queryByTestId('snackbar')).toBeNull();

  show('已保存');
  expect(screen.getByText('已保存')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();

  advance(SNACKBAR_LIFETIME_MS - 1);
  expect(screen.getByText('已保存')).toBeTruthy();
  advance(1);
  expect(screen.queryByTestId('snackbar')).toBeNull();
  expect(appStore.getState().snackbar).toBeNull();
});

test('floats above the tab bar and the bottom inset', () => {
  renderInApp(<Snackbar />);
  show('已保存');
  expect(screen.getByTestId('snackbar')).toHaveStyle({ left: 16, right: 16, bottom: 64 + TEST_INSETS.bottom + 12 });
});

test('deleting two tasks 2 s apart keeps only the second message, for its full lifetime, and undo restores only it', () => {
  const { addTask } = appStore.getState();
  const first = addTask({ title: '买牛奶', listId: LIST_WORK });
  const second = addTask({ title: '写周报', listId: LIST_WORK });
  renderInApp(<Snackbar />);

  act(() => appStore.getState().softDeleteTask(first.id));
  expect(screen.getByText('已删除「买牛奶」')).toBeTruthy();
  advance(2000);
  act(() => appStore.getState().softDeleteTask(second.id));
  expect(screen.queryByText('已删除「买牛奶」')).toBeNull();

  // The first message's timer would have fired here; the replacement keeps its own 4000 ms.
  advance(SNACKBAR_LIFETIME_MS - 1);
  expect(screen.getByText('已删除「写周报」')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '撤销' }));
  const byId = new Map(appStore.getState().tasks.map((t) => [t.id, t]));
  expect(byId.get(second.id)?.deletedAt).toBeNull();
  expect(byId.get(first.id)?.deletedAt).not.toBeNull();
  expect(screen.queryByTestId('snackbar')).toBeNull();

  advance(SNACKBAR_LIFETIME_MS);
  expect(appStore.getState().snackbar).toBeNull();
});

test('an action that puts up a message of its own leaves that message on screen', () => {
  renderInApp(<Snackbar />);
  show('已退出清单', { actionLabel: '重试', onAction: () => appStore.getState().showSnackbar({ message: '正在重试' }) });
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('正在重试')).toBeTruthy();
});

test('a message put up before the snackbar is drawn gets its full lifetime once drawn', () => {
  show('为确保提醒正常，请允许岚舟小记自启动并在后台运行', { actionLabel: '去设置' });
  advance(10_000);
  renderInApp(<Snackbar />);
  advance(SNACKBAR_LIFETIME_MS - 1);
  expect(screen.getByRole('button', { name: '去设置' })).toBeTruthy();
  advance(1);
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

describe('a persistent offer', () => {
  const offer = (onAction = jest.fn()) => {
    show('新版本已就绪', { actionLabel: '刷新', onAction, persistent: true });
    return onAction;
  };

  test.each([
    ['taken', '刷新', 1],
    ['closed', SNACKBAR_CLOSE_LABEL, 0],
  ])('stays past any lifetime until it is %s', (_how, button, actions) => {
    renderInApp(<Snackbar />);
    const onAction = offer();
    advance(SNACKBAR_LIFETIME_MS * 20);
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(onAction).toHaveBeenCalledTimes(actions);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(appStore.getState().snackbar).toBeNull();
  });

  test('a passing message covers it for its lifetime, then the offer returns', () => {
    renderInApp(<Snackbar />);
    offer();
    show('已删除「买牛奶」', { actionLabel: '撤销' });
    expect(screen.queryByText('新版本已就绪')).toBeNull();
    // A passing message keeps its lifetime and shows no close button.
    expect(screen.queryByRole('button', { name: SNACKBAR_CLOSE_LABEL })).toBeNull();
    advance(SNACKBAR_LIFETIME_MS);
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
    advance(SNACKBAR_LIFETIME_MS * 2);
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  test('acting on the covering message also brings the offer back', () => {
    renderInApp(<Snackbar />);
    offer();
    const undo = jest.fn();
    show('已删除「买牛奶」', { actionLabel: '撤销', onAction: undo });
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
  });

  test('a newer offer replaces the older one for good', () => {
    renderInApp(<Snackbar />);
    const older = offer();
    const newer = jest.fn();
    show('新版本已就绪', { actionLabel: '刷新', onAction: newer, persistent: true });
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(appStore.getState().snackbar).toBeNull();
  });
});
