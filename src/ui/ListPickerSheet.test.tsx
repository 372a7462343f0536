/*
 * Exercises the list picker through its accessible names and callbacks. A shared helper renders it
 * open with mock handlers, once with two lists and once with none, so the tests cover picking an
 * existing list, the empty text and creating a new list by name.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { ListPickerSheet, type ListPickerChoice } from './ListPickerSheet';

beforeAll(() => preloadIconFonts());

/**
 * One choice has a detail and the other does not, so both forms of the button name are covered.
 */
const CHOICES: ListPickerChoice[] = [
  { id: 'a', name: '工作', color: '#a7c1cf' },
  { id: 'b', name: '旅行', color: '#d98a7a', detail: '与小雨共享' },
];

function renderPicker(choices: readonly ListPickerChoice[]) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  const onCreate = jest.fn();
  renderInApp(
    <ListPickerSheet
      open
      onClose={onClose}
      title="移到清单"
      choices={choices}
      onPick={onPick}
      emptyText="没有清单"
      create={{ placeholder: '新建清单', buttonLabel: '新建并移入', maxLength: 5, onCreate }}
    />,
  );
  return { onPick, onClose, onCreate };
}

test('each list is one button, named with who shares it; a press picks its id', () => {
  const { onPick } = renderPicker(CHOICES);
  // Other buttons, such as the one that creates a list, may be on the sheet too, so the names only
  // have to be among those found.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['工作', '旅行，与小雨共享']));
  fireEvent.press(screen.getByRole('button', { name: '旅行，与小雨共享' }));
  expect(onPick).toHaveBeenCalledWith('b');
  expect(screen.queryByText('没有清单')).toBeNull();
});

test('with no lists it says so; a new name is trimmed, capped and cleared once created', () => {
  const { onCreate } = renderPicker([]);
  expect(screen.getByText('没有清单')).toBeTruthy();
  const field = screen.getByLabelText('新建清单');
  // Spaces alone trim to nothing, so pressing create must not report a name.
  fireEvent.changeText(field, '   ');
  fireEvent.press(screen.getByRole('button', { name: '新建并移入' }));
  expect(onCreate).not.toHaveBeenCalled();

  fireEvent.changeText(field, ' 周末 ');
  // Submits from the keyboard this time, so both ways of creating are tried.
  fireEvent(field, 'submitEditing');
  expect(onCreate).toHaveBeenCalledWith('周末');
  expect(screen.getByLabelText('新建清单').props.value).toBe('');
  // Only the prop is checked; the name typed above is shorter than the cap.
  expect(screen.getByLabelText('新建清单').props.maxLength).toBe(5);
});
