import { fireEvent, screen } from '@testing-library/react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { ListRow } from './ListRow';

beforeAll(() => preloadIconFonts());

test('a pressable row is a button named by its own accessible name, with its texts shown', () => {
  const onPress = jest.fn();
  renderInApp(<ListRow label="工作" detail="共享 · 3 人" trailing="4" dotColor="#d94c4c" accessibilityLabel="工作，待办 4" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: '工作，待办 4' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('共享 · 3 人')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
});

test('a row without an action is no control, and its value can be copied', () => {
  renderInApp(<ListRow label="创建时间" value="2026-12-23 09:30" size="sm" />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByText('2026-12-23 09:30').props.selectable).toBe(true);
});

test('the value of a pressable row is not selectable, so a press reaches the row', () => {
  renderInApp(<ListRow label="清单" value="收件箱" onPress={jest.fn()} />);
  expect(screen.getByText('收件箱').props.selectable).toBe(false);
});

test.each([true, false])('a radio row with selected=%p is checked and marked so', (selected) => {
  renderInApp(<ListRow label="每周" role="radio" selected={selected} onPress={jest.fn()} />);
  const row = screen.getByRole('radio', { name: '每周' });
  if (selected) expect(row).toBeChecked();
  else expect(row).not.toBeChecked();
});

test.each([true, false])('a row that opens a chooser says whether it is expanded (%p)', (expanded) => {
  renderInApp(<ListRow label="重复" value="不重复" chevron={expanded ? 'down' : 'forward'} expanded={expanded} onPress={jest.fn()} />);
  const row = screen.getByRole('button', { name: '重复' });
  if (expanded) expect(row).toBeExpanded();
  else expect(row).toBeCollapsed();
});
