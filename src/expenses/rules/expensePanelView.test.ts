import { localDateKey } from '@/core/dates';
import type { Expense, ExpenseShare, Settlement } from '@/core/model';
import { equalShares, EXPENSE_LIST_ID, makeExpense, makeSettlement, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { makeTask } from '@/testing/taskFixtures';

import {
  buildExpensePanelView,
  dayHeading,
  netDisplay,
  perPersonCents,
  type ExpensePanelSlices,
  type ExpensePanelView,
} from './expensePanelView';

const NOW = new Date(2026, 2, 16, 14, 0);
const ME = sessionOf('u-me', 'me', '小舟');
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour, 0).toISOString();
const THREE = { [EXPENSE_LIST_ID]: sharedMeta('u-me', '小舟', [['u-b', 'bo'], ['u-c', 'cai']]) };

function view(fields: Partial<ExpensePanelSlices> = {}) {
  return buildExpensePanelView(
    EXPENSE_LIST_ID,
    { session: ME, expenses: [], expenseShares: [], settlements: [], tasks: [], listCloudMeta: {}, ...fields },
    NOW,
  );
}

const rows = (v: ExpensePanelView) => v.groups.flatMap((g) => g.expenses.map(v.describeRow));

function withShares(rows: [Partial<Expense>, string[]][]): { expenses: Expense[]; expenseShares: ExpenseShare[] } {
  const expenses = rows.map(([fields]) => makeExpense(fields));
  return { expenses, expenseShares: expenses.flatMap((e, i) => equalShares(e, rows[i][1])) };
}

test('a shared list: total, member count with the per-person amount rounded, balances and plan named', () => {
  // 10000 among three: u-b takes the extra cent (first in code-unit order), so 3334/3333/3333.
  const data = withShares([[{ amountCents: 10000, paidBy: 'u-me' }, ['u-me', 'u-b', 'u-c']]]);
  const v = view({ ...data, listCloudMeta: THREE });
  expect(v.totalText).toBe('¥100.00');
  expect(v.membersLine).toBe('3 人 · 人均 ¥33.33');
  expect(v.balances?.map((b) => [b.label, b.paidLine, b.netText, b.tone])).toEqual([
    ['小舟（我）', '付了 ¥100.00 · 该摊 ¥33.33', '+¥66.67', 'credit'],
    ['bo', '付了 ¥0.00 · 该摊 ¥33.34', '-¥33.34', 'debt'],
    ['cai', '付了 ¥0.00 · 该摊 ¥33.33', '-¥33.33', 'debt'],
  ]);
  expect(v.plan.map((p) => [p.label, p.amountText])).toEqual([
    ['bo → 小舟（我）', '¥33.34'],
    ['cai → 小舟（我）', '¥33.33'],
  ]);
  expect(rows(v)[0].payerLine).toBe('小舟 付 · 3 人摊');
});

test.each<[number[], number]>([
  [[3334, 3333, 3333], 3333],
  [[1, 2], 2],
  [[1, 1, 2], 1],
  [[], 0],
])('per person of %p is %p cents', (owed, cents) => {
  expect(perPersonCents(owed)).toBe(cents);
});

test.each<[number, string, string]>([
  [3000, '+¥30.00', 'credit'],
  [-3000, '-¥30.00', 'debt'],
  [0, '已持平', 'even'],
])('a net of %p shows as %p', (net, text, tone) => {
  expect(netDisplay(net)).toEqual({ text, tone });
});

test('a list nobody shares shows only the total and plain rows', () => {
  const data = withShares([[{ amountCents: 1250 }, ['u-me']]]);
  const v = view(data);
  expect(v).toMatchObject({ isShared: false, totalText: '¥12.50', membersLine: null, balances: null, plan: [] });
  expect(rows(v)[0]).toMatchObject({ payerLine: null, canModify: true });
  expect(v.emptyText).toBe('随手记一笔，花了多少心里有数');
  expect(view({ listCloudMeta: THREE }).emptyText).toBe('还没有支出，记一笔开始算总账');
});

test('a shared list owned by someone else with no other members has one member and no balances card', () => {
  const v = view({ listCloudMeta: { [EXPENSE_LIST_ID]: sharedMeta('u-owner', 'lin', [], 'u-me') } });
  expect(v.isShared).toBe(true);
  expect(v.membersLine).toBe('1 人 · 人均 ¥0.00');
  expect(v.balances).toBeNull();
});

describe('someone who left the list', () => {
  // A (me, owner) and B remain; C left after paying for dinner shared by all three.
  const meta = { [EXPENSE_LIST_ID]: sharedMeta('u-me', '小舟', [['u-b', 'bo']]) };
  const data = withShares([
    [{ title: '晚饭', amountCents: 9000, paidBy: 'u-c', createdBy: 'u-c' }, ['u-me', 'u-b', 'u-c']],
    [{ title: '打车', amountCents: 3000, paidBy: 'u-b', createdBy: 'u-b', expenseAt: at(15) }, ['u-b', 'u-me']],
  ]);

  test('still shows, by id, and the nets add up to zero', () => {
    const v = view({ ...data, listCloudMeta: meta });
    expect(rows(v).map((r) => [r.expense.title, r.payerLine])).toEqual([
      ['晚饭', 'u-c 付 · 3 人摊'],
      ['打车', 'bo 付 · 2 人摊'],
    ]);
    expect(v.balances?.map((b) => [b.memberId, b.name, b.balance.net])).toEqual([
      ['u-me', '小舟', -4500],
      ['u-b', 'bo', -1500],
      ['u-c', 'u-c', 6000],
    ]);
    expect(v.balances!.reduce((sum, b) => sum + b.balance.net, 0)).toBe(0);
    expect(v.membersLine).toBe('2 人 · 人均 ¥45.00');
  });

  test('recording the plan settles everyone', () => {
    const first = view({ ...data, listCloudMeta: meta });
    expect(first.plan.map((p) => p.label)).toEqual(['小舟（我） → u-c', 'bo → u-c']);
    const settlements: Settlement[] = first.plan.map((p) => makeSettlement(p));
    const after = view({ ...data, settlements, listCloudMeta: meta });
    expect(after.plan).toEqual([]);
    expect(after.balances?.map((b) => b.netText)).toEqual(['已持平', '已持平', '已持平']);
  });

  test('a settlement with a former member counts even when no expense names them', () => {
    const settlements = [makeSettlement({ fromMember: 'u-b', toMember: 'u-gone', amountCents: 500 })];
    const v = view({ listCloudMeta: meta, settlements });
    expect(v.balances?.map((b) => [b.memberId, b.balance.net])).toEqual([
      ['u-me', 0],
      ['u-b', 500],
      ['u-gone', -500],
    ]);
  });
});

test('deleted expenses and settlements count for nothing; other lists are not shown', () => {
  const data = withShares([
    [{ amountCents: 2000, paidBy: 'u-me' }, ['u-me', 'u-b']],
    [{ amountCents: 7000, paidBy: 'u-b', deletedAt: at(16) }, ['u-me', 'u-b']],
    [{ amountCents: 5000, paidBy: 'u-b', listId: 'list-other' }, ['u-me', 'u-b']],
  ]);
  const settlements = [makeSettlement({ fromMember: 'u-b', toMember: 'u-me', amountCents: 1000, deletedAt: at(16) })];
  const v = view({ ...data, settlements, listCloudMeta: THREE });
  expect(v.totalText).toBe('¥20.00');
  expect(rows(v).length).toBe(1);
  expect(v.balances?.map((b) => b.balance.net)).toEqual([1000, -1000, 0]);
});

test('expenses group by local day, newest first, today headed 今天 and other days in the long form', () => {
  const expenses = [
    makeExpense({ title: '早饭', expenseAt: at(16, 8) }),
    makeExpense({ title: '门票', expenseAt: at(14, 12) }),
    makeExpense({ title: '午饭', expenseAt: at(16, 12) }),
    // 00:30 local time on the 16th is still the 15th in UTC.
    makeExpense({ title: '夜宵', expenseAt: new Date(2026, 2, 16, 0, 30).toISOString() }),
    makeExpense({ title: '同一刻后记', expenseAt: at(14, 12) }),
  ];
  const v = view({ expenses });
  expect(v.groups.map((g) => [g.heading, g.expenses.map((e) => e.title)])).toEqual([
    ['今天', ['午饭', '早饭', '夜宵']],
    ['3月14日周六', ['同一刻后记', '门票']],
  ]);
});

test.each<[string, string]>([
  ['2026-03-16', '今天'],
  ['2026-03-15', '3月15日周日'],
  ['2025-12-31', '12月31日周三'],
])('the day %p is headed %p', (key, heading) => {
  expect(dayHeading(key, NOW)).toBe(heading);
});

test('rows carry their category icon, the receipt without one, and the linked task state', () => {
  const tasks = [makeTask({ id: 't-live' }), makeTask({ id: 't-done', isCompleted: true }), makeTask({ id: 't-del', deletedAt: at(15) })];
  const expenses = [
    makeExpense({ category: 'transport', taskId: 't-live', expenseAt: at(16, 9) }),
    makeExpense({ category: null, taskId: 't-done', expenseAt: at(16, 8) }),
    makeExpense({ category: 'unknown', taskId: 't-del', expenseAt: at(16, 7) }),
    makeExpense({ category: 'lodging', taskId: 't-missing', expenseAt: at(16, 6) }),
    makeExpense({ category: 'food', expenseAt: at(16, 5) }),
  ];
  expect(rows(view({ expenses, tasks })).map((r) => [r.icon, r.link?.state ?? null])).toEqual([
    ['car-outline', 'active'],
    ['receipt-outline', 'active'],
    ['receipt-outline', 'deleted'],
    ['bed-outline', 'missing'],
    ['restaurant-outline', null],
  ]);
});

test('in a shared list a member who neither created an expense nor owns the list may not change it', () => {
  const meta = { [EXPENSE_LIST_ID]: sharedMeta('u-owner', 'lin', [['u-me', 'me'], ['u-b', 'bo']], 'u-me') };
  const expenses = [
    makeExpense({ title: '别人的', createdBy: 'u-b', expenseAt: at(16, 9) }),
    makeExpense({ title: '我的', createdBy: 'u-me', expenseAt: at(16, 8) }),
    makeExpense({ title: '无人记', createdBy: null, expenseAt: at(16, 7) }),
  ];
  const v = view({ expenses, listCloudMeta: meta });
  expect(rows(v).map((r) => [r.expense.title, r.canModify])).toEqual([
    ['别人的', false],
    ['我的', true],
    ['无人记', false],
  ]);
  expect(rows(v)[0].payerLine).toBe('me 付');
});

test('expenses around local midnight, at equal times and with an unreadable time fall into the right days', () => {
  const expenses = [
    makeExpense({ title: '跨夜前', expenseAt: '2026-03-15T15:59:59.999Z' }),
    makeExpense({ title: '零点', expenseAt: '2026-03-15T16:00:00.000Z' }),
    makeExpense({ title: '坏时间', expenseAt: 'not a time' }),
    makeExpense({ title: '年末', expenseAt: '2025-12-31T16:30:00.000Z' }),
    makeExpense({ title: '无毫秒', expenseAt: '2026-03-15T16:00:01Z' }),
  ];
  const v = view({ expenses });
  expect(v.groups.map((g) => [g.dateKey, g.heading, g.expenses.map((e) => e.title)])).toEqual([
    ['', '日期未知', ['坏时间']],
    ['2026-03-16', '今天', ['无毫秒', '零点']],
    ['2026-03-15', '3月15日周日', ['跨夜前']],
    ['2026-01-01', '1月1日周四', ['年末']],
  ]);
  expect(v.groups.flatMap((g) => g.expenses.map((e) => [g.dateKey, e.expenseAt]))).toEqual(
    v.groups.flatMap((g) => g.expenses.map((e) => [Number.isNaN(Date.parse(e.expenseAt)) ? '' : localDateKey(new Date(e.expenseAt)), e.expenseAt])),
  );
});

test.each([
  ['an hour past 23', '2026-03-16T02:00:00.000Z', '2026-03-15T99:00:00.000Z'],
  ['minutes past 59', '2026-03-16T02:00:00.000Z', '2026-03-15T16:60:00.000Z'],
  ['a day past the month end', '2026-04-01T02:00:00.000Z', '2026-03-32T10:00:00.000Z'],
  ['a letter for a digit', '2026-03-16T02:00:00.000Z', '2026-03-15T1x:00:00.000Z'],
])('text that sorts inside a day but is no time (%s) goes under 日期未知, whatever comes before it', (_, valid, damaged) => {
  const v = view({ expenses: [makeExpense({ title: '好', expenseAt: valid }), makeExpense({ title: '坏', expenseAt: damaged })] });
  expect(v.groups.map((g) => [g.heading === '日期未知', g.expenses.map((e) => e.title)])).toEqual([
    [false, ['好']],
    [true, ['坏']],
  ]);
});

describe('recorded payments in the history', () => {
  const dinner = makeExpense({ title: '晚饭', amountCents: 9000, paidBy: 'u-me', expenseAt: at(16, 19) });
  const lunch = makeExpense({ title: '午饭', amountCents: 3000, paidBy: 'u-b', expenseAt: at(16, 11) });
  const older = makeExpense({ title: '车票', amountCents: 3000, paidBy: 'u-c', expenseAt: at(12, 8) });
  const shared = {
    expenses: [dinner, lunch, older],
    expenseShares: [dinner, lunch, older].flatMap((e) => equalShares(e, ['u-me', 'u-b', 'u-c'])),
    listCloudMeta: THREE,
  };
  const paid = (fields: Partial<Settlement> & Pick<Settlement, 'fromMember' | 'toMember' | 'amountCents'>) => makeSettlement(fields);
  const layout = (v: ExpensePanelView) =>
    v.history.map((g) => [g.heading, g.items.map((item) => ('kind' in item ? item.text : (item as Expense).title))]);

  test.each<[string, Settlement[], (string | string[])[][]]>([
    ['none: the days of expenses as they are', [], [['今天', ['晚饭', '午饭']], ['3月12日周四', ['车票']]]],
    [
      'in time order among the day’s expenses, named as the plan names them',
      [paid({ fromMember: 'u-b', toMember: 'u-me', amountCents: 1500, settledAt: at(16, 13) })],
      [['今天', ['晚饭', 'bo → 小舟（我） ¥15.00 · 已结清', '午饭']], ['3月12日周四', ['车票']]],
    ],
    [
      'a day of payments alone where its date falls; deleted ones and other lists’ left out',
      [
        paid({ fromMember: 'u-c', toMember: 'u-me', amountCents: 500, settledAt: at(14, 9) }),
        paid({ fromMember: 'u-b', toMember: 'u-me', amountCents: 700, settledAt: at(13, 9), deletedAt: at(15) }),
        paid({ fromMember: 'u-b', toMember: 'u-me', amountCents: 900, settledAt: at(10, 9), listId: 'list-other' }),
        paid({ fromMember: 'u-b', toMember: 'u-c', amountCents: 100, settledAt: at(11, 9) }),
      ],
      [['今天', ['晚饭', '午饭']], ['3月14日周六', ['cai → 小舟（我） ¥5.00 · 已结清']], ['3月12日周四', ['车票']], ['3月11日周三', ['bo → cai ¥1.00 · 已结清']]],
    ],
  ])('%s', (_, settlements, expected) => {
    expect(layout(view({ ...shared, settlements }))).toEqual(expected);
  });

  test('算总账 is offered only while someone is not even', () => {
    const owing = view(shared);
    expect(owing.canSettle).toBe(true);
    const settlements = owing.plan.map((p) => makeSettlement({ ...p, settledAt: at(16, 20) }));
    const even = view({ ...shared, settlements });
    expect(even.balances?.every((b) => b.tone === 'even')).toBe(true);
    expect(even.canSettle).toBe(false);
    expect(view({ listCloudMeta: THREE }).canSettle).toBe(false);
    // Deleting one brings the debt back.
    expect(view({ ...shared, settlements: [{ ...settlements[0], deletedAt: at(16, 21) }, ...settlements.slice(1)] }).canSettle).toBe(true);
  });

  test('the plan row carries the bare names for the question before recording', () => {
    expect(view(shared).plan.map((p) => [p.payerName, p.receiverName, p.amountText])).toEqual([
      ['bo', '小舟', '¥20.00'],
      ['cai', '小舟', '¥20.00'],
    ]);
  });
});
