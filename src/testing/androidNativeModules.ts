// Small stand-ins for the phone's native modules, for tests that run the Android side of an
// adapter under jest-expo's Android preset. Each records what the JavaScript asked of it.
// React Native's module table belongs to one module registry: install a fake from the same
// registry as the adapter under test (after `jest.resetModules()` when the adapter reads the module
// once at load; not inside `jest.isolateModules`, as React Native requires some modules lazily).
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { NativeModulesProxy } from 'expo-modules-core';
import { NativeModules } from 'react-native';

type NativeModuleTable = Record<string, unknown>;

function nativeModules(): NativeModuleTable {
  return NativeModules as NativeModuleTable;
}

/** React Native's ToastAndroid module; the constants are Android's own. */
export function installFakeToastAndroid() {
  const shown: { message: string; duration: number }[] = [];
  const constants = { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 };
  nativeModules().ToastAndroid = {
    getConstants: () => constants,
    show: (message: string, duration: number) => shown.push({ message, duration }),
    showWithGravity: (message: string, duration: number) => shown.push({ message, duration }),
    showWithGravityAndOffset: (message: string, duration: number) => shown.push({ message, duration }),
  };
  return { shown, constants };
}

export interface PlacedWidget {
  widgetName: string;
  widgetId: number;
  width: number;
  height: number;
}

export interface FakeAndroidWidgetOptions {
  placed?: PlacedWidget[];
  /** What the launcher answers to a pin request; an Error makes the request reject. */
  pinAnswer?: boolean | Error;
}

/** react-native-android-widget's native module: placed widgets, drawings and pin requests. */
export function installFakeAndroidWidget({ placed = [], pinAnswer = true }: FakeAndroidWidgetOptions = {}) {
  const drawn: { widgetName: string; widgetId: number; config: { light: unknown; dark: unknown } }[] = [];
  const pinRequests: string[] = [];
  nativeModules().AndroidWidget = {
    getWidgetInfo: async (widgetName: string) => placed.filter((widget) => widget.widgetName === widgetName),
    drawWidgetById: (config: { light: unknown; dark: unknown }, widgetName: string, widgetId: number) => {
      drawn.push({ widgetName, widgetId, config });
    },
    drawWidget: () => {
      throw new Error('drawWidget is not used: drawings go to one widget id at a time');
    },
    requestPinWidget: async (widgetName: string) => {
      pinRequests.push(widgetName);
      if (pinAnswer instanceof Error) throw pinAnswer;
      return pinAnswer;
    },
    createPreview: async () => ({ base64Image: '', clickableAreas: [], collectionAreas: [] }),
    finishWidgetConfiguration: () => {},
  };
  return { drawn, pinRequests };
}

/** A phone without the widget's native part (Expo Go, or a build without the library). */
export function removeAndroidWidget(): void {
  delete nativeModules().AndroidWidget;
}

/** React Native's headless task support: the phone waits for each woken task to report it finished. */
export function installFakeHeadlessTaskSupport() {
  const finished: number[] = [];
  nativeModules().HeadlessJsTaskSupport = {
    notifyTaskFinished: (taskId: number) => finished.push(taskId),
    notifyTaskRetry: async () => false,
  };
  return { finished };
}

/**
 * Which app the code runs in: the app's own installed build, or Expo Go (the shared development
 * host, which jest-expo imitates by default and where expo-notifications refuses to load).
 */
export function runInsideHost(host: 'own build' | 'Expo Go'): void {
  const proxy = NativeModulesProxy as Record<string, unknown>;
  if (host === 'own build') delete proxy.ExpoGo;
  const constants = Constants as { executionEnvironment: ExecutionEnvironment };
  constants.executionEnvironment = host === 'own build' ? ExecutionEnvironment.Bare : ExecutionEnvironment.StoreClient;
}

interface ChannelInput {
  name?: string | null;
  importance: number;
  [key: string]: unknown;
}

interface ChannelRecord {
  id: string;
  name: string | null;
  importance: number;
  [key: string]: unknown;
}

export interface FakeExpoNotificationsOptions {
  /** The permission status the phone reports, and what a request turns it into. */
  permission?: string;
  grantOnRequest?: string;
}

/** What the library hands its native scheduler for one notification, as the phone keeps it. */
export interface NativeScheduledRequest {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown>;
}

/** Android refuses more concurrent alarms than this per app. */
export const ANDROID_ALARM_CEILING = 500;

/**
 * expo-notifications' channel manager and permissions module. Channels are stored as the phone
 * does, with importance in expo-notifications' own numbering, as the native side reports it.
 */
export function installFakeExpoNotifications({ permission = 'undetermined', grantOnRequest = 'granted' }: FakeExpoNotificationsOptions = {}) {
  const channels = new Map<string, ChannelRecord>();
  let status = permission;
  let permissionRequests = 0;
  const permissionResponse = () => ({ status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' });
  const modules = (globalThis as unknown as { expo: { modules: NativeModuleTable } }).expo.modules;
  modules.ExpoNotificationChannelManager = {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, input: ChannelInput) => {
      const channel: ChannelRecord = { ...input, id, name: input.name ?? null, importance: input.importance };
      channels.set(id, channel);
      return channel;
    },
    deleteNotificationChannelAsync: async (id: string) => {
      channels.delete(id);
    },
  };
  modules.ExpoNotificationPermissionsModule = {
    getPermissionsAsync: async () => permissionResponse(),
    requestPermissionsAsync: async () => {
      permissionRequests += 1;
      status = grantOnRequest;
      return permissionResponse();
    },
  };
  // Android-only modules the library loads with itself; the app uses neither channel groups nor
  // push topics, so they hold nothing and refuse what would need a server.
  modules.ExpoNotificationChannelGroupManager = {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => {
      throw new Error('channel groups are not used');
    },
    deleteNotificationChannelGroupAsync: async () => {},
  };
  // The native scheduler keeps each request under its identifier, as Android keeps one alarm each,
  // and refuses past Android's per-app alarm ceiling.
  const scheduled = new Map<string, NativeScheduledRequest>();
  modules.ExpoNotificationScheduler = {
    scheduleNotificationAsync: async (identifier: string, content: Record<string, unknown>, trigger: Record<string, unknown>) => {
      if (!scheduled.has(identifier) && scheduled.size >= ANDROID_ALARM_CEILING) {
        throw new Error(`Maximum limit of concurrent alarms ${ANDROID_ALARM_CEILING} reached`);
      }
      scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      scheduled.delete(identifier);
    },
    cancelAllScheduledNotificationsAsync: async () => {
      scheduled.clear();
    },
    getAllScheduledNotificationsAsync: async () => [...scheduled.values()],
  };
  modules.ExpoTopicSubscriptionModule = {
    subscribeToTopicAsync: async () => {
      throw new Error('push topics are not used');
    },
    unsubscribeFromTopicAsync: async () => {
      throw new Error('push topics are not used');
    },
  };
  const installed = [
    'ExpoNotificationChannelManager',
    'ExpoNotificationPermissionsModule',
    'ExpoNotificationChannelGroupManager',
    'ExpoTopicSubscriptionModule',
    'ExpoNotificationScheduler',
  ];
  return {
    channels,
    scheduled,
    get permissionRequests() {
      return permissionRequests;
    },
    uninstall() {
      for (const name of installed) delete modules[name];
    },
  };
}

function expoModules(): NativeModuleTable {
  return (globalThis as unknown as { expo: { modules: NativeModuleTable } }).expo.modules;
}

/** expo-intent-launcher's native module: records each intent; `refuse` makes the phone lack the screen. */
export function installFakeIntentLauncher({ refuse = false }: { refuse?: boolean } = {}) {
  const started: { action: string; params: Record<string, unknown> }[] = [];
  expoModules().ExpoIntentLauncher = {
    startActivity: async (action: string, params: Record<string, unknown>) => {
      started.push({ action, params });
      if (refuse) throw new Error(`No Activity found to handle Intent { act=${action} }`);
      return { resultCode: 0 };
    },
    openApplication: () => {},
    getApplicationIconAsync: async () => '',
  };
  return { started };
}

/** The app's own ExactAlarms module (modules/exact-alarms), as the installed build has it. */
export function installFakeExactAlarms({ allowed, applicationId = 'com.lanzhou.planner' }: { allowed: boolean | null; applicationId?: string }) {
  let calls = 0;
  expoModules().ExactAlarms = {
    applicationId,
    canScheduleExactAlarms: () => {
      calls += 1;
      return allowed;
    },
  };
  return {
    get calls() {
      return calls;
    },
  };
}

/** A build or host without the module: Expo Go, or a build made before it existed. */
export function removeExactAlarms(): void {
  delete expoModules().ExactAlarms;
}

/** The app config a release build embeds for expo-constants (jest-expo starts without one). */
export function embedAppConfig(): void {
  const { expo } = require('../../app.json') as { expo: NonNullable<typeof Constants.expoConfig> };
  // The getter hands out the one manifest object it read at load: filling it in is what a build does.
  Object.assign(Constants.expoConfig ?? {}, expo);
}
