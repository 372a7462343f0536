import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Text } from 'react-native';

import { useKeyboardHeight } from './keyboard';

function Probe() {
  return <Text testID="height">{useKeyboardHeight()}</Text>;
}

const frame = (height: number) => ({
  endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 390 },
  startCoordinates: { height: 0, screenX: 0, screenY: 800, width: 390 },
  duration: 250,
  easing: 'keyboard',
});

test('follows the keyboard being shown and hidden, and stops listening with the screen', () => {
  Keyboard.isVisible(); // the toolkit installs its own listeners on first use
  const before = ['keyboardDidShow', 'keyboardDidHide'].map((e) => DeviceEventEmitter.listenerCount(e));
  const { unmount } = render(<Probe />);
  expect(screen.getByTestId('height')).toHaveTextContent('0');

  act(() => DeviceEventEmitter.emit('keyboardDidShow', frame(301)));
  expect(screen.getByTestId('height')).toHaveTextContent('301');

  act(() => DeviceEventEmitter.emit('keyboardDidHide', frame(0)));
  expect(screen.getByTestId('height')).toHaveTextContent('0');

  unmount();
  expect(['keyboardDidShow', 'keyboardDidHide'].map((e) => DeviceEventEmitter.listenerCount(e))).toEqual(before);
});
