// The swipeable task card. Tracking and the offset, button and check-mark animations run on the
// animation thread; only the decisions (toggle, open the details, a button's action) come back.
// A list mounts a screenful of cards at a time and most are never touched, so what only a touch
// or a change needs is made on its first use: the buttons behind the card fade with the swipe once
// the card has been touched, and the check mark springs once the task's completion has changed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useTheme, useThemedStyles } from '@/app/theme';
import { TEXT_CONTRAST, contrastRatio } from '@/app/themeContrast';
import type { ThemeTokens } from '@/app/themeTokens';
import type { Task, TaskList } from '@/core/model';
import { MOVE_TO_LIST_LABEL } from '@/tasks/rules/listMove';
import {
  ACTION_WIDTH,
  BIG_CARD_PADDING_RIGHT,
  BIG_CIRCLE_SIZE,
  CARD_PADDING_LEFT,
  CARD_PADDING_RIGHT,
  CIRCLE_SIZE,
  PAN_ACTIVATE_X,
  PAN_FAIL_Y,
  SETTLE_MS,
  TRAILING_TARGET_SIZE,
  actionsOpacity,
  dampedOffset,
  gestureClockMs,
  releaseDecision,
  tapDecision,
} from '@/tasks/rules/swipeDecisions';
import { buildTaskMeta } from '@/tasks/rules/taskMeta';
import { MIN_TARGET, hitArea } from '@/ui/IconButton';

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
  /** Set, the card carries a "移到清单…" button at its trailing end that calls this. */
  onMove?: () => void;
}

const MOVE_ACTION = 'moveToList';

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
  onMove,
}: TaskCardProps) {
  const { tokens } = useTheme();
  const { colors } = tokens;
  const styles = useThemedStyles(makeStyles);

  const offset = useSharedValue(0);
  // Where the current touch began: the offset then, when (ms), where on the screen, and whether it
  // became a swipe. Movement is measured from that point: the web's gesture library counts its
  // translation only from activation, 14 later, which would move every threshold by as much.
  const touch = useSharedValue({ startOffset: 0, downAt: 0, downX: 0, downY: 0, activated: false });
  const [touched, setTouched] = useState(false);
  const markTouched = useCallback(() => setTouched(true), []);
  // Whether the card rests open: only then are the buttons behind it on screen, and only then can
  // focus or a screen reader reach them (hidden, they are offered as the body's actions instead).
  const [open, setOpen] = useState(false);
  // The card's width, for the trailing button's tap zone; measured only on cards that have one.
  const width = useSharedValue(0);
  const trailing = onMove !== undefined;
  const onLayout = useCallback((event: LayoutChangeEvent) => width.set(event.nativeEvent.layout.width), [width]);
  const runMove = useCallback(() => onMove?.(), [onMove]);
  const moveRef = useRef<View>(null);
  useKeyActivation(moveRef, onMove);

  const actionCount = leftActions.length;
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`task-pan-${task.id}`)
        .activeOffsetX([-PAN_ACTIVATE_X, PAN_ACTIVATE_X])
        .failOffsetY([-PAN_FAIL_Y, PAN_FAIL_Y])
        .onBegin((event) => {
          touch.set({ startOffset: offset.get(), downAt: gestureClockMs(), downX: event.absoluteX, downY: event.absoluteY, activated: false });
          scheduleOnRN(markTouched);
        })
        .onStart(() => {
          touch.set({ ...touch.get(), activated: true });
        })
        .onUpdate((event) => {
          const start = touch.get();
          if (!start.activated) return;
          offset.set(dampedOffset(start.startOffset, event.absoluteX - start.downX, actionCount));
        })
        .onEnd(() => {
          if (!touch.get().activated) return;
          const decision = releaseDecision(offset.get(), actionCount);
          offset.set(withTiming(decision.to, { duration: decision.durationMs }));
          scheduleOnRN(setOpen, decision.to !== 0);
          if (decision.kind === 'complete') scheduleOnRN(onToggle);
        })
        .onFinalize((event) => {
          const { activated, downAt, downX, downY } = touch.get();
          const decision = tapDecision({
            activated,
            durationMs: gestureClockMs() - downAt,
            translationX: event.absoluteX - downX,
            translationY: event.absoluteY - downY,
            x: event.x,
            big,
            width: width.get(),
            trailing,
          });
          if (decision === 'toggle') scheduleOnRN(onToggle);
          else if (decision === 'body') scheduleOnRN(onPressBody);
          else if (decision === 'trailing') scheduleOnRN(runMove);
        }),
    [task.id, actionCount, big, trailing, onToggle, onPressBody, runMove, offset, touch, width, markTouched, setOpen],
  );

  const cardStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  const pressAction = (action: SwipeAction) => {
    offset.set(withTiming(0, { duration: SETTLE_MS }));
    setOpen(false);
    action.onPress();
  };

  const meta = buildTaskMeta({ task, list, memberNames, stepsDone, stepsTotal });
  const circleSize = big ? BIG_CIRCLE_SIZE : CIRCLE_SIZE;
  const done = task.isCompleted;

  // Screen readers cannot swipe: the buttons behind the card are offered as actions of its body.
  const bodyActions = useMemo(
    () => [
      { name: 'activate' },
      ...leftActions.map((a) => ({ name: a.key, label: a.label })),
      ...(trailing ? [{ name: MOVE_ACTION, label: MOVE_TO_LIST_LABEL }] : []),
    ],
    [leftActions, trailing],
  );
  const onBodyAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'activate') onPressBody();
    else if (name === MOVE_ACTION) onMove?.();
    else leftActions.find((a) => a.key === name)?.onPress();
  };
  // The web has no such actions. There Enter and Space on the circle or the body reach the card's
  // gesture as a tap (the gesture library turns them into one), and Delete deletes.
  const bodyKeys = keyActions({ Delete: leftActions.find((a) => a.key === 'delete')?.onPress });

  return (
    <View style={styles.row} testID={`task-row-${task.id}`}>
      <SwipeButtons
        offset={touched ? offset : null}
        style={[styles.actions, { width: ACTION_WIDTH * actionCount }]}
        testID={`task-actions-${task.id}`}
      >
        {leftActions.map((action) => (
          <Pressable
            key={action.key}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            tabIndex={open ? 0 : -1}
            aria-hidden={!open}
            accessibilityElementsHidden={!open}
            importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
            onPress={() => pressAction(action)}
            style={({ pressed }) => [styles.action, { backgroundColor: action.color, opacity: pressed ? 0.85 : 1 }]}
          >
            <Ionicons name={actionIcon(action.icon)} size={18} color={labelOn(action.color, colors.onAccent)} />
            <Text style={[styles.actionLabel, { color: labelOn(action.color, colors.onAccent) }]}>{action.label}</Text>
          </Pressable>
        ))}
      </SwipeButtons>

      <GestureDetector gesture={pan} userSelect="none">
        <Animated.View style={[styles.card, big && styles.bigCard, cardStyle]} onLayout={trailing ? onLayout : undefined}>
          <View
            accessible
            accessibilityRole="checkbox"
            accessibilityLabel={`完成「${task.title}」`}
            accessibilityState={{ checked: done }}
            aria-checked={done}
            accessibilityActions={[{ name: 'activate' }]}
            onAccessibilityAction={onToggle}
            // The focus and hit box is a finger's size; the circle drawn inside keeps its own.
            style={[styles.circleTarget, hitArea(circleSize), { marginTop: 1 - (MIN_TARGET - circleSize) / 2 }]}
          >
            <View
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
              <CheckMark done={done} testID={`task-check-${task.id}`}>
                <Ionicons name="checkmark" size={big ? 19 : 15} color={colors.onAccent} />
              </CheckMark>
            </View>
          </View>

          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={task.title}
            accessibilityHint={meta || undefined}
            accessibilityActions={bodyActions}
            onAccessibilityAction={onBodyAction}
            aria-keyshortcuts={bodyKeys ? 'Delete' : undefined}
            {...bodyKeys}
            style={styles.body}
          >
            <View style={styles.titleLine}>
              <Text
                numberOfLines={2}
                style={[
                  styles.title,
                  big && styles.bigTitle,
                  done && { color: tokens.ink.tertiary, textDecorationLine: 'line-through' },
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

          {onMove ? (
            // Drawn inside the card's gesture like the circle: a touch on it is the gesture's tap in
            // the trailing zone. Its keys are its own (see useKeyActivation).
            <View
              ref={moveRef}
              accessible
              accessibilityRole="button"
              accessibilityLabel={MOVE_TO_LIST_LABEL}
              accessibilityHint={task.title}
              accessibilityActions={[{ name: 'activate' }]}
              onAccessibilityAction={onMove}
              style={styles.trailing}
              testID={`task-move-${task.id}`}
            >
              <Ionicons name="arrow-redo-outline" size={20} color={tokens.ink.secondary} />
            </View>
          ) : null}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

export const TaskCard = memo(TaskCardView);

/**
 * A web key handler running `actions[event.key]` (the key's own name, as "Delete"), as
 * props to spread; nothing on a phone, whose screen reader offers the accessibility actions.
 */
function keyActions(actions: Record<string, (() => void) | undefined>): object | undefined {
  if (Platform.OS !== 'web') return undefined;
  return {
    onKeyDown: (event: { key: string; target: unknown; currentTarget: unknown; preventDefault: () => void }) => {
      const run = actions[event.key];
      // Keys typed into something inside (none today) are theirs.
      if (!run || event.target !== event.currentTarget) return;
      event.preventDefault();
      run();
    },
  };
}

/**
 * On the web, Enter and Space on `ref`'s element run `run`, and the card's gesture never sees them.
 * The gesture library places a key's tap at the middle of the focused element measured from that
 * element's own edge, not the card's: for a 44-wide button at the card's end that is 22, the
 * circle's zone, and the key would complete the task.
 */
function useKeyActivation(ref: RefObject<View | null>, run: (() => void) | undefined): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !run) return undefined;
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Stopped here, at the button, before it bubbles to the gesture's own listener on the card.
      event.stopPropagation();
      event.preventDefault();
      if (!event.repeat) run();
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [ref, run]);
}

/** White on a swipe button, unless white cannot be read on its colour (the yellow one): then `dark`. */
function labelOn(fill: string, dark: string): string {
  return contrastRatio(WHITE, fill) >= TEXT_CONTRAST ? WHITE : dark;
}
const WHITE = '#ffffff';

interface SwipeButtonsProps {
  /** The card's offset, once the card has been touched; until then the buttons cannot show. */
  offset: SharedValue<number> | null;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/** The buttons behind the card: hidden at rest, faded in by the swipe that uncovers them. */
function SwipeButtons({ offset, style, testID, children }: SwipeButtonsProps) {
  if (offset === null) {
    return (
      <View style={[style, stillStyles.hidden]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <FadingButtons offset={offset} style={style} testID={testID}>
      {children}
    </FadingButtons>
  );
}

function FadingButtons({ offset, style, testID, children }: SwipeButtonsProps & { offset: SharedValue<number> }) {
  const fade = useAnimatedStyle(() => ({ opacity: actionsOpacity(offset.get()) }));
  return (
    <Animated.View style={[style, fade]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/** The circle's check mark: drawn still, and springing in or out from the first change on. */
interface CheckMarkProps {
  done: boolean;
  testID: string;
  children: ReactNode;
}

function CheckMark({ done, testID, children }: CheckMarkProps) {
  const [drawnDone, setDrawnDone] = useState(done);
  const [changed, setChanged] = useState(false);
  if (drawnDone !== done) {
    setDrawnDone(done);
    setChanged(true);
  }
  if (!changed) {
    return (
      <View style={done ? stillStyles.checkShown : stillStyles.checkHidden} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <SpringingCheck done={done} testID={testID}>
      {children}
    </SpringingCheck>
  );
}

function SpringingCheck({ done, testID, children }: CheckMarkProps) {
  // Mounted by a change, so it starts from the state before it.
  const checked = useSharedValue(done ? 0 : 1);
  useEffect(() => {
    checked.set(withSpring(done ? 1 : 0, CHECK_SPRING));
  }, [done, checked]);
  const style = useAnimatedStyle(() => ({ opacity: checked.get(), transform: [{ scale: checked.get() }] }));
  return (
    <Animated.View style={style} testID={testID}>
      {children}
    </Animated.View>
  );
}

const stillStyles = StyleSheet.create({
  hidden: { opacity: 0 },
  checkShown: { opacity: 1, transform: [{ scale: 1 }] },
  checkHidden: { opacity: 0, transform: [{ scale: 0 }] },
});

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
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
    actionLabel: { fontSize: fontSize.small, fontWeight: '600' },
    card: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingLeft: CARD_PADDING_LEFT,
      paddingRight: CARD_PADDING_RIGHT,
      paddingVertical: space.md,
      borderRadius: radius.lg,
      backgroundColor: colors.surface,
      ...tokens.cardShadow,
    },
    bigCard: {
      paddingVertical: 18,
      paddingRight: BIG_CARD_PADDING_RIGHT,
      borderRadius: radius.xl,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.accentSoft,
    },
    circleTarget: { alignItems: 'center', justifyContent: 'center' },
    circle: { borderWidth: 1.6, alignItems: 'center', justifyContent: 'center' },
    // 44 high to hit, in the room of a 24-high line: the card's padding lends the rest.
    body: { flex: 1, marginLeft: space.md, minHeight: MIN_TARGET, marginVertical: -10, paddingVertical: 10, justifyContent: 'center' },
    // A finger's square at the card's trailing end, in the room of one line like the body.
    trailing: {
      width: TRAILING_TARGET_SIZE,
      height: TRAILING_TARGET_SIZE,
      marginVertical: -10,
      marginLeft: space.xs,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radius.md,
    },
    titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.cardTitle, lineHeight: 22 },
    bigTitle: { fontSize: 19, lineHeight: 26, fontWeight: '600', fontFamily: tokens.titleFontFamily },
    pill: {
      backgroundColor: tokens.fills.primary,
      borderRadius: radius.pill,
      paddingHorizontal: 9,
      paddingVertical: 3,
      marginTop: space.xxs,
      maxWidth: 120,
    },
    pillText: { color: colors.onPrimary, fontSize: fontSize.small, fontWeight: '600' },
    metaLine: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs, gap: 6 },
    dot: { width: 7, height: 7, borderRadius: 4 },
    meta: { flex: 1, color: tokens.ink.secondary, fontSize: fontSize.meta },
  });
}
