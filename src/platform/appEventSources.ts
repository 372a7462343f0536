// How app-state and network reports become the sync engine's events; the phone and the web
// build feed it from their own sources.
import type { AppStateStatus } from 'react-native';

import type { LiveAppEvents } from '@/cloud/live/liveNotices';

/** The parts of AppState and NetInfo the events use, so tests can drive them with fakes. */
export interface AppEventSources {
  appState: {
    /** The state now; unknown (a test's stand-in) counts as the foreground. */
    currentState?: string | null;
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  netInfo: {
    addEventListener(listener: (state: { isConnected: boolean | null }) => void): () => void;
  };
}

/**
 * Every report in which the device is connected requests a run; the engine coalesces them. The
 * first report only tells the state at subscription, when the engine starts its own first run, so
 * it counts only once the device was seen offline.
 */
export function onConnectedReport(cb: () => void): (state: { isConnected: boolean | null }) => void {
  let first = true;
  return ({ isConnected }) => {
    const initial = first;
    first = false;
    if (isConnected === true && !initial) cb();
  };
}

export function createAppEvents({ appState, netInfo }: AppEventSources): LiveAppEvents {
  return {
    onBackground(cb) {
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'background') cb();
      });
      return () => subscription.remove();
    },
    isForeground: () => (appState.currentState ?? 'active') === 'active',
    onForeground(cb) {
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'active') cb();
      });
      return () => subscription.remove();
    },
    onNetworkConnected(cb) {
      return netInfo.addEventListener(onConnectedReport(cb));
    },
  };
}
