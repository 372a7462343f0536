// The expense sheet's content: amount, title, payer and sharers of a shared list, date, category,
// linked task and note, then cancel and save. Holds only the form; the rules decide what it writes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { ExpenseSheetRequest } from '@/core/store';
import { EXPENSE_CATEGORIES, EXPENSE_CATEGORY_ICONS, EXPENSE_CATEGORY_LABELS } from '@/expenses/money';
import {
  AMOUNT_INPUT_MAX_LENGTH,
  dateKeyOfPicked,
  initialExpenseForm,
  linkedTaskText,
  memberLabel,
  NO_TASK_TITLE,
  NOT_LINKED,
  pickerStartFor,
  planExpenseSave,
  toggleCategory,
  toggleSharer,
  type ExpenseFormState,
  type ExpenseSheetContext,
} from '@/expenses/rules/expenseForm';
import { ChoiceRow, FieldRow } from '@/tasks/detail/DetailControls';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { TextField } from '@/ui/TextField';

const FOCUS_DELAY_MS = 350;

type CategoryIconName = ComponentProps<typeof Ionicons>['name'];

export interface ExpenseFormProps {
  request: ExpenseSheetRequest;
  context: ExpenseSheetContext;
  onClose: () => void;
}

export function ExpenseForm({ request, context, onClose }: ExpenseFormProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { store, device } = useAppServices();
  const [form, setForm] = useState<ExpenseFormState>(() =>
    initialExpenseForm(context, request, store.getState().expenseShares, new Date()),
  );
  const [chooserOpen, setChooserOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = (fields: Partial<ExpenseFormState>) => setForm((f) => ({ ...f, ...fields }));
  const isEdit = context.expense !== null;
  const amountRef = useRef<TextInput>(null);
  // A new expense starts at the amount, once the sheet has risen: focused while it is still below
  // the screen, the browser would scroll the page to reach the field.
  useEffect(() => {
    if (isEdit) return undefined;
    const timer = setTimeout(() => amountRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isEdit]);
  const linkedTask = useAppStore((s) => (form.linkedTaskId ? s.tasks.find((t) => t.id === form.linkedTaskId) : undefined));

  const chooseDate = async () => {
    const picked = await device.dateTimePicker.pickDate(pickerStartFor(form.dateKey, new Date()));
    if (picked) change({ dateKey: dateKeyOfPicked(picked) });
  };

  const save = () => {
    setError(null);
    const state = store.getState();
    const current = context.expense ? (state.expenses.find((e) => e.id === context.expense!.id) ?? context.expense) : null;
    const result = planExpenseSave(form, context, current);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    const { write } = result;
    if (write.kind === 'update') {
      state.updateExpense(write.expenseId, write.fields);
      if (write.memberIds) state.setExpenseShares(write.expenseId, write.memberIds);
    } else {
      state.addExpense(write.input, write.memberIds);
    }
    onClose();
  };

  const linked = linkedTaskText(form.linkedTaskId, linkedTask ? [linkedTask] : []);

  return (
    <View testID="expense-form">
      <Text style={styles.label}>金额</Text>
      <View style={styles.amountRow}>
        <Text style={styles.currency}>¥</Text>
        <TextField
          value={form.amountText}
          onChangeText={(amountText) => change({ amountText })}
          accessibilityLabel="金额"
          placeholder="0.00"
          keyboardType="decimal-pad"
          inputMode="decimal"
          ref={amountRef}
          maxLength={AMOUNT_INPUT_MAX_LENGTH}
          style={styles.amountField}
          inputStyle={styles.amountInput}
          testID="expense-amount"
        />
      </View>

      <TextField
        label="标题"
        value={form.titleText}
        onChangeText={(titleText) => change({ titleText })}
        placeholder="买了什么 / 花在哪儿"
        maxLength={FIELD_LIMITS.title}
        testID="expense-title"
      />

      {context.isShared ? (
        <>
          <Text style={styles.label}>付款人</Text>
          <View style={styles.chips} role="radiogroup" aria-label="付款人">
            {context.members.map((m) => (
              <Chip
                key={m.userId}
                role="radio"
                label={memberLabel(m, context.userId)}
                accessibilityLabel={`付款人 ${memberLabel(m, context.userId)}`}
                selected={form.payer === m.userId}
                onPress={() => change({ payer: m.userId })}
              />
            ))}
          </View>
          <Text style={styles.label}>谁一起摊</Text>
          <View style={styles.chips} role="group" aria-label="谁一起摊">
            {context.members.map((m) => (
              <Chip
                key={m.userId}
                label={memberLabel(m, context.userId)}
                accessibilityLabel={`一起摊 ${memberLabel(m, context.userId)}`}
                selected={form.sharers.includes(m.userId)}
                onPress={() => setForm((f) => ({ ...f, sharers: toggleSharer(f.sharers, m.userId) }))}
              />
            ))}
          </View>
        </>
      ) : null}

      <View style={styles.card}>
        <FieldRow icon="calendar-outline" label="日期" value={form.dateKey} isSet onPress={() => void chooseDate()} />
      </View>

      <Text style={styles.label}>类别</Text>
      <View style={styles.chips} role="group" aria-label="类别">
        {EXPENSE_CATEGORIES.map((category) => (
          <Chip
            key={category}
            label={EXPENSE_CATEGORY_LABELS[category]}
            selected={form.category === category}
            renderIcon={(color) => (
              <Ionicons name={EXPENSE_CATEGORY_ICONS[category] as CategoryIconName} size={15} color={color} />
            )}
            onPress={() => setForm((f) => ({ ...f, category: toggleCategory(f.category, category) }))}
          />
        ))}
      </View>

      {context.linkableTasks.length > 0 ? (
        <View style={styles.card}>
          <FieldRow
            icon="receipt-outline"
            label="关联任务"
            value={linked.text}
            isSet={linked.isLinked}
            expanded={chooserOpen}
            chevron
            onPress={() => setChooserOpen((open) => !open)}
          />
          {chooserOpen ? (
            <View role="radiogroup" aria-label="关联任务">
              <ChoiceRow
                label={NOT_LINKED}
                selected={!form.linkedTaskId}
                onPress={() => {
                  change({ linkedTaskId: '' });
                  setChooserOpen(false);
                }}
              />
              {context.linkableTasks.map((task) => (
                <ChoiceRow
                  key={task.id}
                  label={task.title || NO_TASK_TITLE}
                  selected={form.linkedTaskId === task.id}
                  onPress={() => {
                    change({ linkedTaskId: task.id });
                    setChooserOpen(false);
                  }}
                />
              ))}
            </View>
          ) : null}
        </View>
      ) : null}

      <TextField
        label="备注"
        value={form.noteText}
        onChangeText={(noteText) => change({ noteText })}
        placeholder="可选"
        maxLength={FIELD_LIMITS.notes}
        testID="expense-note"
      />

      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.error, { color: tokens.colors.danger }]} testID="expense-error">
          {error}
        </Text>
      ) : null}

      <View style={styles.actions}>
        <Button label="取消" variant="plain" onPress={onClose} style={styles.action} />
        <Button label="保存" onPress={save} style={styles.action} testID="expense-save" />
      </View>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius } = tokens;
  return StyleSheet.create({
    label: { color: colors.textSecondary, fontSize: fontSize.meta, fontWeight: '600', marginBottom: 6 },
    amountRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    currency: { color: colors.text, fontSize: 26, fontWeight: '700', lineHeight: 50 },
    amountField: { flex: 1 },
    amountInput: { fontSize: 24, fontWeight: '700' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
    card: {
      backgroundColor: colors.surfaceAlt,
      borderRadius: radius.md,
      paddingHorizontal: 14,
      marginBottom: 14,
    },
    error: { fontSize: fontSize.body, marginBottom: 10 },
    actions: { flexDirection: 'row', gap: 12, marginTop: 6 },
    action: { flex: 1 },
  });
}
