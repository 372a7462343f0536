// The phone's home-screen widget host. Expo Go and builds without the native part have none, so
// availability is read once here and nothing below reaches the library without it.
import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';
import { registerWidgetTaskHandler, requestPinWidget, requestWidgetUpdate } from 'react-native-android-widget';

import type { WidgetHost } from './types';

const isAvailable = Platform.OS === 'android' && TurboModuleRegistry.get<TurboModule>('AndroidWidget') != null;

export const widgetHost: WidgetHost = {
  isAvailable,
  registerTaskHandler(handler) {
    if (!isAvailable) return;
    registerWidgetTaskHandler((event) => handler(event));
  },
  async requestRedraw(widgetName, render) {
    if (!isAvailable) return;
    await requestWidgetUpdate({ widgetName, renderWidget: () => render() });
  },
  async requestPinning(widgetName) {
    if (!isAvailable) return false;
    try {
      return await requestPinWidget({ widgetName });
    } catch {
      // A launcher that refuses the request is the same to the user as one that cannot pin.
      return false;
    }
  },
};
