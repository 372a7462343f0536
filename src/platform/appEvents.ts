// Foreground and network-connection events for the sync engine, over React Native's AppState and
// NetInfo (both also work in the web build).
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppEvents } from '@/cloud/sync';

/** The parts of AppState and NetInfo the events use, so tests can drive them with fakes. */
export interface AppEventSources {
  appState: {
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  netInfo: {
    addEventListener(listener: (state: { isConnected: boolean | null }) => void): () => void;
  };
}

/** Every report in which the device is connected requests a run; the engine coalesces them. */
function onConnectedReport(cb: () => void): (state: { isConnected: boolean | null }) => void {
  return ({ isConnected }) => {
    if (isConnected === true) cb();
  };
}

export function createAppEvents({ appState, netInfo }: AppEventSources): AppEvents {
  return {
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

export const appEvents: AppEvents = createAppEvents({ appState: AppState, netInfo: NetInfo });
