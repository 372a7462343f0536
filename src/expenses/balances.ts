// Who paid what, who bears what, and the fewest-steps plan that squares a list's accounts.
// Everything is integer cents; no step divides without handing out the remainder.
import type { Expense, ExpenseShare, Settlement } from '@/core/model';

export interface MemberBalance {
  memberId: string;
  /** Sum of the expenses this member paid. */
  paid: number;
  /** Sum of this member's shares of expenses. */
  owed: number;
  /** Paid minus owed, corrected by settlements: above zero the others owe this member. */
  net: number;
}

export interface PlannedTransfer {
  fromMember: string;
  toMember: string;
  amountCents: number;
}

// Plain UTF-16 code unit order ("u10" < "u2"), never locale or numeric order.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Splits an amount among members as evenly as cents allow: the ids sorted by code units, the
 * first ones take one extra cent each until the remainder is used up. The parts add up exactly.
 */
export function splitEqual(amountCents: number, memberIds: readonly string[]): Map<string, number> {
  const parts = new Map<string, number>();
  if (memberIds.length === 0 || !(amountCents > 0)) return parts;
  // A member named twice still bears one part, so the parts keep adding up to the amount.
  const ids = [...new Set(memberIds)].sort(byCodeUnits);
  const base = Math.floor(amountCents / ids.length);
  const remainder = amountCents - base * ids.length;
  ids.forEach((id, index) => parts.set(id, index < remainder ? base + 1 : base));
  return parts;
}

/** Sorts the first `count` ranks in place; an expense has a handful of shares, where insertion sort wins. */
function sortRanks(ranks: Int32Array, count: number): void {
  if (count > 16) {
    ranks.subarray(0, count).sort();
    return;
  }
  for (let i = 1; i < count; i += 1) {
    const rank = ranks[i];
    let j = i - 1;
    while (j >= 0 && ranks[j] > rank) {
      ranks[j + 1] = ranks[j];
      j -= 1;
    }
    ranks[j + 1] = rank;
  }
}

function centsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Balances of the given members, in the given order. Payers, share holders and settlement
 * parties outside that list are passed over; their part of an amount counts for nobody.
 * Expense ids are unique within `expenses`, as in the store.
 *
 * The panel recomputes this on every change, so it stays linear in expenses plus shares and
 * reads each share once: share holders are ranked in code-unit order once, so an equal split
 * hands out the remainder exactly as `splitEqual` does without sorting ids per expense.
 */
export function computeBalances(
  expenses: readonly Expense[],
  shares: readonly ExpenseShare[],
  settlements: readonly Settlement[],
  memberIds: readonly string[],
): Map<string, MemberBalance> {
  const balances = new Map<string, MemberBalance>();
  for (const memberId of memberIds) {
    if (!balances.has(memberId)) balances.set(memberId, { memberId, paid: 0, owed: 0, net: 0 });
  }

  // One pass over the shares: who holds each (members or not: an outsider still takes its part
  // of an equal split), and where the runs of neighbouring shares of one expense begin.
  const holderOfId = new Map<string, number>();
  const holderIds: string[] = [];
  const shareHolder = new Int32Array(shares.length);
  const runStart = new Int32Array(shares.length + 1);
  let runCount = 0;
  let runId: string | undefined;
  for (let i = 0; i < shares.length; i += 1) {
    const share = shares[i];
    if (i === 0 || share.expenseId !== runId) {
      runId = share.expenseId;
      runStart[runCount++] = i;
    }
    let holder = holderOfId.get(share.memberId);
    if (holder === undefined) {
      holder = holderIds.length;
      holderOfId.set(share.memberId, holder);
      holderIds.push(share.memberId);
    }
    shareHolder[i] = holder;
  }
  runStart[runCount] = shares.length;

  const holderByRank = holderIds.map((_, holder) => holder).sort((a, b) => byCodeUnits(holderIds[a], holderIds[b]));
  const holderRank = new Int32Array(holderIds.length);
  holderByRank.forEach((holder, rank) => (holderRank[holder] = rank));
  const holderBalance = holderIds.map((id) => balances.get(id));

  const { firstRun, nextRun } = chainRuns(expenses, shares, runStart, runCount);
  // Marks a holder already counted for the expense at hand, so a member named twice splits once.
  const seenFor = new Int32Array(holderIds.length).fill(-1);
  // Ranks of the expense at hand; no expense has more distinct holders than there are holders.
  const ranks = new Int32Array(holderIds.length);

  for (let i = 0; i < expenses.length; i += 1) {
    const expense = expenses[i];
    if (expense.deletedAt) continue;
    const amount = centsOf(expense.amountCents);
    const payer = balances.get(expense.paidBy);
    if (payer) payer.paid += amount;

    let run = firstRun[i];
    if (run < 0) continue;

    if (shares[runStart[run]].shareType === 'exact') {
      for (; run >= 0; run = nextRun[run]) {
        for (let j = runStart[run]; j < runStart[run + 1]; j += 1) {
          const member = holderBalance[shareHolder[j]];
          if (member) member.owed += centsOf(shares[j].shareValue);
        }
      }
      continue;
    }

    if (!(amount > 0)) continue;
    let count = 0;
    for (; run >= 0; run = nextRun[run]) {
      for (let j = runStart[run]; j < runStart[run + 1]; j += 1) {
        const holder = shareHolder[j];
        if (seenFor[holder] === i) continue;
        seenFor[holder] = i;
        ranks[count++] = holderRank[holder];
      }
    }
    const base = Math.floor(amount / count);
    const remainder = amount - base * count;
    // The remainder cents go to the holders first in code-unit order, as in splitEqual.
    if (remainder > 0) sortRanks(ranks, count);
    for (let r = 0; r < count; r += 1) {
      const member = holderBalance[holderByRank[ranks[r]]];
      if (member) member.owed += r < remainder ? base + 1 : base;
    }
  }

  for (const settlement of settlements) {
    if (settlement.deletedAt) continue;
    const amount = centsOf(settlement.amountCents);
    const from = balances.get(settlement.fromMember);
    const to = balances.get(settlement.toMember);
    // A payment made lowers the payer's debt and the receiver's credit.
    if (from) from.net += amount;
    if (to) to.net -= amount;
  }

  for (const balance of balances.values()) balance.net += balance.paid - balance.owed;
  return balances;
}

/**
 * Adds one live expense's part to running sums (sign 1) or takes it back (sign −1), counted as
 * computeBalances counts it: the payer paid the amount, and the type of the expense's first share
 * decides between exact parts and an equal split. Members without sums are passed over.
 */
export function countExpense(
  sums: ReadonlyMap<string, { paid: number; owed: number }>,
  expense: Expense,
  shares: readonly ExpenseShare[],
  sign: 1 | -1,
): void {
  const amount = centsOf(expense.amountCents);
  const payer = sums.get(expense.paidBy);
  if (payer) payer.paid += sign * amount;
  if (shares.length === 0) return;
  if (shares[0].shareType === 'exact') {
    for (const share of shares) {
      const member = sums.get(share.memberId);
      if (member) member.owed += sign * centsOf(share.shareValue);
    }
    return;
  }
  for (const [memberId, part] of splitEqual(amount, shares.map((s) => s.memberId))) {
    const member = sums.get(memberId);
    if (member) member.owed += sign * part;
  }
}

/**
 * Chains each expense to the runs of its shares, in share order. The store keeps an expense's
 * shares together and mostly in the order of the expenses, so a walk along both lists matches
 * them without any lookup by id; any other order falls back to one lookup per run.
 */
function chainRuns(
  expenses: readonly Expense[],
  shares: readonly ExpenseShare[],
  runStart: Int32Array,
  runCount: number,
): { firstRun: Int32Array; nextRun: Int32Array } {
  const firstRun = new Int32Array(expenses.length).fill(-1);
  const nextRun = new Int32Array(runCount).fill(-1);
  let run = 0;
  for (let i = 0; i < expenses.length && run < runCount; i += 1) {
    if (expenses[i].id === shares[runStart[run]].expenseId) firstRun[i] = run++;
  }
  if (run === runCount) return { firstRun, nextRun };

  firstRun.fill(-1);
  const expenseOfId = new Map<string, number>();
  for (let i = 0; i < expenses.length; i += 1) {
    if (!expenseOfId.has(expenses[i].id)) expenseOfId.set(expenses[i].id, i);
  }
  const lastRun = new Int32Array(expenses.length).fill(-1);
  for (let r = 0; r < runCount; r += 1) {
    const i = expenseOfId.get(shares[runStart[r]].expenseId);
    if (i === undefined) continue;
    if (lastRun[i] < 0) firstRun[i] = r;
    else nextRun[lastRun[i]] = r;
    lastRun[i] = r;
  }
  return { firstRun, nextRun };
}

/**
 * Payments that square the accounts: the largest debtor pays the largest creditor first, and so
 * on down both lists; never more than creditors + debtors − 1 payments. Members with equal nets
 * keep the order of the balances. Whatever does not balance out stays out of the plan.
 */
export function buildSettlementPlan(balances: ReadonlyMap<string, MemberBalance>): PlannedTransfer[] {
  const creditors: { memberId: string; remaining: number }[] = [];
  const debtors: { memberId: string; remaining: number }[] = [];
  for (const { memberId, net } of balances.values()) {
    if (net > 0) creditors.push({ memberId, remaining: net });
    else if (net < 0) debtors.push({ memberId, remaining: -net });
  }
  // Array sort is stable, which keeps members with equal nets in member order.
  creditors.sort((a, b) => b.remaining - a.remaining);
  debtors.sort((a, b) => b.remaining - a.remaining);

  const plan: PlannedTransfer[] = [];
  let next = 0;
  for (const debtor of debtors) {
    while (debtor.remaining > 0 && next < creditors.length) {
      const creditor = creditors[next];
      const amountCents = Math.min(debtor.remaining, creditor.remaining);
      plan.push({ fromMember: debtor.memberId, toMember: creditor.memberId, amountCents });
      debtor.remaining -= amountCents;
      creditor.remaining -= amountCents;
      if (creditor.remaining === 0) next += 1;
    }
  }
  return plan;
}
