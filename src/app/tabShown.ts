// Tabs stay mounted once built, so a hidden tab's screen and rows would otherwise work out and
// draw every change of the store for nobody. Inside a tab's layer they read the store through
// `useShownStore`: while another tab is shown the slice stays as it was last drawn, and the
// switch back (itself a store change) brings it up to date in one drawing.
import { createContext, useContext, useState } from 'react';

import { useAppStore } from '@/app/AppServices';
import type { AppState, TabKey } from '@/core/store';

/** The tab whose layer a component is drawn in; null outside the tab area. */
export const TabLayerContext = createContext<TabKey | null>(null);

/** Wraps selectors so that, while `tab` is hidden, they answer with the slice last worked out. */
function createSliceHolder<T>() {
  let last: { value: T } | null = null;
  return (tab: TabKey | null, selector: (state: AppState) => T) =>
    (state: AppState): T => {
      if (tab !== null && state.activeTab !== tab && last !== null) return last.value;
      const value = selector(state);
      last = { value };
      return value;
    };
}

export function useShownStore<T>(selector: (state: AppState) => T): T {
  const tab = useContext(TabLayerContext);
  const [hold] = useState(createSliceHolder<T>);
  return useAppStore(hold(tab, selector));
}
