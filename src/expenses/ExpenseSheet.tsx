// The sheet in which one expense of a list is recorded or edited; shown while `expenseSheet` is set.
export function ExpenseSheet() {
  return null;
}
