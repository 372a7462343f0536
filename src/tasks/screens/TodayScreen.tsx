// The home tab: one day's plan with its most important task, what is next, what is left for
// tonight and what is done, a progress figure and a strip of days.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { formatMonthDay } from '@/core/dates';
import { weekdayChar } from '@/tasks/calendar';
import { QuickAdd } from '@/tasks/rows/QuickAdd';
import { TaskRowList } from '@/tasks/rows/TaskRowList';
import type { QuickCapture } from '@/tasks/rules/quickCapture';
import { captureTaskFields } from '@/tasks/rules/quickCaptureFields';
import type { RowSection } from '@/tasks/rules/rowBlocks';
import { buildTodaySections, localTimeOnDay, quickAddScheduledAt } from '@/tasks/rules/todaySections';
import { DayStrip } from '@/tasks/screens/today/DayStrip';
import { TodayHeader } from '@/tasks/screens/today/TodayHeader';
import { Screen } from '@/ui/Screen';

export const TODAY_EMPTY_TEXT = '这一天还没有安排，随手记一件吧。';

/** Local noon of a viewed day, so its texts never slip to a neighbouring day. */
function viewedDateOf(viewingDateKey: string | null): Date {
  return viewingDateKey === null ? new Date() : localTimeOnDay(viewingDateKey, 12);
}

export function TodayScreen() {
  const styles = useThemedStyles(makeStyles);
  const { store } = useAppServices();
  const selectDay = useCallback((dateKey: string | null) => store.getState().setViewingDate(dateKey), [store]);
  const tasks = useShownStore((s) => s.tasks);
  const viewingDateKey = useShownStore((s) => s.viewingDateKey);
  const focusTick = useShownStore((s) => s.quickAddFocusTick);

  // Worked out on every drawing (it redraws only when its own inputs change), so the clock is
  // always read afresh: after midnight the next drawing shows the new day.
  const sections = buildTodaySections(tasks, viewingDateKey, new Date());

  const viewedDate = viewedDateOf(viewingDateKey);
  const dateLine = `${formatMonthDay(viewedDate, ' ')} · 星期${weekdayChar(viewedDate)}`;
  const title = sections.isTodayMode ? '今日' : formatMonthDay(viewedDate, ' ');

  const addFromQuickAdd = useCallback(
    (text: string, capture: QuickCapture | null) => {
      store.getState().addTask(capture ? { title: text, ...captureTaskFields(capture) } : { title: text, scheduledAt: quickAddScheduledAt(viewingDateKey) });
    },
    [store, viewingDateKey],
  );

  const { featured, next, evening, completed, done, total, percent } = sections;
  const isEmpty = total === 0;

  const header = (
    <View>
      <Text style={styles.dateLine}>{dateLine}</Text>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <View style={styles.progress}>
          <Text style={styles.progressText} testID="today-progress">
            慢慢来，完成了 {done} / {total}
          </Text>
          <View
            accessible
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel="今日进度"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.progressFill, { width: `${percent}%` }]} />
          </View>
        </View>
      </View>

      <DayStrip viewingDateKey={viewingDateKey} onSelect={selectDay} />
    </View>
  );
  const rowSections: RowSection[] = [
    { key: 'featured', testID: 'today-section-featured', title: '今天最重要的一件事', icon: 'star', tasks: featured ? [featured] : [], big: true },
    { key: 'next', testID: 'today-section-next', title: '接下来', tasks: next },
    { key: 'evening', testID: 'today-section-evening', title: '☾ 留给今晚', tasks: evening, trailing: evening.length },
    { key: 'completed', testID: 'today-section-completed', title: `已完成 ${completed.length} 项`, tasks: completed },
  ];

  return (
    // The tab bar below keeps clear of the bottom inset.
    <Screen
      header={<TodayHeader />}
      scroll
      contentContainerStyle={styles.content}
      renderScroll={(scroll) => (
        <TaskRowList
          scroll={scroll}
          sections={rowSections}
          header={header}
          footer={isEmpty ? <Text style={styles.empty}>{TODAY_EMPTY_TEXT}</Text> : null}
        />
      )}
      footer={<QuickAdd onSubmit={addFromQuickAdd} focusTick={focusTick} />}
      insetBottom={false}
    />
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    content: { paddingHorizontal: space.lg, paddingTop: 10, paddingBottom: space.xxl },
    dateLine: { color: tokens.ink.secondary, fontSize: fontSize.meta, letterSpacing: 0.5 },
    titleRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: space.xs, gap: 12 },
    title: { color: colors.text, fontSize: fontSize.hero, fontWeight: '700', fontFamily: tokens.titleFontFamily, lineHeight: 48 },
    progress: { alignItems: 'flex-end', paddingBottom: space.sm, flexShrink: 1 },
    progressText: { color: tokens.ink.secondary, fontSize: fontSize.meta },
    progressTrack: {
      width: 132,
      height: 6,
      borderRadius: radius.pill,
      backgroundColor: colors.progressTrack,
      overflow: 'hidden',
      marginTop: 6,
    },
    progressFill: { height: 6, borderRadius: radius.pill, backgroundColor: colors.accent },
    empty: { color: tokens.ink.tertiary, fontSize: fontSize.body, textAlign: 'center', marginTop: 48, lineHeight: 22 },
  });
}
