// Times computeBalances + buildSettlementPlan for a list of 20 members and 100,000 expenses
// against the least any balance computation must do: one pass over the expenses, their shares and
// the settlements that reads each one's members and amount into a per-member total. A second
// figure doubles the expenses, to show the work grows linearly with expenses and shares.
// Run: npm run bench:balances   (tsx loads the TypeScript sources)
import { medianTime, seededRandom } from './timing.mjs';
import { buildSettlementPlan, computeBalances } from '../src/expenses/balances.ts';


const MEMBERS = 20;
const EXPENSES = 100_000;
const ROUNDS = 15;
const AT = '2026-03-02T04:00:00.000Z';
const timeMedian = (fn) => medianTime(fn, { rounds: ROUNDS, warmup: 3 });

const random = seededRandom(0x1b873593);
const pick = (n) => Math.floor(random() * n);

const memberIds = Array.from({ length: MEMBERS }, (_, i) => `user-${(i * 7919).toString(16)}`);

function makeList(count) {
  const expenses = [];
  const shares = [];
  for (let i = 0; i < count; i += 1) {
    const id = `exp-${i.toString(16)}`;
    const amountCents = 100 + pick(200_000);
    expenses.push({
      id,
      remoteId: null,
      listId: 'trip',
      taskId: null,
      title: `支出 ${i}`,
      amountCents,
      currency: 'CNY',
      paidBy: memberIds[pick(MEMBERS)],
      expenseAt: AT,
      category: null,
      notes: '',
      createdBy: null,
      createdAt: AT,
      updatedAt: AT,
      deletedAt: random() < 0.02 ? AT : null,
      syncStatus: 'synced',
      version: 1,
    });
    // Shared by 2 to 6 members; one expense in ten split by exact amounts.
    const sharers = [...memberIds].sort(() => random() - 0.5).slice(0, 2 + pick(5));
    const isExact = random() < 0.1;
    sharers.forEach((memberId, j) =>
      shares.push({
        expenseId: id,
        memberId,
        shareType: isExact ? 'exact' : 'equal',
        shareValue: isExact ? (j === 0 ? amountCents - (sharers.length - 1) * 50 : 50) : null,
      }),
    );
  }
  return { expenses, shares };
}

// A list as the app holds it: read back from the stored JSON snapshot, slices one after another.
function asStored(list) {
  return JSON.parse(JSON.stringify(list));
}

// After a sync replaced the shares of every tenth expense, those shares sit at the end.
function afterSync({ expenses, shares }) {
  const moved = new Set(expenses.filter((_, i) => i % 10 === 0).map((e) => e.id));
  return { expenses, shares: [...shares.filter((s) => !moved.has(s.expenseId)), ...shares.filter((s) => moved.has(s.expenseId))] };
}

function withSettlements({ expenses, shares }) {
  const settlements = Array.from({ length: 200 }, (_, i) => ({
    id: `set-${i}`,
    listId: 'trip',
    fromMember: memberIds[pick(MEMBERS)],
    toMember: memberIds[pick(MEMBERS)],
    amountCents: 100 + pick(50_000),
    settledAt: AT,
    note: '',
    createdAt: AT,
    updatedAt: AT,
    deletedAt: null,
    syncStatus: 'synced',
    version: 1,
  }));
  return { expenses, shares, settlements };
}

async function measure({ expenses, shares, settlements }) {
  const full = await timeMedian(() => buildSettlementPlan(computeBalances(expenses, shares, settlements, memberIds)));
  // Every expense, share and settlement read once, each amount added to its member's total: what
  // balances must read, without the splitting and the plan.
  const floor = await timeMedian(() => {
    const totals = new Map(memberIds.map((id) => [id, { cents: 0 }]));
    const add = (memberId, cents) => {
      const total = totals.get(memberId);
      if (total) total.cents += cents;
    };
    for (let i = 0; i < expenses.length; i += 1) {
      const expense = expenses[i];
      if (!expense.deletedAt) add(expense.paidBy, expense.amountCents);
    }
    for (let i = 0; i < shares.length; i += 1) {
      const share = shares[i];
      add(share.memberId, share.shareType === 'exact' ? -share.shareValue : -share.expenseId.length);
    }
    for (let i = 0; i < settlements.length; i += 1) {
      const settlement = settlements[i];
      if (settlement.deletedAt) continue;
      add(settlement.fromMember, settlement.amountCents);
      add(settlement.toMember, -settlement.amountCents);
    }
    return totals;
  });
  return { full, floor };
}

const stored = asStored(withSettlements(makeList(EXPENSES)));
const synced = asStored(afterSync(stored));
synced.settlements = stored.settlements;
const doubled = asStored(withSettlements(makeList(EXPENSES * 2)));

const one = await measure(stored);
const resynced = await measure(synced);
const two = await measure(doubled);

const ms = (value) => `${value.toFixed(2)} ms`;
console.log(`members ${MEMBERS}, expenses ${EXPENSES.toLocaleString('en')}, shares ${stored.shares.length.toLocaleString('en')}, settlements ${stored.settlements.length}; medians of ${ROUNDS}`);
console.log(`computeBalances + buildSettlementPlan: ${ms(one.full)}`);
console.log(`one pass over expenses, shares and settlements into member totals: ${ms(one.floor)}`);
console.log(`ratio: ${(one.full / one.floor).toFixed(1)}x`);
console.log(`shares out of expense order after a sync: ${ms(resynced.full)}, ratio ${(resynced.full / resynced.floor).toFixed(1)}x`);
console.log(`twice the expenses: ${ms(two.full)}, growth ${(two.full / one.full).toFixed(2)}x (linear is 2x)`);
