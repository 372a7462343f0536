import type { Expense, ExpenseShare, ListCloudMeta, Settlement, Task } from '@/core/model';
import { equalShares, exactShares, EXPENSE_LIST_ID, makeExpense, makeSettlement, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { makeTask } from '@/testing/taskFixtures';

import { updateExpensePanel } from './expensePanelUpdate';
import { buildExpensePanelView, type ExpensePanelSlices, type ExpensePanelView, type PanelDerivation } from './expensePanelView';

const ME = sessionOf('u-me', 'me', '小舟');
const OTHER_LIST = 'list-other';
const FOUR = sharedMeta('u-me', '小舟', [['u-b', 'bo'], ['u-c', 'cai'], ['u-d', 'du']]);
const THREE = sharedMeta('u-me', '小舟', [['u-b', 'bo'], ['u-c', 'cai']]);
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

/** Everything the panel shows, with each row as it reads. */
function shown(view: ExpensePanelView) {
  const { describeRow, ...figures } = view;
  const history = view.history.map((g) => ({ ...g, items: g.items.map((item) => ('kind' in item ? item : describeRow(item))) }));
  return { ...figures, history, rows: view.groups.flatMap((g) => g.expenses.map(describeRow)) };
}

function slicesOf(fields: Partial<ExpensePanelSlices> = {}): ExpensePanelSlices {
  return { session: ME, expenses: [], expenseShares: [], settlements: [], tasks: [], listCloudMeta: { [EXPENSE_LIST_ID]: FOUR }, ...fields };
}

/** A small seeded generator, so a failing sequence can be replayed. */
function seeded(seed: number) {
  let state = seed;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick, int: (n: number) => Math.floor(next() * n) };
}

// The store's own kinds of update: map for an edit, filter for a removal, append for an addition.
const mapOne = <T,>(items: readonly T[], target: T, change: (item: T) => T) => items.map((item) => (item === target ? change(item) : item));

type Step = (s: ExpensePanelSlices, now: Date) => { slices: ExpensePanelSlices; now?: Date } | null;

function randomSteps(random: ReturnType<typeof seeded>) {
  const members = ['u-me', 'u-b', 'u-c', 'u-d'];
  const someone = () => (random.next() < 0.01 ? random.pick(['u-gone', '']) : random.pick(members));
  const sharers = () => {
    const chosen = members.filter(() => random.next() < 0.6);
    if (random.next() < 0.01) chosen.push('u-gone');
    if (random.next() < 0.05 && chosen.length > 0) chosen.push(chosen[0]);
    return chosen;
  };
  // Few days and few times, so days fill up and equal times are common.
  const when = () =>
    random.next() < 0.03
      ? random.pick(['not a time', '2026-03-15T16:00:01Z', '2026-03-14T99:00:00.000Z'])
      : at(12 + random.int(5), random.pick([0, 9, 12, 12, 23]), random.pick([0, 0, 59]));
  const amount = () => (random.next() < 0.005 ? 1000.1 : random.pick([0, 1, 999, 1000, 3001, 12345]));
  const sharesFor = (expense: Expense): ExpenseShare[] => {
    const ids = sharers();
    if (random.next() < 0.3) return exactShares(expense, ids.map((id) => [id, random.next() < 0.01 ? 0.3 : random.int(4000)]));
    return equalShares(expense, ids);
  };
  const newExpense = (fields: Partial<Expense> = {}) =>
    makeExpense({ amountCents: amount(), paidBy: someone(), expenseAt: when(), category: random.pick(['food', null]), ...fields });
  const liveOnes = (s: ExpensePanelSlices) => s.expenses.filter((e) => e.listId === EXPENSE_LIST_ID && !e.deletedAt);
  const anyOf = <T,>(items: readonly T[]) => (items.length > 0 ? random.pick(items) : null);
  const waiting: Expense[] = [];

  const steps: [number, Step][] = [
    [
      8,
      (s) => {
        const expense = newExpense();
        return { slices: { ...s, expenses: [...s.expenses, expense], expenseShares: [...s.expenseShares, ...sharesFor(expense)] } };
      },
    ],
    [
      5,
      (s) => {
        const target = anyOf(liveOnes(s));
        if (!target) return null;
        const fields = random.pick<Partial<Expense>>([{ amountCents: amount() }, { paidBy: someone() }, { expenseAt: when() }, { title: '改过' }]);
        return { slices: { ...s, expenses: mapOne(s.expenses, target, (e) => ({ ...e, ...fields })) } };
      },
    ],
    [
      3,
      (s) => {
        const target = anyOf(liveOnes(s));
        return target && { slices: { ...s, expenses: mapOne(s.expenses, target, (e) => ({ ...e, deletedAt: at(16) })) } };
      },
    ],
    [
      4,
      (s) => {
        // New shares for one expense, exact and equal in turn, as the sheet saves them.
        const target = anyOf(liveOnes(s));
        if (!target) return null;
        const kept = s.expenseShares.filter((share) => share.expenseId !== target.id);
        return {
          slices: {
            ...s,
            expenses: mapOne(s.expenses, target, (e) => ({ ...e, updatedAt: at(16, 13) })),
            expenseShares: [...kept, ...sharesFor(target)],
          },
        };
      },
    ],
    [
      1,
      (s) => {
        const target = anyOf(s.expenses.filter((e) => e.deletedAt || e.listId !== EXPENSE_LIST_ID));
        return target && { slices: { ...s, expenses: mapOne(s.expenses, target, (e) => ({ ...e, deletedAt: null, listId: EXPENSE_LIST_ID })) } };
      },
    ],
    [
      1,
      (s) => {
        const target = anyOf(liveOnes(s));
        return target && { slices: { ...s, expenses: mapOne(s.expenses, target, (e) => ({ ...e, listId: OTHER_LIST })) } };
      },
    ],
    [
      1,
      (s) => {
        // A sync drops an expense, and sometimes its shares with it.
        const target = anyOf(s.expenses);
        if (!target) return null;
        const shares = random.next() < 0.5 ? s.expenseShares.filter((share) => share.expenseId !== target.id) : s.expenseShares;
        return { slices: { ...s, expenses: s.expenses.filter((e) => e !== target), expenseShares: shares } };
      },
    ],
    [
      2,
      (s) => {
        // Shares that arrive before their expense, which comes a few steps later.
        const expense = newExpense();
        waiting.push(expense);
        return { slices: { ...s, expenseShares: [...s.expenseShares, ...sharesFor(expense)] } };
      },
    ],
    [
      2,
      (s) => {
        const expense = waiting.shift();
        return expense ? { slices: { ...s, expenses: [...s.expenses, expense] } } : null;
      },
    ],
    [
      2,
      (s) => {
        // One more share of an old expense, at the end: its shares no longer sit side by side.
        const target = anyOf(liveOnes(s));
        if (!target) return null;
        const share = random.next() < 0.5 ? equalShares(target, [someone()]) : exactShares(target, [[someone(), random.int(500)]]);
        return { slices: { ...s, expenseShares: [...s.expenseShares, ...share] } };
      },
    ],
    [
      2,
      (s) => {
        const settlement = makeSettlement({ fromMember: someone(), toMember: someone(), amountCents: 1 + random.int(5000), settledAt: when() });
        return { slices: { ...s, settlements: [...s.settlements, settlement] } };
      },
    ],
    [
      1,
      (s) => {
        const target = anyOf(s.settlements.filter((x) => !x.deletedAt));
        return target && { slices: { ...s, settlements: mapOne(s.settlements, target, (x) => ({ ...x, deletedAt: at(16) })) } };
      },
    ],
    [
      1,
      (s) => {
        // Someone leaves now and then, and comes back soon after.
        const leaving = s.listCloudMeta[EXPENSE_LIST_ID] === FOUR && random.next() < 0.2;
        const meta: ListCloudMeta = leaving ? THREE : FOUR;
        return { slices: { ...s, listCloudMeta: { [EXPENSE_LIST_ID]: meta } } };
      },
    ],
    [
      1,
      (s) => {
        const target = anyOf(liveOnes(s));
        if (!target) return null;
        const task: Task = makeTask({ id: `task-of-${target.id}`, listId: EXPENSE_LIST_ID, deletedAt: random.next() < 0.5 ? at(16) : null });
        return {
          slices: {
            ...s,
            tasks: [...s.tasks.filter((t) => t.id !== task.id), task],
            expenses: mapOne(s.expenses, target, (e) => ({ ...e, taskId: task.id })),
          },
        };
      },
    ],
    [1, (s) => ({ slices: { ...s, expenses: [...s.expenses, newExpense({ listId: OTHER_LIST })] } })],
    [
      1,
      (s) => {
        const twin = anyOf(s.expenses);
        return twin && random.next() < 0.05 ? { slices: { ...s, expenses: [...s.expenses, newExpense({ id: twin.id })] } } : null;
      },
    ],
    [1, (s, now) => ({ slices: s, now: new Date(now.getTime() + random.pick([3, 10]) * 3600_000) })],
  ];
  const weight = steps.reduce((sum, [w]) => sum + w, 0);
  return (s: ExpensePanelSlices, now: Date) => {
    let roll = random.next() * weight;
    for (const [w, step] of steps) {
      roll -= w;
      if (roll < 0) return step(s, now);
    }
    return null;
  };
}

test.each([1, 7, 42, 2026, 90210])('any sequence of changes gives the full derivation, seed %p', (seed) => {
  const random = seeded(seed);
  const step = randomSteps(random);
  let slices = slicesOf();
  let now = new Date(2026, 2, 16, 14, 0);
  let derivation: PanelDerivation | null = null;
  let daysKept = 0;
  for (let i = 0; i < 400; i += 1) {
    const next = step(slices, now);
    if (!next) continue;
    slices = next.slices;
    now = next.now ?? now;
    const before = derivation?.view.groups ?? [];
    derivation = updateExpensePanel(derivation, EXPENSE_LIST_ID, slices, now);
    expect(shown(derivation.view)).toEqual(shown(buildExpensePanelView(EXPENSE_LIST_ID, slices, now)));
    if (derivation.view.groups.some((g) => before.includes(g))) daysKept += 1;
  }
  // A good part of the steps went the updating way, not the full one (which keeps no day).
  expect(daysKept).toBeGreaterThan(40);
});

describe('one change in a long list', () => {
  const NOW = new Date(2026, 2, 16, 14, 0);
  const members = ['u-me', 'u-b', 'u-c', 'u-d'];
  const expenses = Array.from({ length: 60 }, (_, i) => makeExpense({ amountCents: 1000 + i, paidBy: members[i % 4], expenseAt: at(10 + (i % 6), 9 + (i % 8)) }));
  const base = slicesOf({ expenses, expenseShares: expenses.flatMap((e) => equalShares(e, members)) });
  const old = expenses[7];
  const dayOf = (view: ExpensePanelView, expense: Expense) => view.groups.find((g) => g.expenses.includes(expense))!;
  const withNewShares = (shares: ExpenseShare[]): ExpensePanelSlices => ({
    ...base,
    expenses: mapOne(base.expenses, old, (e) => ({ ...e })),
    expenseShares: [...base.expenseShares.filter((s) => s.expenseId !== old.id), ...shares],
  });
  const added = makeExpense({ amountCents: 777, expenseAt: at(16, 9) });

  test.each<[string, ExpensePanelSlices, string[]]>([
    ['an added expense', { ...base, expenses: [...expenses, added], expenseShares: [...base.expenseShares, ...equalShares(added, members)] }, ['2026-03-16']],
    ['an edited amount', { ...base, expenses: mapOne(expenses, old, (e) => ({ ...e, amountCents: 5 })) }, ['2026-03-11']],
    ['a move to another day', { ...base, expenses: mapOne(expenses, old, (e) => ({ ...e, expenseAt: at(14, 8) })) }, ['2026-03-11', '2026-03-14']],
    ['a deletion', { ...base, expenses: mapOne(expenses, old, (e) => ({ ...e, deletedAt: at(16) })) }, ['2026-03-11']],
    ['equal shares made exact', withNewShares(exactShares(old, [['u-b', 900], ['u-c', 107]])), ['2026-03-11']],
    ['a settlement', { ...base, settlements: [makeSettlement({ fromMember: 'u-b', toMember: 'u-me', amountCents: 300 })] }, []],
  ])('%s redoes only its days and matches the full derivation', (_, after, changedDays) => {
    const first = updateExpensePanel(null, EXPENSE_LIST_ID, base, NOW);
    const before = first.view;
    const next = updateExpensePanel(first, EXPENSE_LIST_ID, after, NOW);
    expect(shown(next.view)).toEqual(shown(buildExpensePanelView(EXPENSE_LIST_ID, after, NOW)));
    const redone = next.view.groups.filter((g) => !before.groups.includes(g)).map((g) => g.dateKey);
    expect(redone.sort()).toEqual(changedDays);
    expect(dayOf(before, expenses[0])).toBe(dayOf(next.view, expenses[0]));
  });

  test('a change to another list keeps the very same view', () => {
    const first = updateExpensePanel(null, EXPENSE_LIST_ID, base, NOW);
    const view = first.view;
    const elsewhere = makeExpense({ listId: OTHER_LIST });
    const next = updateExpensePanel(first, EXPENSE_LIST_ID, { ...base, expenses: [...expenses, elsewhere], expenseShares: [...base.expenseShares, ...equalShares(elsewhere, members)] }, NOW);
    expect(next.view).toBe(view);
  });

  test('a derivation that was updated once is not updated again, so an old one cannot mislead', () => {
    const first = updateExpensePanel(null, EXPENSE_LIST_ID, base, NOW);
    const edited: ExpensePanelSlices = { ...base, expenses: mapOne(expenses, old, (e) => ({ ...e, amountCents: 5 })) };
    updateExpensePanel(first, EXPENSE_LIST_ID, edited, NOW);
    const other: ExpensePanelSlices = { ...base, expenses: mapOne(expenses, expenses[3], (e) => ({ ...e, amountCents: 9 })) };
    expect(shown(updateExpensePanel(first, EXPENSE_LIST_ID, other, NOW).view)).toEqual(shown(buildExpensePanelView(EXPENSE_LIST_ID, other, NOW)));
  });
});

test('settlements alone change the plan, not the days', () => {
  const expense = makeExpense({ amountCents: 3000, paidBy: 'u-me' });
  const base = slicesOf({ expenses: [expense], expenseShares: equalShares(expense, ['u-me', 'u-b', 'u-c']), listCloudMeta: { [EXPENSE_LIST_ID]: THREE } });
  const first = updateExpensePanel(null, EXPENSE_LIST_ID, base, new Date(2026, 2, 16, 14));
  const settlements: Settlement[] = first.view.plan.map((p) => makeSettlement(p));
  const next = updateExpensePanel(first, EXPENSE_LIST_ID, { ...base, settlements }, new Date(2026, 2, 16, 14));
  expect(next.view.plan).toEqual([]);
  expect(next.view.groups).toBe(first.view.groups);
});
