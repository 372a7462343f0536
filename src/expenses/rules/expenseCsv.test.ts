/*
 * Checks the text a list's expenses and payments are exported as, from the innermost step
 * outwards. Cents to yuan come first, then the rows built from fixture records, then the whole
 * text with its mark, header and quoting. The last test parses that text again, so it checks what
 * a reader gets back and not only how the text is written.
 */
import Papa from 'papaparse';

import { equalShares, EXPENSE_LIST_ID, makeExpense, makeSettlement } from '@/testing/expenseFixtures';

import { centsToYuanText, CSV_COLUMNS, expenseCsvRows, expenseCsvText } from './expenseCsv';

const NAMES: Record<string, string> = { 'u-me': '小舟', 'u-b': 'bo' };
const nameOf = (id: string) => NAMES[id] ?? id;
/**
 * Month index 2 is March. The hour is local time, and the ISO text lets the rows be ordered by
 * comparing strings.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour).toISOString();

// Yuan and cents are split by floor and remainder: 9007199254740991 gives 90071992547409 and 91,
// and 7 gives 0 and a padded 07.
test.each([
  [0, '0.00'],
  [7, '0.07'],
  [1250, '12.50'],
  [123456789, '1234567.89'],
  [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
])('%p cents are %p yuan', (cents, text) => {
  expect(centsToYuanText(cents)).toBe(text);
});

test('one row per live expense and payment of the list, oldest first, in the columns a spreadsheet shows', () => {
  const dinner = makeExpense({ title: '晚饭', amountCents: 9000, paidBy: 'u-me', category: 'food', expenseAt: at(16, 19), notes: '含小费' });
  const taxi = makeExpense({ title: '打车', amountCents: 3050, paidBy: 'u-b', category: null, expenseAt: at(15, 8) });
  // Both this one and the next fall at 9:00 on the 15th, between the taxi and the dinner, so a
  // lost filter would show as an extra row in the middle.
  const gone = makeExpense({ title: '删了', expenseAt: at(15, 9), deletedAt: at(15, 10) });
  const elsewhere = makeExpense({ title: '别的清单', listId: 'list-other', expenseAt: at(15, 9) });
  const paid = makeSettlement({ fromMember: 'u-b', toMember: 'u-me', amountCents: 2975, settledAt: at(16, 21) });
  const unpaid = makeSettlement({ fromMember: 'u-b', toMember: 'u-me', amountCents: 100, settledAt: at(16, 20), deletedAt: at(16, 22) });
  // Dinner is passed before the earlier taxi, so the order below has to come from the sort.
  // "u-left" has no entry in NAMES and must come out as the bare id.
  const rows = expenseCsvRows(EXPENSE_LIST_ID, {
    expenses: [dinner, taxi, gone, elsewhere],
    expenseShares: [...equalShares(dinner, ['u-me', 'u-b']), ...equalShares(taxi, ['u-b', 'u-left'])],
    settlements: [paid, unpaid],
    nameOf,
  });
  expect(rows).toEqual([
    ['支出', '2026-03-15', '打车', '', '30.50', 'bo', 'bo、u-left', '', ''],
    ['支出', '2026-03-16', '晚饭', '餐饮', '90.00', '小舟', '小舟、bo', '', '含小费'],
    ['结清', '2026-03-16', 'bo → 小舟', '', '29.75', 'bo', '', '小舟', ''],
  ]);
});

test('the file starts with a byte-order mark, quotes what needs it and reads back to the same cells', () => {
  const odd = makeExpense({ title: '午饭, "便当"\n两份', amountCents: 1800, expenseAt: at(16, 12) });
  const formula = makeExpense({ title: '=HYPERLINK("http://x")', amountCents: 100, expenseAt: at(16, 13) });
  const text = expenseCsvText(EXPENSE_LIST_ID, { expenses: [odd, formula], expenseShares: [], settlements: [], nameOf });
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // Row 0 is the header, so data[1] is the 12:00 expense and data[2] the 13:00 one.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data[0]).toEqual([...CSV_COLUMNS]);
  expect(parsed.data[1][2]).toBe('午饭, "便当"\n两份');
  // A spreadsheet would run a cell that starts with "="; it is kept as text.
  expect(parsed.data[2][2]).toBe('\'=HYPERLINK("http://x")');
});
