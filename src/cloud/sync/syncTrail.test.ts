/*
 * Covers the record a phone keeps of its recent sync runs, from sorting an error into a kind to
 * the line shown for the last failure. The first groups call the pure functions directly. The last
 * one drives a real engine and store over in-memory storage and a recording cloud, then compares
 * what the trail holds in memory with what it wrote. The trail's write lands after a run resolves,
 * so those tests call settle before they look.
 */
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { SessionUser } from '@/core/model';
import { createAppStore } from '@/core/store';
import { createRecordingCloudApi, emptyPullReply, type RecordingHandlers } from '@/testing/recordingCloudApi';

import { ApiError } from '../api';
import { createSyncEngine, PushReplyError, ServerWithoutExpenseSyncError, SnapshotNotSavedError } from '../sync';
import { classifySyncFailure, countRecords, createSyncTrail, lastFailureLine, SYNC_TRAIL_KEY, SYNC_TRAIL_LENGTH, type SyncRun } from './syncTrail';

const USER: SessionUser = { id: 'u-1', username: 'lan', displayName: '岚', avatarUrl: null };
/**
 * Subscriptions that never fire and return an empty unsubscribe, so no foreground or network event
 * starts a run in the middle of a test.
 */
const QUIET_EVENTS = { onForeground: () => () => {}, onNetworkConnected: () => () => {} };

describe('what ended a run', () => {
  // A timeout is an ApiError with status 0, yet it belongs with the network failures and differs
  // from a plain one only by its code. An unrecognised error is recorded by its class name, not by
  // its message.
  test.each([
    ['no answer', new TypeError('Network request failed'), { kind: 'network', code: null }],
    ["the client's timeout", new ApiError(0, 'timeout'), { kind: 'network', code: 'timeout' }],
    ["the cloud's refusal", new ApiError(400, 'too_many_records'), { kind: 'refused', code: 'too_many_records' }],
    ['a reply that is not the service’s', new PushReplyError(), { kind: 'reply', code: 'push_reply_invalid' }],
    ['a service without expense sync', new ServerWithoutExpenseSyncError(), { kind: 'outdated', code: 'server_without_expense_sync' }],
    ['a pull not written to the phone', new SnapshotNotSavedError(), { kind: 'storage', code: 'snapshot_not_saved' }],
    ['anything else', new RangeError('x'), { kind: 'unknown', code: 'RangeError' }],
  ])('%s', (_name, error, failure) => {
    expect(classifySyncFailure(error)).toEqual(failure);
  });
});

describe('the diagnostics line', () => {
  const run = (at: string, failure: SyncRun['failure']): SyncRun => ({ at, pushed: 0, pulled: 0, failure });

  // Runs are listed newest first. The stamps are UTC while the expected times are eight hours
  // ahead (02:42 reads 10:42), so these cases hold only where the line is formatted in UTC+8. The
  // storage case has a code that the line leaves out.
  test.each<[string, SyncRun[], string | null]>([
    ['no run yet', [], null],
    ['only successes', [run('2026-03-01T02:42:00.000Z', null)], null],
    ['a network failure', [run('2026-03-01T02:42:00.000Z', { kind: 'network', code: null })], '上次同步失败：网络异常 · 10:42'],
    ['a refusal names its code', [run('2026-03-01T02:42:00.000Z', { kind: 'refused', code: 'too_many_records' })], '上次同步失败：服务器拒绝（too_many_records） · 10:42'],
    [
      'the newest failure, even behind a later success',
      [run('2026-03-01T03:00:00.000Z', null), run('2026-03-01T02:50:00.000Z', { kind: 'storage', code: 'snapshot_not_saved' }), run('2026-03-01T02:42:00.000Z', { kind: 'network', code: null })],
      '上次同步失败：本机存储出错 · 10:50',
    ],
  ])('%s', (_name, runs, line) => {
    expect(lastFailureLine(runs)).toBe(line);
  });
});

test('records are counted by kind, and nothing else in a body counts', () => {
  // 1 list, 2 tasks, 0 steps, 1 expense and 1 settlement make 5; the moved-out record and the
  // visible list id add nothing.
  expect(countRecords({ lists: [{}], tasks: [{}, {}], steps: [], expenses: [{}], settlements: [{}], movedOut: [{}], visibleListIds: ['a'] })).toBe(5);
  // A body without any of the kinds, or no body at all, counts as zero instead of throwing.
  expect(countRecords({ serverTime: 'x' })).toBe(0);
  expect(countRecords(null)).toBe(0);
});

/**
 * Builds a signed-in phone whose store, trail and engine share one storage. Passing the storage of
 * an earlier phone acts as a restart: what was written survives, what was in memory does not. The
 * clock is fixed, so all runs carry the same stamp and cannot be told apart by time.
 */
function phone(handlers: Partial<RecordingHandlers> = {}, kv = createMemoryKeyValueStore()) {
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  store.getState().setSession({ token: 'tok-1', user: USER });
  const warnings: string[] = [];
  const trail = createSyncTrail({ kv, log: { log: () => {}, warn: (message) => warnings.push(message) }, now: () => '2026-03-01T02:42:00.000Z' });
  const cloud = createRecordingCloudApi(handlers);
  const engine = createSyncEngine({ store, kv, api: cloud.api, events: QUIET_EVENTS, trail });
  return { kv, store, trail, engine, warnings };
}

/** Lets the trail's write after a run land. */
const settle = async () => {
  // Twenty microtask turns are enough for promise chains over in-memory storage; a write that
  // waited on a timer would not land here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the trail of a phone', () => {
  test('a run that synced keeps its counts; a failed one its kind and code, logged once, and no record content', async () => {
    // Read at each pull, so the same engine can succeed first and fail later.
    let failNext = false;
    const { kv, store, trail, engine, warnings } = phone({
      syncPull: async () => {
        if (failNext) throw new TypeError('Network request failed');
        return { ...emptyPullReply(), lists: [{ id: 'l-1', name: '共享', updatedAt: '2026-03-01T00:00:00.000Z', ownerId: 'u-9', version: 2 }], visibleListIds: ['l-1'] };
      },
    });
    const list = store.getState().addList('工作');
    store.getState().addTask({ title: '写周报：私密内容', listId: list.id });
    await engine.syncOnce();
    await settle();
    // The list and its task went out; the shared list came in.
    expect(trail.runs()).toEqual([{ at: '2026-03-01T02:42:00.000Z', pushed: 2, pulled: 1, failure: null }]);

    // The list and the first task were stored by the earlier run, so only the new task goes out
    // and the count is 1, not 3.
    failNext = true;
    store.getState().addTask({ title: '第三件', listId: list.id });
    await engine.syncOnce();
    await settle();
    // The push went through before the pull failed.
    expect(trail.runs()[0]).toEqual({ at: '2026-03-01T02:42:00.000Z', pushed: 1, pulled: 0, failure: { kind: 'network', code: null } });
    // The warning names the kind of failure only, and the successful run before it logged none.
    expect(warnings).toEqual(['[sync] run failed: network']);
    const stored = kv.data.get(SYNC_TRAIL_KEY)!;
    expect(JSON.parse(stored)).toEqual(trail.runs());
    // Searches the raw stored text, so a title or the session token would be caught in whatever
    // field it ended up.
    expect(stored).not.toMatch(/工作|写周报|第三件|tok-1/);
  });

  test('keeps the last few runs, reads them back in a new process, and writes an idle repeat only once', async () => {
    const kv = createMemoryKeyValueStore();
    const first = phone({ syncPush: async () => Promise.reject(new ApiError(400, 'too_many_records')) }, kv);
    const list = first.store.getState().addList('工作');
    // Two runs more than the trail keeps, so the length below shows that it is capped. A new task
    // each time gives every run something to push and be refused.
    for (let i = 0; i < SYNC_TRAIL_LENGTH + 2; i++) {
      first.store.getState().addTask({ title: `任务${i}`, listId: list.id });
      await first.engine.syncOnce();
      await settle();
    }
    expect(first.trail.runs()).toHaveLength(SYNC_TRAIL_LENGTH);

    const next = phone({}, kv);
    // The new phone shares nothing but storage with the first, so these runs can only come from
    // what was written.
    expect(await next.trail.load()).toHaveLength(SYNC_TRAIL_LENGTH);
    expect(lastFailureLine(next.trail.runs())).toBe('上次同步失败：服务器拒绝（too_many_records） · 10:42');

    // Nothing left to send or fetch: the phone's 30 s runs add one record, written once.
    const writes: string[] = [];
    // Wrapped only now, so the writes of the failed runs are not counted. Other keys still pass
    // through, and binding keeps the original method attached to its store.
    const setItem = kv.setItem.bind(kv);
    kv.setItem = async (key, value) => {
      if (key === SYNC_TRAIL_KEY) writes.push(value);
      return setItem(key, value);
    };
    for (let i = 0; i < 3; i++) {
      await next.engine.syncOnce();
      await settle();
    }
    expect(writes).toHaveLength(1);
    // The three successes collapse into one entry in memory too, so idle runs do not push the
    // earlier failures out of the trail.
    expect(next.trail.runs().filter((run) => run.failure === null)).toHaveLength(1);
  });
});
