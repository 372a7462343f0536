import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { SessionUser } from '@/core/model';
import { createAppStore } from '@/core/store';
import { createRecordingCloudApi, deferred, emptyPullReply, type RecordingHandlers } from '@/testing/recordingCloudApi';

import { ApiError, UnauthorizedError } from './api';
import {
  createSyncEngine,
  cursorKey,
  EDIT_DEBOUNCE_MS,
  pushedKey,
  pushedRecentKey,
  SYNC_INTERVAL_MS,
  watermarkKey,
  type AppEvents,
} from './sync';
import { parseLedger } from './sync/pushLedger';

const USER: SessionUser = { id: 'u-1', username: 'lan', displayName: '岚', avatarUrl: null };
const T0 = '2026-03-01T08:00:00.000Z';

/** App-state and network events the test fires by hand. */
function manualEvents() {
  const foreground = new Set<() => void>();
  const connected = new Set<() => void>();
  const events: AppEvents = {
    onForeground: (cb) => (foreground.add(cb), () => foreground.delete(cb)),
    onNetworkConnected: (cb) => (connected.add(cb), () => connected.delete(cb)),
  };
  return {
    events,
    foreground: () => foreground.forEach((cb) => cb()),
    connected: () => connected.forEach((cb) => cb()),
    listenerCount: () => foreground.size + connected.size,
  };
}

function setup(handlers: Partial<RecordingHandlers> = {}) {
  const kv = createMemoryKeyValueStore();
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  store.getState().setSession({ token: 'tok-1', user: USER });
  const cloud = createRecordingCloudApi(handlers);
  const events = manualEvents();
  const engine = createSyncEngine({ store, kv, api: cloud.api, events: events.events });
  const pulls = () => cloud.calls.filter((c) => c.name === 'syncPull').length;
  const pushes = () => cloud.calls.filter((c) => c.name === 'syncPush');
  return { kv, store, cloud, events, engine, pulls, pushes };
}

/** Ids of the records of a kind the stored ledger counts as held by the cloud. */
function acknowledged(kv: { data: Map<string, string> }, kind: 'lists' | 'tasks' = 'tasks'): string[] {
  const ledger = parseLedger(kv.data.get(pushedKey(USER.id)) ?? null, kv.data.get(pushedRecentKey(USER.id)) ?? null);
  return [...(ledger?.known[kind].keys() ?? [])];
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers({ now: new Date(T0) }));
afterEach(() => jest.useRealTimers());

describe('coalescing', () => {
  test('requests during a run share one follow-up, which starts only after the run ends', async () => {
    const replies = [deferred<Record<string, unknown>>(), deferred<Record<string, unknown>>()];
    let n = 0;
    const { engine, pulls } = setup({ syncPull: () => replies[n++].promise });

    const first = engine.syncOnce();
    await settle();
    const second = engine.syncOnce();
    const third = engine.syncOnce();
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    let secondDone = false;
    void second.then(() => (secondDone = true));

    replies[0].resolve(emptyPullReply('2026-03-01T08:00:01.000Z'));
    await first;
    await settle();
    expect(pulls()).toBe(2);
    expect(secondDone).toBe(false);

    replies[1].resolve(emptyPullReply('2026-03-01T08:00:02.000Z'));
    await second;
    expect(pulls()).toBe(2);
    // With nothing in flight a new request starts a run straight away.
    const fourth = engine.syncOnce();
    await settle();
    expect(pulls()).toBe(3);
    await fourth;
  });

  test('a handle never fails; the outcome shows only in the status', async () => {
    const { engine, store } = setup({ syncPull: () => Promise.reject(new TypeError('Network request failed')) });
    await expect(engine.syncOnce()).resolves.toBeUndefined();
    expect(store.getState().syncStatus).toEqual({ state: 'error', lastSyncedAt: null });
  });

  test('without a session a run touches nothing', async () => {
    const { engine, store, cloud } = setup();
    store.getState().setSession(null);
    await engine.syncOnce();
    expect(cloud.calls).toEqual([]);
    expect(store.getState().syncStatus.state).toBe('idle');
  });
});

describe('one run', () => {
  function withWork(handlers: Partial<RecordingHandlers>) {
    const ctx = setup(handlers);
    const list = ctx.store.getState().addList('工作');
    ctx.store.getState().addTask({ title: '写周报', listId: list.id });
    return { ...ctx, list };
  }

  test.each<[string, string, Partial<RecordingHandlers>, boolean, boolean]>([
    ['push and pull succeed', 'synced', {}, true, true],
    ['the push is refused', 'error', { syncPush: () => Promise.reject(new ApiError(400, 'bad_request')) }, false, false],
    ['the push times out', 'error', { syncPush: () => Promise.reject(new ApiError(0, 'timeout')) }, false, false],
    ['the pull has no network', 'error', { syncPull: () => Promise.reject(new TypeError('Network request failed')) }, true, false],
    ['the pull reply cannot be applied', 'error', { syncPull: async () => ({}) }, true, false],
    ['the pull reply lacks visibleListIds', 'error', { syncPull: async () => ({ ...emptyPullReply(), visibleListIds: undefined }) }, true, false],
  ])('%s → status %s', async (_name, state, handlers, pushAcknowledged, cursorMoved) => {
    const { engine, store, kv } = withWork(handlers);
    store.getState().setSyncStatus({ state: 'synced', lastSyncedAt: '2026-02-28T00:00:00.000Z' });
    const before = store.getState().tasks;
    jest.setSystemTime(new Date('2026-03-01T08:00:05.000Z'));
    await engine.syncOnce();

    expect(store.getState().syncStatus).toEqual({
      state,
      lastSyncedAt: state === 'synced' ? '2026-03-01T08:00:05.000Z' : '2026-02-28T00:00:00.000Z',
    });
    expect(acknowledged(kv)).toEqual(pushAcknowledged ? before.map((t) => t.id) : []);
    expect(kv.data.get(cursorKey(USER.id))).toBe(cursorMoved ? '2026-03-01T00:00:00.000Z' : undefined);
    if (state === 'error') expect(store.getState().tasks).toBe(before);
    expect(store.getState().session?.token).toBe('tok-1');
  });

  test.each([
    ['push', { syncPush: () => Promise.reject(new UnauthorizedError()) }, false],
    ['pull', { syncPull: () => Promise.reject(new UnauthorizedError()) }, true],
  ])('a 401 on the %s ends the session with status "idle" and keeps the data', async (_name, handlers, pushAcknowledged) => {
    const { engine, store, kv, list } = withWork(handlers);
    store.getState().setSyncStatus({ state: 'synced', lastSyncedAt: '2026-02-28T00:00:00.000Z' });
    await engine.syncOnce();
    expect(store.getState().session).toBeNull();
    expect(store.getState().syncStatus).toEqual({ state: 'idle', lastSyncedAt: '2026-02-28T00:00:00.000Z' });
    expect(store.getState().lists.map((l) => l.id)).toContain(list.id);
    expect(store.getState().tasks).toHaveLength(1);
    expect(acknowledged(kv)).toEqual(pushAcknowledged ? store.getState().tasks.map((t) => t.id) : []);
  });

  test('expense changes against a server without expense sync fail every run and never pull', async () => {
    const { engine, store, kv, list, pulls, pushes } = withWork({ syncPush: async () => ({ versions: { tasks: {} } }) });
    store.getState().addExpense({ listId: list.id, title: '午饭', amountCents: 3000, paidBy: USER.id }, [USER.id]);
    await engine.syncOnce();
    await engine.syncOnce();
    expect(pushes()).toHaveLength(2);
    expect(pulls()).toBe(0);
    expect(store.getState().syncStatus.state).toBe('error');
    expect(acknowledged(kv)).toEqual([]);
  });

  test('the same reply is fine while no expense or settlement goes out', async () => {
    const { engine, store } = withWork({ syncPush: async () => ({ versions: { tasks: {} } }) });
    await engine.syncOnce();
    expect(store.getState().syncStatus.state).toBe('synced');
  });

  test('a phone that kept a clock watermark sends only what changed after it, once, and drops the old key', async () => {
    const { engine, store, kv, pushes } = setup();
    const list = store.getState().addList('工作');
    const old = store.getState().addTask({ title: '早就同步过', listId: list.id });
    jest.setSystemTime(new Date('2026-03-01T09:00:00.000Z'));
    const fresh = store.getState().addTask({ title: '水印之后', listId: list.id });
    kv.data.set(watermarkKey(USER.id), '2026-03-01T08:30:00.000Z');
    await engine.syncOnce();
    await engine.syncOnce();
    expect(pushes().map((p) => p.changes!.tasks.map((t) => t.id))).toEqual([[fresh.id]]);
    expect(pushes()[0].changes!.lists).toEqual([]);
    expect(kv.data.has(watermarkKey(USER.id))).toBe(false);
    expect(acknowledged(kv).sort()).toEqual([old.id, fresh.id].sort());
  });

  test('nothing changed: no push, and the pull asks from the stored cursor', async () => {
    const { engine, kv, cloud } = setup();
    kv.data.set(watermarkKey(USER.id), '2026-03-01T07:00:00.000Z');
    kv.data.set(cursorKey(USER.id), '2026-03-01T07:00:00.500Z');
    jest.setSystemTime(new Date('2026-03-01T09:00:00.000Z'));
    await engine.syncOnce();
    expect(cloud.calls).toEqual([{ name: 'syncPull', token: 'tok-1', since: '2026-03-01T07:00:00.500Z' }]);
  });

  test('tombstones go out until a push succeeds; one made during the push waits for the next', async () => {
    const slow = deferred<{ versions: Record<string, unknown> }>();
    const replies: (() => Promise<{ versions: Record<string, unknown> }>)[] = [
      async () => ({ versions: {} }),
      () => Promise.reject(new ApiError(503, 'unavailable')),
      () => slow.promise,
      async () => ({ versions: {} }),
    ];
    const { engine, store, pushes } = withWork({ syncPush: () => replies.shift()!() });
    const task = store.getState().tasks[0];
    store.getState().addStep(task.id, '第一步');
    store.getState().addStep(task.id, '第二步');
    const [a, b] = store.getState().steps;
    await engine.syncOnce();
    jest.setSystemTime(new Date('2026-03-01T08:01:00.000Z'));
    store.getState().deleteStep(a.id);

    await engine.syncOnce(); // refused: the tombstone stays
    expect(store.getState().stepTombstones.map((t) => t.id)).toEqual([a.id]);

    const run = engine.syncOnce();
    await settle();
    store.getState().deleteStep(b.id); // made while the push is out
    slow.resolve({ versions: {} });
    await run;
    const sent = pushes().map((c) => c.changes!.steps.filter((s) => 'deleted' in s).map((s) => s.id));
    expect(sent).toEqual([[], [a.id], [a.id]]);
    expect(store.getState().stepTombstones.map((t) => t.id)).toEqual([b.id]);

    await engine.syncOnce();
    expect(pushes()[3].changes).toEqual({
      lists: [],
      tasks: [],
      steps: [{ id: b.id, taskId: task.id, deleted: true, updatedAt: '2026-03-01T08:01:00.000Z' }],
      expenses: [],
      settlements: [],
    });
    expect(store.getState().stepTombstones).toEqual([]);
  });

  test('pages of one pull are all taken in the same run, each from where the last ended, status syncing till the last', async () => {
    const page = (serverTime: string, more: boolean, taskId: string) => ({
      ...emptyPullReply(serverTime),
      lists: [{ id: 'l-1', name: '工作', updatedAt: T0, ownerId: USER.id, version: 1 }],
      tasks: [{ id: taskId, listId: 'l-1', title: taskId, updatedAt: T0, version: 1 }],
      visibleListIds: ['l-1'],
      more,
    });
    const pages = [page('c-1', true, 't-1'), page('c-2', true, 't-2'), page('c-3', false, 't-3')];
    const states: string[] = [];
    let n = 0;
    const { engine, store, kv, cloud } = setup({
      syncPull: async () => {
        states.push(store.getState().syncStatus.state);
        return pages[n++];
      },
    });
    await engine.syncOnce();
    expect(cloud.calls.filter((c) => c.name === 'syncPull').map((c) => c.since)).toEqual(['', 'c-1', 'c-2']);
    expect(states).toEqual(['syncing', 'syncing', 'syncing']);
    expect(store.getState().tasks.map((t) => t.id).sort()).toEqual(['t-1', 't-2', 't-3']);
    expect(kv.data.get(cursorKey(USER.id))).toBe('c-3');
    expect(store.getState().syncStatus.state).toBe('synced');
  });

  test('a reply that says more but hands back the same cursor ends the run rather than looping', async () => {
    const { engine, store, pulls } = setup({ syncPull: async () => ({ ...emptyPullReply('c-same'), more: true }) });
    await engine.syncOnce();
    expect(pulls()).toBe(2);
    expect(store.getState().syncStatus.state).toBe('synced');
  });

  test('a sign-out while the pull is out drops its results', async () => {
    const pull = deferred<Record<string, unknown>>();
    const { engine, store, kv } = setup({ syncPull: () => pull.promise });
    const run = engine.syncOnce();
    await settle();
    store.getState().setSession(null);
    pull.resolve({
      ...emptyPullReply(),
      lists: [{ id: 'l-remote', name: '别人的', updatedAt: T0, ownerId: 'u-9', version: 3 }],
      visibleListIds: ['l-remote'],
    });
    await run;
    expect(store.getState().lists.map((l) => l.id)).toEqual(['system-inbox']);
    expect(kv.data.has(cursorKey(USER.id))).toBe(false);
    expect(store.getState().syncStatus.state).toBe('idle');
  });
});

describe('triggers', () => {
  test('startSync: fetchMe refreshes the user, a first run starts at once, then every 30000 ms', async () => {
    const fresh = { ...USER, displayName: '岚舟', avatarUrl: '/api/v1/avatars/u-1' };
    const { engine, store, pulls } = setup({ fetchMe: async () => ({ user: fresh }) });
    const stop = engine.startSync();
    await settle();
    expect(store.getState().session).toEqual({ token: 'tok-1', user: fresh });
    expect(pulls()).toBe(1);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1);
    expect(pulls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(2);
    stop();
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 3);
    expect(pulls()).toBe(2);
  });

  test('a failed fetchMe (401 included) is ignored at start', async () => {
    const { engine, store } = setup({ fetchMe: () => Promise.reject(new UnauthorizedError()) });
    const stop = engine.startSync();
    await settle();
    expect(store.getState().session).toEqual({ token: 'tok-1', user: USER });
    stop();
  });

  test('foreground and network events request runs until stopped', async () => {
    const { engine, events, pulls } = setup();
    const stop = engine.startSync();
    await settle();
    events.foreground();
    await settle();
    events.connected();
    await settle();
    expect(pulls()).toBe(3);
    stop();
    expect(events.listenerCount()).toBe(0);
  });

  test('edits to synced collections run 5000 ms after the last one; settings, screens and its own writes do not', async () => {
    const { engine, store, pulls, cloud } = setup({
      syncPull: async () => ({
        ...emptyPullReply(),
        lists: [{ id: 'l-1', name: '共享', updatedAt: T0, ownerId: 'u-9', version: 2 }],
        visibleListIds: ['l-1'],
      }),
    });
    const stop = engine.startSync();
    await settle();
    expect(pulls()).toBe(1);
    expect(store.getState().lists.map((l) => l.id)).toContain('l-1'); // the pull wrote, without arming the timer

    store.getState().setTheme('night');
    store.getState().setDrawerOpen(true);
    await jest.advanceTimersByTimeAsync(EDIT_DEBOUNCE_MS * 2);
    expect(pulls()).toBe(1);

    store.getState().addTask({ title: '一', listId: 'l-1' });
    await jest.advanceTimersByTimeAsync(3000);
    store.getState().addTask({ title: '二', listId: 'l-1' });
    await jest.advanceTimersByTimeAsync(EDIT_DEBOUNCE_MS - 1);
    expect(pulls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(2);
    expect(cloud.calls.filter((c) => c.name === 'syncPush').at(-1)?.changes?.tasks.map((t) => t.title)).toEqual(['一', '二']);

    store.getState().addTask({ title: '三', listId: 'l-1' });
    stop();
    await jest.advanceTimersByTimeAsync(EDIT_DEBOUNCE_MS * 2);
    expect(pulls()).toBe(2);
  });
});

test('clearSyncStorage removes the sync keys of every account and nothing else', async () => {
  const { engine, kv } = setup();
  kv.data.set(watermarkKey('u-1'), T0);
  kv.data.set(cursorKey('u-1'), T0);
  kv.data.set(cursorKey('u-2'), T0);
  kv.data.set(pushedKey('u-2'), '{"v":1}');
  kv.data.set(pushedRecentKey('u-2'), '{"v":1}');
  kv.data.set('tolmavenka/appSnapshot/v1', '{}');
  await engine.clearSyncStorage();
  expect([...kv.data.keys()].filter((k) => k.startsWith('sync.'))).toEqual([]);
  expect(kv.data.has('tolmavenka/appSnapshot/v1')).toBe(true);
});
