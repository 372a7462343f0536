// One expense in the panel's day list: category icon, title with its task link, payer line,
// amount, and edit and delete where the user may change it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { ExpenseRowView } from '@/expenses/rules/expensePanelView';
import type { IconName } from '@/ui/Button';
import { hitArea } from '@/ui/IconButton';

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
            <IconAction
              icon="link-outline"
              label={linkEnabled ? '打开关联任务' : '关联任务已不在'}
              color={linkEnabled ? tokens.ink.primary : tokens.ink.tertiary}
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
          <IconAction icon="pencil-outline" label={`编辑「${expense.title}」`} color={tokens.ink.secondary} onPress={() => onEdit(expense.id)} />
          <IconAction icon="trash-outline" label={`删除「${expense.title}」`} color={tokens.ink.danger} onPress={() => onDelete(expense.id)} />
        </>
      ) : null}
    </View>
  );
});

interface IconActionProps {
  icon: IconName;
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
}

function IconAction({ icon, label, color, disabled = false, onPress }: IconActionProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={18} color={color} />
    </Pressable>
  );
}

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
    action: { ...hitArea(32), alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.6 },
  });
}
