import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '@/testing/testSupport';

import { Avatar, avatarInitial } from './Avatar';

test.each([
  ['本地用户', '本'],
  ['  lan', 'l'],
  ['😀 笑脸', '😀'],
  ['𠀋字', '𠀋'],
  ['', '?'],
  ['   ', '?'],
])('the fallback of %p is %p', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});

test('an image that fails to load falls back to the first character; a new address tries again', () => {
  const { rerender } = renderInApp(<Avatar name="岚舟" uri="https://cloud.example/a.png" testID="me" />);
  expect(screen.getByTestId('me-image')).toHaveProp('source', { uri: 'https://cloud.example/a.png' });
  expect(screen.queryByText('岚')).toBeNull();

  fireEvent(screen.getByTestId('me-image'), 'error');
  expect(screen.queryByTestId('me-image')).toBeNull();
  expect(screen.getByText('岚')).toBeTruthy();

  rerender(<Avatar name="岚舟" uri="https://cloud.example/b.png" testID="me" />);
  expect(screen.getByTestId('me-image')).toHaveProp('source', { uri: 'https://cloud.example/b.png' });
});

test.each([null, undefined, ''])('no address (%p) shows the first character', (uri) => {
  renderInApp(<Avatar name="岚舟" uri={uri} />);
  expect(screen.getByRole('image', { name: '岚舟' })).toBeTruthy();
  expect(screen.getByText('岚')).toBeTruthy();
});

test('with an action it is a button named by the person or its own label', () => {
  const onPress = jest.fn();
  renderInApp(<Avatar name="岚舟" onPress={onPress} accessibilityLabel="打开个人资料" />);
  fireEvent.press(screen.getByRole('button', { name: '打开个人资料' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
