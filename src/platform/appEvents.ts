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

/**
 * Calls `cb` when the device goes from offline to connected. NetInfo reports the current state as
 * soon as one subscribes and again whenever any detail changes (signal, reachability), so only a
 * change from a known "not connected" counts; an unknown state keeps the last known one.
 */
export function onConnectionRegained(cb: () => void): (state: { isConnected: boolean | null }) => void {
  let lastKnown: boolean | null = null;
  return ({ isConnected }) => {
    if (isConnected === null || isConnected === undefined) return;
    const regained = isConnected && lastKnown === false;
    lastKnown = isConnected;
    if (regained) cb();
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
      return netInfo.addEventListener(onConnectionRegained(cb));
    },
  };
}

export const appEvents: AppEvents = createAppEvents({ appState: AppState, netInfo: NetInfo });
