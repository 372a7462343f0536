// One expense in the panel's day list: category icon, title with its task link, payer line,
// amount, and edit and delete where the user may change it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { ExpenseRowView } from '@/expenses/rules/expensePanelView';
import { IconButton } from '@/ui/IconButton';

type CategoryIconName = ComponentProps<typeof Ionicons>['name'];

export interface ExpenseRowProps {
  row: ExpenseRowView;
  onOpenTask: (taskId: string) => void;
  onEdit: (expenseId: string) => void;
  onDelete: (expenseId: string) => void;
}

export const ExpenseRow = memo(function ExpenseRow({ row, onOpenTask, onEdit, onDelete }: ExpenseRowProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { expense, link } = row;
  const linkEnabled = link?.state === 'active';
  return (
    <View style={styles.row} testID={`expense-row-${expense.id}`}>
      <View style={styles.iconBox}>
        <Ionicons name={row.icon as CategoryIconName} size={20} color={tokens.ink.secondary} />
      </View>
      <View style={styles.main}>
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={styles.title}>
            {expense.title}
          </Text>
          {link ? (
            <IconButton
              icon="link-outline"
              accessibilityLabel={linkEnabled ? '打开关联任务' : '关联任务已不在'}
              tone={linkEnabled ? 'primary' : 'faint'}
              size="sm"
              disabled={!linkEnabled}
              onPress={() => onOpenTask(link.taskId)}
            />
          ) : null}
        </View>
        {row.payerLine ? <Text style={styles.meta}>{row.payerLine}</Text> : null}
      </View>
      <Text style={styles.amount}>{row.amountText}</Text>
      {row.canModify ? (
        <>
          <IconButton icon="pencil-outline" accessibilityLabel={`编辑「${expense.title}」`} size="sm" onPress={() => onEdit(expense.id)} />
          <IconButton icon="trash-outline" accessibilityLabel={`删除「${expense.title}」`} tone="danger" size="sm" onPress={() => onDelete(expense.id)} />
        </>
      ) : null}
    </View>
  );
});

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
    iconBox: {
      width: 36,
      height: 36,
      borderRadius: radius.md,
      backgroundColor: colors.surfaceAlt,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: space.xs,
    },
    main: { flex: 1, minWidth: 0 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: 2 },
    title: { flexShrink: 1, color: colors.text, fontSize: fontSize.body + 1, fontWeight: '500' },
    meta: { color: tokens.ink.secondary, fontSize: fontSize.meta, marginTop: space.xxs },
    amount: { color: colors.text, fontSize: fontSize.cardTitle, fontWeight: '700', marginLeft: space.xs },
  });
}
