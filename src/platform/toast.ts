// A short toast. Android shows the system's own; elsewhere the app draws one (mount `ToastHost`).
import { Platform, ToastAndroid } from 'react-native';

import { showInAppToast } from './inAppToast';

export { TOAST_DURATION_MS, ToastHost } from './inAppToast';

export function showToast(message: string): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(message, ToastAndroid.SHORT);
    return;
  }
  showInAppToast(message);
}
