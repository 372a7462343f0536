// The web build's key-value store. The snapshot of a well-used account is tens of megabytes and
// localStorage holds five, so the store lives in IndexedDB; what earlier builds left in
// localStorage is moved over once, before the first read, so nobody loses their data or session.
import type { KeyValueStore } from '@/core/kv';

/** The part of idb-keyval's functions the store uses, bound to one database. */
export interface KeyValueDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<IDBValidKey[]>;
  setMany(entries: [string, string][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

/** The part of the browser's Storage the store uses. */
export type WebStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

function storageKeys(storage: WebStorage, keep: (key: string) => boolean): string[] {
  const found: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null && keep(key)) found.push(key);
  }
  return found;
}

/** A key-value store over web storage itself: the fallback where IndexedDB cannot be opened. */
export function createWebStorageKeyValueStore(storage: () => WebStorage | null, isOwnKey: (key: string) => boolean): KeyValueStore {
  return {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async removeItem(key) {
      storage()?.removeItem(key);
    },
    async getAllKeys() {
      const s = storage();
      return s ? storageKeys(s, isOwnKey) : [];
    },
    async multiRemove(keys) {
      const s = storage();
      for (const key of keys) s?.removeItem(key);
    },
  };
}

export interface IndexedDbKeyValueStoreDeps {
  /** Null where the browser offers no IndexedDB. */
  database: KeyValueDatabase | null;
  /** Where earlier builds kept everything; null when unavailable. */
  legacy: () => WebStorage | null;
  /** Keys of `legacy` that belong to the key-value store (the session token stays where it is). */
  isOwnKey: (key: string) => boolean;
}

/**
 * Copies every key of web storage into the database and then removes it there. A key found in
 * web storage is newer than the database's copy (it is removed right after each move), so it
 * replaces it.
 */
async function moveFromWebStorage(database: KeyValueDatabase, storage: WebStorage, isOwnKey: (key: string) => boolean): Promise<void> {
  const keys = storageKeys(storage, isOwnKey);
  if (keys.length === 0) return;
  const entries: [string, string][] = [];
  for (const key of keys) {
    const value = storage.getItem(key);
    if (value !== null) entries.push([key, value]);
  }
  await database.setMany(entries);
  for (const key of keys) storage.removeItem(key);
}

function databaseStore(database: KeyValueDatabase): KeyValueStore {
  return {
    async getItem(key) {
      const value = await database.get(key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => database.set(key, value),
    removeItem: (key) => database.del(key),
    async getAllKeys() {
      return (await database.keys()).filter((key): key is string => typeof key === 'string');
    },
    multiRemove: (keys) => database.delMany([...keys]),
  };
}

export function createIndexedDbKeyValueStore({ database, legacy, isOwnKey }: IndexedDbKeyValueStoreDeps): KeyValueStore {
  const fallback = createWebStorageKeyValueStore(legacy, isOwnKey);
  let ready: Promise<KeyValueStore> | null = null;
  // Decided once, at the first use: the database with the old data moved in, or, when the
  // database cannot take it, web storage with the data left where it is.
  const backing = () => {
    ready ??= (async () => {
      if (!database) return fallback;
      try {
        // Also proves the database opens before anything is entrusted to it.
        await database.keys();
        const storage = legacy();
        if (storage) await moveFromWebStorage(database, storage, isOwnKey);
        return databaseStore(database);
      } catch {
        return fallback;
      }
    })();
    return ready;
  };
  return {
    getItem: async (key) => (await backing()).getItem(key),
    setItem: async (key, value) => (await backing()).setItem(key, value),
    removeItem: async (key) => (await backing()).removeItem(key),
    getAllKeys: async () => (await backing()).getAllKeys(),
    multiRemove: async (keys) => (await backing()).multiRemove(keys),
  };
}
