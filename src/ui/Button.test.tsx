import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { Button, DIMMED_OPACITY, type ButtonProps } from './Button';

beforeAll(() => preloadIconFonts());

const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;

describe.each(['primary', 'plain', 'danger', 'quiet'] as const)('a %s button', (variant) => {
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
