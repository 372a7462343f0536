import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderInApp } from '@/testing/testSupport';

import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

function renderDialog(props: Partial<ConfirmDialogProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  renderInApp(<ConfirmDialog visible title="删除这条支出？" message="删除后无法恢复" onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  return { onConfirm, onCancel };
}

const requestClose = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();

test('hidden, it draws nothing', () => {
  renderDialog({ visible: false });
  expect(screen.queryByText('删除这条支出？')).toBeNull();
});

test.each<[string, () => void, 'onConfirm' | 'onCancel']>([
  ['the confirm button', () => fireEvent.press(screen.getByRole('button', { name: '删除' })), 'onConfirm'],
  ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: '取消' })), 'onCancel'],
  ['the back key', requestClose, 'onCancel'],
])('%s calls %s only', (_case, act, called) => {
  const handlers = renderDialog({ confirmLabel: '删除', destructive: true });
  expect(screen.getByRole('header', { name: '删除这条支出？' })).toBeTruthy();
  expect(screen.getByText('删除后无法恢复')).toBeTruthy();
  act();
  expect(handlers[called]).toHaveBeenCalledTimes(1);
  const other = called === 'onConfirm' ? 'onCancel' : 'onConfirm';
  expect(handlers[other]).not.toHaveBeenCalled();
});

test('a notice has only its confirm button, and the back key confirms it', () => {
  const { onConfirm } = renderDialog({ cancelLabel: null, confirmLabel: '我知道了', onCancel: undefined });
  expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  requestClose();
  fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
  expect(onConfirm).toHaveBeenCalledTimes(2);
});

test('while busy nothing cancels it and the confirm button spins', () => {
  const { onCancel, onConfirm } = renderDialog({ busy: true });
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  requestClose();
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(onCancel).not.toHaveBeenCalled();
  expect(onConfirm).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: '确定' })).toBeBusy();
});
