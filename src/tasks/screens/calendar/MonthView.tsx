// The month grid with the weekday header, then the selected day's tasks as full rows, and the hint.
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { WEEKDAY_CHARS } from '@/tasks/calendar';
import { TaskRowList } from '@/tasks/rows/TaskRowList';
import type { MonthCell, MonthView as MonthViewModel } from '@/tasks/rules/calendarMonth';

import { MonthCellView } from './MonthCellView';

export const SELECTED_DAY_EMPTY_TEXT = '这一天还没有安排';
export const MONTH_HINT = '点击日期查看任务 · 长按空白日期添加';

export interface MonthViewProps {
  view: MonthViewModel;
  onPressCell: (cell: MonthCell) => void;
  onAddOnDay: (dateKey: string) => void;
}

export function MonthView({ view, onPressCell, onAddOnDay }: MonthViewProps) {
  const styles = useThemedStyles(makeStyles);
  const { selected } = view;
  const grid = (
    <View>
      <View style={styles.weekdays}>
        {WEEKDAY_CHARS.map((char) => (
          <Text key={char} style={styles.weekday}>
            {char}
          </Text>
        ))}
      </View>
      {view.rows.map((week) => (
        <View key={week[0].dateKey} style={styles.week}>
          {week.map((cell) => (
            <MonthCellView key={cell.dateKey} cell={cell} onPress={onPressCell} onAddOnDay={onAddOnDay} />
          ))}
        </View>
      ))}

      <View style={styles.selectedHeading} testID="calendar-selected-day">
        <Text accessibilityRole="header" style={styles.selectedTitle}>
          {selected.heading}
        </Text>
        {selected.openText ? <Text style={styles.openText}>{selected.openText}</Text> : null}
      </View>
    </View>
  );
  // A busy day can hold hundreds of tasks; its rows go through the same virtualised list as Today's.
  return (
    <TaskRowList
      scroll={{ style: styles.scroll, contentContainerStyle: styles.content, keyboardShouldPersistTaps: 'handled', testID: 'calendar-month' }}
      sections={[{ key: 'selected-day', tasks: selected.tasks }]}
      header={grid}
      footer={
        <View>
          {selected.tasks.length === 0 ? <Text style={styles.empty}>{SELECTED_DAY_EMPTY_TEXT}</Text> : null}
          <Text style={styles.hint}>{MONTH_HINT}</Text>
        </View>
      }
    />
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    scroll: { flex: 1 },
    content: { paddingHorizontal: 14, paddingBottom: space.section },
    weekdays: { flexDirection: 'row', paddingVertical: 6 },
    weekday: { flex: 1, textAlign: 'center', color: tokens.ink.tertiary, fontSize: fontSize.small },
    week: { flexDirection: 'row' },
    selectedHeading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: space.xl, marginBottom: 10, paddingHorizontal: space.xxs },
    selectedTitle: { color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily },
    openText: { color: tokens.ink.primary, fontSize: fontSize.meta },
    empty: { color: tokens.ink.tertiary, fontSize: fontSize.body, textAlign: 'center', paddingVertical: space.xl },
    hint: { color: tokens.ink.tertiary, fontSize: fontSize.small, textAlign: 'center', marginTop: space.lg },
  });
}
