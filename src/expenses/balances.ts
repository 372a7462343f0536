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

function centsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Balances of the given members, in the given order. Payers, share holders and settlement
 * parties outside that list are passed over; their part of an amount counts for nobody.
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

  // One pass over the shares, so the whole computation stays linear in expenses plus shares.
  const sharesByExpense = new Map<string, ExpenseShare[]>();
  for (const share of shares) {
    const group = sharesByExpense.get(share.expenseId);
    if (group) group.push(share);
    else sharesByExpense.set(share.expenseId, [share]);
  }

  for (const expense of expenses) {
    if (expense.deletedAt) continue;
    const amount = centsOf(expense.amountCents);
    const payer = balances.get(expense.paidBy);
    if (payer) payer.paid += amount;

    const group = sharesByExpense.get(expense.id);
    if (!group) continue;
    if (group[0].shareType === 'exact') {
      for (const share of group) {
        const member = balances.get(share.memberId);
        if (member) member.owed += centsOf(share.shareValue);
      }
    } else {
      const parts = splitEqual(
        amount,
        group.map((share) => share.memberId),
      );
      for (const [memberId, part] of parts) {
        const member = balances.get(memberId);
        if (member) member.owed += part;
      }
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
