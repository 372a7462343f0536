import type { Session } from '@/core/model';
import type { ExpenseSheetRequest } from '@/core/store';
import { equalShares, EXPENSE_LIST_ID, exactShares, makeExpense, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { makeTask } from '@/testing/taskFixtures';

import {
  buildExpenseSheetContext,
  EXPENSE_FORM_ERRORS,
  expenseFormKey,
  initialExpenseForm,
  linkedTaskText,
  memberLabel,
  pickerStartFor,
  planExpenseSave,
  soleMember,
  toggleCategory,
  toggleSharer,
  type ExpenseFormState,
  type ExpenseSheetSlices,
} from './expenseForm';

const NOW = new Date(2026, 2, 16, 14, 0);
const ME = sessionOf('u-me', 'me', '小舟');
const SHARED = { [EXPENSE_LIST_ID]: sharedMeta('u-me', 'me', [['u-b', 'bo'], ['u-c', 'cai']]) };

function slices(fields: Partial<ExpenseSheetSlices> = {}): ExpenseSheetSlices {
  return { session: ME, expenses: [], expenseShares: [], tasks: [], listCloudMeta: {}, ...fields };
}
const NEW: ExpenseSheetRequest = { listId: EXPENSE_LIST_ID, expenseId: null };

function sharedNewForm(overrides: Partial<ExpenseFormState> = {}) {
  const context = buildExpenseSheetContext(NEW, slices({ listCloudMeta: SHARED }));
  const form = { ...initialExpenseForm(context, NEW, [], NOW), amountText: '12.5', titleText: '晚饭', ...overrides };
  return { context, form };
}

describe('the save checks amount, title, sharing members and date in that order, reporting only the first failure', () => {
  test.each<[string, Partial<ExpenseFormState>, string]>([
    ['an empty amount', { amountText: '' }, EXPENSE_FORM_ERRORS.amount],
    ['zero', { amountText: '0' }, EXPENSE_FORM_ERRORS.amount],
    ['a negative amount', { amountText: '-5' }, EXPENSE_FORM_ERRORS.amount],
    ['text', { amountText: '十块' }, EXPENSE_FORM_ERRORS.amount],
    ['under half a cent', { amountText: '0.004' }, EXPENSE_FORM_ERRORS.amount],
    ['a bad amount before a blank title', { amountText: 'x', titleText: ' ', sharers: [], dateKey: '' }, EXPENSE_FORM_ERRORS.amount],
    ['a blank title', { titleText: '   ' }, EXPENSE_FORM_ERRORS.title],
    ['a blank title before no sharers', { titleText: '', sharers: [], dateKey: '' }, EXPENSE_FORM_ERRORS.title],
    ['nobody sharing', { sharers: [] }, EXPENSE_FORM_ERRORS.sharers],
    ['nobody sharing before a missing date', { sharers: [], dateKey: '' }, EXPENSE_FORM_ERRORS.sharers],
    ['no date', { dateKey: '' }, EXPENSE_FORM_ERRORS.date],
    ['a day the month lacks', { dateKey: '2026-02-30' }, EXPENSE_FORM_ERRORS.date],
  ])('%s', (_name, overrides, error) => {
    const { context, form } = sharedNewForm(overrides);
    expect(planExpenseSave(form, context, null)).toEqual({ ok: false, error });
  });

  test('an amount with blanks around it is accepted', () => {
    const { context, form } = sharedNewForm({ amountText: '  19.99 ' });
    const result = planExpenseSave(form, context, null);
    expect(result.ok && result.write.kind === 'add' && result.write.input.amountCents).toBe(1999);
  });
});

test('a new expense of a shared list: chosen payer and sharers in their order, 12:00 of the day, trimmed texts', () => {
  const { context, form } = sharedNewForm({
    titleText: '  晚饭 ',
    payer: 'u-b',
    sharers: ['u-c', 'u-me'],
    dateKey: '2026-03-14',
    category: 'food',
    linkedTaskId: 'task-7',
    noteText: ' 火锅 ',
  });
  expect(planExpenseSave(form, context, null)).toEqual({
    ok: true,
    write: {
      kind: 'add',
      input: {
        listId: EXPENSE_LIST_ID,
        title: '晚饭',
        amountCents: 1250,
        paidBy: 'u-b',
        expenseAt: new Date(2026, 2, 14, 12, 0).toISOString(),
        category: 'food',
        notes: '火锅',
        taskId: 'task-7',
        createdBy: 'u-me',
      },
      memberIds: ['u-c', 'u-me'],
    },
  });
});

test('in a list nobody shares, a new expense is paid and shared by the user alone, whatever the form holds', () => {
  const context = buildExpenseSheetContext(NEW, slices());
  expect(context.isShared).toBe(false);
  const form = { ...initialExpenseForm(context, NEW, [], NOW), amountText: '30', titleText: '打车', payer: 'u-x', sharers: [] };
  const result = planExpenseSave(form, context, null);
  expect(result.ok && result.write.kind === 'add' && [result.write.input.paidBy, result.write.memberIds]).toEqual(['u-me', ['u-me']]);
});

describe('editing', () => {
  const noonish = new Date(2026, 2, 10, 19, 42, 13, 250).toISOString();
  const expense = makeExpense({ expenseAt: noonish, paidBy: 'u-gone', amountCents: 1250, category: 'food', taskId: 'task-1', notes: '备注' });
  const request: ExpenseSheetRequest = { listId: EXPENSE_LIST_ID, expenseId: expense.id };

  test.each<[string, string, string]>([
    ['an unchanged day keeps the time exactly', '2026-03-10', noonish],
    ['another day is stored at 12:00 local time', '2026-03-11', new Date(2026, 2, 11, 12, 0).toISOString()],
  ])('%s', (_name, dateKey, expenseAt) => {
    const context = buildExpenseSheetContext(request, slices({ expenses: [expense], listCloudMeta: SHARED }));
    const form = { ...initialExpenseForm(context, request, [], NOW), sharers: ['u-b'], dateKey };
    const result = planExpenseSave(form, context, expense);
    expect(result.ok && result.write.kind === 'update' && result.write.fields.expenseAt).toBe(expenseAt);
  });

  test('the day is compared with the time the expense has now, not the one it had at opening', () => {
    const context = buildExpenseSheetContext(request, slices({ expenses: [expense], listCloudMeta: SHARED }));
    const form = { ...initialExpenseForm(context, request, [], NOW), sharers: ['u-b'] };
    const movedBySync = { ...expense, expenseAt: new Date(2026, 2, 9, 8, 0).toISOString() };
    const result = planExpenseSave(form, context, movedBySync);
    expect(result.ok && result.write.kind === 'update' && result.write.fields.expenseAt).toBe(new Date(2026, 2, 10, 12, 0).toISOString());
  });

  test('starts from the expense, keeping a former member as payer and sharer, and saves exact shares back as the chosen members', () => {
    const shares = exactShares(expense, [['u-gone', 1000], ['u-b', 250]]);
    const context = buildExpenseSheetContext(request, slices({ expenses: [expense], expenseShares: shares, listCloudMeta: SHARED }));
    const form = initialExpenseForm(context, request, shares, NOW);
    expect(form).toEqual({
      amountText: '12.5',
      titleText: expense.title,
      payer: 'u-gone',
      sharers: ['u-gone', 'u-b'],
      dateKey: '2026-03-10',
      category: 'food',
      linkedTaskId: 'task-1',
      noteText: '备注',
    });
    const result = planExpenseSave({ ...form, sharers: toggleSharer(form.sharers, 'u-c'), linkedTaskId: '', category: null }, context, expense);
    expect(result).toEqual({
      ok: true,
      write: {
        kind: 'update',
        expenseId: expense.id,
        fields: { title: expense.title, amountCents: 1250, paidBy: 'u-gone', expenseAt: noonish, category: null, notes: '备注', taskId: null },
        memberIds: ['u-gone', 'u-b', 'u-c'],
      },
    });
  });

  test('in a list nobody shares the shares stay as they are and the payer is kept', () => {
    const context = buildExpenseSheetContext(request, slices({ expenses: [expense] }));
    const form = { ...initialExpenseForm(context, request, equalShares(expense, ['u-gone']), NOW), amountText: '8' };
    const result = planExpenseSave(form, context, expense);
    expect(result.ok && result.write.kind === 'update' && [result.write.fields.paidBy, result.write.fields.amountCents, result.write.memberIds]).toEqual([
      'u-gone',
      800,
      null,
    ]);
  });
});

describe('a new form', () => {
  test.each<[string, Partial<ExpenseSheetSlices>, ExpenseSheetRequest, Partial<ExpenseFormState>]>([
    ['of a shared list has every member sharing and the user paying', { listCloudMeta: SHARED }, NEW, { payer: 'u-me', sharers: ['u-me', 'u-b', 'u-c'] }],
    ['of a private list has the user alone', {}, NEW, { payer: 'u-me', sharers: ['u-me'] }],
    [
      'from a task carries its title and link',
      {},
      { ...NEW, prefillTaskId: 'task-3', prefillTitle: '订机票' },
      { titleText: '订机票', linkedTaskId: 'task-3' },
    ],
  ])('%s', (_name, given, request, expected) => {
    const context = buildExpenseSheetContext(request, slices(given));
    expect(initialExpenseForm(context, request, [], NOW)).toEqual({
      amountText: '',
      titleText: '',
      payer: 'u-me',
      sharers: ['u-me'],
      dateKey: '2026-03-16',
      category: null,
      linkedTaskId: '',
      noteText: '',
      ...expected,
    });
  });

  test('an expense id that names nothing opens a new expense', () => {
    const request = { listId: EXPENSE_LIST_ID, expenseId: 'exp-gone' };
    expect(buildExpenseSheetContext(request, slices()).expense).toBeNull();
  });
});

test.each<[ExpenseSheetRequest, ExpenseSheetRequest, boolean]>([
  [NEW, { ...NEW, prefillTitle: '订机票', prefillTaskId: 't' }, true],
  [NEW, { listId: 'list-other', expenseId: null }, false],
  [{ ...NEW, expenseId: 'e1' }, { ...NEW, expenseId: 'e2' }, false],
  [{ ...NEW, expenseId: 'e1' }, NEW, false],
])('form keys of %p and %p equal: %p', (a, b, same) => {
  expect(expenseFormKey(a) === expenseFormKey(b)).toBe(same);
});

test.each<[string[], string, string[]]>([
  [['a', 'b'], 'a', ['b']],
  [['b'], 'a', ['b', 'a']],
  [[], 'a', ['a']],
])('toggling sharer of %p with %p gives %p', (sharers, id, expected) => {
  expect(toggleSharer(sharers, id)).toEqual(expected);
});

test('a category chip toggles off when tapped again', () => {
  expect(toggleCategory(null, 'food')).toBe('food');
  expect(toggleCategory('food', 'transport')).toBe('transport');
  expect(toggleCategory('food', 'food')).toBeNull();
});

test.each<[Session | null, string]>([
  [sessionOf('u1', 'zhou', '小舟'), '小舟'],
  [sessionOf('u1', 'zhou', ''), 'zhou'],
  [sessionOf('u1', '', ''), '我'],
  [null, '我'],
])('the only member of a private list is named from %p as %p', (session, name) => {
  expect(soleMember(session).username).toBe(name);
});

test('member labels mark the signed-in user only', () => {
  expect(memberLabel({ userId: 'u-me', username: '小舟' }, 'u-me')).toBe('小舟（我）');
  expect(memberLabel({ userId: 'u-b', username: 'bo' }, 'u-me')).toBe('bo');
  expect(memberLabel({ userId: '', username: '我' }, '')).toBe('我');
});

test('the linked task row names the task, an untitled or unknown one, or nothing linked', () => {
  const tasks = [makeTask({ id: 't1', title: '订机票' }), makeTask({ id: 't2', title: '' })];
  expect(linkedTaskText('t1', tasks)).toEqual({ text: '订机票', isLinked: true });
  expect(linkedTaskText('t2', tasks)).toEqual({ text: '（无标题）', isLinked: true });
  expect(linkedTaskText('t-gone', tasks)).toEqual({ text: '（无标题）', isLinked: true });
  expect(linkedTaskText('', tasks)).toEqual({ text: '不关联', isLinked: false });
});

test('the date picker opens at 12:00 of the form day, or of today for an unreadable day', () => {
  expect(pickerStartFor('2026-03-02', NOW)).toEqual(new Date(2026, 2, 2, 12, 0));
  expect(pickerStartFor('', NOW)).toEqual(new Date(2026, 2, 16, 12, 0));
});

test('the list offers its open tasks for linking', () => {
  const tasks = [
    makeTask({ id: 'open', listId: EXPENSE_LIST_ID }),
    makeTask({ id: 'done', listId: EXPENSE_LIST_ID, isCompleted: true, completedAt: '2026-03-01T00:00:00.000Z' }),
    makeTask({ id: 'gone', listId: EXPENSE_LIST_ID, deletedAt: '2026-03-01T00:00:00.000Z' }),
    makeTask({ id: 'elsewhere', listId: 'list-work' }),
  ];
  expect(buildExpenseSheetContext(NEW, slices({ tasks })).linkableTasks.map((t) => t.id)).toEqual(['open']);
});
