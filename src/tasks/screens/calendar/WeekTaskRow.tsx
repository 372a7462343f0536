// The week view's compact row: a small completion circle and the title with a short meta line.
// It has no swipe; the full rows with their swipe buttons live under the month grid.
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { Task } from '@/core/model';
import { weekRowMeta } from '@/tasks/rules/calendarWeek';
import { CHECK_CIRCLE_SIZES, CheckCircle } from '@/ui/CheckCircle';
import { MIN_TARGET } from '@/ui/IconButton';
import { PressableSurface } from '@/ui/PressableSurface';

const CIRCLE = CHECK_CIRCLE_SIZES.sm.box;

export interface WeekTaskRowProps {
  task: Task;
}

function WeekTaskRowView({ task }: WeekTaskRowProps) {
  const styles = useThemedStyles(makeStyles);
  const list = useShownStore((s) => s.lists.find((l) => l.id === task.listId));
  const taskId = task.id;
  const { store } = useAppServices();
  const onToggle = useCallback(() => store.getState().toggleTask(taskId), [store, taskId]);
  const onOpen = useCallback(() => store.getState().openDetail(taskId), [store, taskId]);

  const done = task.isCompleted;
  const meta = weekRowMeta(task, list);
  return (
    <View style={styles.row} testID={`week-row-${taskId}`}>
      <CheckCircle
        checked={done}
        accessibilityLabel={done ? '取消完成' : '完成'}
        accessibilityHint={task.title}
        size="sm"
        onPress={onToggle}
        style={styles.circleTarget}
      />
      <PressableSurface accessibilityRole="button" accessibilityLabel={task.title} accessibilityHint={meta || undefined} onPress={onOpen} style={styles.body}>
        <Text numberOfLines={2} style={[styles.title, done && styles.doneTitle]}>
          {task.title}
        </Text>
        {meta ? (
          <Text numberOfLines={1} style={styles.meta}>
            {meta}
          </Text>
        ) : null}
      </PressableSurface>
    </View>
  );
}

export const WeekTaskRow = memo(WeekTaskRowView);

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
    // The circle's top sits a pixel below the row's top, in line with the title's first line.
    circleTarget: { marginTop: 1 - (MIN_TARGET - CIRCLE) / 2 },
    body: { flex: 1, minHeight: MIN_TARGET, marginVertical: -3, justifyContent: 'center' },
    title: { color: colors.text, fontSize: fontSize.body, lineHeight: 20 },
    doneTitle: { color: tokens.ink.tertiary, textDecorationLine: 'line-through' },
    meta: { color: tokens.ink.secondary, fontSize: fontSize.small, marginTop: space.xxs },
  });
}
