// Foreground and network-connection events in the browser. The page's own online and offline
// events say when the connection returns; NetInfo's web build would probe the page's origin
// with HEAD requests to find out, which costs requests at every load and tells nothing more.
import { AppState } from 'react-native';

import type { LiveAppEvents } from '@/cloud/live/liveNotices';

import { createAppEvents, type AppEventSources } from './appEventSources';

/** The browser's connection as NetInfo-shaped reports: only changes, never a report at subscription. */
export const browserNetwork: AppEventSources['netInfo'] = {
  addEventListener(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener({ isConnected: true });
    const offline = () => listener({ isConnected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // The first report a NetInfo listener sees stands for the state at subscription.
    listener({ isConnected: typeof navigator === 'undefined' ? null : navigator.onLine });
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const appEvents: LiveAppEvents = createAppEvents({ appState: AppState, netInfo: browserNetwork });
export { createAppEvents, onConnectedReport, type AppEventSources } from './appEventSources';
