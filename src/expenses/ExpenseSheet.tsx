// The sheet in which one expense of a list is recorded or edited; shown while `expenseSheet` is set.
// The shell keeps it above every screen; the panel and the task detail sheet open it.
import { useCallback, useMemo } from 'react';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { buildExpenseSheetContext, expenseFormKey } from '@/expenses/rules/expenseForm';
import { ExpenseForm } from '@/expenses/sheet/ExpenseForm';
import { Sheet } from '@/ui/Sheet';

const SNAP_POINTS = [0.78, 0.94] as const;

export function ExpenseSheet() {
  const request = useAppStore((s) => s.expenseSheet);
  const { store } = useAppServices();
  const close = useCallback(() => store.getState().closeExpenseSheet(), [store]);
  const formKey = request ? expenseFormKey(request) : null;
  // What the form offers (mode, members, tasks to link) is fixed when it opens; a sync meanwhile
  // does not pull the choices from under the user.
  const context = useMemo(
    () => (request ? buildExpenseSheetContext(request, store.getState()) : null),
    // Only a new form, not every new request object, starts from the store again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [formKey, store],
  );

  const title = context?.expense ? '编辑支出' : '记一笔支出';
  return (
    <Sheet
      open={request !== null}
      onClose={close}
      snapPoints={SNAP_POINTS}
      // What is typed here is lost when the sheet closes: a stray tap beside it must not close it.
      backdropCloses={false}
      title={title}
      showTitle
      testID="expense-sheet"
    >
      {request && context ? <ExpenseForm key={formKey} request={request} context={context} onClose={close} /> : null}
    </Sheet>
  );
}
