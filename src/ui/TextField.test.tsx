import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '@/testing/testSupport';

import { TextField, clampToLimit, type TextFieldProps } from './TextField';

test.each<[string, number | undefined, string]>([
  ['买菜', undefined, '买菜'],
  ['买菜做饭', 4, '买菜做饭'],
  ['买菜做饭洗碗', 4, '买菜做饭'],
  ['abcdef', 0, ''],
  // A character outside the basic plane is two units; half of it is never kept.
  ['ab😀', 3, 'ab'],
  ['ab😀', 4, 'ab😀'],
])('clampToLimit(%p, %p) is %p', (text, limit, expected) => {
  expect(clampToLimit(text, limit)).toBe(expected);
});

function Controlled(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState('');
  return <TextField value={value} onChangeText={setValue} testID="nick" {...props} />;
}

test('text typed or pasted past the limit is cut there before it reaches the owner', () => {
  const onChangeText = jest.fn();
  renderInApp(<TextField value="" onChangeText={onChangeText} label="昵称" maxLength={5} />);
  fireEvent.changeText(screen.getByLabelText('昵称'), '一二三四五六七');
  expect(onChangeText).toHaveBeenCalledWith('一二三四五');
  expect(screen.getByLabelText('昵称')).toHaveProp('maxLength', 5);
});

test.each<[string, Partial<TextFieldProps>, string]>([
  ['the label', { label: '昵称', placeholder: '输入昵称' }, '昵称'],
  ['the placeholder without a label', { placeholder: '输入昵称' }, '输入昵称'],
  ['its own name', { label: '昵称', accessibilityLabel: '新的昵称' }, '新的昵称'],
])('the field is named by %s', (_case, props, name) => {
  renderInApp(<Controlled {...props} />);
  fireEvent.changeText(screen.getByLabelText(name), '岚');
  expect(screen.getByDisplayValue('岚')).toBeTruthy();
});

test.each([
  ['昵称不能为空', true],
  ['', false],
  [null, false],
])('error %p shows as an alert: %p', (error, shown) => {
  renderInApp(<Controlled label="昵称" error={error} />);
  expect(screen.queryAllByRole('alert').map((a) => a.props.children)).toEqual(shown ? [error] : []);
  expect(screen.getByLabelText('昵称')).toHaveProp('aria-invalid', shown);
});
