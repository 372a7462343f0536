import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { Chip, type ChipRole } from './Chip';

beforeAll(() => preloadIconFonts());

test.each<[ChipRole, boolean]>([
  ['checkbox', true],
  ['checkbox', false],
  ['radio', true],
  ['radio', false],
  ['button', true],
  ['button', false],
])('a %s chip with selected=%p says so to assistive technology', (role, selected) => {
  const onPress = jest.fn();
  renderInApp(<Chip label="餐饮" role={role} selected={selected} onPress={onPress} />);
  const chip = screen.getByRole(role, { name: '餐饮' });
  // A checkbox or radio is checked; a plain button is selected.
  const matcher = role === 'button' ? 'toBeSelected' : 'toBeChecked';
  if (selected) expect(chip)[matcher]();
  else expect(chip).not[matcher]();
  fireEvent.press(chip);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['disabled', { disabled: true, onPress: jest.fn() }],
  ['without an action', {}],
])('a chip %s takes no press', (_case, props) => {
  renderInApp(<Chip label="日" round {...props} />);
  const chip = screen.getByRole('checkbox', { name: '日' });
  fireEvent.press(chip);
  expect(chip).toBeDisabled();
  if ('onPress' in props) expect(props.onPress).not.toHaveBeenCalled();
});

test.each([
  [true, '#ffffff'],
  [false, '#332e24'],
])('an icon of another set is drawn in the label colour (selected=%p)', (selected, color) => {
  const drawn: string[] = [];
  renderInApp(
    <Chip
      label="住宿"
      selected={selected}
      onPress={jest.fn()}
      renderIcon={(iconColor) => {
        drawn.push(iconColor);
        return null;
      }}
    />,
  );
  expect(drawn[drawn.length - 1]).toBe(color);
  expect(screen.getByText('住宿')).toHaveStyle({ color });
});

test.each([
  ['primary', '#3974d3', '#ffffff'],
  ['accent', '#f5c242', '#3a2f10'],
] as const)('a selected %s chip is filled with that colour and labelled on it', (tone, background, label) => {
  renderInApp(<Chip label="重要" tone={tone} selected onPress={jest.fn()} testID="flag" />);
  expect(StyleSheet.flatten(screen.getByTestId('flag').props.style).backgroundColor).toBe(background);
  expect(screen.getByText('重要')).toHaveStyle({ color: label });
});
