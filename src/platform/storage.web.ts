// Web twin: the key-value store lives in IndexedDB (web storage is far too small for a year of
// tasks); the session token keeps its own web storage entry so that it never travels inside the
// session record.
import { createStore, del, delMany, get, keys, set, setMany } from 'idb-keyval';

import type { KeyValueStore, SecureTokenStore } from '@/core/kv';
import { journalInKeyValueStore, SNAPSHOT_JOURNAL_KEY, type SnapshotJournalStore } from '@/core/snapshotJournal';

import { startIdbWriteWorker } from './idbWriteWorker';
import { canWriteOffThread, createWorkerWriter, type OffThreadScope } from './offThreadWrites';
import { createIndexedDbKeyValueStore, createWebStorageKeyValueStore, type KeyValueDatabase, type OffThreadWrites } from './webKeyValueStore';
import { yieldToScreen } from './yieldToScreen';

const TOKEN_ENTRY = 'tolmavenka/sessionToken';
const DATABASE_NAME = 'tolmavenka';
const STORE_NAME = 'keyValue';
/**
 * From this length on a value goes to the write worker. Below it the page's own `put` holds the
 * thread for about a frame at most even on a slow phone (5 ms for 256 K characters with the CPU
 * slowed 4×, 20 ms for a million): hardly longer than the slices on the way to the worker do
 * (9 to 11 ms), and the worker takes twice as long to land a write.
 */
const OFF_THREAD_FROM_CHARS = 1024 * 1024;

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function openDatabase(): KeyValueDatabase | null {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const use = createStore(DATABASE_NAME, STORE_NAME);
    return {
      get: (key) => get(key, use),
      set: (key, value) => set(key, value, use),
      del: (key) => del(key, use),
      keys: () => keys(use),
      setMany: (entries) => setMany(entries, use),
      delMany: (list) => delMany(list, use),
    };
  } catch {
    return null;
  }
}

function offThreadWrites(): OffThreadWrites | null {
  if (!canWriteOffThread(globalThis as OffThreadScope)) return null;
  return {
    writer: createWorkerWriter(startIdbWriteWorker(DATABASE_NAME, STORE_NAME)),
    threshold: OFF_THREAD_FROM_CHARS,
    pause: yieldToScreen,
  };
}

export const keyValueStore: KeyValueStore = createIndexedDbKeyValueStore({
  database: openDatabase(),
  offThread: offThreadWrites(),
  legacy: storage,
  isOwnKey: (key) => key !== TOKEN_ENTRY && key !== SNAPSHOT_JOURNAL_KEY,
});

/**
 * The journal of changes not yet saved stays in web storage: a page being unloaded finishes a
 * write there before it goes, which IndexedDB does not promise.
 */
export const snapshotJournal: SnapshotJournalStore = journalInKeyValueStore(
  createWebStorageKeyValueStore(storage, (key) => key === SNAPSHOT_JOURNAL_KEY),
  SNAPSHOT_JOURNAL_KEY,
);

export const secureTokenStore: SecureTokenStore = {
  async getToken() {
    return storage()?.getItem(TOKEN_ENTRY) ?? null;
  },
  async setToken(token) {
    storage()?.setItem(TOKEN_ENTRY, token);
  },
  async deleteToken() {
    storage()?.removeItem(TOKEN_ENTRY);
  },
};
