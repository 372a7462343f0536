import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '@/testing/testSupport';

import { Switch } from './Switch';

test.each([
  [true, false],
  [false, true],
])('a switch that is on=%p says so and a press asks for %p', (on, next) => {
  const onToggle = jest.fn();
  renderInApp(<Switch label="跟随手机时间自动切换" on={on} onToggle={onToggle} />);
  const control = screen.getByRole('switch', { name: '跟随手机时间自动切换' });
  if (on) expect(control).toBeChecked();
  else expect(control).not.toBeChecked();
  fireEvent.press(control);
  expect(onToggle).toHaveBeenCalledWith(next);
});

test('a disabled switch ignores presses', () => {
  const onToggle = jest.fn();
  renderInApp(<Switch label="同步" on={false} onToggle={onToggle} disabled />);
  const control = screen.getByRole('switch', { name: '同步' });
  fireEvent.press(control);
  expect(onToggle).not.toHaveBeenCalled();
  expect(control).toBeDisabled();
});
