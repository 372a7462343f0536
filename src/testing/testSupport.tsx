// Test support for components that read the app's store: services on memory storage standing in
// for the composition root's, and a render wrapper with those services, the theme and safe-area
// insets. A test that needs other fakes builds its own with createTestAppServices and passes them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '@/app/AppServices';
import { ThemeProvider } from '@/app/theme';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { ThemeMode, UiStyle } from '@/core/model';
import { createAppStore } from '@/core/store';
import { loadQuickCapture } from '@/tasks/rows/loadQuickCapture';

import { createTestAppServices } from './appServices';
import { createRecordingDevice } from './recordingDevice';

const kv = createMemoryKeyValueStore();
const secure = createMemorySecureTokenStore();
/** The store every `renderInApp` shares unless a test passes services of its own. */
export const appStore = createAppStore({ kv, secure });
/** The phone under every `renderInApp` by default: its date dialogs answer what a test queues. */
export const testDevice = createRecordingDevice();
export const testServices: AppServices = createTestAppServices({ store: appStore, kv, device: testDevice });

/** Puts the fake store back to its initial state and empties its storage. */
export function resetFakeInstances(): void {
  appStore.setState(appStore.getInitialState(), true);
  kv.data.clear();
  void secure.deleteToken();
  testDevice.reset();
}

/** Icons load their font on first use; loading it up front keeps that late update out of tests. */
export function preloadIconFonts(): Promise<void> {
  return Ionicons.loadFont();
}

/**
 * The usual hooks of a test file on the fake store: icon fonts loaded once, and before each test
 * fake timers standing at `now` and a fresh store.
 */
export function setUpFakeAppTests(now: Date): void {
  beforeAll(() => preloadIconFonts());
  // The quick add reads dates from the first keystroke, as once its parser has arrived.
  beforeAll(() => loadQuickCapture());
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
    resetFakeInstances();
  });
  afterEach(() => jest.useRealTimers());
}

export const TEST_INSETS = { top: 24, bottom: 20, left: 0, right: 0 };

interface AppRenderOptions extends RenderOptions {
  style?: UiStyle;
  mode?: ThemeMode;
  services?: AppServices;
}

export function renderInApp(
  ui: ReactElement,
  { style = 'paper', mode = 'day', services = testServices, ...options }: AppRenderOptions = {},
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}>
          <ThemeProvider style={style} mode={mode}>
            {children}
          </ThemeProvider>
        </SafeAreaProvider>
      </AppServicesProvider>
    );
  }
  return render(ui, { wrapper: Wrapper, ...options });
}
