import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { contrastRatio } from '@/app/themeContrast';
import { THEME_TOKENS } from '@/app/themeTokens';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { DIMMED_OPACITY } from './Button';
import { CORNER_OVERHANG, ICON_BUTTON_SIZES, IconButton, type IconButtonProps } from './IconButton';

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

const LOOKS = [
  ['paper', 'day'],
  ['paper', 'night'],
  ['modern', 'day'],
  ['modern', 'night'],
] as const;

/** The colour the icon is drawn in (the icon font's glyph is a text). */
const iconColorOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`${id}-face`).findByType(Text).props.style).color as string;

describe.each(LOOKS)('in %s %s', (style, mode) => {
  const tokens = THEME_TOKENS[style][mode];
  const { colors } = tokens;
  // Icons are graphics the user must make out: 3:1 against everything they are drawn on.
  test.each<[string, Partial<IconButtonProps>, readonly string[]]>([
    ['quiet', {}, [colors.bg, colors.surface, colors.surfaceAlt]],
    ['faint', { tone: 'faint' }, [colors.bg, colors.surface, colors.surfaceAlt]],
    ['primary', { tone: 'primary' }, [colors.bg, colors.surface, colors.surfaceAlt]],
    ['danger', { tone: 'danger' }, [colors.bg, colors.surface, colors.surfaceAlt]],
    ['inverse', { tone: 'inverse' }, [colors.text]],
    ['filled', { variant: 'filled' }, [tokens.fills.primary]],
  ])('a %s icon reads on what it sits on', (_tone, props, backgrounds) => {
    renderInApp(<IconButton icon="trash-outline" accessibilityLabel="删除" onPress={jest.fn()} testID="icon" {...props} />, { style, mode });
    const color = iconColorOf('icon');
    for (const background of backgrounds) expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(3);
  });
});

test.each(['sm', 'md', 'lg'] as const)('a %s corner button overhangs the corner it sits on, ringed in the page colour', (size) => {
  renderInApp(
    <View style={{ width: 96, height: 96 }}>
      <IconButton icon="camera" accessibilityLabel="更换头像" variant="filled" placement="corner" size={size} onPress={jest.fn()} testID="camera" />
    </View>,
  );
  const { box } = ICON_BUTTON_SIZES[size];
  const target = targetOf('camera');
  expect(target).toMatchObject({ position: 'absolute', width: Math.max(44, box), height: Math.max(44, box) });
  // The drawn circle sits centred in the target, reaching past the corner by the overhang.
  expect(target.right + (target.width - box) / 2).toBe(-CORNER_OVERHANG);
  expect(target.bottom + (target.height - box) / 2).toBe(-CORNER_OVERHANG);
  expect(target.margin).toBeUndefined();
  expect(styleOf('camera')).toMatchObject({ borderWidth: 2, borderColor: THEME_TOKENS.paper.day.colors.bg });
});
