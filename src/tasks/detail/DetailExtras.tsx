// The lower part of the sheet: the expenses recorded against the task and "更多属性".
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Task } from '@/core/model';
import { expenseRequestFor, linkedExpenses, linkedExpensesLine, moreRows } from '@/tasks/rules/taskDetail';
import { Button } from '@/ui/Button';

import { MoreRow } from './DetailControls';

/**
 * The button hands the task to the expense sheet through the store, and the line beneath sums up
 * what is already recorded. The component keeps no state: a new expense changes `s.expenses`,
 * which redraws the line.
 */
export function DetailExpenses({ task }: { task: Task }) {
  const { store } = useAppServices();
  const styles = useThemedStyles(makeStyles);
  const expenses = useAppStore((s) => s.expenses);
  // The selector returns the whole expense collection, so the filtering by task sits in the memo
  // and runs again when the collection or the task changes. Without linked expenses the line is
  // empty and no text is drawn.
  const line = useMemo(() => linkedExpensesLine(linkedExpenses(expenses, task.id)), [expenses, task.id]);
  return (
    <View style={styles.section}>
      <Button
        label="记一笔支出"
        icon="wallet-outline"
        variant="plain"
        compact
        onPress={() => store.getState().openExpenseSheet(expenseRequestFor(task))}
        style={styles.expenseButton}
      />
      {line ? <Text style={styles.expenseLine}>{line}</Text> : null}
    </View>
  );
}

/**
 * `open` belongs to the caller, so the choice can outlast this component and carry over to the
 * next task shown.
 */
export interface DetailMoreProps {
  task: Task;
  open: boolean;
  setOpen(open: boolean): void;
}

/**
 * The rows are worked out while the section is open, and not at all while it is closed. They are
 * keyed by label, so moreRows must give each row of a task a different label.
 */
export function DetailMore({ task, open, setOpen }: DetailMoreProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.section}>
      <Button
        label="更多属性"
        variant="quiet"
        compact
        trailingIcon={open ? 'chevron-down' : 'chevron-forward'}
        expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.moreToggle}
      />
      {open ? (
        <View style={styles.moreCard}>
          {moreRows(task).map((row) => (
            <MoreRow key={row.label} label={row.label} value={row.value} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Both sections share the `section` style, which keeps the same gap above the expenses and above
 * the toggle.
 */
function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    section: { marginTop: space.xl },
    expenseButton: { alignSelf: 'flex-start' },
    expenseLine: { marginTop: space.sm, color: tokens.ink.secondary, fontSize: fontSize.meta },
    // In line with the section's edge: the frameless button's own padding hangs into the margin.
    moreToggle: { alignSelf: 'flex-start', marginHorizontal: -10 },
    moreCard: { marginTop: 6, paddingHorizontal: 14, paddingVertical: space.xs, borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
  });
}
