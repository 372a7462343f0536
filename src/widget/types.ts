// What the app asks of the phone's home-screen widget host. The native adapter and its web twin
// both satisfy this contract; tests drive the widget through a recording host of their own.
import type { JSX } from 'react';

/** The app's one widget. */
export const TODAY_WIDGET_NAME = 'Today';

/** Shown while the phone is in its light and in its dark system appearance. */
export interface WidgetRendering {
  light: JSX.Element;
  dark: JSX.Element;
}

export interface WidgetTaskEvent {
  /** "WIDGET_ADDED", "WIDGET_UPDATE", "WIDGET_RESIZED", "WIDGET_CLICK", "WIDGET_DELETED", … */
  widgetAction: string;
  renderWidget(rendering: WidgetRendering): void;
}

export type WidgetTaskHandler = (event: WidgetTaskEvent) => Promise<void>;

export interface WidgetHost {
  /** Whether the phone offers a widget host at all; read once when the code loads. */
  readonly isAvailable: boolean;
  registerTaskHandler(handler: WidgetTaskHandler): void;
  /** Redraws every placed widget of that name with the renderer's rendering; failures reach the caller. */
  requestRedraw(widgetName: string, render: () => Promise<WidgetRendering>): Promise<void>;
  /** True when the system has taken over the pinning flow; false when it cannot pin, or failed to. */
  requestPinning(widgetName: string): Promise<boolean>;
}
