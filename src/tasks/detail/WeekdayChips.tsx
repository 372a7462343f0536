// The weekdays of a custom repeat rule: seven round chips from Sunday to Saturday.
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import type { Task } from '@/core/model';
import { WEEKDAY_LABELS, toggledWeekdays } from '@/tasks/rules/taskDetail';
import { Chip } from '@/ui/Chip';

export function WeekdayChips({ task }: { task: Task }) {
  const { store } = useAppServices();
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
          <Chip
            key={label}
            label={label}
            round
            selected={on}
            accessibilityLabel={`周${label}`}
            onPress={() => onPress(weekday)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 4, paddingBottom: 14 },
});
