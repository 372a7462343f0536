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
import { MIN_TARGET, hitArea } from '@/ui/IconButton';

const CIRCLE = 18;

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
        aria-checked={done}
        onPress={onToggle}
        // A finger's size to hit on the web too (where a hit slop does not count), in the room of the circle.
        style={[styles.circleTarget, hitArea(CIRCLE)]}
      >
        <View style={[styles.circle, { borderColor: done ? colors.accent : colors.checkboxBorder, backgroundColor: done ? colors.accent : 'transparent' }]}>
          {done ? <Ionicons name="checkmark" size={12} color={colors.onAccent} /> : null}
        </View>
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
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
    circleTarget: { alignItems: 'center', justifyContent: 'center', marginTop: 1 - (MIN_TARGET - CIRCLE) / 2 },
    circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
    body: { flex: 1, minHeight: MIN_TARGET, marginVertical: -3, justifyContent: 'center' },
    title: { color: colors.text, fontSize: fontSize.body, lineHeight: 20 },
    doneTitle: { color: tokens.ink.tertiary, textDecorationLine: 'line-through' },
    meta: { color: tokens.ink.secondary, fontSize: fontSize.small, marginTop: space.xxs },
  });
}
