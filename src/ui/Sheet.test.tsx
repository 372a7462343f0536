import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { Button } from './Button';
import { Sheet, snapPointsAsPercent } from './Sheet';
import { TextField } from './TextField';

beforeAll(() => preloadIconFonts());

test.each<[number[], string[]]>([
  [[0.62, 0.94], ['62%', '94%']],
  [[0.78, 0.94], ['78%', '94%']],
  [[1 / 3], ['33.3%']],
  [[-0.2, 1.5], ['0%', '100%']],
])('snap points %p are %p of the screen', (fractions, percent) => {
  expect(snapPointsAsPercent(fractions)).toEqual(percent);
});

function renderSheet(open: boolean) {
  const onClose = jest.fn();
  const onSave = jest.fn();
  const view = renderInApp(
    <Sheet open={open} onClose={onClose} snapPoints={[0.62, 0.94]} title="任务详情" showTitle testID="detail">
      <TextField value="" onChangeText={jest.fn()} label="标题" />
      <Button label="保存" onPress={onSave} />
    </Sheet>,
  );
  return { ...view, onClose, onSave };
}

test('closed, the sheet draws nothing', () => {
  renderSheet(false);
  expect(screen.queryByTestId('detail')).toBeNull();
  expect(screen.queryByText('保存')).toBeNull();
});

test('open, it is a named dialog with its title, and its controls take presses', () => {
  const { onSave } = renderSheet(true);
  expect(screen.getByTestId('detail')).toHaveProp('aria-label', '任务详情');
  expect(screen.getByRole('header', { name: '任务详情' })).toBeTruthy();
  expect(screen.getByLabelText('标题')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(onSave).toHaveBeenCalledTimes(1);
});

test('its content scrolls with taps reaching controls while the keyboard is up', () => {
  renderSheet(true);
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
});

test('a sheet without a visible title still has its name', () => {
  renderInApp(
    <Sheet open onClose={jest.fn()} snapPoints={[0.78, 0.94]} title="记一笔支出" testID="expense">
      <Text>金额</Text>
    </Sheet>,
  );
  expect(screen.getByTestId('expense')).toHaveProp('aria-label', '记一笔支出');
  expect(screen.queryByRole('header')).toBeNull();
});

// On a phone the sheet is pulled down to close; a sheet that asks for it gets a close button too.
test.each([
  [false, 0],
  [true, 1],
])('on a phone, closeButton %p gives %p close buttons', (closeButton, count) => {
  const onClose = jest.fn();
  renderInApp(
    <Sheet open onClose={onClose} snapPoints={[0.6]} title="成员" showTitle icon="people-outline" closeButton={closeButton}>
      <Text>名单</Text>
    </Sheet>,
  );
  expect(screen.getByRole('header', { name: '成员' })).toBeTruthy();
  const buttons = screen.queryAllByRole('button', { name: '关闭' });
  expect(buttons).toHaveLength(count);
  if (count) {
    fireEvent.press(buttons[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  }
});
