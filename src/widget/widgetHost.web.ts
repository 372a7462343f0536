// Browsers have no home-screen widgets: the host is absent and every request is a no-op.
import type { WidgetHost } from './types';

export const widgetHost: WidgetHost = {
  isAvailable: false,
  registerTaskHandler() {},
  async requestRedraw() {},
  async requestPinning() {
    return false;
  },
};
