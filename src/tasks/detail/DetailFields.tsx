// The fields card: list with its chooser, deadline, reminder, the repeat rule with its chooser and,
// for a custom rule, the weekday chips.
import { StyleSheet, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Task } from '@/core/model';
import { REMINDER_REPEAT_LABELS, REMINDER_REPEAT_ORDER } from '@/reminders/repeat';
import {
  dateFieldValue,
  isRepeatSet,
  listChoices,
  listFieldValue,
  repeatChoiceFields,
  repeatLabel,
  repeatRuleOf,
} from '@/tasks/rules/taskDetail';

import { chooseInstant } from './chooseInstant';
import { ChoiceRow, FieldRow, type IconName } from './DetailControls';
import { WeekdayChips } from './WeekdayChips';

/**
 * Both chooser flags come from the caller, each with its setter. Nothing here ties them together:
 * opening one chooser does not close the other.
 */
export interface DetailFieldsProps {
  task: Task;
  listChooserOpen: boolean;
  repeatChooserOpen: boolean;
  setListChooserOpen(open: boolean): void;
  setRepeatChooserOpen(open: boolean): void;
}

/**
 * Every choice is written to the store at once and comes back through `task`, so there is no draft
 * to save or discard. The repeat row, its chooser and the weekday chips hang on `reminderAt`:
 * without a reminder they are not drawn, though the task keeps its rule and weekdays.
 */
export function DetailFields({ task, listChooserOpen, repeatChooserOpen, setListChooserOpen, setRepeatChooserOpen }: DetailFieldsProps) {
  const styles = useThemedStyles(makeStyles);
  const lists = useAppStore((s) => s.lists);
  const { store } = useAppServices();
  const { id } = task;
  // Undefined when the task points at a list that is not in the store. The row then has no colour
  // dot, counts as not set and reads 未分配.
  const list = lists.find((l) => l.id === task.listId);
  // Read once, so the row's text, the checked option and the weekday chips all follow the same
  // rule.
  const rule = repeatRuleOf(task);

  return (
    <View style={styles.card}>
      <FieldRow
        icon="list-outline"
        label="清单"
        value={listFieldValue(list)}
        isSet={list !== undefined}
        dotColor={list?.color}
        expanded={listChooserOpen}
        onPress={() => setListChooserOpen(!listChooserOpen)}
      />
      {listChooserOpen ? (
        <View accessibilityRole="radiogroup" accessibilityLabel="选择清单">
          {listChoices(lists).map((choice) => (
            <ChoiceRow
              key={choice.id}
              label={choice.name}
              dotColor={choice.color}
              selected={choice.id === task.listId}
              onPress={() => {
                // Just the list id is written; the task's other fields are not part of this
                // update. Pressing the list already chosen writes the same id and still closes the
                // chooser.
                store.getState().updateTask(id, { listId: choice.id });
                setListChooserOpen(false);
              }}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.divider} />
      <InstantField icon="flag-outline" label="截止" value={task.deadlineAt} onChange={(deadlineAt) => store.getState().updateTask(id, { deadlineAt })} />
      <View style={styles.divider} />
      <InstantField icon="alarm-outline" label="提醒" value={task.reminderAt} onChange={(reminderAt) => store.getState().setReminder(id, reminderAt)} />
      {task.reminderAt !== null ? (
        <>
          <View style={styles.divider} />
          <FieldRow
            icon="repeat-outline"
            label="重复"
            value={repeatLabel(rule, task.reminderRepeatDays)}
            isSet={isRepeatSet(rule)}
            expanded={repeatChooserOpen}
            onPress={() => setRepeatChooserOpen(!repeatChooserOpen)}
          />
          {repeatChooserOpen ? (
            <View accessibilityRole="radiogroup" accessibilityLabel="选择重复方式">
              {REMINDER_REPEAT_ORDER.map((choice) => (
                <ChoiceRow
                  key={choice}
                  label={REMINDER_REPEAT_LABELS[choice]}
                  selected={choice === rule}
                  onPress={() => {
                    // A rule and its weekdays have to change together, so the choice becomes a set
                    // of fields written in one update. For a reminder on a Thursday, 自定义 without
                    // stored weekdays starts with [4], while 法定工作日 sets the weekdays to null.
                    store.getState().updateTask(id, repeatChoiceFields(task, choice));
                    setRepeatChooserOpen(false);
                  }}
                />
              ))}
            </View>
          ) : null}
          {rule === 'custom' ? <WeekdayChips task={task} /> : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * `value` is an ISO instant or null for an empty field, and `onChange` gets the same form back.
 * The caller decides which store action takes it: the deadline goes through updateTask, the
 * reminder through setReminder.
 */
interface InstantFieldProps {
  icon: IconName;
  label: string;
  value: string | null;
  onChange(value: string | null): void;
}

/** A field chosen with the date and time dialogs, cleared with its × button. */
function InstantField({ icon, label, value, onChange }: InstantFieldProps) {
  // The picker comes from the app's services rather than from a direct import, which is how the
  // tests can answer it with queued dates.
  const { device } = useAppServices();
  return (
    <FieldRow
      icon={icon}
      label={label}
      value={dateFieldValue(value)}
      isSet={value !== null}
      onPress={() => void chooseInstant(device.dateTimePicker, value, onChange)}
      onClear={value !== null ? () => onChange(null) : undefined}
    />
  );
}

/**
 * The card has no vertical padding of its own; the rows' minimum height gives it its spacing, and
 * hairline dividers separate them.
 */
function makeStyles(tokens: ThemeTokens) {
  const { colors, radius } = tokens;
  return StyleSheet.create({
    card: { marginTop: 18, paddingHorizontal: 14, borderRadius: radius.lg, backgroundColor: colors.surfaceAlt },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  });
}
