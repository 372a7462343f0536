import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { DIMMED_OPACITY } from './Button';
import { ICON_BUTTON_SIZES, IconButton, type IconButtonProps } from './IconButton';

beforeAll(() => preloadIconFonts());

// The drawn circle; the button around it is the finger-sized target.
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`${id}-face`).props.style);
const targetOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

test.each<[string, Partial<IconButtonProps>, { presses: number; opacity: number | undefined }]>([
  ['ready', {}, { presses: 1, opacity: undefined }],
  ['disabled', { disabled: true }, { presses: 0, opacity: DIMMED_OPACITY }],
])('a %s icon button is found by its name alone', (_state, props, expected) => {
  const onPress = jest.fn();
  renderInApp(<IconButton icon="close" accessibilityLabel="关闭侧边栏" onPress={onPress} testID="close" {...props} />);
  const button = screen.getByRole('button', { name: '关闭侧边栏' });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(expected.presses);
  if (expected.presses === 0) expect(button).toBeDisabled();
  else expect(button).toBeEnabled();
  expect(styleOf('close').opacity).toBe(expected.opacity);
});

test.each(['sm', 'md', 'lg'] as const)('a %s icon button is a circle of its size', (size) => {
  renderInApp(<IconButton icon="add" accessibilityLabel="新增任务" onPress={jest.fn()} size={size} testID="add" />);
  const { box } = ICON_BUTTON_SIZES[size];
  expect(styleOf('add')).toMatchObject({ width: box, height: box, borderRadius: box / 2 });
  // At least 44 to hit, taking only the circle's room in the layout.
  const target = targetOf('add');
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
  expect(target.width + 2 * (target.margin ?? 0)).toBe(box);
});

test.each([
  ['paper', 'day', 'filled', '#3974d3'],
  ['modern', 'night', 'filled', '#4a75be'],
  ['paper', 'day', 'plain', undefined],
] as const)('in %s %s a %s icon button has the background %p', (style, mode, variant, background) => {
  renderInApp(<IconButton icon="add" accessibilityLabel="新增任务" onPress={jest.fn()} variant={variant} testID="add" />, { style, mode });
  expect(styleOf('add').backgroundColor).toBe(background);
});
