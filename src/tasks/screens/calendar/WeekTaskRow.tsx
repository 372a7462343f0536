// The week view's compact row: a small completion circle and the title with a short meta line.
// It has no swipe; the full rows with their swipe buttons live under the month grid.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { Task } from '@/core/model';
import { weekRowMeta } from '@/tasks/rules/calendarWeek';

export interface WeekTaskRowProps {
  task: Task;
}

function WeekTaskRowView({ task }: WeekTaskRowProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const list = useShownStore((s) => s.lists.find((l) => l.id === task.listId));
  const taskId = task.id;
  const { store } = useAppServices();
  const onToggle = useCallback(() => store.getState().toggleTask(taskId), [store, taskId]);
  const onOpen = useCallback(() => store.getState().openDetail(taskId), [store, taskId]);

  const done = task.isCompleted;
  const meta = weekRowMeta(task, list);
  const { colors } = tokens;
  return (
    <View style={styles.row} testID={`week-row-${taskId}`}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={done ? '取消完成' : '完成'}
        accessibilityHint={task.title}
        accessibilityState={{ checked: done }}
        onPress={onToggle}
        hitSlop={10}
        style={[styles.circle, { borderColor: done ? colors.accent : colors.checkboxBorder, backgroundColor: done ? colors.accent : 'transparent' }]}
      >
        {done ? <Ionicons name="checkmark" size={12} color={colors.onAccent} /> : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={task.title} accessibilityHint={meta || undefined} onPress={onOpen} style={styles.body}>
        <Text numberOfLines={2} style={[styles.title, done && styles.doneTitle]}>
          {task.title}
        </Text>
        {meta ? (
          <Text numberOfLines={1} style={styles.meta}>
            {meta}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

export const WeekTaskRow = memo(WeekTaskRowView);

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
    circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
    body: { flex: 1 },
    title: { color: colors.text, fontSize: fontSize.body, lineHeight: 20 },
    doneTitle: { color: colors.textTertiary, textDecorationLine: 'line-through' },
    meta: { color: colors.textSecondary, fontSize: fontSize.small, marginTop: 2 },
  });
}
