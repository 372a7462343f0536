// Web twin: the key-value store lives in IndexedDB (web storage is far too small for a year of
// tasks); the session token keeps its own web storage entry so that it never travels inside the
// session record.
import { createStore, del, delMany, get, keys, set, setMany } from 'idb-keyval';

import type { KeyValueStore, SecureTokenStore } from '@/core/kv';

import { createIndexedDbKeyValueStore, type KeyValueDatabase } from './webKeyValueStore';

const TOKEN_ENTRY = 'tolmavenka/sessionToken';
const DATABASE_NAME = 'tolmavenka';
const STORE_NAME = 'keyValue';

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

export const keyValueStore: KeyValueStore = createIndexedDbKeyValueStore({
  database: openDatabase(),
  legacy: storage,
  isOwnKey: (key) => key !== TOKEN_ENTRY,
});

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
