import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Expense, ExpenseShare, ListCloudMeta, Session, Task } from '@/core/model';
import { equalShares, EXPENSE_LIST_ID, makeExpense, makeSettlement, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { FIXTURE_NOW, makeTask } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests, testDevice } from '@/testing/testSupport';

import { ExpensePanel } from './ExpensePanel';

setUpFakeAppTests(FIXTURE_NOW);
beforeAll(() => Ionicons.loadFont());

const state = () => appStore.getState();
const ME: Session = sessionOf('u-me', 'me', '小舟');
const THREE = sharedMeta('u-me', '小舟', [['u-b', 'bo'], ['u-c', 'cai']]);
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(() => fireEvent.press(element));
const noon = (day: number) => new Date(2026, 2, day, 12, 0).toISOString();

interface Setup {
  session?: Session;
  meta?: ListCloudMeta;
  expenses?: Expense[];
  shares?: ExpenseShare[];
  tasks?: Task[];
}

function showPanel({ session = ME, meta, expenses = [], shares = [], tasks = [] }: Setup = {}) {
  state().setSession(session);
  state().applySyncResult({
    expenses,
    expenseShares: shares,
    tasks,
    listCloudMeta: meta ? { [EXPENSE_LIST_ID]: meta } : {},
  });
  return renderInApp(<ExpensePanel listId={EXPENSE_LIST_ID} />);
}

const row = (expense: Expense) => within(screen.getByTestId(`expense-row-${expense.id}`));

test('three members owing 3334, 3333 and 3333 cents show ¥33.33 per person and their balances in colour', () => {
  const dinner = makeExpense({ title: '晚饭', amountCents: 10000, paidBy: 'u-me', expenseAt: noon(16) });
  showPanel({ meta: THREE, expenses: [dinner], shares: equalShares(dinner, ['u-me', 'u-b', 'u-c']) });
  expect(screen.getByTestId('expense-total')).toHaveTextContent('¥100.00');
  expect(screen.getByTestId('expense-members-line')).toHaveTextContent('3 人 · 人均 ¥33.33');
  const me = within(screen.getByTestId('balance-u-me'));
  expect(me.getByText('小舟（我）')).toBeTruthy();
  expect(me.getByText('付了 ¥100.00 · 该摊 ¥33.33')).toBeTruthy();
  expect(me.getByText('+¥66.67')).toHaveStyle({ color: '#9ead8d' });
  expect(within(screen.getByTestId('balance-u-b')).getByText('-¥33.34')).toHaveStyle({ color: '#d6544a' });
  expect(row(dinner).getByText('小舟 付 · 3 人摊')).toBeTruthy();
  expect(screen.getByRole('header', { name: '今天' })).toBeTruthy();
});

test('a list nobody shares: the total, plain rows, no 算总账 and no balances', () => {
  const taxi = makeExpense({ title: '打车', amountCents: 3000, expenseAt: noon(14) });
  showPanel({ expenses: [taxi], shares: equalShares(taxi, ['u-me']) });
  expect(screen.getByTestId('expense-total')).toHaveTextContent('¥30.00');
  expect(screen.queryByTestId('expense-members-line')).toBeNull();
  expect(screen.queryByRole('button', { name: '算总账' })).toBeNull();
  expect(screen.queryByTestId('expense-balances')).toBeNull();
  expect(row(taxi).queryByText(/付/)).toBeNull();
  expect(screen.getByRole('header', { name: '3月14日周六' })).toBeTruthy();
});

test('a shared list with the owner as its only member: count 1 and 算总账, but no balances card', () => {
  showPanel({ meta: sharedMeta('u-owner', 'lin', [], 'u-me') });
  expect(screen.getByTestId('expense-members-line')).toHaveTextContent('1 人 · 人均 ¥0.00');
  expect(screen.getByRole('button', { name: '算总账' })).toBeTruthy();
  expect(screen.queryByTestId('expense-balances')).toBeNull();
  expect(screen.getByText('还没有支出，记一笔开始算总账')).toBeTruthy();
});

test('with no expenses in a private list the panel invites the first one; 记一笔 opens the sheet for this list', () => {
  showPanel();
  expect(screen.getByText('随手记一笔，花了多少心里有数')).toBeTruthy();
  press(screen.getByRole('button', { name: '记一笔' }));
  expect(state().expenseSheet).toEqual({ listId: EXPENSE_LIST_ID, expenseId: null });
});

test('the link icon opens a live task and is disabled for a deleted or missing one', () => {
  const tasks = [makeTask({ id: 't-live', listId: EXPENSE_LIST_ID }), makeTask({ id: 't-del', deletedAt: noon(15) })];
  const live = makeExpense({ title: '门票', taskId: 't-live', expenseAt: noon(16) });
  const deleted = makeExpense({ title: '船票', taskId: 't-del', expenseAt: noon(15) });
  const missing = makeExpense({ title: '车票', taskId: 't-gone', expenseAt: noon(14) });
  showPanel({ expenses: [live, deleted, missing], tasks });
  expect(row(deleted).getByRole('button', { name: '关联任务已不在' })).toBeDisabled();
  expect(row(missing).getByRole('button', { name: '关联任务已不在' })).toBeDisabled();
  press(row(live).getByRole('button', { name: '打开关联任务' }));
  expect(state().detailTaskId).toBe('t-live');
});

test('a member who did not create an expense and does not own the list has no edit or delete on it', () => {
  const meta = sharedMeta('u-owner', 'lin', [['u-me', 'me'], ['u-b', 'bo']], 'u-me');
  const theirs = makeExpense({ title: '别人的', createdBy: 'u-b', paidBy: 'u-b', expenseAt: noon(16) });
  const mine = makeExpense({ title: '我的', createdBy: 'u-me', expenseAt: noon(15) });
  showPanel({ meta, expenses: [theirs, mine] });
  expect(row(theirs).queryByRole('button', { name: /编辑|删除/ })).toBeNull();
  press(row(mine).getByRole('button', { name: '编辑「我的」' }));
  expect(state().expenseSheet).toEqual({ listId: EXPENSE_LIST_ID, expenseId: mine.id });
});

test('deleting asks first: 取消 keeps the expense, 删除 removes it from the list and the total', () => {
  const a = makeExpense({ title: '咖啡', amountCents: 2500, expenseAt: noon(16) });
  const b = makeExpense({ title: '面包', amountCents: 1200, expenseAt: noon(16) });
  showPanel({ expenses: [a, b] });
  expect(screen.getByTestId('expense-total')).toHaveTextContent('¥37.00');

  press(row(a).getByRole('button', { name: '删除「咖啡」' }));
  const dialog = () => within(screen.getByTestId('expense-delete-dialog'));
  expect(dialog().getByRole('header', { name: '删除支出' })).toBeTruthy();
  expect(dialog().getByText('确定删除「咖啡」这笔支出吗？')).toBeTruthy();
  press(dialog().getByRole('button', { name: '取消' }));
  expect(state().expenses.every((e) => e.deletedAt === null)).toBe(true);

  press(row(a).getByRole('button', { name: '删除「咖啡」' }));
  press(dialog().getByRole('button', { name: '删除' }));
  expect(state().expenses.find((e) => e.id === a.id)?.deletedAt).not.toBeNull();
  expect(screen.queryByTestId(`expense-row-${a.id}`)).toBeNull();
  expect(screen.getByTestId('expense-total')).toHaveTextContent('¥12.00');
});

test('算总账 lists the plan; each row is recorded after a question and settles the list, including someone who has left it', () => {
  // bo stayed; cai left after paying for the room shared by all three.
  const meta = sharedMeta('u-me', '小舟', [['u-b', 'bo']]);
  const room = makeExpense({ title: '房费', amountCents: 9000, paidBy: 'u-c', createdBy: 'u-c', expenseAt: noon(16) });
  const taxi = makeExpense({ title: '打车', amountCents: 3000, paidBy: 'u-b', createdBy: 'u-b', expenseAt: noon(15) });
  showPanel({ meta, expenses: [room, taxi], shares: [...equalShares(room, ['u-me', 'u-b', 'u-c']), ...equalShares(taxi, ['u-me', 'u-b'])] });
  expect(row(room).getByText('u-c 付 · 3 人摊')).toBeTruthy();

  press(screen.getByRole('button', { name: '算总账' }));
  const sheet = () => within(screen.getByTestId('settlement-sheet'));
  expect(sheet().getAllByTestId('settlement-row').map((r) => within(r).getAllByText(/./).map((t) => t.props.children))).toEqual([
    ['小舟（我） → u-c', '¥45.00', '记为已结清'],
    ['bo → u-c', '¥15.00', '记为已结清'],
  ]);
  const question = () => within(screen.getByTestId('settlement-confirm-dialog'));
  press(sheet().getByRole('button', { name: /^记为已结清 小舟/ }));
  expect(question().getByText('确认 小舟 已付给 u-c ¥45.00？')).toBeTruthy();
  press(question().getByRole('button', { name: '取消' }));
  expect(state().settlements).toEqual([]);

  press(sheet().getByRole('button', { name: /^记为已结清 小舟/ }));
  press(question().getByRole('button', { name: '确认' }));
  expect(state().settlements[0]).toMatchObject({ listId: EXPENSE_LIST_ID, fromMember: 'u-me', toMember: 'u-c', amountCents: 4500, deletedAt: null });
  // The sheet gives way to the history and the snackbar that can take the record back.
  expect(screen.queryByTestId('settlement-sheet')).toBeNull();
  expect(within(screen.getByTestId(`settlement-history-${state().settlements[0].id}`)).getByText('小舟（我） → u-c ¥45.00 · 已结清')).toBeTruthy();
  expect(state().snackbar).toMatchObject({ actionLabel: '撤销' });
  act(() => state().snackbar?.onAction?.());
  expect(state().settlements[0].deletedAt).not.toBeNull();
  expect(within(screen.getByTestId('balance-u-me')).getByText('-¥45.00')).toBeTruthy();

  for (const payer of ['小舟', 'bo']) {
    press(screen.getByRole('button', { name: '算总账' }));
    press(sheet().getByRole('button', { name: new RegExp(`^记为已结清 ${payer}`) }));
    press(question().getByRole('button', { name: '确认' }));
  }
  for (const id of ['u-me', 'u-b', 'u-c']) expect(within(screen.getByTestId(`balance-${id}`)).getByText('已持平')).toBeTruthy();
  expect(screen.getByRole('button', { name: '算总账' })).toBeDisabled();
});

test('a recorded payment is taken back after a question, by its parties and the owner only, and the balances come back', () => {
  const meta = sharedMeta('u-owner', 'lin', [['u-me', 'me'], ['u-b', 'bo'], ['u-c', 'cai']], 'u-me');
  const dinner = makeExpense({ title: '晚饭', amountCents: 6000, paidBy: 'u-b', createdBy: 'u-b', expenseAt: noon(16) });
  const mine = makeSettlement({ fromMember: 'u-me', toMember: 'u-b', amountCents: 2000, settledAt: new Date(2026, 2, 16, 15).toISOString() });
  const theirs = makeSettlement({ fromMember: 'u-c', toMember: 'u-b', amountCents: 2000, settledAt: new Date(2026, 2, 14, 9).toISOString() });
  state().setSession(ME);
  state().applySyncResult({
    expenses: [dinner],
    expenseShares: equalShares(dinner, ['u-me', 'u-b', 'u-c']),
    settlements: [mine, theirs],
    listCloudMeta: { [EXPENSE_LIST_ID]: meta },
  });
  renderInApp(<ExpensePanel listId={EXPENSE_LIST_ID} />);
  expect(within(screen.getByTestId('balance-u-me')).getByText('已持平')).toBeTruthy();
  // A day of payments alone has its own heading, in date order.
  expect(screen.getByRole('header', { name: '3月14日周六' })).toBeTruthy();
  expect(within(screen.getByTestId(`settlement-history-${theirs.id}`)).queryByRole('button')).toBeNull();

  const history = within(screen.getByTestId(`settlement-history-${mine.id}`));
  const dialog = () => within(screen.getByTestId('settlement-delete-dialog'));
  press(history.getByRole('button', { name: /^删除结清记录/ }));
  expect(dialog().getByText('确定删除「me（我） → bo ¥20.00 · 已结清」吗？删除后余额会恢复。')).toBeTruthy();
  press(dialog().getByRole('button', { name: '取消' }));
  expect(state().settlements.find((s) => s.id === mine.id)?.deletedAt).toBeNull();
  press(history.getByRole('button', { name: /^删除结清记录/ }));
  press(dialog().getByRole('button', { name: '删除' }));
  expect(state().settlements.find((s) => s.id === mine.id)?.deletedAt).not.toBeNull();
  expect(screen.queryByTestId(`settlement-history-${mine.id}`)).toBeNull();
  expect(within(screen.getByTestId('balance-u-me')).getByText('-¥20.00')).toBeTruthy();
});

test('导出支出（CSV） hands out the list’s expenses and payments as a spreadsheet file', async () => {
  const dinner = makeExpense({ title: '晚饭', amountCents: 9000, paidBy: 'u-me', expenseAt: noon(16) });
  showPanel({ meta: THREE, expenses: [dinner], shares: equalShares(dinner, ['u-me', 'u-b', 'u-c']) });
  act(() => void state().addSettlement({ listId: EXPENSE_LIST_ID, fromMember: 'u-b', toMember: 'u-me', amountCents: 3000 }));
  press(screen.getByRole('button', { name: '导出支出（CSV）' }));
  await act(async () => {});
  const [file] = testDevice.sharedFiles;
  expect(file).toMatchObject({ name: expect.stringMatching(/^岚舟小记-支出-\d{8}-\d{4}\.csv$/), mimeType: 'text/csv' });
  expect(file.text.split('\r\n')).toEqual([
    '\uFEFF类型,日期,标题,分类,金额（元）,付款人,分摊成员,收款人,备注',
    '支出,2026-03-16,晚饭,,90.00,小舟,小舟、bo、cai,,',
    expect.stringMatching(/^结清,\d{4}-\d{2}-\d{2},bo → 小舟,,30.00,bo,,小舟,$/),
  ]);
});
