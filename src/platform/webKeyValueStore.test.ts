import { createIndexedDbKeyValueStore, type KeyValueDatabase, type WebStorage } from './webKeyValueStore';

const TOKEN = 'tolmavenka/sessionToken';
const SNAPSHOT = 'tolmavenka/appSnapshot/v1';
const SESSION = 'tolmavenka/session/v1';
const CURSOR = 'sync.cursor.u1';

/** IndexedDB as idb-keyval shows it, on a Map; `broken` makes every call fail as a blocked open does. */
function fakeDatabase(initial: Record<string, string> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial));
  const state = { broken: false };
  const guard = () => {
    if (state.broken) throw new DOMException('The database connection is closing.', 'InvalidStateError');
  };
  const database: KeyValueDatabase = {
    async get(key) {
      guard();
      return data.get(key);
    },
    async set(key, value) {
      guard();
      data.set(key, value);
    },
    async del(key) {
      guard();
      data.delete(key);
    },
    async keys() {
      guard();
      return [...data.keys()];
    },
    async setMany(entries) {
      guard();
      for (const [key, value] of entries) data.set(key, value);
    },
    async delMany(keys) {
      guard();
      for (const key of keys) data.delete(key);
    },
  };
  return { database, data, state };
}

function fakeWebStorage(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  const storage: WebStorage = {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
  return { storage, data };
}

const openStore = (database: KeyValueDatabase | null, storage: WebStorage) =>
  createIndexedDbKeyValueStore({ database, legacy: () => storage, isOwnKey: (key) => key !== TOKEN });

const EARLIER_BUILD = { [SNAPSHOT]: '{"tasks":[1]}', [SESSION]: '{"user":{"id":"u1"}}', [CURSOR]: 'c1', [TOKEN]: 'secret' };

describe('the web key-value store', () => {
  test('moves what an earlier build kept in web storage into IndexedDB once, leaving the token', async () => {
    const db = fakeDatabase();
    const web = fakeWebStorage(EARLIER_BUILD);
    const kv = openStore(db.database, web.storage);

    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('{"tasks":[1]}');
    expect(Object.fromEntries(db.data)).toEqual({ [SNAPSHOT]: '{"tasks":[1]}', [SESSION]: '{"user":{"id":"u1"}}', [CURSOR]: 'c1' });
    expect([...web.data.keys()]).toEqual([TOKEN]);
    expect([...(await kv.getAllKeys())].sort()).toEqual([CURSOR, SESSION, SNAPSHOT].sort());

    // The next start finds nothing to move and keeps what was written since.
    await kv.setItem(SNAPSHOT, '{"tasks":[1,2]}');
    const nextStart = openStore(db.database, web.storage);
    await expect(nextStart.getItem(SNAPSHOT)).resolves.toBe('{"tasks":[1,2]}');
    await nextStart.multiRemove([CURSOR]);
    await expect(nextStart.getItem(CURSOR)).resolves.toBeNull();
  });

  test('a key still in web storage is newer than the database copy and replaces it', async () => {
    const db = fakeDatabase({ [SNAPSHOT]: 'older', [SESSION]: 'kept' });
    const web = fakeWebStorage({ [SNAPSHOT]: 'newer' });
    const kv = openStore(db.database, web.storage);
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('newer');
    await expect(kv.getItem(SESSION)).resolves.toBe('kept');
  });

  test.each([
    ['cannot be opened', true],
    ['is absent', false],
  ])('where IndexedDB %s, it keeps working on web storage and moves nothing', async (_name, present) => {
    const db = fakeDatabase();
    db.state.broken = true;
    const web = fakeWebStorage(EARLIER_BUILD);
    const kv = openStore(present ? db.database : null, web.storage);

    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('{"tasks":[1]}');
    await kv.setItem(CURSOR, 'c2');
    expect(web.data.get(CURSOR)).toBe('c2');
    expect([...(await kv.getAllKeys())]).not.toContain(TOKEN);
    expect(db.data.size).toBe(0);
  });
});
