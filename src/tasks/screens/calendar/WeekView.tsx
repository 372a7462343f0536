// The week as seven day blocks, Monday first. Whenever the selected day changes (and when the view
// comes back), it scrolls that day's block to just below the top, if the day is in this week.
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { weekScrollTarget, type WeekDay } from '@/tasks/rules/calendarWeek';

import { WeekDayGroup } from './WeekDayGroup';

export interface WeekViewProps {
  days: WeekDay[];
  selectedKey: string;
  expandedKeys: ReadonlySet<string>;
  /** Tops of the blocks by date key as last laid out; kept by the screen across mode switches. */
  blockTops: Map<string, number>;
  onSelect: (dateKey: string) => void;
  onSetExpanded: (dateKey: string, expanded: boolean) => void;
}

export function WeekView({ days, selectedKey, expandedKeys, blockTops, onSelect, onSetExpanded }: WeekViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  // Paging to another week must not scroll: only a new selection (or the view coming back) does.
  const scrollToSelected = useEffectEvent(() => {
    const y = weekScrollTarget(selectedKey, days, blockTops);
    if (y !== null) scrollRef.current?.scrollTo({ y, animated: true });
  });
  useEffect(() => scrollToSelected(), [selectedKey]);

  const onLayoutTop = useCallback((dateKey: string, top: number) => blockTops.set(dateKey, top), [blockTops]);

  return (
    <ScrollView ref={scrollRef} style={styles.scroll} contentContainerStyle={styles.content} testID="calendar-week">
      {days.map((day) => (
        <WeekDayGroup
          key={day.summary.dateKey}
          day={day}
          expanded={expandedKeys.has(day.summary.dateKey)}
          onSelect={onSelect}
          onSetExpanded={onSetExpanded}
          onLayoutTop={onLayoutTop}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
});
