// Top of the calendar tab: the title with the add button, the week/month switch, and the line that
// pages through weeks or months with the month's label and the way back to today.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { CalendarMode } from '@/tasks/rules/calendarState';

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
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const unit = mode === 'week' ? '周' : '月';
  const { colors } = tokens;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 18 }]}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          日程
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="新增任务" onPress={onAdd} style={styles.add} hitSlop={6}>
          <Ionicons name="add" size={22} color={colors.onPrimary} />
        </Pressable>
      </View>
      <View style={styles.switch} accessibilityRole="tablist">
        {MODES.map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: mode === key }}
            onPress={() => onSetMode(key)}
            style={[styles.switchItem, mode === key && styles.switchItemOn]}
          >
            <Text style={[styles.switchText, mode === key && styles.switchTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.nav}>
        <Pressable accessibilityRole="button" accessibilityLabel={`上一${unit}`} onPress={() => onStep(-1)} style={styles.chevron} hitSlop={8}>
          <Ionicons name="chevron-back" size={20} color={colors.textSecondary} />
        </Pressable>
        <Text style={styles.monthLabel} testID="calendar-month-label">
          {monthLabel}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`下一${unit}`} onPress={() => onStep(1)} style={styles.chevron} hitSlop={8}>
          <Ionicons name="chevron-forward" size={20} color={colors.textSecondary} />
        </Pressable>
        <View style={styles.spacer} />
        <Pressable accessibilityRole="button" accessibilityLabel="今天" onPress={onToday} style={styles.today}>
          <Text style={styles.todayText}>今天</Text>
        </Pressable>
      </View>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize } = tokens;
  return StyleSheet.create({
    header: { paddingHorizontal: 16, paddingBottom: 4 },
    titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { color: colors.text, fontSize: 30, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    add: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    switch: { flexDirection: 'row', alignSelf: 'flex-start', marginTop: 12, padding: 3, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt },
    switchItem: { paddingHorizontal: 18, paddingVertical: 6, borderRadius: radius.pill },
    switchItemOn: { backgroundColor: colors.surface, ...tokens.cardShadow },
    switchText: { color: colors.textSecondary, fontSize: fontSize.body },
    switchTextOn: { color: colors.text, fontWeight: '600' },
    nav: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
    chevron: { padding: 4 },
    monthLabel: { color: colors.text, fontSize: fontSize.cardTitle, fontWeight: '600', minWidth: 92, textAlign: 'center' },
    spacer: { flex: 1 },
    today: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border },
    todayText: { color: colors.primary, fontSize: fontSize.meta, fontWeight: '600' },
  });
}
