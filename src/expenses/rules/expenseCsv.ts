// A list's expenses and recorded payments as a spreadsheet file: one row each, oldest first, amounts
// in yuan with two decimals. The byte-order mark makes spreadsheet programs read the Chinese as UTF-8.
import Papa from 'papaparse';

import type { Expense, ExpenseShare, Settlement } from '@/core/model';
import { EXPENSE_CATEGORY_LABELS, isExpenseCategory } from '@/expenses/money';

import { dayKeyOf } from './dayGroups';

export const CSV_COLUMNS = ['类型', '日期', '标题', '分类', '金额（元）', '付款人', '分摊成员', '收款人', '备注'] as const;
export const BYTE_ORDER_MARK = '\uFEFF';

/** Whole cents as yuan with two decimals, without rounding through a fraction: 1250 → "12.50". */
export function centsToYuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface CsvInput {
  expenses: readonly Expense[];
  expenseShares: readonly ExpenseShare[];
  settlements: readonly Settlement[];
  /** A member's name; an id the list no longer knows is shown as it is. */
  nameOf: (memberId: string) => string;
}

/** The rows under the header, live expenses and payments of the list, oldest first. */
export function expenseCsvRows(listId: string, { expenses, expenseShares, settlements, nameOf }: CsvInput): string[][] {
  const sharers = new Map<string, string[]>();
  for (const share of expenseShares) {
    const list = sharers.get(share.expenseId);
    if (list) list.push(share.memberId);
    else sharers.set(share.expenseId, [share.memberId]);
  }
  const rows: { at: string; row: string[] }[] = [];
  for (const e of expenses) {
    if (e.listId !== listId || e.deletedAt) continue;
    const category = isExpenseCategory(e.category) ? EXPENSE_CATEGORY_LABELS[e.category] : '';
    const names = (sharers.get(e.id) ?? []).map(nameOf).join('、');
    rows.push({ at: e.expenseAt, row: ['支出', dayKeyOf(e.expenseAt), e.title, category, centsToYuanText(e.amountCents), nameOf(e.paidBy), names, '', e.notes] });
  }
  for (const s of settlements) {
    if (s.listId !== listId || s.deletedAt) continue;
    const title = `${nameOf(s.fromMember)} → ${nameOf(s.toMember)}`;
    rows.push({ at: s.settledAt, row: ['结清', dayKeyOf(s.settledAt), title, '', centsToYuanText(s.amountCents), nameOf(s.fromMember), '', nameOf(s.toMember), s.note] });
  }
  // Stable: of equal times, expenses before payments, each in store order.
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return rows.map((r) => r.row);
}

/** The whole file's text. A cell that a spreadsheet would run as a formula is written as plain text. */
export function expenseCsvText(listId: string, input: CsvInput): string {
  const data = expenseCsvRows(listId, input);
  return BYTE_ORDER_MARK + Papa.unparse({ fields: [...CSV_COLUMNS], data }, { escapeFormulae: true, newline: '\r\n' });
}
