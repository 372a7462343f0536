// Top of the calendar tab: the title with the add button, the week/month switch, and the line that
// pages through weeks or months with the month's label and the way back to today.
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { CalendarMode } from '@/tasks/rules/calendarState';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';

export interface CalendarHeaderProps {
  mode: CalendarMode;
  monthLabel: string;
  onAdd: () => void;
  onSetMode: (mode: CalendarMode) => void;
  onStep: (by: 1 | -1) => void;
  onToday: () => void;
}

const MODES: readonly [CalendarMode, string][] = [
  ['week', '周历'],
  ['month', '月历'],
];

export function CalendarHeader({ mode, monthLabel, onAdd, onSetMode, onStep, onToday }: CalendarHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  const unit = mode === 'week' ? '周' : '月';
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          日程
        </Text>
        <IconButton icon="add" accessibilityLabel="新增任务" variant="filled" size="lg" onPress={onAdd} />
      </View>
      <View style={styles.switch} accessibilityRole="radiogroup">
        {MODES.map(([key, label]) => (
          <Chip key={key} label={label} role="radio" selected={mode === key} onPress={() => onSetMode(key)} style={styles.switchItem} />
        ))}
      </View>
      <View style={styles.nav}>
        <IconButton icon="chevron-back" tone="primary" accessibilityLabel={`上一${unit}`} onPress={() => onStep(-1)} />
        <Text style={styles.monthLabel} testID="calendar-month-label">
          {monthLabel}
        </Text>
        <IconButton icon="chevron-forward" tone="primary" accessibilityLabel={`下一${unit}`} onPress={() => onStep(1)} />
        <View style={styles.spacer} />
        <Button label="今天" variant="plain" compact onPress={onToday} />
      </View>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    header: { paddingHorizontal: space.lg, paddingTop: 18, paddingBottom: space.xs },
    titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { color: colors.text, fontSize: 30, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    switch: { flexDirection: 'row', alignSelf: 'flex-start', gap: 8, marginTop: space.md },
    switchItem: { paddingHorizontal: 18 },
    nav: { flexDirection: 'row', alignItems: 'center', marginTop: space.md, gap: 6 },
    monthLabel: { color: colors.text, fontSize: fontSize.cardTitle, fontWeight: '600', minWidth: 92, textAlign: 'center' },
    spacer: { flex: 1 },
  });
}
