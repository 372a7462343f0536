// One day of the month grid: its number, up to two task chips in their list's colour and the
// count under a full cell. A press selects the day; a long press on a day without tasks adds one.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import { blend, readableShade } from '@/app/themeContrast';
import type { ThemeTokens } from '@/app/themeTokens';
import { formatMonthDay } from '@/core/dates';
import { CELL_LONG_PRESS_MS, CHIP_TINT_OPACITY, MONTH_CELL_HEIGHT, longPressAddsTask, type MonthCell } from '@/tasks/rules/calendarMonth';
import { PressableSurface } from '@/ui/PressableSurface';

export interface MonthCellViewProps {
  cell: MonthCell;
  onPress: (cell: MonthCell) => void;
  onAddOnDay: (dateKey: string) => void;
}

function MonthCellViewImpl({ cell, onPress, onAddOnDay }: MonthCellViewProps) {
  const styles = useThemedStyles(makeStyles);
  const { tokens } = useTheme();
  const canAdd = longPressAddsTask(cell);
  const label = `${formatMonthDay(cell.date)}${cell.tasks.length > 0 ? `，${cell.tasks.length} 项` : ''}`;

  return (
    <PressableSurface
      testID={`month-cell-${cell.dateKey}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={canAdd ? '长按添加任务' : undefined}
      accessibilityState={{ selected: cell.isSelected }}
      accessibilityActions={canAdd ? [{ name: 'activate' }, { name: 'longpress', label: '添加任务' }] : [{ name: 'activate' }]}
      onAccessibilityAction={(event) => (event.nativeEvent.actionName === 'longpress' ? onAddOnDay(cell.dateKey) : onPress(cell))}
      onPress={() => onPress(cell)}
      // Always handled, so a long press on a day with tasks ends there instead of selecting it.
      onLongPress={() => {
        if (canAdd) onAddOnDay(cell.dateKey);
      }}
      delayLongPress={CELL_LONG_PRESS_MS}
      style={[styles.cell, cell.inMonth && styles.inMonth, cell.isSelected && styles.selected]}
    >
      <View style={[styles.numberBox, cell.isToday && styles.todayBox]}>
        <Text style={[styles.number, !cell.inMonth && styles.outside, cell.isToday && styles.todayNumber]}>{cell.dayNumber}</Text>
      </View>
      {cell.chips.map((chip) => (
        <View key={chip.task.id} style={[styles.chip, { backgroundColor: chip.tint }]}>
          <Text numberOfLines={1} style={[styles.chipText, { color: chipTextColor(chip.color, tokens) }]}>
            {chip.task.title}
          </Text>
        </View>
      ))}
      {cell.countText ? <Text style={styles.count}>{cell.countText}</Text> : null}
    </PressableSurface>
  );
}

export const MonthCellView = memo(MonthCellViewImpl);

// A chip's text is its list's colour, darkened (or lightened at night) as far as it takes to be read
// on the chip's tint over any cell: of this month, of the months around it, or the selected one.
const chipInk = new WeakMap<ThemeTokens, Map<string, string>>();
function chipTextColor(color: string, tokens: ThemeTokens): string {
  let known = chipInk.get(tokens);
  if (!known) chipInk.set(tokens, (known = new Map()));
  let ink = known.get(color);
  if (ink === undefined) {
    const { surface, bg, primarySoft } = tokens.colors;
    ink = readableShade(color, [surface, bg, primarySoft].map((under) => blend(color, CHIP_TINT_OPACITY, under)));
    known.set(color, ink);
  }
  return ink;
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, space } = tokens;
  return StyleSheet.create({
    cell: {
      flex: 1,
      height: MONTH_CELL_HEIGHT,
      margin: 1.5,
      paddingHorizontal: space.xxs,
      paddingTop: 3,
      borderRadius: radius.sm,
      borderWidth: 1.5,
      borderColor: 'transparent',
      alignItems: 'center',
      overflow: 'hidden',
    },
    inMonth: { backgroundColor: colors.surface },
    selected: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
    numberBox: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: space.xxs },
    todayBox: { backgroundColor: colors.accent },
    number: { color: colors.text, fontSize: 12, fontWeight: '600' },
    outside: { color: tokens.ink.tertiary, fontWeight: '400' },
    todayNumber: { color: colors.onAccent },
    chip: { alignSelf: 'stretch', borderRadius: 4, paddingHorizontal: space.xxs, marginTop: 1 },
    chipText: { fontSize: 9.5, lineHeight: 14 },
    count: { color: tokens.ink.secondary, fontSize: 9.5, lineHeight: 13 },
  });
}
