import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, StyleSheet, Text } from 'react-native';

import { TEST_INSETS, preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { Screen, type ScreenProps } from './Screen';

beforeAll(() => preloadIconFonts());

const showKeyboard = (height: number) =>
  act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height, screenX: 0, screenY: 844 - height, width: 390 } }));
const hideKeyboard = () => act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 844, width: 390 } }));

const padding = (element: { props: { style?: unknown; contentContainerStyle?: unknown } }, side: 'paddingTop' | 'paddingBottom') =>
  StyleSheet.flatten((element.props.contentContainerStyle ?? element.props.style) as object)[side as never];

test('the standard header: a back arrow named 返回, the title as a heading, controls at the right', () => {
  const onBack = jest.fn();
  renderInApp(
    <Screen title="设置" onBack={onBack} headerRight={<Text>右侧</Text>}>
      <Text>内容</Text>
    </Screen>,
  );
  expect(screen.getByRole('header', { name: '设置' })).toBeTruthy();
  expect(screen.getByText('右侧')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('without onBack there is no back arrow', () => {
  renderInApp(<Screen title="今晚" />);
  expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
});

test('a back arrow without a title leaves no empty heading', () => {
  renderInApp(<Screen onBack={jest.fn()} />);
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  expect(screen.queryByRole('header')).toBeNull();
});

test('a leading mark and a subtitle sit with the title', () => {
  renderInApp(<Screen title="露营" titleLeading={<Text>●</Text>} subtitle={<Text>与小林共享</Text>} onBack={jest.fn()} />);
  expect(screen.getByRole('header', { name: '露营' })).toBeTruthy();
  expect(screen.getByText('●')).toBeTruthy();
  expect(screen.getByText('与小林共享')).toBeTruthy();
});

// The lowest part of the page keeps clear of the bottom inset (unless the tab bar does) and of the keyboard.
test.each<[string, Partial<ScreenProps>, string, number]>([
  ['scrolled content', { scroll: true, contentContainerStyle: { paddingBottom: 24 } }, 'page-scroll', 24 + TEST_INSETS.bottom],
  ['a footer', { scroll: true, footer: <Text>入口</Text> }, 'page-footer', TEST_INSETS.bottom],
  ['a footer above the tab bar', { footer: <Text>入口</Text>, insetBottom: false }, 'page-footer', 0],
  ['plain content', { contentContainerStyle: { padding: 10 } }, 'page-body', 10 + TEST_INSETS.bottom],
])('with %s the lowest part rises by the keyboard height', (_case, props, lowestId, restingPadding) => {
  Keyboard.isVisible();
  renderInApp(<Screen testID="page" {...props} />);
  const lowest = () => screen.getByTestId(lowestId);
  expect(padding(lowest(), 'paddingBottom')).toBe(restingPadding);
  showKeyboard(280);
  expect(padding(lowest(), 'paddingBottom')).toBe(restingPadding + 280);
  hideKeyboard();
  expect(padding(lowest(), 'paddingBottom')).toBe(restingPadding);
});

test.each<[string, Partial<ScreenProps>, string, number]>([
  ['no header: the content', { scroll: true, contentContainerStyle: { paddingTop: 48 } }, 'page-scroll', 48 + TEST_INSETS.top],
  ['its own header: the header', { header: <Text>头部</Text> }, 'page-header', TEST_INSETS.top],
  ['the standard header: the header', { title: '设置' }, 'page-header', TEST_INSETS.top + 8],
])('below the status bar with %s', (_case, props, topId, top) => {
  renderInApp(<Screen testID="page" {...props} />);
  expect(padding(screen.getByTestId(topId), 'paddingTop')).toBe(top);
});

test('a scrolled page lets taps through to its controls while the keyboard is up', () => {
  renderInApp(<Screen scroll testID="page" />);
  expect(screen.getByTestId('page-scroll')).toHaveProp('keyboardShouldPersistTaps', 'handled');
});
