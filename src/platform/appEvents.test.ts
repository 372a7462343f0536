import type { AppStateStatus } from 'react-native';

import { createAppEvents, type AppEventSources } from './appEvents';

type NetListener = (state: { isConnected: boolean | null }) => void;

/** AppState and NetInfo stand-ins that the test drives by hand; NetInfo answers a new listener at once, as the real one does. */
function fakeSources(initial: { isConnected: boolean | null } | null) {
  const appListeners = new Set<(state: AppStateStatus) => void>();
  const netListeners = new Set<NetListener>();
  let latest = initial;
  const sources: AppEventSources = {
    appState: {
      addEventListener: (_type, listener) => {
        appListeners.add(listener);
        return { remove: () => appListeners.delete(listener) };
      },
    },
    netInfo: {
      addEventListener: (listener) => {
        netListeners.add(listener);
        if (latest) listener(latest);
        return () => netListeners.delete(listener);
      },
    },
  };
  return {
    events: createAppEvents(sources),
    appState: (state: AppStateStatus) => appListeners.forEach((l) => l(state)),
    network: (isConnected: boolean | null) => {
      latest = { isConnected };
      netListeners.forEach((l) => l({ isConnected }));
    },
    listenerCount: () => appListeners.size + netListeners.size,
  };
}

describe('network connection', () => {
  test.each<[string, { isConnected: boolean | null } | null, (boolean | null)[], number]>([
    // The engine runs at start anyway: the state at subscription must not queue a second run.
    ['the report at subscription while online', { isConnected: true }, [], 0],
    ['repeated reports while connected', { isConnected: true }, [true, true], 2],
    ['a loss and return', { isConnected: true }, [false, true], 1],
    ['starting offline, then connecting', { isConnected: false }, [true], 1],
    ['a first report that comes late', null, [true, false, true], 1],
    ['unknown states never count', { isConnected: null }, [null, false, null], 0],
  ])('%s', (_name, initial, reports, expectedCalls) => {
    const fake = fakeSources(initial);
    const cb = jest.fn();
    fake.events.onNetworkConnected(cb);
    reports.forEach((r) => fake.network(r));
    expect(cb).toHaveBeenCalledTimes(expectedCalls);
  });

  test('unsubscribing stops the reports', () => {
    const fake = fakeSources({ isConnected: false });
    const cb = jest.fn();
    const off = fake.events.onNetworkConnected(cb);
    fake.network(true);
    off();
    fake.network(true);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

test('foreground fires on each change to "active" until removed', () => {
  const fake = fakeSources(null);
  const cb = jest.fn();
  const off = fake.events.onForeground(cb);
  (['background', 'active', 'inactive', 'active'] as const).forEach(fake.appState);
  expect(cb).toHaveBeenCalledTimes(2);
  off();
  fake.appState('active');
  expect(cb).toHaveBeenCalledTimes(2);
  expect(fake.listenerCount()).toBe(0);
});
