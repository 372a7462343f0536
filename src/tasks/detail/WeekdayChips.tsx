// The weekdays of a custom repeat rule: seven round chips from Sunday to Saturday.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Task } from '@/core/model';
import { WEEKDAY_LABELS, toggledWeekdays } from '@/tasks/rules/taskDetail';

export function WeekdayChips({ task }: { task: Task }) {
  const { store } = useAppServices();
  const styles = useThemedStyles(makeStyles);
  const days = task.reminderRepeatDays ?? [];
  const onPress = (weekday: number) => {
    const next = toggledWeekdays(task.reminderRepeatDays, weekday);
    // The last remaining day stays: a custom rule always rings on at least one weekday.
    if (next) store.getState().updateTask(task.id, { reminderRepeatDays: next });
  };
  return (
    <View style={styles.row} accessibilityLabel="每周重复的日子">
      {WEEKDAY_LABELS.map((label, weekday) => {
        const on = days.includes(weekday);
        return (
          <Pressable
            key={label}
            accessibilityRole="checkbox"
            accessibilityLabel={`周${label}`}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onPress(weekday)}
            style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 4, paddingBottom: 14 },
    chip: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.textSecondary, fontSize: fontSize.body, fontWeight: '500' },
    chipTextOn: { color: colors.onPrimary },
    pressed: { opacity: 0.7 },
  });
}
