// The swipeable task card. Tracking and the offset, button and check-mark animations run on the
// animation thread; only the decisions (toggle, open the details, a button's action) come back.
import { Ionicons } from '@expo/vector-icons';
import { memo, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { Task, TaskList } from '@/core/model';
import {
  ACTION_WIDTH,
  BIG_CIRCLE_SIZE,
  CARD_PADDING_LEFT,
  CIRCLE_SIZE,
  PAN_ACTIVATE_X,
  PAN_FAIL_Y,
  SETTLE_MS,
  actionsOpacity,
  dampedOffset,
  gestureClockMs,
  releaseDecision,
  tapDecision,
} from '@/tasks/rules/swipeDecisions';
import { buildTaskMeta } from '@/tasks/rules/taskMeta';

// The card's own measures, importable from the card as well as from the decisions.
export { ACTION_WIDTH, COMPLETE_THRESHOLD } from '@/tasks/rules/swipeDecisions';

export interface SwipeAction {
  key: string;
  label: string;
  color: string;
  /** "moon", "undo" or "trash"; anything else draws the moon. */
  icon: string;
  onPress: () => void;
}

export interface TaskCardProps {
  task: Task;
  list?: TaskList;
  memberNames: readonly string[];
  stepsDone: number;
  stepsTotal: number;
  big?: boolean;
  leftActions: readonly SwipeAction[];
  onToggle: () => void;
  onPressBody: () => void;
}

const CHECK_SPRING = { damping: 12, stiffness: 220 };
const ACTION_ICONS = { moon: 'moon', undo: 'arrow-undo', trash: 'trash-outline' } as const;

function actionIcon(icon: string) {
  return icon === 'undo' || icon === 'trash' ? ACTION_ICONS[icon] : ACTION_ICONS.moon;
}

function TaskCardView({
  task,
  list,
  memberNames,
  stepsDone,
  stepsTotal,
  big = false,
  leftActions,
  onToggle,
  onPressBody,
}: TaskCardProps) {
  const { tokens } = useTheme();
  const { colors } = tokens;
  const styles = useThemedStyles(makeStyles);

  const offset = useSharedValue(0);
  const startOffset = useSharedValue(0);
  const touchDownAt = useSharedValue(0);
  const activated = useSharedValue(false);
  const checked = useSharedValue(task.isCompleted ? 1 : 0);

  useEffect(() => {
    checked.set(withSpring(task.isCompleted ? 1 : 0, CHECK_SPRING));
  }, [task.isCompleted, checked]);

  const actionCount = leftActions.length;
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`task-pan-${task.id}`)
        .activeOffsetX([-PAN_ACTIVATE_X, PAN_ACTIVATE_X])
        .failOffsetY([-PAN_FAIL_Y, PAN_FAIL_Y])
        .onBegin(() => {
          startOffset.set(offset.get());
          touchDownAt.set(gestureClockMs());
          activated.set(false);
        })
        .onStart(() => {
          activated.set(true);
        })
        .onUpdate((event) => {
          if (!activated.get()) return;
          offset.set(dampedOffset(startOffset.get(), event.translationX, actionCount));
        })
        .onEnd(() => {
          if (!activated.get()) return;
          const decision = releaseDecision(offset.get(), actionCount);
          offset.set(withTiming(decision.to, { duration: decision.durationMs }));
          if (decision.kind === 'complete') scheduleOnRN(onToggle);
        })
        .onFinalize((event) => {
          const decision = tapDecision({
            activated: activated.get(),
            durationMs: gestureClockMs() - touchDownAt.get(),
            translationX: event.translationX,
            translationY: event.translationY,
            x: event.x,
            big,
          });
          if (decision === 'toggle') scheduleOnRN(onToggle);
          else if (decision === 'body') scheduleOnRN(onPressBody);
        }),
    [task.id, actionCount, big, onToggle, onPressBody, offset, startOffset, touchDownAt, activated],
  );

  const cardStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const actionsStyle = useAnimatedStyle(() => ({ opacity: actionsOpacity(offset.get()) }));
  const checkStyle = useAnimatedStyle(() => ({ opacity: checked.get(), transform: [{ scale: checked.get() }] }));

  const pressAction = (action: SwipeAction) => {
    offset.set(withTiming(0, { duration: SETTLE_MS }));
    action.onPress();
  };

  const meta = buildTaskMeta({ task, list, memberNames, stepsDone, stepsTotal });
  const circleSize = big ? BIG_CIRCLE_SIZE : CIRCLE_SIZE;
  const done = task.isCompleted;

  // Screen readers cannot swipe: the buttons behind the card are offered as actions of its body.
  const bodyActions = useMemo(
    () => [{ name: 'activate' }, ...leftActions.map((a) => ({ name: a.key, label: a.label }))],
    [leftActions],
  );
  const onBodyAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'activate') onPressBody();
    else leftActions.find((a) => a.key === name)?.onPress();
  };

  return (
    <View style={styles.row} testID={`task-row-${task.id}`}>
      <Animated.View style={[styles.actions, { width: ACTION_WIDTH * actionCount }, actionsStyle]}>
        {leftActions.map((action) => (
          <Pressable
            key={action.key}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => pressAction(action)}
            style={({ pressed }) => [styles.action, { backgroundColor: action.color, opacity: pressed ? 0.85 : 1 }]}
          >
            <Ionicons name={actionIcon(action.icon)} size={18} color="#ffffff" />
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ))}
      </Animated.View>

      <GestureDetector gesture={pan} userSelect="none">
        <Animated.View style={[styles.card, big && styles.bigCard, cardStyle]}>
          <View
            accessible
            accessibilityRole="checkbox"
            accessibilityLabel={`完成「${task.title}」`}
            accessibilityState={{ checked: done }}
            accessibilityActions={[{ name: 'activate' }]}
            onAccessibilityAction={onToggle}
            style={[
              styles.circle,
              {
                width: circleSize,
                height: circleSize,
                borderRadius: circleSize / 2,
                borderColor: done ? colors.accent : colors.checkboxBorder,
                backgroundColor: done ? colors.accent : 'transparent',
              },
            ]}
          >
            <Animated.View style={checkStyle}>
              <Ionicons name="checkmark" size={big ? 19 : 15} color={colors.onAccent} />
            </Animated.View>
          </View>

          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={task.title}
            accessibilityHint={meta || undefined}
            accessibilityActions={bodyActions}
            onAccessibilityAction={onBodyAction}
            style={styles.body}
          >
            <View style={styles.titleLine}>
              <Text
                numberOfLines={2}
                style={[
                  styles.title,
                  big && styles.bigTitle,
                  done && { color: colors.textTertiary, textDecorationLine: 'line-through' },
                ]}
              >
                {task.title}
              </Text>
              {big && list ? (
                <View style={styles.pill}>
                  <Text numberOfLines={1} style={styles.pillText}>
                    {list.name}
                  </Text>
                </View>
              ) : null}
            </View>
            {meta ? (
              <View style={styles.metaLine}>
                {!big && list ? <View style={[styles.dot, { backgroundColor: list.color }]} /> : null}
                <Text numberOfLines={1} style={styles.meta}>
                  {meta}
                </Text>
              </View>
            ) : null}
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

export const TaskCard = memo(TaskCardView);

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize } = tokens;
  return StyleSheet.create({
    row: { marginBottom: 10 },
    actions: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      flexDirection: 'row',
      borderRadius: radius.lg,
      overflow: 'hidden',
    },
    action: { width: ACTION_WIDTH, alignItems: 'center', justifyContent: 'center', gap: 4 },
    actionLabel: { color: '#ffffff', fontSize: fontSize.small, fontWeight: '600' },
    card: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingLeft: CARD_PADDING_LEFT,
      paddingRight: 14,
      paddingVertical: 12,
      borderRadius: radius.lg,
      backgroundColor: colors.surface,
      ...tokens.cardShadow,
    },
    bigCard: {
      paddingVertical: 18,
      paddingRight: 18,
      borderRadius: radius.xl,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.accentSoft,
    },
    circle: { borderWidth: 1.6, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
    body: { flex: 1, marginLeft: 12, minHeight: 24, justifyContent: 'center' },
    titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.cardTitle, lineHeight: 22 },
    bigTitle: { fontSize: 19, lineHeight: 26, fontWeight: '600', fontFamily: tokens.titleFontFamily },
    pill: {
      backgroundColor: colors.primary,
      borderRadius: radius.pill,
      paddingHorizontal: 9,
      paddingVertical: 3,
      marginTop: 2,
      maxWidth: 120,
    },
    pillText: { color: colors.onPrimary, fontSize: fontSize.small, fontWeight: '600' },
    metaLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
    dot: { width: 7, height: 7, borderRadius: 4 },
    meta: { flex: 1, color: colors.textSecondary, fontSize: fontSize.meta },
  });
}
