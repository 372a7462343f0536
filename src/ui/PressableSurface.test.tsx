/*
 * Renders one radio surface through the app's test wrapper, then reads its role, checked state and
 * merged style and fires focus, blur and press at it, to show that the surface adds to the
 * caller's props without replacing them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderInApp } from '@/testing/testSupport';

import { PressableSurface } from './PressableSurface';

test("a surface keeps the screen's own face, style and handlers and is found by its role and name", () => {
  const onPress = jest.fn();
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  renderInApp(
    <PressableSurface
      accessibilityRole="radio"
      accessibilityLabel="纸张"
      aria-checked
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={({ pressed }) => ({ borderWidth: 2, opacity: pressed ? 0.85 : 1 })}
      testID="look"
    >
      <Text>纸张</Text>
    </PressableSurface>,
  );
  const card = screen.getByRole('radio', { name: '纸张' });
  expect(card).toBeChecked();
  // The surface returns an array of the caller's style and the focus ring, so it is flattened
  // first; nothing is pressed yet, so the style callback gives opacity 1, not 0.85.
  expect(StyleSheet.flatten(screen.getByTestId('look').props.style)).toMatchObject({ borderWidth: 2, opacity: 1 });
  fireEvent(card, 'focus', { nativeEvent: {} });
  fireEvent(card, 'blur', { nativeEvent: {} });
  fireEvent.press(card);
  // One call each: the surface runs its own focus and blur handling first, then passes the event
  // on once.
  expect([onFocus.mock.calls.length, onBlur.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1, 1]);
  // Phones have no keyboard focus to ring.
  expect(StyleSheet.flatten(screen.getByTestId('look').props.style).outlineStyle).toBeUndefined();
});
