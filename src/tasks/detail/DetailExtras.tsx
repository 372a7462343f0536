// The lower part of the sheet: the expenses recorded against the task and "更多属性".
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Task } from '@/core/model';
import { expenseRequestFor, linkedExpenses, linkedExpensesLine, moreRows } from '@/tasks/rules/taskDetail';
import { Button } from '@/ui/Button';

import { MoreRow } from './DetailControls';

export function DetailExpenses({ task }: { task: Task }) {
  const { store } = useAppServices();
  const styles = useThemedStyles(makeStyles);
  const expenses = useAppStore((s) => s.expenses);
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

export interface DetailMoreProps {
  task: Task;
  open: boolean;
  setOpen(open: boolean): void;
}

export function DetailMore({ task, open, setOpen }: DetailMoreProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="更多属性"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={({ pressed }) => [styles.moreToggle, pressed && styles.pressed]}
      >
        <Text style={styles.moreLabel}>更多属性</Text>
        <Ionicons name={open ? 'chevron-down' : 'chevron-forward'} size={16} color={tokens.ink.secondary} />
      </Pressable>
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

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    section: { marginTop: space.xl },
    pressed: { opacity: 0.7 },
    expenseButton: { alignSelf: 'flex-start' },
    expenseLine: { marginTop: space.sm, color: tokens.ink.secondary, fontSize: fontSize.meta },
    moreToggle: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', paddingVertical: 6 },
    moreLabel: { color: tokens.ink.secondary, fontSize: fontSize.body },
    moreCard: { marginTop: 6, paddingHorizontal: 14, paddingVertical: space.xs, borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
  });
}
