// The strip of 361 days under the Today title; the viewed day is centred whenever it changes.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { formatMonthDay, localDateKey, todayKey } from '@/core/dates';
import { weekdayChar } from '@/tasks/calendar';
import { PressableSurface } from '@/ui/PressableSurface';

export const STRIP_CELL_WIDTH = 46;
export const STRIP_DAYS_EACH_SIDE = 180;

export interface StripDay {
  key: string;
  date: Date;
}

/** 361 local midnights, 180 days either side of `around`; `around` sits at position 180. */
export function buildStripDays(around: Date): StripDay[] {
  const y = around.getFullYear();
  const m = around.getMonth();
  const d = around.getDate();
  return Array.from({ length: STRIP_DAYS_EACH_SIDE * 2 + 1 }, (_, i) => {
    const date = new Date(y, m, d - STRIP_DAYS_EACH_SIDE + i);
    return { key: localDateKey(date), date };
  });
}

/** Scroll offset that centres the cell at `position` in a strip `width` wide. */
export function centredOffset(position: number, width: number): number {
  return Math.max(0, position * STRIP_CELL_WIDTH - (width - STRIP_CELL_WIDTH) / 2);
}

export interface DayStripProps {
  viewingDateKey: string | null;
  onSelect: (dateKey: string | null) => void;
}

const getItemLayout = (_: ArrayLike<StripDay> | null | undefined, index: number) => ({
  length: STRIP_CELL_WIDTH,
  offset: STRIP_CELL_WIDTH * index,
  index,
});

export function DayStrip({ viewingDateKey, onSelect }: DayStripProps) {
  const styles = useThemedStyles(makeStyles);
  // Built once for the life of the screen; after midnight the highlight of today still follows the clock.
  const [days] = useState(() => buildStripDays(new Date()));
  const positions = useMemo(() => new Map(days.map((day, i) => [day.key, i])), [days]);
  const listRef = useRef<FlatList<StripDay>>(null);
  const [width, setWidth] = useState<number | null>(null);

  const today = todayKey();
  const viewedKey = viewingDateKey ?? today;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((previous) => previous ?? measured);
  }, []);

  // Only the first measured width and changes of `viewingDateKey` move the strip: the clock
  // passing midnight does not pull it away from where the user left it.
  useEffect(() => {
    if (width === null) return;
    const position = positions.get(viewingDateKey ?? todayKey());
    if (position === undefined) return;
    listRef.current?.scrollToOffset({ offset: centredOffset(position, width), animated: true });
  }, [width, viewingDateKey, positions]);

  // The strip is one stop for the keyboard: only the viewed day takes Tab, and the arrow keys move
  // the viewed day (and the focus with it) one day at a time; Home goes back to today.
  const focusAfterMove = useRef(false);
  const onKeyMove = useCallback(
    (key: string, direction: 'previous' | 'next' | 'today') => {
      const position = positions.get(key);
      if (position === undefined) return;
      const target = direction === 'today' ? today : days[position + (direction === 'next' ? 1 : -1)]?.key;
      if (target === undefined) return;
      focusAfterMove.current = true;
      onSelect(target === today ? null : target);
    },
    [positions, days, today, onSelect],
  );
  const takeFocus = useCallback((cell: HTMLElement | null) => {
    if (!focusAfterMove.current || !cell) return;
    focusAfterMove.current = false;
    cell.focus({ preventScroll: true });
  }, []);

  const renderItem = useCallback<ListRenderItem<StripDay>>(
    ({ item }) => (
      <StripCell
        day={item}
        isViewed={item.key === viewedKey}
        isToday={item.key === today}
        onSelect={onSelect}
        onKeyMove={onKeyMove}
        takeFocus={takeFocus}
        today={today}
        styles={styles}
      />
    ),
    [viewedKey, today, onSelect, onKeyMove, takeFocus, styles],
  );

  return (
    <FlatList
      ref={listRef}
      testID="day-strip"
      horizontal
      data={days}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      getItemLayout={getItemLayout}
      initialScrollIndex={STRIP_DAYS_EACH_SIDE}
      initialNumToRender={14}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      onLayout={onLayout}
      style={styles.strip}
    />
  );
}

const keyOf = (day: StripDay) => day.key;
const IS_WEB = Platform.OS === 'web';

interface StripCellProps {
  day: StripDay;
  isViewed: boolean;
  isToday: boolean;
  today: string;
  onSelect: (dateKey: string | null) => void;
  onKeyMove: (key: string, direction: 'previous' | 'next' | 'today') => void;
  takeFocus: (cell: HTMLElement | null) => void;
  styles: ReturnType<typeof makeStyles>;
}

const MOVES: Record<string, 'previous' | 'next' | 'today'> = { ArrowLeft: 'previous', ArrowRight: 'next', Home: 'today' };

const StripCell = memo(function StripCell({ day, isViewed, isToday, today, onSelect, onKeyMove, takeFocus, styles }: StripCellProps) {
  const weekday = weekdayChar(day.date);
  const label = `${formatMonthDay(day.date)} 星期${weekday}`;
  const ref = useRef<View>(null);
  useEffect(() => {
    if (isViewed && IS_WEB) takeFocus(ref.current as unknown as HTMLElement | null);
  }, [isViewed, takeFocus]);
  const keys = IS_WEB
    ? {
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          const move = MOVES[event.key];
          if (!move) return;
          event.preventDefault();
          onKeyMove(day.key, move);
        },
      }
    : null;
  return (
    <PressableSurface
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: isViewed }}
      aria-pressed={IS_WEB ? isViewed : undefined}
      tabIndex={isViewed ? 0 : -1}
      {...keys}
      onPress={() => onSelect(day.key === today ? null : day.key)}
      style={styles.cell}
    >
      <View style={[styles.cellInner, isViewed && styles.viewedCell]}>
        <Text style={[styles.weekday, isViewed && styles.viewedText]}>{weekday}</Text>
        <Text style={[styles.number, isToday && !isViewed && styles.todayNumber, isViewed && styles.viewedText]}>
          {day.date.getDate()}
        </Text>
      </View>
    </PressableSurface>
  );
});

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    strip: { flexGrow: 0, marginTop: 14, marginHorizontal: -16 },
    cell: { width: STRIP_CELL_WIDTH, alignItems: 'center' },
    cellInner: { width: STRIP_CELL_WIDTH - 6, paddingVertical: space.sm, alignItems: 'center', borderRadius: radius.md },
    viewedCell: { backgroundColor: colors.accent },
    weekday: { color: tokens.ink.tertiary, fontSize: fontSize.small },
    number: { color: colors.text, fontSize: fontSize.cardTitle, marginTop: space.xs, fontWeight: '500' },
    todayNumber: { color: tokens.ink.primary, fontWeight: '700' },
    viewedText: { color: colors.onAccent, fontWeight: '700' },
  });
}
