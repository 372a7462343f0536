import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { contrastRatio } from '@/app/themeContrast';
import { THEME_TOKENS } from '@/app/themeTokens';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { Button, DIMMED_OPACITY, type ButtonProps } from './Button';

beforeAll(() => preloadIconFonts());

const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;

describe.each(['primary', 'plain', 'danger', 'quiet', 'inverse'] as const)('a %s button', (variant) => {
  test.each<[string, Partial<ButtonProps>, { presses: number; spinner: boolean; label: boolean; dimmed: boolean }]>([
    ['ready', {}, { presses: 1, spinner: false, label: true, dimmed: false }],
    ['busy', { busy: true }, { presses: 0, spinner: true, label: false, dimmed: true }],
    ['disabled', { disabled: true }, { presses: 0, spinner: false, label: true, dimmed: true }],
  ])('%s', (_state, props, expected) => {
    const onPress = jest.fn();
    renderInApp(<Button label="保存" variant={variant} onPress={onPress} testID="save" {...props} />);
    // Found by its name in every state, also while the spinner replaces the text.
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(expected.presses);
    expect(screen.queryByTestId('save-busy') !== null).toBe(expected.spinner);
    expect(screen.queryByText('保存') !== null).toBe(expected.label);
    if (expected.presses === 0) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (expected.spinner) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(opacityOf('save')).toBe(expected.dimmed ? DIMMED_OPACITY : undefined);
  });
});

test('an accessible name of its own wins over the visible label', () => {
  renderInApp(<Button label="＋" accessibilityLabel="新建清单" onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: '新建清单' })).toBeTruthy();
});

test.each([
  // The primary colour, darkened as far as white text on it needs to reach 4.5:1.
  ['paper', 'day', '#3974d3'],
  ['modern', 'night', '#4a75be'],
] as const)('a primary button in %s %s is drawn in that set\'s primary colour', (style, mode, color) => {
  renderInApp(<Button label="保存" onPress={jest.fn()} testID="save" />, { style, mode });
  expect(StyleSheet.flatten(screen.getByTestId('save').props.style).backgroundColor).toBe(color);
});

describe.each([
  ['paper', 'day'],
  ['paper', 'night'],
  ['modern', 'day'],
  ['modern', 'night'],
] as const)('in %s %s', (style, mode) => {
  const { colors } = THEME_TOKENS[style][mode];
  test.each<[string, Partial<ButtonProps>, readonly string[]]>([
    ['a quiet button', { variant: 'quiet' }, [colors.bg, colors.surface, colors.surfaceAlt]],
    ['a quiet retry after a failure', { variant: 'quiet', tone: 'danger' }, [colors.bg, colors.surface, colors.surfaceAlt]],
    ["the snackbar's action", { variant: 'inverse' }, [colors.text]],
  ])('the label of %s reads at 4.5:1', (_what, props, backgrounds) => {
    renderInApp(<Button label="刷新" compact onPress={jest.fn()} {...props} />, { style, mode });
    const color = StyleSheet.flatten(screen.getByText('刷新').props.style).color as string;
    for (const background of backgrounds) expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});

test('a button that folds a part open says whether it is open and draws its chevron after the label', () => {
  const view = renderInApp(<Button label="更多属性" variant="quiet" trailingIcon="chevron-forward" expanded={false} onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: '更多属性' })).not.toBeExpanded();
  const [label, chevron] = screen.getByRole('button', { name: '更多属性' }).findAllByType(Text);
  expect(label.props.children).toBe('更多属性');
  expect(chevron).toBeDefined();
  view.rerender(<Button label="更多属性" variant="quiet" trailingIcon="chevron-down" expanded onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: '更多属性' })).toBeExpanded();
});
