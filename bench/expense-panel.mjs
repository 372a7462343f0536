// Times the expense panel's derived data (day groups, total, balances, plan, row lines) for a
// shared list of 20 members and 20,000 expenses against one pass that reads what the derivation
// must read (each expense's list, deletion, time, payer and amount; each share's expense, member
// and value; each settlement's parties and amount) into the list's total, its member sums and its
// day count, and prints the ratios: the full derivation, and the panel's update of its previous
// derivation after one change made the way the store makes it (add, edit, delete, new shares).
// A second set of figures doubles the expenses.
// Run: npm run bench:expense-panel   (tsx loads the TypeScript sources)
import { median, medianTime, seededRandom, timeOnce } from './timing.mjs';
import { updateExpensePanel } from '../src/expenses/rules/expensePanelUpdate.ts';
import { buildExpensePanelView } from '../src/expenses/rules/expensePanelView.ts';


const MEMBERS = 20;
const EXPENSES = 20_000;
const ROUNDS = 15;
const LIST = 'trip';
const DAY_MS = 86_400_000;
const NOW = new Date(2026, 2, 16, 14, 0);

const random = seededRandom(0x2545f491);
const pick = (n) => Math.floor(random() * n);
const memberIds = Array.from({ length: MEMBERS }, (_, i) => `user-${(i * 7919).toString(16)}`);
const meta = {
  ownerId: memberIds[0],
  ownerName: 'owner',
  shared: false,
  members: memberIds.slice(1).map((userId, i) => ({ userId, username: `成员${i + 1}` })),
};

function makeSlices(count) {
  const expenses = [];
  const shares = [];
  const start = NOW.getTime() - 180 * DAY_MS;
  for (let i = 0; i < count; i += 1) {
    const id = `exp-${i.toString(16)}`;
    // Recorded roughly in time order over half a year, at any time of day, as a trip's ledger grows.
    const at = new Date(start + (i / count) * 180 * DAY_MS + pick(6 * 3600_000)).toISOString();
    const amountCents = 100 + pick(200_000);
    expenses.push({
      id,
      remoteId: null,
      listId: LIST,
      taskId: random() < 0.1 ? `task-${pick(500)}` : null,
      title: `支出 ${i}`,
      amountCents,
      currency: 'CNY',
      paidBy: memberIds[pick(MEMBERS)],
      expenseAt: at,
      category: ['food', 'transport', null][pick(3)],
      notes: '',
      createdBy: memberIds[pick(MEMBERS)],
      createdAt: at,
      updatedAt: at,
      deletedAt: random() < 0.02 ? at : null,
      syncStatus: 'synced',
      version: 1,
    });
    const sharers = [...memberIds].sort(() => random() - 0.5).slice(0, 2 + pick(5));
    for (const memberId of sharers) shares.push({ expenseId: id, memberId, shareType: 'equal', shareValue: null });
  }
  const tasks = Array.from({ length: 400 }, (_, i) => ({ id: `task-${i}`, deletedAt: i % 10 === 0 ? NOW.toISOString() : null }));
  const settlements = Array.from({ length: 100 }, (_, i) => ({
    id: `set-${i}`,
    listId: LIST,
    fromMember: memberIds[pick(MEMBERS)],
    toMember: memberIds[pick(MEMBERS)],
    amountCents: 100 + pick(50_000),
    settledAt: NOW.toISOString(),
    note: '',
    createdAt: NOW.toISOString(),
    updatedAt: NOW.toISOString(),
    deletedAt: null,
    syncStatus: 'synced',
    version: 1,
  }));
  // Read back from JSON, as the app holds its snapshot.
  return JSON.parse(
    JSON.stringify({
      session: { token: 't', user: { id: memberIds[0], username: 'owner', displayName: '', avatarUrl: null } },
      expenses,
      expenseShares: shares,
      settlements,
      tasks,
      listCloudMeta: { [LIST]: meta },
    }),
  );
}

// The store's own updates: append for an addition, map for an edit or deletion, filter and
// append for an expense's new shares. Each builds the next slices from the last, untimed.
let added = 0;
const changes = {
  'add one expense': (slices) => {
    const id = `new-${(added += 1)}`;
    const at = new Date(NOW.getTime() - pick(3600_000)).toISOString();
    const expense = { ...slices.expenses[0], id, title: '早饭', amountCents: 100 + pick(9_000), paidBy: memberIds[pick(MEMBERS)], expenseAt: at, createdAt: at, updatedAt: at, deletedAt: null };
    const shares = memberIds.slice(0, 2 + pick(5)).map((memberId) => ({ expenseId: id, memberId, shareType: 'equal', shareValue: null }));
    return { ...slices, expenses: [...slices.expenses, expense], expenseShares: [...slices.expenseShares, ...shares] };
  },
  'edit one expense': (slices) => {
    const target = liveExpense(slices);
    return { ...slices, expenses: slices.expenses.map((e) => (e === target ? { ...e, amountCents: e.amountCents + 100, updatedAt: NOW.toISOString() } : e)) };
  },
  'delete one expense': (slices) => {
    const target = liveExpense(slices);
    return { ...slices, expenses: slices.expenses.map((e) => (e === target ? { ...e, deletedAt: NOW.toISOString(), updatedAt: NOW.toISOString() } : e)) };
  },
  'new shares of one expense': (slices) => {
    const target = liveExpense(slices);
    const kept = slices.expenseShares.filter((s) => s.expenseId !== target.id);
    const shares = memberIds.slice(pick(10), 12).map((memberId) => ({ expenseId: target.id, memberId, shareType: 'equal', shareValue: null }));
    return {
      ...slices,
      expenses: slices.expenses.map((e) => (e === target ? { ...e, updatedAt: NOW.toISOString() } : e)),
      expenseShares: [...kept, ...shares],
    };
  },
};

function liveExpense(slices) {
  for (;;) {
    const expense = slices.expenses[pick(slices.expenses.length)];
    if (!expense.deletedAt) return expense;
  }
}

// Everything the panel shows, rows included, as text: what the updates must agree on with the full derivation.
function shown(view) {
  const { describeRow, ...figures } = view;
  return JSON.stringify({ ...figures, rows: view.groups.flatMap((g) => g.expenses.map(describeRow)) });
}

/** Median time of the panel's update after each of `ROUNDS` changes in a row, and whether it still agrees. */
function measureUpdates(start, change) {
  let slices = start;
  let derivation = updateExpensePanel(null, LIST, slices, NOW);
  const times = [];
  for (let i = 0; i < ROUNDS + 3; i += 1) {
    slices = change(slices);
    const { ms, result } = timeOnce(() => updateExpensePanel(derivation, LIST, slices, NOW));
    derivation = result;
    if (i >= 3) times.push(ms);
  }
  return { ms: median(times), agrees: shown(derivation.view) === shown(buildExpensePanelView(LIST, slices, NOW)) };
}

/**
 * The least any derivation must do: one pass over the expenses keeping the list's live ones (their
 * total, payer sums and how many days they span), one over the shares finding each one's expense
 * and member, one over the settlements. No splitting, sorting, plan or text.
 */
function readOnce({ expenses, expenseShares: shares, settlements }) {
  const sums = new Map(memberIds.map((id) => [id, { cents: 0 }]));
  const add = (memberId, cents) => {
    const sum = sums.get(memberId);
    if (sum) sum.cents += cents;
  };
  const live = new Set();
  let total = 0;
  let days = 0;
  let lastDay = '';
  for (let i = 0; i < expenses.length; i += 1) {
    const expense = expenses[i];
    if (expense.listId !== LIST || expense.deletedAt) continue;
    live.add(expense.id);
    total += expense.amountCents;
    add(expense.paidBy, expense.amountCents);
    const day = expense.expenseAt.slice(0, 10);
    if (day !== lastDay) {
      days += 1;
      lastDay = day;
    }
  }
  for (let i = 0; i < shares.length; i += 1) {
    const share = shares[i];
    if (live.has(share.expenseId)) add(share.memberId, -(share.shareValue ?? 1));
  }
  for (let i = 0; i < settlements.length; i += 1) {
    const settlement = settlements[i];
    if (settlement.listId !== LIST || settlement.deletedAt) continue;
    add(settlement.fromMember, settlement.amountCents);
    add(settlement.toMember, -settlement.amountCents);
  }
  return { total, days, sums };
}

async function measure(slices) {
  const panel = await medianTime(() => buildExpensePanelView(LIST, slices, NOW), { rounds: ROUNDS, warmup: 3 });
  const floor = await medianTime(() => readOnce(slices), { rounds: ROUNDS, warmup: 3 });
  const updates = Object.entries(changes).map(([name, change]) => ({ name, ...measureUpdates(slices, change) }));
  return { panel, floor, updates };
}

const one = makeSlices(EXPENSES);
const two = makeSlices(EXPENSES * 2);
const first = await measure(one);
const second = await measure(two);
const view = buildExpensePanelView(LIST, one, NOW);

const ms = (value) => `${value.toFixed(2)} ms`;
const ratio = (value, floor) => `${(value / floor).toFixed(2)}x`;
console.log(
  `members ${MEMBERS}, expenses ${EXPENSES.toLocaleString('en')}, shares ${one.expenseShares.length.toLocaleString('en')}, ` +
    `${view.groups.length} day groups, plan of ${view.plan.length}; medians of ${ROUNDS}`,
);
console.log(`one pass reading what the derivation must read: ${ms(first.floor)}`);
console.log(`full derivation: ${ms(first.panel)}, ratio ${ratio(first.panel, first.floor)}`);
for (const { name, ms: time, agrees } of first.updates) {
  console.log(`  update after ${name}: ${ms(time)}, ratio ${ratio(time, first.floor)}${agrees ? '' : '  (DIFFERS from the full derivation)'}`);
}
console.log(`twice the expenses (one reading pass ${ms(second.floor)}):`);
console.log(`full derivation: ${ms(second.panel)}, growth ${(second.panel / first.panel).toFixed(2)}x (linear is 2x), ratio ${ratio(second.panel, second.floor)}`);
for (const { name, ms: time, agrees } of second.updates) {
  console.log(`  update after ${name}: ${ms(time)}, ratio ${ratio(time, second.floor)}${agrees ? '' : '  (DIFFERS from the full derivation)'}`);
}
console.log(`every update agreed with the full derivation: ${[...first.updates, ...second.updates].every((u) => u.agrees) ? 'yes' : 'NO'}`);
