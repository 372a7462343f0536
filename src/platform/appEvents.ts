// Foreground and network-connection events for the sync engine on the phone, over React Native's
// AppState and NetInfo (the web build has its own twin).
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { LiveAppEvents } from '@/cloud/live/liveNotices';

import { createAppEvents } from './appEventSources';

export { createAppEvents, onConnectedReport, type AppEventSources } from './appEventSources';

export const appEvents: LiveAppEvents = createAppEvents({ appState: AppState, netInfo: NetInfo });
