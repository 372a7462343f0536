/*
 * Runs completeSignIn on in-memory storage that already holds account u-1's data, with a store and
 * a sync engine built on the same kv. One test makes a storage step throw and checks that tasks,
 * owner mark and the empty session stay as they were. The other registers under the owning id and
 * expects a fresh start with no sync keys left.
 */
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { INBOX_LIST_ID, type Session } from '@/core/model';
import { DATA_OWNER_KEY, createAppStore } from '@/core/store';
import { createRecordingCloudApi } from '@/testing/recordingCloudApi';

import { LocalStorageError, completeSignIn } from './signIn';
import { createSyncEngine } from '../sync';

const session = (id: string): Session => ({ token: `tok-${id}`, user: { id, username: id, displayName: id, avatarUrl: null } });

/** A phone holding account u-1's data and sync keys, signed out. */
function phoneOfPreviousAccount() {
  // dataOwner reads this mark: a login as u-1 would match it, a login as u-2 does not.
  const kv = createMemoryKeyValueStore({ [DATA_OWNER_KEY]: 'u-1', 'sync.cursor.u-1': 'c', 'sync.pushed.u-1': '{}' });
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  const engine = createSyncEngine({
    store,
    kv,
    api: createRecordingCloudApi().api,
    events: { onForeground: () => () => {}, onNetworkConnected: () => () => {} },
  });
  const list = store.getState().addList('旧清单');
  store.getState().addTask({ title: '没推送的任务', listId: list.id });
  return { kv, store, deps: { store, kv, clearSyncStorage: engine.clearSyncStorage } };
}

test.each([
  ['removing the sync keys', 'multiRemove'],
  ['removing the owner mark', 'removeItem'],
] as const)('another account signing in: a failure %s keeps the data and sets no session', async (_name, method) => {
  const { kv, store, deps } = phoneOfPreviousAccount();
  // completeSignIn and the engine were given this same object, so the replaced method rejects
  // inside one of the two guarded steps.
  kv[method] = async () => {
    throw new Error('storage refused');
  };
  await expect(completeSignIn(deps, session('u-2'), { isRegistration: false })).rejects.toBeInstanceOf(LocalStorageError);
  expect(store.getState().session).toBeNull();
  expect(store.getState().tasks.map((t) => t.title)).toEqual(['没推送的任务']);
  // A failed multiRemove stops before removeItem is reached, and a failed removeItem leaves the
  // key in place.
  expect(kv.data.get(DATA_OWNER_KEY)).toBe('u-1');
});

test('a registration always starts afresh with the demo data, even under the same id', async () => {
  const { kv, store, deps } = phoneOfPreviousAccount();
  // u-1 owns the stored data, so a plain login would return 'kept'; isRegistration skips the owner
  // check.
  await expect(completeSignIn(deps, session('u-1'), { isRegistration: true })).resolves.toBe('replaced');
  expect(store.getState().tasks.some((t) => t.title === '没推送的任务')).toBe(false);
  expect(store.getState().tasks.length).toBeGreaterThan(0);
  expect(store.getState().lists[0].id).toBe(INBOX_LIST_ID);
  expect([...kv.data.keys()].filter((k) => k.startsWith('sync.'))).toEqual([]);
});
