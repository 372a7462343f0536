// A list's expenses, balances and settlement plan, shown on its page.
export interface ExpensePanelProps {
  listId: string;
}

export function ExpensePanel(_props: ExpensePanelProps) {
  return null;
}
