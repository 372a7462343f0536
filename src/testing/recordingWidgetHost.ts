// A widget host for tests and tools: it records what the app asks of it and renders on request,
// the way the phone's host does for each placed widget.
import type { WidgetHost, WidgetRendering, WidgetTaskHandler } from '@/widget/types';

export interface RecordingWidgetHost extends WidgetHost {
  readonly handlers: WidgetTaskHandler[];
  /** The widget name of every redraw request, in order. */
  readonly redrawRequests: string[];
  /** The renderings produced for the redraw requests that succeeded. */
  readonly renderings: WidgetRendering[];
  readonly pinRequests: string[];
  /** How many "Today" widgets sit on the home screen; a redraw renders once for each, as the phone does. */
  placedCount: number;
  /** When set, the next redraw request fails with this error. */
  failNextRedraw: Error | null;
  pinResult: boolean;
}

export function createRecordingWidgetHost(isAvailable = true): RecordingWidgetHost {
  const host: RecordingWidgetHost = {
    isAvailable,
    handlers: [],
    redrawRequests: [],
    renderings: [],
    pinRequests: [],
    failNextRedraw: null,
    pinResult: true,
    placedCount: 1,
    registerTaskHandler(handler) {
      host.handlers.push(handler);
    },
    async requestRedraw(widgetName, render) {
      host.redrawRequests.push(widgetName);
      const failure = host.failNextRedraw;
      host.failNextRedraw = null;
      if (failure) throw failure;
      for (let i = 0; i < host.placedCount; i += 1) host.renderings.push(await render());
    },
    async requestPinning(widgetName) {
      host.pinRequests.push(widgetName);
      return host.pinResult;
    },
  };
  return host;
}
