// The calendar tab ("日程"): the week as day blocks or the month as a grid with the selected day
// below it. Tasks are not entered here: adding sends the user to Today on the chosen day.
import { useCallback, useMemo, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { buildMonthView, type MonthCell } from '@/tasks/rules/calendarMonth';
import { anchorMonthLabel, calendarReducer, initialCalendarState, viewingDateForAdd, type CalendarMode } from '@/tasks/rules/calendarState';
import { buildWeekView } from '@/tasks/rules/calendarWeek';
import { Screen } from '@/ui/Screen';

import { CalendarHeader } from './CalendarHeader';
import { MonthView } from './MonthView';
import { WeekView } from './WeekView';


export function CalendarScreen() {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const tasks = useShownStore((s) => s.tasks);
  const lists = useShownStore((s) => s.lists);
  // Lives as long as the screen: kept across tab switches, fresh when the tab area is rebuilt.
  const [state, dispatch] = useReducer(calendarReducer, undefined, () => initialCalendarState(new Date()));
  const [blockTops] = useState(() => new Map<string, number>());
  const { mode, anchor, selectedKey, expandedKeys } = state;
  const primary = tokens.colors.primary;
  const { store } = useAppServices();

  /** Opens Today on the day with its quick add focused; a task added there lands on that day. */
  const addTaskOnDay = useCallback(
    (dateKey: string) => {
      const actions = store.getState();
      actions.jumpToTodayWithQuickAdd();
      actions.setViewingDate(viewingDateForAdd(dateKey));
    },
    [store],
  );

  const weekView = useMemo(() => (mode === 'week' ? buildWeekView(tasks, anchor, new Date()) : null), [mode, tasks, anchor]);
  const monthView = useMemo(
    () => (mode === 'month' ? buildMonthView({ tasks, lists, anchor, selectedKey, fallbackColor: primary, now: new Date() }) : null),
    [mode, tasks, lists, anchor, selectedKey, primary],
  );

  const onAdd = useCallback(() => addTaskOnDay(selectedKey), [addTaskOnDay, selectedKey]);
  const onSetMode = useCallback((next: CalendarMode) => dispatch({ type: 'setMode', mode: next }), []);
  const onStep = useCallback((by: 1 | -1) => dispatch({ type: 'step', by }), []);
  const onToday = useCallback(() => dispatch({ type: 'today', now: new Date() }), []);
  const onSelect = useCallback((dateKey: string) => dispatch({ type: 'selectDay', dateKey }), []);
  const onSetExpanded = useCallback((dateKey: string, expanded: boolean) => dispatch({ type: 'setExpanded', dateKey, expanded }), []);
  const onPressCell = useCallback((cell: MonthCell) => dispatch({ type: 'pressMonthCell', date: cell.date, inMonth: cell.inMonth }), []);

  const [infoLeft, infoRight] = weekView ? [weekView.rangeText, weekView.doneText] : [monthView!.planText, monthView!.doneText];

  return (
    <Screen
      header={<CalendarHeader mode={mode} monthLabel={anchorMonthLabel(anchor)} onAdd={onAdd} onSetMode={onSetMode} onStep={onStep} onToday={onToday} />}
      insetBottom={false}
      testID="calendar-screen"
    >
      <View style={styles.info}>
        <Text style={styles.infoLeft} testID="calendar-info-left">
          {infoLeft}
        </Text>
        <Text style={styles.infoRight} testID="calendar-info-right">
          {infoRight}
        </Text>
      </View>
      {weekView ? (
        <WeekView
          days={weekView.days}
          selectedKey={selectedKey}
          expandedKeys={expandedKeys}
          blockTops={blockTops}
          onSelect={onSelect}
          onSetExpanded={onSetExpanded}
        />
      ) : (
        <MonthView view={monthView!} onPressCell={onPressCell} onAddOnDay={addTaskOnDay} />
      )}
    </Screen>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    info: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingHorizontal: space.lg, paddingTop: 6, paddingBottom: 10 },
    infoLeft: { color: tokens.ink.secondary, fontSize: fontSize.meta },
    infoRight: { color: tokens.ink.secondary, fontSize: fontSize.meta },
  });
}
