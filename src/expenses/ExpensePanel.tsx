// A list's expenses, balances and settlement plan, shown on its page under "支出". Everything shown
// is derived from the store on each change of the records it reads, worked out from the previous
// derivation so a long expense history costs little per change; the panel holds only that and which sheet
// or dialog is open.
import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { ExpenseRow } from '@/expenses/panel/ExpenseRow';
import { BalancesCard, EmptyExpenses, SummaryCard } from '@/expenses/panel/PanelCards';
import { SettlementRow } from '@/expenses/panel/SettlementRow';
import { expenseCsvText } from '@/expenses/rules/expenseCsv';
import { createExpensePanelDeriver } from '@/expenses/rules/expensePanelUpdate';
import { isSettlementItem, type HistoryGroupView, type HistoryItem, type PlanRowView, type SettlementRowView } from '@/expenses/rules/expensePanelView';
import { SettlementSheet } from '@/expenses/SettlementSheet';
import { exportFileName } from '@/settings/dataFile';
import { Button } from '@/ui/Button';
import { ConfirmDialog } from '@/ui/ConfirmDialog';

export interface ExpensePanelProps {
  listId: string;
}

export function ExpensePanel({ listId }: ExpensePanelProps) {
  const styles = useThemedStyles(makeStyles);
  const { store, device } = useAppServices();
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
  // The question keeps its text while it fades out.
  const [confirming, setConfirming] = useState<{ row: PlanRowView; open: boolean } | null>(null);
  const [unsettling, setUnsettling] = useState<{ row: SettlementRowView; open: boolean } | null>(null);
  const deleting = useAppStore((s) => (deletingId ? s.expenses.find((e) => e.id === deletingId && !e.deletedAt) : undefined));
  const sections = useMemo(() => view.history.map((group) => ({ group, data: group.items })), [view]);

  const openTask = useCallback((taskId: string) => store.getState().openDetail(taskId), [store]);
  const edit = useCallback((expenseId: string) => store.getState().openExpenseSheet({ listId, expenseId }), [listId, store]);
  const add = useCallback(() => store.getState().openExpenseSheet({ listId, expenseId: null }), [listId, store]);
  const settle = () => {
    if (!confirming?.open) return;
    const { fromMember, toMember, amountCents, label, amountText } = confirming.row;
    const state = store.getState();
    const settlement = state.addSettlement({ listId, fromMember, toMember, amountCents });
    setConfirming({ ...confirming, open: false });
    // The sheet gives way, so the record can be seen in the history and taken back from the snackbar.
    setSettleOpen(false);
    state.showSnackbar({
      message: `已结清：${label} ${amountText}`,
      actionLabel: '撤销',
      onAction: () => store.getState().softDeleteSettlement(settlement.id),
    });
  };
  const exportCsv = () => {
    const { expenses, expenseShares, settlements } = store.getState();
    const names = new Map(view.members.map((m) => [m.userId, m.username]));
    const text = expenseCsvText(listId, { expenses, expenseShares, settlements, nameOf: (id) => names.get(id) ?? id });
    device.files.shareFile({ name: exportFileName(new Date(), 'csv', '支出'), mimeType: 'text/csv', text }).then(
      () => device.showToast('已导出支出'),
      () => device.showToast('没能导出，请再试一次'),
    );
  };
  const confirmUnsettle = () => {
    if (!unsettling?.open) return;
    store.getState().softDeleteSettlement(unsettling.row.settlement.id);
    setUnsettling({ ...unsettling, open: false });
  };
  const confirmDelete = () => {
    if (deletingId) store.getState().softDeleteExpense(deletingId);
    setDeletingId(null);
  };

  return (
    <View style={styles.panel} testID="expense-panel">
      {/* A long expense history draws only the rows on screen. */}
      <SectionList<HistoryItem, { group: HistoryGroupView }>
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        sections={sections}
        keyExtractor={(item) => (isSettlementItem(item) ? `settlement-${item.settlement.id}` : item.id)}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <>
            <SummaryCard view={view} onSettle={() => setSettleOpen(true)} />
            {view.balances ? <BalancesCard rows={view.balances} /> : null}
          </>
        }
        ListEmptyComponent={<EmptyExpenses text={view.emptyText} />}
        ListFooterComponent={
          view.history.length > 0 ? (
            <Button label="导出支出（CSV）" icon="download-outline" variant="plain" compact onPress={exportCsv} style={styles.export} testID="expense-export-csv" />
          ) : null
        }
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={styles.dayHeading} testID={`expense-day-${section.group.dateKey}`}>
            {section.group.heading}
          </Text>
        )}
        renderItem={({ item }) =>
          isSettlementItem(item) ? (
            <SettlementRow row={item} onDelete={() => setUnsettling({ row: item, open: true })} />
          ) : (
            <ExpenseRow row={view.describeRow(item)} onOpenTask={openTask} onEdit={edit} onDelete={setDeletingId} />
          )
        }
      />
      <View style={styles.footer}>
        <Button label="记一笔" icon="add" onPress={add} testID="expense-add" />
      </View>
      <SettlementSheet open={settleOpen} plan={view.plan} onSettle={(row) => setConfirming({ row, open: true })} onClose={() => setSettleOpen(false)} />
      <ConfirmDialog
        visible={confirming?.open === true}
        title="记为已结清"
        message={confirming ? `确认 ${confirming.row.payerName} 已付给 ${confirming.row.receiverName} ${confirming.row.amountText}？` : undefined}
        confirmLabel="确认"
        onConfirm={settle}
        onCancel={() => confirming && setConfirming({ ...confirming, open: false })}
        testID="settlement-confirm-dialog"
      />
      <ConfirmDialog
        visible={unsettling?.open === true}
        title="删除结清记录"
        message={unsettling ? `确定删除「${unsettling.row.text}」吗？删除后余额会恢复。` : undefined}
        confirmLabel="删除"
        destructive
        onConfirm={confirmUnsettle}
        onCancel={() => unsettling && setUnsettling({ ...unsettling, open: false })}
        testID="settlement-delete-dialog"
      />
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
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    panel: { flex: 1 },
    fill: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.lg },
    dayHeading: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '700', marginTop: 10, marginBottom: space.xxs },
    footer: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 10 },
    export: { alignSelf: 'center', marginTop: space.md },
  });
}
