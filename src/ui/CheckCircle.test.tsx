/*
 * Checks the completion tick from two sides: what it reports to assistive technology and what it
 * draws. One test toggles it through a stateful host and compares its measurements with the
 * exported size table; the other renders it checked in four theme looks and measures the mark's
 * contrast. Both look up the inner face, because the element with the plain test id is the larger
 * press target.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { contrastRatio } from '@/app/themeContrast';
import { THEME_TOKENS } from '@/app/themeTokens';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { CHECK_CIRCLE_SIZES, CheckCircle, type CheckCircleSize } from './CheckCircle';

beforeAll(() => preloadIconFonts());

const faceOf = (id: string) => screen.getByTestId(`${id}-face`);

/**
 * CheckCircle keeps no checked state of its own, so an owner has to feed the new value back after
 * a press.
 */
function Step({ size }: { size: CheckCircleSize }) {
  const [done, setDone] = useState(false);
  return <CheckCircle checked={done} accessibilityLabel="买牛奶" size={size} onPress={() => setDone(!done)} testID="step" />;
}

test.each(['sm', 'md', 'lg'] as const)('a %s check circle toggles, says its state and is a finger to hit in the room of its circle', (size) => {
  renderInApp(<Step size={size} />);
  const box = screen.getByRole('checkbox', { name: '买牛奶' });
  expect(box).not.toBeChecked();
  // The icon font's glyph is a Text, so the number of Texts in the face tells whether the mark is
  // drawn.
  expect(faceOf('step').findAllByType(Text)).toHaveLength(0);

  fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name: '买牛奶' })).toBeChecked();
  expect(faceOf('step').findAllByType(Text)).toHaveLength(1);
  fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name: '买牛奶' })).not.toBeChecked();

  const { box: side, border } = CHECK_CIRCLE_SIZES[size];
  expect(StyleSheet.flatten(faceOf('step').props.style)).toMatchObject({ width: side, height: side, borderRadius: side / 2, borderWidth: border });
  const target = StyleSheet.flatten(screen.getByTestId('step').props.style);
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
  // The negative margin gives back the target's growth: sm grows from 18 by 13 a side to 44, and
  // 44 - 26 is 18 again.
  expect(target.width + 2 * target.margin).toBe(side);
});

test.each([
  ['paper', 'day'],
  ['paper', 'night'],
  ['modern', 'day'],
  ['modern', 'night'],
] as const)('in %s %s the check mark reads on the filled circle', (style, mode) => {
  const { colors } = THEME_TOKENS[style][mode];
  renderInApp(<CheckCircle checked accessibilityLabel="完成「写周报」" onPress={jest.fn()} testID="done" />, { style, mode });
  const face = faceOf('done');
  expect(StyleSheet.flatten(face.props.style)).toMatchObject({ backgroundColor: colors.accent, borderColor: colors.accent });
  const mark = StyleSheet.flatten(face.findByType(Text).props.style).color as string;
  expect(contrastRatio(mark, colors.accent)).toBeGreaterThanOrEqual(3);
});
