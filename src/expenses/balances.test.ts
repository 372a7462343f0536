import * as fc from 'fast-check';

import type { Expense, ExpenseShare, Settlement } from '@/core/model';
import { deviceExpense, deviceSettlement } from '@/testing/syncFixtures';

import { buildSettlementPlan, computeBalances, countExpense, splitEqual, type MemberBalance } from './balances';

const AT = '2026-03-02T04:00:00.000Z';

const expense = (id: string, paidBy: string, amountCents: number, extra: Partial<Expense> = {}): Expense =>
  deviceExpense(id, 'trip', { paidBy, createdBy: paidBy, amountCents, ...extra });

const equal = (expenseId: string, ...memberIds: string[]): ExpenseShare[] =>
  memberIds.map((memberId) => ({ expenseId, memberId, shareType: 'equal', shareValue: null }));

const exact = (expenseId: string, values: Record<string, number | null>): ExpenseShare[] =>
  Object.entries(values).map(([memberId, shareValue]) => ({ expenseId, memberId, shareType: 'exact', shareValue }));

let settlementCount = 0;
function settlement(fromMember: string, toMember: string, amountCents: number, extra: Partial<Settlement> = {}): Settlement {
  settlementCount += 1;
  return deviceSettlement(`s${settlementCount}`, 'trip', { fromMember, toMember, amountCents, ...extra });
}

/** Balances as a plain list of [memberId, paid, owed, net], in map order. */
function rows(balances: Map<string, MemberBalance>): [string, number, number, number][] {
  return [...balances.values()].map((b) => [b.memberId, b.paid, b.owed, b.net]);
}

function balancesOfNets(nets: [string, number][]): Map<string, MemberBalance> {
  return new Map(nets.map(([memberId, net]) => [memberId, { memberId, paid: 0, owed: 0, net }]));
}

describe('splitEqual', () => {
  test.each([
    ['remainder to the first ids in code-unit order', 100, ['u9', 'u10', 'u2'], { u10: 34, u2: 33, u9: 33 }],
    ['one cent among three', 1, ['c', 'a', 'b'], { a: 1, b: 0, c: 0 }],
    ['even split', 900, ['x', 'y', 'z'], { x: 300, y: 300, z: 300 }],
    ['upper case sorts before lower case', 5, ['b', 'B'], { B: 3, b: 2 }],
    ['a member named twice bears one part', 10, ['a', 'b', 'a'], { a: 5, b: 5 }],
    ['zero cents', 0, ['a', 'b'], {}],
    ['negative cents', -10, ['a', 'b'], {}],
    ['no members', 100, [], {}],
  ])('%s', (_name, amount, ids, expected) => {
    const parts = splitEqual(amount, ids);
    expect(Object.fromEntries(parts)).toEqual(expected);
    expect([...parts.keys()]).toEqual(Object.keys(expected).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  test('does not reorder the caller’s ids', () => {
    const ids = ['u9', 'u10', 'u2'];
    splitEqual(100, ids);
    expect(ids).toEqual(['u9', 'u10', 'u2']);
  });

  test('parts are whole cents, add up to the amount and differ by at most one cent', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000_000 }),
        fc.uniqueArray(fc.string({ minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 30 }),
        (amount, ids) => {
          const parts = [...splitEqual(amount, ids).values()];
          expect(parts).toHaveLength(ids.length);
          expect(parts.every(Number.isInteger)).toBe(true);
          expect(parts.reduce((sum, p) => sum + p, 0)).toBe(amount);
          expect(Math.max(...parts) - Math.min(...parts)).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});

describe('computeBalances', () => {
  test('three members with a settlement', () => {
    const expenses = [expense('hotel', 'A', 10000), expense('dinner', 'B', 5000)];
    const shares = [...equal('hotel', 'A', 'B', 'C'), ...equal('dinner', 'B', 'C')];
    const balances = computeBalances(expenses, shares, [settlement('C', 'A', 1000)], ['A', 'B', 'C']);
    expect(rows(balances)).toEqual([
      ['A', 10000, 3334, 5666],
      ['B', 5000, 5833, -833],
      ['C', 0, 5833, -4833],
    ]);
    expect(buildSettlementPlan(balances)).toEqual([
      { fromMember: 'C', toMember: 'A', amountCents: 4833 },
      { fromMember: 'B', toMember: 'A', amountCents: 833 },
    ]);
  });

  test.each([17, 40])('an equal split among %i people hands the remainder out in code-unit order', (people) => {
    // Ids listed in an order far from code-unit order ("m10" sorts before "m2").
    const ids = Array.from({ length: people }, (_, i) => `m${(i * 7) % people}`);
    const amount = people * 100 + people - 3;
    const balances = computeBalances([expense('big', ids[0], amount)], equal('big', ...ids), [], ids);
    const parts = splitEqual(amount, ids);
    expect(ids.map((id) => balances.get(id)!.owed)).toEqual(ids.map((id) => parts.get(id)));
    expect(ids.filter((id) => balances.get(id)!.owed === 101)).toHaveLength(people - 3);
  });

  test('balances follow the order of the given member ids, not of the data', () => {
    const balances = computeBalances([expense('e', 'u2', 300)], equal('e', 'u1', 'u2', 'u3'), [], ['u3', 'u1', 'u2']);
    expect([...balances.keys()]).toEqual(['u3', 'u1', 'u2']);
  });

  test.each<[string, Expense[], ExpenseShare[], Settlement[], [string, number, number, number][]]>([
    [
      'deleted expense changes nothing',
      [expense('gone', 'A', 900, { deletedAt: AT })],
      equal('gone', 'A', 'B'),
      [],
      [
        ['A', 0, 0, 0],
        ['B', 0, 0, 0],
      ],
    ],
    [
      'an equal split of a negative amount charges nobody, as splitEqual splits none',
      [expense('odd', 'A', -10)],
      equal('odd', 'A', 'B', 'C'),
      [],
      [
        ['A', -10, 0, -10],
        ['B', 0, 0, 0],
      ],
    ],
    [
      'deleted settlement changes nothing',
      [expense('e', 'A', 1000)],
      equal('e', 'A', 'B'),
      [settlement('B', 'A', 500, { deletedAt: AT })],
      [
        ['A', 1000, 500, 500],
        ['B', 0, 500, -500],
      ],
    ],
    [
      'exact shares charge their values even when they miss the amount; absent counts 0',
      [expense('e', 'A', 1000)],
      exact('e', { A: 100, B: 250, C: null }),
      [],
      [
        ['A', 1000, 100, 900],
        ['B', 0, 250, -250],
        ['C', 0, 0, 0],
      ],
    ],
    [
      'the first share decides: exact first makes every share exact',
      [expense('e', 'A', 1000)],
      [...exact('e', { A: 600 }), ...equal('e', 'B')],
      [],
      [
        ['A', 1000, 600, 400],
        ['B', 0, 0, 0],
        ['C', 0, 0, 0],
      ],
    ],
    [
      'the first share decides: equal first splits the amount among all shares',
      [expense('e', 'A', 1000)],
      [...equal('e', 'A'), ...exact('e', { B: 900 })],
      [],
      [
        ['A', 1000, 500, 500],
        ['B', 0, 500, -500],
        ['C', 0, 0, 0],
      ],
    ],
    [
      'no shares: the payer is credited and nobody charged',
      [expense('e', 'B', 700)],
      [],
      [],
      [
        ['A', 0, 0, 0],
        ['B', 700, 0, 700],
        ['C', 0, 0, 0],
      ],
    ],
    [
      'a payer outside the members adds to nobody, the shares are still charged',
      [expense('e', 'stranger', 600)],
      equal('e', 'A', 'B'),
      [],
      [
        ['A', 0, 300, -300],
        ['B', 0, 300, -300],
      ],
    ],
    [
      'a share holder outside the members keeps its part; nobody else picks it up',
      [expense('e', 'A', 900)],
      equal('e', 'A', 'B', 'left'),
      [],
      [
        ['A', 900, 300, 600],
        ['B', 0, 300, -300],
      ],
    ],
    [
      'a settlement with an outsider moves only the member side',
      [],
      [],
      [settlement('A', 'stranger', 200), settlement('stranger', 'B', 50)],
      [
        ['A', 0, 0, 200],
        ['B', 0, 0, -50],
      ],
    ],
    [
      'shares of expenses not passed in are ignored',
      [expense('e', 'A', 100)],
      [...equal('e', 'A'), ...equal('elsewhere', 'B')],
      [],
      [
        ['A', 100, 100, 0],
        ['B', 0, 0, 0],
      ],
    ],
  ])('%s', (_name, expenses, shares, settlements, expected) => {
    const members = [...new Set(expected.map(([id]) => id))];
    expect(rows(computeBalances(expenses, shares, settlements, members))).toEqual(expected);
  });
});

/** The rules written out directly, one expense at a time, to hold the fast version against. */
function balancesByTheRules(
  expenses: Expense[],
  shares: ExpenseShare[],
  settlements: Settlement[],
  memberIds: string[],
): Map<string, MemberBalance> {
  const balances = new Map(memberIds.map((memberId) => [memberId, { memberId, paid: 0, owed: 0, net: 0 }]));
  for (const e of expenses.filter((x) => !x.deletedAt)) {
    const payer = balances.get(e.paidBy);
    if (payer) payer.paid += e.amountCents;
    const own = shares.filter((sh) => sh.expenseId === e.id);
    if (own.length === 0) continue;
    if (own[0].shareType === 'exact') {
      for (const sh of own) {
        const member = balances.get(sh.memberId);
        if (member) member.owed += sh.shareValue ?? 0;
      }
    } else {
      for (const [memberId, part] of splitEqual(e.amountCents, own.map((sh) => sh.memberId))) {
        const member = balances.get(memberId);
        if (member) member.owed += part;
      }
    }
  }
  for (const st of settlements.filter((x) => !x.deletedAt)) {
    const from = balances.get(st.fromMember);
    const to = balances.get(st.toMember);
    if (from) from.net += st.amountCents;
    if (to) to.net -= st.amountCents;
  }
  for (const b of balances.values()) b.net += b.paid - b.owed;
  return balances;
}

test('computeBalances agrees with the rules for any order of shares, outsiders and mixed share types', () => {
  const ids = ['u2', 'u10', 'B', 'a', 'z', '小林'];
  const anyone = fc.constantFrom(...ids, 'outsider', 'gone-user');
  const shareData = fc.record({
    memberId: anyone,
    isExact: fc.boolean(),
    shareValue: fc.option(fc.integer({ min: 0, max: 10_000 })),
  });
  const expenseData = fc.record({
    paidBy: anyone,
    amountCents: fc.integer({ min: 0, max: 100_000 }),
    isDeleted: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
    shares: fc.array(shareData, { maxLength: 8 }),
  });
  fc.assert(
    fc.property(
      fc.array(expenseData, { maxLength: 20 }),
      fc.array(fc.tuple(anyone, anyone, fc.integer({ min: 1, max: 5000 }), fc.boolean()), { maxLength: 5 }),
      fc.shuffledSubarray(ids, { minLength: 1 }),
      fc.constantFrom('in order', 'groups reordered', 'scattered'),
      fc.integer(),
      (data, settlementData, memberIds, layout, shuffleSeed) => {
        const expenses = data.map((d, i) =>
          expense(`e${i}`, d.paidBy, d.amountCents, { deletedAt: d.isDeleted ? AT : null }),
        );
        const groups = data.map((d, i) =>
          d.shares.map(
            (sh): ExpenseShare => ({
              expenseId: `e${i}`,
              memberId: sh.memberId,
              shareType: sh.isExact ? 'exact' : 'equal',
              shareValue: sh.isExact ? sh.shareValue : null,
            }),
          ),
        );
        // Shares of an expense that is not in the list must change nothing.
        groups.push(equal('elsewhere', 'u2', 'a'));
        let seed = shuffleSeed;
        const shuffle = <T>(items: T[]): T[] =>
          items
            .map((item) => ({ item, key: (seed = (seed * 1103515245 + 12345) | 0) }))
            .sort((x, y) => x.key - y.key)
            .map(({ item }) => item);
        const shares =
          layout === 'in order' ? groups.flat() : layout === 'groups reordered' ? shuffle(groups).flat() : shuffle(groups.flat());
        const settlements = settlementData.map(([from, to, amount, isDeleted]) =>
          settlement(from, to, amount, { deletedAt: isDeleted ? AT : null }),
        );

        expect(rows(computeBalances(expenses, shares, settlements, memberIds))).toEqual(
          rows(balancesByTheRules(expenses, shares, settlements, memberIds)),
        );
      },
    ),
    { numRuns: 500 },
  );
});

describe('countExpense', () => {
  const sumsOf = (...ids: string[]) => new Map(ids.map((id) => [id, { paid: 0, owed: 0 }]));
  const plain = (sums: Map<string, { paid: number; owed: number }>) => Object.fromEntries([...sums].map(([id, s]) => [id, [s.paid, s.owed]]));

  // 'gone' left the list: its payment and its share count for nobody, and nothing throws.
  test.each([
    ['an equal split', equal('e1', 'A', 'gone', 'B'), { A: [0, 300], B: [0, 300] }],
    ['exact shares', exact('e1', { gone: 400, A: 500 }), { A: [0, 500], B: [0, 0] }],
  ])('a share or payment of someone who left is passed over in %s', (_name, shares, expected) => {
    const sums = sumsOf('A', 'B');
    countExpense(sums, expense('e1', 'gone', 900), shares, 1);
    expect(plain(sums)).toEqual(expected);
  });

  test('taking an expense back undoes adding it, as computeBalances counts it', () => {
    const e = expense('e1', 'A', 1001);
    const shares = equal('e1', 'C', 'A', 'B');
    const sums = sumsOf('A', 'B', 'C');
    countExpense(sums, e, shares, 1);
    const fresh = computeBalances([e], shares, [], ['A', 'B', 'C']);
    expect(plain(sums)).toEqual(Object.fromEntries(rows(fresh).map(([id, paid, owed]) => [id, [paid, owed]])));
    countExpense(sums, e, shares, -1);
    expect(plain(sums)).toEqual({ A: [0, 0], B: [0, 0], C: [0, 0] });
  });
});

describe('buildSettlementPlan', () => {
  test.each<[string, [string, number][], [string, string, number][]]>([
    [
      'two creditors and two debtors',
      [
        ['A', 5000],
        ['B', 2000],
        ['C', -4000],
        ['D', -3000],
      ],
      [
        ['C', 'A', 4000],
        ['D', 'A', 1000],
        ['D', 'B', 2000],
      ],
    ],
    [
      'equal debtors pay in member order',
      [
        ['X', -500],
        ['Y', 1000],
        ['Z', -500],
      ],
      [
        ['X', 'Y', 500],
        ['Z', 'Y', 500],
      ],
    ],
    [
      'equal creditors are paid in member order',
      [
        ['P', 300],
        ['Q', -600],
        ['R', 300],
      ],
      [
        ['Q', 'P', 300],
        ['Q', 'R', 300],
      ],
    ],
    [
      'zero nets take no part',
      [
        ['A', 0],
        ['B', 100],
        ['C', -100],
      ],
      [['C', 'B', 100]],
    ],
    [
      'all even: no payments',
      [
        ['A', 0],
        ['B', 0],
      ],
      [],
    ],
    [
      'nets that do not add up: leftover credit stays out',
      [
        ['A', 900],
        ['B', -400],
      ],
      [['B', 'A', 400]],
    ],
    [
      'the largest creditor is paid first, whatever the member order',
      [
        ['A', 100],
        ['B', 700],
        ['C', -800],
      ],
      [
        ['C', 'B', 700],
        ['C', 'A', 100],
      ],
    ],
    [
      'the largest debtor pays first, whatever the member order',
      [
        ['D', -100],
        ['E', -700],
        ['F', 800],
      ],
      [
        ['E', 'F', 700],
        ['D', 'F', 100],
      ],
    ],
    [
      'leftover debt is never paid to a member who is even',
      [
        ['A', 100],
        ['Z', 0],
        ['B', -400],
      ],
      [['B', 'A', 100]],
    ],
    [
      'nets that do not add up: leftover debt stays out',
      [
        ['A', 100],
        ['B', -400],
        ['C', -50],
      ],
      [['B', 'A', 100]],
    ],
  ])('%s', (_name, nets, expected) => {
    expect(buildSettlementPlan(balancesOfNets(nets))).toEqual(
      expected.map(([fromMember, toMember, amountCents]) => ({ fromMember, toMember, amountCents })),
    );
  });

  test('recording every planned payment settles the list', () => {
    const memberIds = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'];
    const member = fc.constantFrom(...memberIds);
    const expenseData = fc.record({
      paidBy: member,
      amountCents: fc.integer({ min: 10, max: 5_000_000 }),
      sharers: fc.uniqueArray(member, { minLength: 1, maxLength: memberIds.length }),
      exactSplit: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(expenseData, { maxLength: 25 }), (data) => {
        const expenses: Expense[] = [];
        const shares: ExpenseShare[] = [];
        data.forEach(({ paidBy, amountCents, sharers, exactSplit }, i) => {
          const id = `e${i}`;
          expenses.push(expense(id, paidBy, amountCents));
          if (exactSplit) {
            // Exact shares that cover the amount: everything to the first sharer but a cent each.
            const values: Record<string, number> = {};
            sharers.forEach((m, j) => (values[m] = j === 0 ? amountCents - (sharers.length - 1) : 1));
            shares.push(...exact(id, values));
          } else {
            shares.push(...equal(id, ...sharers));
          }
        });

        const before = computeBalances(expenses, shares, [], memberIds);
        const nets = [...before.values()].map((b) => b.net);
        expect(nets.reduce((s, n) => s + n, 0)).toBe(0);
        const plan = buildSettlementPlan(before);
        const creditors = nets.filter((n) => n > 0).length;
        const debtors = nets.filter((n) => n < 0).length;
        expect(plan.length).toBeLessThanOrEqual(Math.max(0, creditors + debtors - 1));
        expect(plan.every((t) => Number.isInteger(t.amountCents) && t.amountCents > 0)).toBe(true);

        const settled = plan.map((t) => settlement(t.fromMember, t.toMember, t.amountCents));
        const after = computeBalances(expenses, shares, settled, memberIds);
        expect([...after.values()].map((b) => b.net)).toEqual(memberIds.map(() => 0));
        expect(buildSettlementPlan(after)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  test('nets that add up to zero are squared in at most creditors + debtors − 1 payments', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1_000_000, max: 1_000_000 }), { minLength: 1, maxLength: 20 }), (raw) => {
        // The last member absorbs the sum, so the nets add up to zero.
        const sum = raw.reduce((s, n) => s + n, 0);
        const nets: [string, number][] = [...raw.map((n, i): [string, number] => [`m${i}`, n]), ['last', -sum]];
        const plan = buildSettlementPlan(balancesOfNets(nets));
        const left = new Map(nets);
        for (const t of plan) {
          left.set(t.fromMember, left.get(t.fromMember)! + t.amountCents);
          left.set(t.toMember, left.get(t.toMember)! - t.amountCents);
        }
        expect([...left.values()].every((n) => n === 0)).toBe(true);
        const parties = nets.filter(([, n]) => n !== 0).length;
        expect(plan.length).toBeLessThanOrEqual(Math.max(0, parties - 1));
      }),
    );
  });
});
