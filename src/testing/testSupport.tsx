// Test support for components that read the app's store: an app store on memory storage standing
// in for the composition root, and a render wrapper with the theme and safe-area insets.
// Component tests use it with `jest.mock('@/app/instances', () => require('@/testing/testSupport').fakeInstances)`.
import { Ionicons } from '@expo/vector-icons';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { ThemeProvider } from '@/app/theme';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { ThemeMode, UiStyle } from '@/core/model';
import { createAppStore, type AppState } from '@/core/store';

const kv = createMemoryKeyValueStore();
const secure = createMemorySecureTokenStore();
const appStore = createAppStore({ kv, secure });

export const fakeInstances = {
  appStore,
  useAppStore<T>(selector: (state: AppState) => T): T {
    return useStore(appStore, selector);
  },
};

/** Puts the fake store back to its initial state and empties its storage. */
export function resetFakeInstances(): void {
  appStore.setState(appStore.getInitialState(), true);
  kv.data.clear();
  void secure.deleteToken();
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
}

export function renderInApp(ui: ReactElement, { style = 'paper', mode = 'day', ...options }: AppRenderOptions = {}) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}>
        <ThemeProvider style={style} mode={mode}>
          {children}
        </ThemeProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Wrapper, ...options });
}
