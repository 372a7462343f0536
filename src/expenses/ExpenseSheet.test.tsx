import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Expense, ExpenseShare, Session } from '@/core/model';
import type { ExpenseSheetRequest } from '@/core/store';
import { EXPENSE_LIST_ID, exactShares, makeExpense, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { FIXTURE_NOW, makeTask } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests, testDevice } from '@/testing/testSupport';

import { ExpenseSheet } from './ExpenseSheet';

// The date picker answers what a test queues: a chosen Date, or null for a dismissal.
const picker = { answers: testDevice.pickerAnswers, asked: testDevice.pickerAsked };

setUpFakeAppTests(FIXTURE_NOW);
beforeAll(() => Ionicons.loadFont());

const state = () => appStore.getState();
const ME: Session = sessionOf('u-me', 'me', '小舟');
const SHARED = { [EXPENSE_LIST_ID]: sharedMeta('u-me', '小舟', [['u-b', 'bo'], ['u-c', 'cai']]) };
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(() => fireEvent.press(element));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => press(button('保存'));

function openSheet(request: Partial<ExpenseSheetRequest> = {}, data: { expenses?: Expense[]; shares?: ExpenseShare[]; shared?: boolean } = {}) {
  state().setSession(ME);
  state().applySyncResult({
    expenses: data.expenses ?? [],
    expenseShares: data.shares ?? [],
    listCloudMeta: data.shared ? SHARED : {},
  });
  renderInApp(<ExpenseSheet />);
  act(() => state().openExpenseSheet({ listId: EXPENSE_LIST_ID, expenseId: null, ...request }));
}

test('closed, it draws nothing', () => {
  renderInApp(<ExpenseSheet />);
  expect(screen.queryByTestId('expense-sheet')).toBeNull();
});

describe('saving checks the form in order and writes nothing until every check passes', () => {
  test.each<[string, { amount?: string; title?: string; sharersOff?: string[] }, string]>([
    ['no amount', { amount: '', title: '晚饭' }, '请输入正确的金额'],
    ['an amount under half a cent, with no title either', { amount: '0.004', title: '' }, '请输入正确的金额'],
    ['a blank title, with nobody sharing either', { amount: '12', title: '   ', sharersOff: ['小舟（我）', 'bo', 'cai'] }, '请填写标题'],
    ['nobody sharing', { amount: '12', title: '晚饭', sharersOff: ['小舟（我）', 'bo', 'cai'] }, '至少选择一位分摊成员'],
  ])('%s', (_name, input, message) => {
    openSheet({}, { shared: true });
    type('金额', input.amount ?? '');
    type('标题', input.title ?? '');
    for (const name of input.sharersOff ?? []) press(screen.getByRole('checkbox', { name: `一起摊 ${name}` }));
    save();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(state().expenses).toEqual([]);
    expect(state().expenseSheet).not.toBeNull();
    // The entered values stay for the next try.
    expect(screen.getByLabelText('金额').props.value).toBe(input.amount ?? '');
  });

  test('fixing the input clears the message and saves', () => {
    openSheet();
    save();
    expect(screen.getByRole('alert')).toHaveTextContent('请输入正确的金额');
    type('金额', ' 12.5 ');
    type('标题', ' 咖啡 ');
    save();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(state().expenses).toHaveLength(1);
    expect(state().expenseSheet).toBeNull();
  });
});

test('a list nobody shares shows no payer or sharer chips; the expense is paid and shared by the user alone', () => {
  openSheet();
  expect(screen.getByRole('header', { name: '记一笔支出' })).toBeTruthy();
  expect(screen.queryByText('付款人')).toBeNull();
  expect(screen.queryByText('谁一起摊')).toBeNull();
  type('金额', '30');
  type('标题', '打车');
  save();
  const [expense] = state().expenses;
  expect(expense).toMatchObject({ title: '打车', amountCents: 3000, paidBy: 'u-me', createdBy: 'u-me', category: null, taskId: null });
  expect(expense.expenseAt).toBe(new Date(2026, 2, 16, 12, 0).toISOString());
  expect(state().expenseShares).toEqual([{ expenseId: expense.id, memberId: 'u-me', shareType: 'equal', shareValue: null }]);
});

test('in a shared list the payer and sharers are chosen by chip; a new sharer goes to the end', () => {
  openSheet({}, { shared: true });
  expect(screen.getByRole('radio', { name: '付款人 小舟（我）' })).toBeChecked();
  press(screen.getByRole('radio', { name: '付款人 bo' }));
  press(screen.getByRole('checkbox', { name: '一起摊 小舟（我）' }));
  press(screen.getByRole('checkbox', { name: '一起摊 小舟（我）' }));
  type('金额', '90');
  type('标题', '晚饭');
  save();
  const [expense] = state().expenses;
  expect(expense.paidBy).toBe('u-b');
  expect(state().expenseShares.map((s) => s.memberId)).toEqual(['u-b', 'u-c', 'u-me']);
});

test('the date row opens the picker at 12:00 of its day; a picked day is stored at 12:00, a dismissal changes nothing', async () => {
  openSheet();
  const dateRow = () => button(/^日期 /);
  expect(dateRow().props.accessibilityLabel).toBe('日期 2026-03-16');
  picker.answers.push(null);
  await act(async () => fireEvent.press(dateRow()));
  expect(picker.asked[0]).toEqual(new Date(2026, 2, 16, 12, 0));
  expect(dateRow().props.accessibilityLabel).toBe('日期 2026-03-16');

  picker.answers.push(new Date(2026, 2, 3, 18, 45));
  await act(async () => fireEvent.press(dateRow()));
  expect(dateRow().props.accessibilityLabel).toBe('日期 2026-03-03');
  type('金额', '5');
  type('标题', '水');
  save();
  expect(state().expenses[0].expenseAt).toBe(new Date(2026, 2, 3, 12, 0).toISOString());
});

test('tapping the chosen category again saves without a category', () => {
  openSheet();
  press(screen.getByRole('checkbox', { name: '餐饮' }));
  press(screen.getByRole('checkbox', { name: '交通' }));
  expect(screen.getByRole('checkbox', { name: '交通' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: '餐饮' })).not.toBeChecked();
  press(screen.getByRole('checkbox', { name: '交通' }));
  type('金额', '5');
  type('标题', '水');
  save();
  expect(state().expenses[0].category).toBeNull();
});

describe('editing', () => {
  const keptAt = new Date(2026, 2, 10, 19, 42, 13, 250).toISOString();

  test('an edit that keeps the day keeps expenseAt exactly, and the sheet is headed 编辑支出', () => {
    const expense = makeExpense({ title: '晚饭', amountCents: 9000, expenseAt: keptAt });
    openSheet({ expenseId: expense.id }, { expenses: [expense] });
    expect(screen.getByRole('header', { name: '编辑支出' })).toBeTruthy();
    expect(screen.getByLabelText('金额').props.value).toBe('90');
    expect(button(/^日期 /).props.accessibilityLabel).toBe('日期 2026-03-10');
    type('金额', '95.5');
    save();
    expect(state().expenses[0]).toMatchObject({ amountCents: 9550, expenseAt: keptAt, title: '晚饭' });
  });

  test('exact shares are replaced by equal shares of the chosen members, and a former member stays selected', () => {
    // u-gone left the list: no chip, but still the payer and a sharer.
    const expense = makeExpense({ title: '房费', amountCents: 30000, paidBy: 'u-gone', expenseAt: keptAt });
    const shares = exactShares(expense, [['u-gone', 20000], ['u-me', 10000]]);
    openSheet({ expenseId: expense.id }, { expenses: [expense], shares, shared: true });
    expect(screen.queryByRole('radio', { name: /u-gone/ })).toBeNull();
    for (const chip of screen.getAllByRole('radio', { name: /^付款人/ })) expect(chip).not.toBeChecked();
    press(screen.getByRole('checkbox', { name: '一起摊 bo' }));
    save();
    expect(state().expenses[0]).toMatchObject({ paidBy: 'u-gone', amountCents: 30000, expenseAt: keptAt });
    expect(state().expenseShares).toEqual(
      ['u-gone', 'u-me', 'u-b'].map((memberId) => ({ expenseId: expense.id, memberId, shareType: 'equal', shareValue: null })),
    );
  });

  test('the form keeps what was typed while a sync changes the expense; what is saved is the form', () => {
    const expense = makeExpense({ title: '晚饭', amountCents: 9000, expenseAt: keptAt });
    openSheet({ expenseId: expense.id }, { expenses: [expense] });
    type('标题', '夜宵');
    act(() => state().applySyncResult({ expenses: [{ ...expense, title: '别处改的', amountCents: 100 }] }));
    expect(screen.getByLabelText('标题').props.value).toBe('夜宵');
    save();
    expect(state().expenses[0]).toMatchObject({ title: '夜宵', amountCents: 9000 });
  });
});

describe('the linked task', () => {
  test('opened from a task: the title is filled and the task linked, even when the task is done and the row hidden', () => {
    const done = makeTask({ id: 't-done', title: '订机票', listId: EXPENSE_LIST_ID, isCompleted: true, completedAt: '2026-03-15T00:00:00.000Z' });
    state().applySyncResult({ tasks: [done] });
    openSheet({ prefillTaskId: done.id, prefillTitle: done.title });
    expect(screen.getByLabelText('标题').props.value).toBe('订机票');
    expect(screen.queryByRole('button', { name: /^关联任务/ })).toBeNull();
    type('金额', '880');
    save();
    expect(state().expenses[0]).toMatchObject({ title: '订机票', taskId: 't-done' });
  });

  test('the chooser offers 不关联 and the open tasks; a choice sets the link and closes it', () => {
    state().applySyncResult({
      tasks: [makeTask({ id: 't1', title: '买门票', listId: EXPENSE_LIST_ID }), makeTask({ id: 't2', title: '', listId: EXPENSE_LIST_ID })],
    });
    openSheet();
    const row = () => button(/^关联任务 /);
    expect(row().props.accessibilityLabel).toBe('关联任务 不关联');
    press(row());
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['不关联', '买门票', '（无标题）']);
    expect(screen.getByRole('radio', { name: '不关联' })).toBeChecked();
    press(screen.getByRole('radio', { name: '买门票' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(row().props.accessibilityLabel).toBe('关联任务 买门票');
    type('金额', '60');
    type('标题', '门票');
    save();
    expect(state().expenses[0].taskId).toBe('t1');
  });
});

test('取消 closes without saving; reopening starts a fresh form', () => {
  openSheet();
  type('金额', '12');
  press(button('取消'));
  expect(state().expenseSheet).toBeNull();
  expect(state().expenses).toEqual([]);
  act(() => state().openExpenseSheet({ listId: EXPENSE_LIST_ID, expenseId: null }));
  expect(screen.getByLabelText('金额').props.value).toBe('');
});

test('the text inputs take the service limits', () => {
  openSheet();
  expect(screen.getByLabelText('标题').props.maxLength).toBe(FIELD_LIMITS.title);
  expect(screen.getByLabelText('备注').props.maxLength).toBe(FIELD_LIMITS.notes);
  type('金额', '9'.repeat(40));
  expect(screen.getByLabelText('金额').props.value).toBe('9'.repeat(17));
  // The largest amount the service stores still fits.
  type('金额', '90071992547409.91');
  type('标题', '房子');
  save();
  expect(state().expenses[0].amountCents).toBe(Number.MAX_SAFE_INTEGER);
});
