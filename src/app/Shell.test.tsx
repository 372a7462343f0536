import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The composition root, rebuilt on memory storage, with the services the shell starts recorded.
jest.mock('@/app/instances', () => {
  const support = jest.requireActual('@/app/testSupport');
  const calls: string[] = [];
  return {
    ...support.fakeInstances,
    calls,
    cloudApi: {
      login: async () => ({}),
      register: async () => ({}),
      sendEmailCode: async () => ({}),
    },
    clearSyncStorage: async () => {},
    keyValueStore: jest.requireActual('@/core/kv').createMemoryKeyValueStore(),
    startSync: () => {
      calls.push('startSync');
      return () => calls.push('stopSync');
    },
    syncOnce: async () => {
      calls.push('syncOnce');
    },
    ensureNotificationsSetup: async () => {
      calls.push('notifications');
      return false;
    },
    syncTaskReminders: async () => {
      calls.push('reminders');
    },
    setupNotificationTapHandler: () => () => {},
    updateTodayWidget: async () => {
      calls.push('widget');
    },
  };
});

/* eslint-disable import/first */
import * as instances from '@/app/instances';
import { preloadIconFonts, resetFakeInstances } from '@/app/testSupport';

import { Shell } from './Shell';
/* eslint-enable import/first */

const calls = (instances as unknown as { calls: string[] }).calls;
const store = instances.appStore;

function renderShell() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
      <Shell />
    </SafeAreaProvider>,
  );
}

beforeAll(() => preloadIconFonts());
beforeEach(() => {
  resetFakeInstances();
  calls.length = 0;
});

test('signed out: the spinner, then the sign-in screen, and no sync loop', async () => {
  renderShell();
  expect(screen.getByTestId('hydrating')).toBeTruthy();
  await act(async () => {});
  expect(await screen.findByTestId('auth-screen')).toBeTruthy();
  expect(calls).not.toContain('startSync');
  expect(calls).toEqual(expect.arrayContaining(['notifications', 'reminders', 'widget']));
});

test('signed in: the main view; the sync loop follows the token', async () => {
  const user = { id: 'u1', username: 'lan', displayName: '岚', avatarUrl: null };
  // A stored session, as a previous run would have left it.
  store.getState().setSession({ token: 't1', user });
  await act(async () => {});
  store.setState({ session: null });
  renderShell();
  expect(await screen.findByTestId('tab-bar')).toBeTruthy();
  expect(calls.filter((c) => c === 'startSync')).toHaveLength(1);

  act(() => store.getState().setSession({ token: 't2', user }));
  expect(calls.filter((c) => c === 'startSync')).toHaveLength(2);
  expect(calls).toContain('stopSync');

  act(() => store.getState().setSession(null));
  expect(await screen.findByTestId('auth-screen')).toBeTruthy();
  expect(calls.filter((c) => c === 'stopSync')).toHaveLength(2);
});
