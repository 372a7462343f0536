import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { TabBar } from '@/app/TabBar';
import { TabLayerContext } from '@/app/tabShown';
import type { TabKey } from '@/core/store';
import { buildReview } from '@/tasks/rules/reviewGroups';
import { CalendarScreen } from '@/tasks/screens/calendar/CalendarScreen';
import { EveningScreen } from '@/tasks/screens/EveningScreen';
import { InboxScreen } from '@/tasks/screens/InboxScreen';
import { ReviewScreen } from '@/tasks/screens/ReviewScreen';
import { TodayScreen } from '@/tasks/screens/TodayScreen';

/** The tab screens in tab-bar order; a tab whose screen has not been built yet shows nothing. */
const TAB_SCREENS: readonly [TabKey, ComponentType | null][] = [
  ['today', TodayScreen],
  ['evening', EveningScreen],
  ['calendar', CalendarScreen],
  ['inbox', InboxScreen],
  ['review', ReviewScreen],
];

/**
 * A tab's screen is built the first time the tab is shown and then stays mounted, one above the
 * other, so a hidden tab keeps its scroll position and open inputs; only the active one is visible
 * and receives touches. Building on first sight keeps a large account's start to the one tab it
 * opens on.
 */
export function TabArea() {
  const { store } = useAppServices();
  const activeTab = useAppStore((s) => s.activeTab);
  const [built, setBuilt] = useState<ReadonlySet<TabKey>>(() => new Set([activeTab]));
  // Marked during the drawing that first shows the tab, so it never flashes empty for a frame.
  if (!built.has(activeTab)) setBuilt(new Set([...built, activeTab]));

  // The review is the one tab whose first drawing orders every finished task; that is done while
  // the phone is idle, so the first switch to it only takes in the changes made since.
  const reviewBuilt = built.has('review');
  useEffect(() => {
    if (reviewBuilt || typeof requestIdleCallback !== 'function') return undefined;
    const handle = requestIdleCallback(() => buildReview(store.getState().tasks));
    return () => cancelIdleCallback(handle);
  }, [store, reviewBuilt]);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {TAB_SCREENS.map(([key, Screen]) => (
          <TabLayer key={key} tabKey={key} Screen={built.has(key) || key === activeTab ? Screen : null} active={key === activeTab} />
        ))}
      </View>
      <TabBar />
    </View>
  );
}

interface TabLayerProps {
  tabKey: TabKey;
  Screen: ComponentType | null;
  active: boolean;
}

/**
 * How a hidden layer is put away. On a phone it leaves the layout, so its rows cost nothing while
 * another tab is shown. On the web it keeps its layout and is only not drawn (which also keeps it
 * out of the tab order and the accessibility tree): leaving the layout there reports every row of
 * a list at size zero, and when the tab comes back the list sees its own height again before its
 * rows' places. It then asks for an urgent window update that finds nothing to change, and the
 * list never clears the mark of that update, so for the rest of a fast scroll its rows grow only
 * in idle moments the wheel does not leave: the scroll stops at the last mounted row.
 */
const HIDDEN_LAYER: ViewStyle = Platform.OS === 'web' ? ({ display: 'flex', visibility: 'hidden' } as ViewStyle) : { display: 'none' };
const SHOWN_LAYER: ViewStyle = Platform.OS === 'web' ? ({ display: 'flex', visibility: 'visible' } as ViewStyle) : { display: 'flex' };

/** A tab switch redraws only the two layers whose visibility changes, not any screen. */
const TabLayer = memo(function TabLayer({ tabKey, Screen, active }: TabLayerProps) {
  // The same element on every drawing, so showing or hiding the layer leaves the screen itself
  // alone: a screen redraws only for its own store changes, never for a tab switch.
  // Its components hold their store slices while the layer is hidden (see `useShownStore`).
  const content = useMemo(() => (Screen ? <TabLayerContext.Provider value={tabKey}><Screen /></TabLayerContext.Provider> : null), [Screen, tabKey]);
  return (
    // Touch blocking in both forms: the web build reads it from the style without a warning.
    <View
      testID={`tab-screen-${tabKey}`}
      style={[
        StyleSheet.absoluteFill,
        { opacity: active ? 1 : 0, zIndex: active ? 1 : 0, pointerEvents: active ? 'auto' : 'none' },
        active ? SHOWN_LAYER : HIDDEN_LAYER,
      ]}
      pointerEvents={active ? 'auto' : 'none'}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      {content}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
