// A list's expenses, balances and settlement plan, shown on its page under "支出". Everything shown
// is derived from the store on each change of the records it reads, worked out from the previous
// derivation so a long ledger costs little per change; the panel holds only that and which sheet
// or dialog is open.
import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { ExpenseRow } from '@/expenses/panel/ExpenseRow';
import { BalancesCard, EmptyExpenses, SummaryCard } from '@/expenses/panel/PanelCards';
import { createExpensePanelDeriver } from '@/expenses/rules/expensePanelUpdate';
import type { DayGroupView, PlanRowView } from '@/expenses/rules/expensePanelView';
import type { Expense } from '@/core/model';
import { SettlementSheet } from '@/expenses/SettlementSheet';
import { Button } from '@/ui/Button';
import { ConfirmDialog } from '@/ui/ConfirmDialog';

export interface ExpensePanelProps {
  listId: string;
}

export function ExpensePanel({ listId }: ExpensePanelProps) {
  const styles = useThemedStyles(makeStyles);
  const { store } = useAppServices();
  const slices = useAppStore(
    useShallow((s) => ({
      session: s.session,
      expenses: s.expenses,
      expenseShares: s.expenseShares,
      settlements: s.settlements,
      tasks: s.tasks,
      listCloudMeta: s.listCloudMeta,
    })),
  );
  const [derive] = useState(createExpensePanelDeriver);
  const view = useMemo(() => derive(listId, slices, new Date()), [derive, listId, slices]);
  const [settleOpen, setSettleOpen] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const deleting = useAppStore((s) => (deletingId ? s.expenses.find((e) => e.id === deletingId && !e.deletedAt) : undefined));
  const sections = useMemo(() => view.groups.map((group) => ({ group, data: group.expenses })), [view]);

  const openTask = useCallback((taskId: string) => store.getState().openDetail(taskId), [store]);
  const edit = useCallback((expenseId: string) => store.getState().openExpenseSheet({ listId, expenseId }), [listId, store]);
  const add = useCallback(() => store.getState().openExpenseSheet({ listId, expenseId: null }), [listId, store]);
  const settle = useCallback(
    ({ fromMember, toMember, amountCents }: PlanRowView) => store.getState().addSettlement({ listId, fromMember, toMember, amountCents }),
    [listId, store],
  );
  const confirmDelete = () => {
    if (deletingId) store.getState().softDeleteExpense(deletingId);
    setDeletingId(null);
  };

  return (
    <View style={styles.panel} testID="expense-panel">
      {/* A long ledger draws only the rows on screen. */}
      <SectionList<Expense, { group: DayGroupView }>
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        sections={sections}
        keyExtractor={(expense) => expense.id}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <>
            <SummaryCard view={view} onSettle={() => setSettleOpen(true)} />
            {view.balances ? <BalancesCard rows={view.balances} /> : null}
          </>
        }
        ListEmptyComponent={<EmptyExpenses text={view.emptyText} />}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={styles.dayHeading} testID={`expense-day-${section.group.dateKey}`}>
            {section.group.heading}
          </Text>
        )}
        renderItem={({ item }) => <ExpenseRow row={view.describeRow(item)} onOpenTask={openTask} onEdit={edit} onDelete={setDeletingId} />}
      />
      <View style={styles.footer}>
        <Button label="记一笔" icon="add" onPress={add} testID="expense-add" />
      </View>
      <SettlementSheet open={settleOpen} plan={view.plan} onSettle={settle} onClose={() => setSettleOpen(false)} />
      <ConfirmDialog
        visible={deleting !== undefined}
        title="删除支出"
        message={deleting ? `确定删除「${deleting.title}」这笔支出吗？` : undefined}
        confirmLabel="删除"
        destructive
        onConfirm={confirmDelete}
        onCancel={() => setDeletingId(null)}
        testID="expense-delete-dialog"
      />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize } = tokens;
  return StyleSheet.create({
    panel: { flex: 1 },
    fill: { flex: 1 },
    content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
    dayHeading: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '700', marginTop: 10, marginBottom: 2 },
    footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  });
}
