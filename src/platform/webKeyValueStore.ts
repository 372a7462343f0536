// The web build's key-value store. The snapshot of a well-used account is tens of megabytes and
// localStorage holds five, so the store lives in IndexedDB; what earlier builds left in
// localStorage is moved over once, before the first read, so nobody loses their data or session.
import type { KeyValueStore } from '@/core/kv';
import { createSlicer, type Pause } from '@/core/timeSlices';

import { createWriteOrder, encodeUtf8InSlices, type OffThreadWriter } from './offThreadWrites';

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

const decodeUtf8 = (utf8: Uint8Array) => new TextDecoder().decode(utf8);

/** A key-value store over web storage itself: the fallback where IndexedDB cannot be opened. */
export function createWebStorageKeyValueStore(storage: () => WebStorage | null, isOwnKey: (key: string) => boolean): KeyValueStore {
  return {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async setUtf8Item(key, utf8) {
      storage()?.setItem(key, decodeUtf8(utf8));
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
  /** Where long values are written off the page's thread; null where they cannot be. */
  offThread?: OffThreadWrites | null;
}

export interface OffThreadWrites {
  writer: OffThreadWriter;
  /** Values of at least this many characters (or bytes) go to the writer. */
  threshold: number;
  /** Hands the thread back between slices of turning the text into bytes. */
  pause: Pause;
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

function databaseStore(database: KeyValueDatabase, offThread: OffThreadWrites | null): KeyValueStore {
  const order = createWriteOrder();
  const offThreadFor = (length: number) => (offThread && length >= offThread.threshold && offThread.writer.usable() ? offThread : null);
  return {
    getItem: (key) => order.direct(async () => {
      const value = await database.get(key);
      return typeof value === 'string' ? value : null;
    }),
    setItem(key, value) {
      const writes = offThreadFor(value.length);
      if (!writes) return order.direct(() => database.set(key, value));
      return order.offThread(
        () => encodeUtf8InSlices(value, createSlicer(writes.pause)),
        async (utf8) => {
          // Text UTF-8 cannot carry, or a worker that cannot be used or stopped midway: the
          // page writes the text itself, as it always did.
          if (utf8 && (await writes.writer.write(key, utf8)) === 'written') return;
          await database.set(key, value);
        },
      );
    },
    setUtf8Item(key, utf8) {
      const writes = offThreadFor(utf8.length);
      if (!writes) return order.direct(() => database.set(key, decodeUtf8(utf8)));
      return order.offThread(
        async () => utf8,
        async (bytes) => {
          const outcome = await writes.writer.write(key, bytes);
          if (outcome === 'not-sent') await database.set(key, decodeUtf8(bytes));
          // The bytes went to a worker that stopped: nothing is left to write them again from.
          else if (outcome === 'lost') throw new Error('The write worker stopped before the value was stored.');
        },
      );
    },
    removeItem: (key) => order.direct(() => database.del(key)),
    getAllKeys: () => order.direct(async () => (await database.keys()).filter((key): key is string => typeof key === 'string')),
    multiRemove: (keys) => order.direct(() => database.delMany([...keys])),
  };
}

/** How long a read ahead waits to be taken before its value (perhaps the whole snapshot) is let go. */
export const READ_AHEAD_KEPT_MS = 30_000;

export function createIndexedDbKeyValueStore({ database, legacy, isOwnKey, offThread = null }: IndexedDbKeyValueStoreDeps): KeyValueStore {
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
        return databaseStore(database, offThread);
      } catch {
        return fallback;
      }
    })();
    return ready;
  };
  const read = async (key: string) => (await backing()).getItem(key);
  // Reads started early, each handed to the first `getItem` of its key. Reading a large value
  // waits mostly on the browser's side, so started while the app's code is still being set up
  // that wait costs the start nothing.
  const ahead = new Map<string, { value: Promise<string | null>; expiry: ReturnType<typeof setTimeout> }>();
  const takeAhead = (key: string) => {
    const early = ahead.get(key);
    if (!early) return null;
    clearTimeout(early.expiry);
    ahead.delete(key);
    return early.value;
  };
  // A write asked for after the read began may land before the read's taker asks: that value is
  // out of date, so the taker reads again, in order behind the write.
  const forget = (keys: readonly string[]) => {
    for (const key of keys) void takeAhead(key);
  };
  return {
    getItem: async (key) => {
      const early = takeAhead(key);
      // A read ahead that failed is tried again now, as if there had been none.
      return early ? early.catch(() => read(key)) : read(key);
    },
    setItem: async (key, value) => {
      forget([key]);
      return (await backing()).setItem(key, value);
    },
    setUtf8Item: async (key, utf8) => {
      forget([key]);
      const store = await backing();
      return store.setUtf8Item ? store.setUtf8Item(key, utf8) : store.setItem(key, decodeUtf8(utf8));
    },
    removeItem: async (key) => {
      forget([key]);
      return (await backing()).removeItem(key);
    },
    getAllKeys: async () => (await backing()).getAllKeys(),
    multiRemove: async (keys) => {
      forget(keys);
      return (await backing()).multiRemove(keys);
    },
    readAhead(keys) {
      for (const key of keys) {
        if (ahead.has(key)) continue;
        const value = read(key);
        value.catch(() => {});
        ahead.set(key, { value, expiry: setTimeout(() => void takeAhead(key), READ_AHEAD_KEPT_MS) });
      }
    },
  };
}
