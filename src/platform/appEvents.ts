// Foreground and network-connection events for the sync engine, over React Native's AppState and
// NetInfo (both also work in the web build).
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { AppEvents } from '@/cloud/sync';

export const appEvents: AppEvents = {
  onForeground(cb) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') cb();
    });
    return () => subscription.remove();
  },
  onNetworkConnected(cb) {
    return NetInfo.addEventListener((state) => {
      if (state.isConnected) cb();
    });
  },
};
