/* eslint-disable @typescript-eslint/no-require-imports -- each phone starts from a fresh module registry */
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { FakeAndroidWidgetOptions } from '@/testing/androidNativeModules';

import type { WidgetHost, WidgetRendering } from './types';

type Fakes = typeof import('@/testing/androidNativeModules');

/** Loads the host as the phone would start the app: with or without the widget's native part. */
function startPhone(nativeWidget: FakeAndroidWidgetOptions | null) {
  let native!: ReturnType<Fakes['installFakeAndroidWidget']>;
  // A fresh registry rather than an isolated one: React Native requires some modules lazily,
  // long after loading, and those must see the same fakes.
  jest.resetModules();
  const fakes: Fakes = require('@/testing/androidNativeModules');
  if (nativeWidget) native = fakes.installFakeAndroidWidget(nativeWidget);
  else fakes.removeAndroidWidget();
  const headless = fakes.installFakeHeadlessTaskSupport();
  const appRegistry: typeof import('react-native').AppRegistry = require('react-native').AppRegistry;
  const host: WidgetHost = require('./widgetHost').widgetHost;
  /** What the phone does when the home screen has a widget event: wake the app's headless task. */
  const wakeForWidgetEvent = async (taskId: number, event: Record<string, unknown>) => {
    appRegistry.startHeadlessTask(taskId, 'RNWidgetBackgroundTask', event);
    for (let turn = 0; turn < 20 && !headless.finished.includes(taskId); turn++) await settle();
  };
  return { host, native, headless, wakeForWidgetEvent };
}

const rendering = (title: string): WidgetRendering => ({
  light: (
    <FlexWidget style={{ backgroundColor: '#fdf9ef' }}>
      <TextWidget text={title} />
    </FlexWidget>
  ),
  dark: (
    <FlexWidget style={{ backgroundColor: '#2b3441' }}>
      <TextWidget text={title} />
    </FlexWidget>
  ),
});

const placed = [
  { widgetName: 'Today', widgetId: 7, width: 320, height: 160 },
  { widgetName: 'Today', widgetId: 9, width: 250, height: 110 },
  { widgetName: 'Other', widgetId: 3, width: 100, height: 100 },
];

// The library draws asynchronously after the update request resolves.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a redraw renders each placed "Today" widget once and hands both looks to the native side', async () => {
  const { host, native } = startPhone({ placed });
  expect(host.isAvailable).toBe(true);
  const render = jest.fn(async () => rendering('写周报'));

  await host.requestRedraw('Today', render);
  await settle();

  expect(render).toHaveBeenCalledTimes(2);
  expect(native.drawn.map(({ widgetName, widgetId }) => [widgetName, widgetId])).toEqual([
    ['Today', 7],
    ['Today', 9],
  ]);
  const { light, dark } = native.drawn[0].config as { light: unknown; dark: unknown };
  expect(JSON.stringify(light)).toContain('#fdf9ef');
  expect(JSON.stringify(dark)).toContain('#2b3441');
  expect(JSON.stringify(light)).toContain('写周报');
});

test.each([
  ['the launcher takes over', true, true],
  ['the launcher cannot pin', false, false],
  ['the launcher refuses with an error', new Error('not supported'), false],
])('pinning when %s answers %p', async (_, pinAnswer, expected) => {
  const { host, native } = startPhone({ pinAnswer });
  await expect(host.requestPinning('Today')).resolves.toBe(expected);
  expect(native.pinRequests).toEqual(['Today']);
});

test('a widget event from the home screen reaches the handler, whose rendering is drawn for that widget', async () => {
  const { host, native, headless, wakeForWidgetEvent } = startPhone({ placed });
  const actions: string[] = [];
  host.registerTaskHandler(async (event) => {
    actions.push(event.widgetAction);
    event.renderWidget(rendering('买菜'));
  });

  await wakeForWidgetEvent(41, { widgetAction: 'WIDGET_RESIZED', widgetName: 'Today', widgetId: 9, width: 300, height: 200 });

  expect(actions).toEqual(['WIDGET_RESIZED']);
  expect(native.drawn).toHaveLength(1);
  expect(native.drawn[0]).toMatchObject({ widgetName: 'Today', widgetId: 9 });
  expect(JSON.stringify(native.drawn[0].config)).toContain('买菜');
  expect(headless.finished).toEqual([41]);
});

// Expo Go and builds without the widget library: the library would throw on first use.
test('without the native part the host reports none and never touches the library', async () => {
  const { host, headless, wakeForWidgetEvent } = startPhone(null);
  const handler = jest.fn(async () => {});
  const render = jest.fn(async () => rendering('x'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  expect(host.isAvailable).toBe(false);
  host.registerTaskHandler(handler);
  await expect(host.requestRedraw('Today', render)).resolves.toBeUndefined();
  await expect(host.requestPinning('Today')).resolves.toBe(false);
  await wakeForWidgetEvent(5, { widgetAction: 'WIDGET_UPDATE', widgetName: 'Today', widgetId: 1, width: 1, height: 1 });

  expect(render).not.toHaveBeenCalled();
  expect(handler).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('No task registered for key RNWidgetBackgroundTask');
  expect(headless.finished).toEqual([5]);
  warn.mockRestore();
});
