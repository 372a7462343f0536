// One day of the week view: its number and weekday at the left (pressing it selects the day), its
// compact rows at the right, folded to one or two rows with a text to unfold the rest.
import { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { formatMonthDay } from '@/core/dates';
import { weekBlockFold, type WeekDay } from '@/tasks/rules/calendarWeek';
import { PressableSurface } from '@/ui/PressableSurface';

import { WeekTaskRow } from './WeekTaskRow';

export interface WeekDayGroupProps {
  day: WeekDay;
  expanded: boolean;
  onSelect: (dateKey: string) => void;
  onSetExpanded: (dateKey: string, expanded: boolean) => void;
  onLayoutTop: (dateKey: string, top: number) => void;
}

function WeekDayGroupView({ day, expanded, onSelect, onSetExpanded, onLayoutTop }: WeekDayGroupProps) {
  const styles = useThemedStyles(makeStyles);
  const { dateKey, date } = day.summary;
  const fold = weekBlockFold(day, expanded);
  const foldStyle = [styles.foldText, day.isToday && styles.todayFoldText];

  return (
    <View
      testID={`week-day-${dateKey}`}
      style={[styles.block, day.isToday && styles.todayBlock]}
      onLayout={(event: LayoutChangeEvent) => onLayoutTop(dateKey, event.nativeEvent.layout.y)}
    >
      <PressableSurface
        accessibilityRole="button"
        accessibilityLabel={`${formatMonthDay(date)} ${day.label}`}
        onPress={() => onSelect(dateKey)}
        style={styles.dayColumn}
      >
        <View style={[styles.dayNumberBox, day.isToday && styles.todayNumberBox]}>
          <Text style={[styles.dayNumber, day.isToday && styles.todayNumber]}>{day.dayNumber}</Text>
        </View>
        <Text style={[styles.dayLabel, day.isToday && styles.todayLabel]}>{day.label}</Text>
      </PressableSurface>
      <View style={styles.rows}>
        {fold.visible.map((task) => (
          <WeekTaskRow key={task.id} task={task} />
        ))}
        {fold.expandText ? (
          <PressableSurface accessibilityRole="button" accessibilityLabel={fold.expandText} onPress={() => onSetExpanded(dateKey, true)} hitSlop={6} style={styles.fold}>
            <Text style={foldStyle}>{fold.expandText}</Text>
          </PressableSurface>
        ) : null}
        {fold.canCollapse ? (
          <PressableSurface accessibilityRole="button" accessibilityLabel="收起" onPress={() => onSetExpanded(dateKey, false)} hitSlop={6} style={styles.fold}>
            <Text style={foldStyle}>收起</Text>
          </PressableSurface>
        ) : null}
        {fold.allDoneText ? <Text style={[foldStyle, styles.allDone]}>{fold.allDoneText}</Text> : null}
      </View>
    </View>
  );
}

export const WeekDayGroup = memo(WeekDayGroupView);

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    block: {
      flexDirection: 'row',
      gap: 14,
      paddingVertical: 14,
      paddingHorizontal: space.md,
      minHeight: 72,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    todayBlock: {
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderBottomColor: colors.border,
      borderRadius: radius.lg,
      marginVertical: 6,
      ...tokens.cardShadow,
    },
    dayColumn: { width: 44, alignItems: 'center' },
    dayNumberBox: { minWidth: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    todayNumberBox: { backgroundColor: colors.accent },
    dayNumber: { color: colors.text, fontSize: 20, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    todayNumber: { color: colors.onAccent },
    dayLabel: { color: tokens.ink.tertiary, fontSize: fontSize.small, marginTop: space.xs },
    todayLabel: { color: colors.text, fontWeight: '600' },
    rows: { flex: 1, justifyContent: 'center' },
    fold: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginVertical: -9, paddingHorizontal: 6, marginHorizontal: -6 },
    foldText: { color: tokens.ink.tertiary, fontSize: fontSize.meta },
    todayFoldText: { color: tokens.ink.primary },
    allDone: { paddingVertical: space.xs },
  });
}
