/*
 * Runs the web key-value store against Map-backed fakes of the database, web storage and the write
 * worker, so a test can check both what a call returns and what ended up where. The page's
 * connection and the worker write to the same Map and the same log, and the order of log entries
 * shows whether operations waited for each other. The tests go from the move out of web storage
 * and the fallback to it, through reads started early, to long values handed to the worker and the
 * ways that can fail.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/kv';
import { noPause } from '@/core/timeSlices';

import { createWorkerWriter, type StartWriteWorker, type WorkerReply, type WriteRequest } from './offThreadWrites';
import { createIndexedDbKeyValueStore, READ_AHEAD_KEPT_MS, type KeyValueDatabase, type WebStorage } from './webKeyValueStore';

/**
 * The one key that `isOwnKey` refuses in these tests, so the store must neither move it nor list
 * it.
 */
const TOKEN = 'tolmavenka/sessionToken';
const SNAPSHOT = 'tolmavenka/appSnapshot/v1';
const SESSION = 'tolmavenka/session/v1';
const CURSOR = 'sync.cursor.u1';
const UNREADABLE = 'tolmavenka/appSnapshot-unreadable/v1';

/** IndexedDB as idb-keyval shows it, on a Map; `broken` makes every call fail as a blocked open does. */
function fakeDatabase(initial: Record<string, string> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial));
  const state = { broken: false };
  /** What reached the page's own connection, in order. */
  const log: string[] = [];
  // Called inside async methods, so the throw reaches the store as a rejected promise.
  const guard = () => {
    if (state.broken) throw new DOMException('The database connection is closing.', 'InvalidStateError');
  };
  const database: KeyValueDatabase = {
    async get(key) {
      guard();
      log.push(`page get ${key}`);
      return data.get(key);
    },
    async set(key, value) {
      guard();
      log.push(`page set ${key}`);
      data.set(key, value);
    },
    async del(key) {
      guard();
      log.push(`page del ${key}`);
      data.delete(key);
    },
    async keys() {
      guard();
      log.push('page keys');
      return [...data.keys()];
    },
    // Leaves no log entry; the move, which is what uses it, is checked through `data`.
    async setMany(entries) {
      guard();
      for (const [key, value] of entries) data.set(key, value);
    },
    async delMany(keys) {
      guard();
      log.push(`page del ${keys.join(',')}`);
      for (const key of keys) data.delete(key);
    },
  };
  return { database, data, state, log };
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

/**
 * No `offThread` is given here, so writes of any length stay on the page's connection.
 */
const openStore = (database: KeyValueDatabase | null, storage: WebStorage) =>
  createIndexedDbKeyValueStore({ database, legacy: () => storage, isOwnKey: (key) => key !== TOKEN });

const EARLIER_BUILD = { [SNAPSHOT]: '{"tasks":[1]}', [SESSION]: '{"user":{"id":"u1"}}', [CURSOR]: 'c1', [TOKEN]: 'secret' };

describe('the web key-value store', () => {
  test('moves what an earlier build kept in web storage into IndexedDB once, leaving the token', async () => {
    const db = fakeDatabase();
    const web = fakeWebStorage(EARLIER_BUILD);
    const kv = openStore(db.database, web.storage);

    // The first read waits for the whole move, so the database and web storage can be checked
    // right after it.
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('{"tasks":[1]}');
    expect(Object.fromEntries(db.data)).toEqual({ [SNAPSHOT]: '{"tasks":[1]}', [SESSION]: '{"user":{"id":"u1"}}', [CURSOR]: 'c1' });
    expect([...web.data.keys()]).toEqual([TOKEN]);
    expect([...(await kv.getAllKeys())].sort()).toEqual([CURSOR, SESSION, SNAPSHOT].sort());

    // The next start finds nothing to move and keeps what was written since.
    await kv.setItem(SNAPSHOT, '{"tasks":[1,2]}');
    // The choice of backing is kept per store object, so a second store on the same data goes
    // through the start again, as a reloaded page would.
    const nextStart = openStore(db.database, web.storage);
    await expect(nextStart.getItem(SNAPSHOT)).resolves.toBe('{"tasks":[1,2]}');
    await nextStart.multiRemove([CURSOR]);
    await expect(nextStart.getItem(CURSOR)).resolves.toBeNull();
  });

  test('a key still in web storage is newer than the database copy and replaces it', async () => {
    // SNAPSHOT is in both places and gets overwritten; SESSION is only in the database and must
    // survive the move.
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
    // The store's first `keys()` call then rejects, which makes it fall back. In the case without
    // a database the flag has no effect, because null is passed instead.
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

describe('reading ahead', () => {
  const reads = (db: ReturnType<typeof fakeDatabase>, key: string) => db.log.filter((line) => line === `page get ${key}`).length;

  test('the start takes over the read begun early, and nothing is read twice', async () => {
    const db = fakeDatabase({ [SNAPSHOT]: 'stored', [SESSION]: 'session' });
    const kv = openStore(db.database, fakeWebStorage().storage);
    kv.readAhead?.([SNAPSHOT, SESSION]);
    // Waits for the read to reach the database before any `getItem`, which proves that `readAhead`
    // itself started it.
    await until(() => reads(db, SNAPSHOT) === 1);
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('stored');
    await expect(kv.getItem(SESSION)).resolves.toBe('session');
    expect([reads(db, SNAPSHOT), reads(db, SESSION)]).toEqual([1, 1]);
    // Handed out once: a later read asks the database again.
    await kv.getItem(SNAPSHOT);
    expect(reads(db, SNAPSHOT)).toBe(2);
  });

  test.each<[string, (kv: KeyValueStore) => Promise<void>, string | null]>([
    ['written', (kv) => kv.setItem(SNAPSHOT, 'newer'), 'newer'],
    ['written as bytes', (kv) => kv.setUtf8Item!(SNAPSHOT, new TextEncoder().encode('newer')), 'newer'],
    ['removed', (kv) => kv.removeItem(SNAPSHOT), null],
    ['removed with others', (kv) => kv.multiRemove([CURSOR, SNAPSHOT]), null],
  ])('a key %s after its read began is read again, never handed out as it was', async (_name, change, expected) => {
    const db = fakeDatabase({ [SNAPSHOT]: 'stored' });
    const kv = openStore(db.database, fakeWebStorage().storage);
    kv.readAhead?.([SNAPSHOT]);
    // The change drops the early read synchronously, when it is called. The early read was queued
    // first and saw 'stored', so handing it out would fail the check below.
    await change(kv);
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe(expected);
  });

  test('a read ahead that failed is tried again when the value is asked for', async () => {
    const db = fakeDatabase({ [SNAPSHOT]: 'stored' });
    const get = db.database.get;
    let failures = 1;
    db.database.get = async (key) => {
      // Only the first call fails: `failures` goes from 1 to 0 and later calls pass through. The
      // store tests the database with `keys`, not `get`, so the failure hits the early read.
      if (failures-- > 0) throw new DOMException('The transaction was aborted.', 'AbortError');
      return get(key);
    };
    const kv = openStore(db.database, fakeWebStorage().storage);
    kv.readAhead?.([SNAPSHOT]);
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('stored');
  });

  test('a read nobody takes is let go, and a later read sees what changed meanwhile', async () => {
    // Installed before `readAhead`, so that its expiry timer is a fake one and 30 seconds pass at
    // once.
    jest.useFakeTimers();
    try {
      const db = fakeDatabase({ [SNAPSHOT]: 'stored' });
      const kv = openStore(db.database, fakeWebStorage().storage);
      kv.readAhead?.([SNAPSHOT]);
      await jest.advanceTimersByTimeAsync(READ_AHEAD_KEPT_MS);
      // Another tab saved in between.
      db.data.set(SNAPSHOT, 'from another tab');
      await expect(kv.getItem(SNAPSHOT)).resolves.toBe('from another tab');
    } finally {
      // Restored even when a check fails, since later tests wait on real timers.
      jest.useRealTimers();
    }
  });
});

/**
 * How the worker begins: 'none' returns no worker, 'throws' fails in the call itself, 'crashes'
 * reports a failure a task later, and 'silent' starts but sends nothing.
 */
type WorkerStart = 'ready' | 'unavailable' | 'none' | 'throws' | 'crashes' | 'silent';
type WorkerWrite = 'stores' | 'refuses' | 'crashes';

/**
 * The write worker on the same Map as the database: it starts as `start` says and handles each
 * request as `write` says, a task later; while `held`, requests wait for `release`.
 */
function fakeWorker(db: ReturnType<typeof fakeDatabase>, start: WorkerStart = 'ready', write: WorkerWrite = 'stores') {
  const state = { started: 0, held: false, posted: [] as { request: WriteRequest; transfer: ArrayBuffer[] }[] };
  const inbox: WriteRequest[] = [];
  // Does nothing until `startWorker` puts the writer's own handlers here.
  let events: Parameters<StartWriteWorker>[0] = { reply: () => {}, failed: () => {} };
  const later = (run: () => void) => setTimeout(run, 0);
  const handle = (request: WriteRequest) => {
    if (write === 'crashes') return events.failed();
    if (write === 'refuses') {
      return events.reply({ type: 'failed', id: request.id, name: 'QuotaExceededError', message: 'The quota has been exceeded.' });
    }
    // Logged when the value is stored, not when it is posted, so the log shows the order in which
    // writes land.
    db.log.push(`worker put ${request.key}`);
    db.data.set(request.key, new TextDecoder().decode(request.utf8));
    events.reply({ type: 'done', id: request.id });
  };
  const startWorker: StartWriteWorker = (given) => {
    state.started += 1;
    events = given;
    if (start === 'none') return null;
    if (start === 'throws') throw new DOMException('Blob workers are not allowed here.', 'SecurityError');
    const first: Partial<Record<WorkerStart, WorkerReply>> = { ready: { type: 'ready' }, unavailable: { type: 'unavailable', message: 'no IndexedDB' } };
    // 'silent' has no entry in `first`, so no event is sent and the writer is left waiting for a
    // first reply.
    later(() => (start === 'crashes' ? events.failed() : first[start] && events.reply(first[start])));
    return {
      post(request, transfer) {
        state.posted.push({ request, transfer });
        if (state.held) inbox.push(request);
        else later(() => handle(request));
      },
      terminate: () => {},
    };
  };
  const release = () => {
    // Cleared before the waiting requests are handled, so one posted from now on is no longer held
    // back.
    state.held = false;
    for (const request of inbox.splice(0)) later(() => handle(request));
  };
  return { startWorker, state, release };
}

/**
 * Far below the real threshold, so short test texts count as long. `longText('一')` has 301
 * characters: 12 entries of 23, two more for the two-digit 10 and 11, 11 commas and 12 around the
 * list.
 */
const LONG_FROM = 64;
const longText = (seed: string) => `{"tasks":[${Array.from({ length: 12 }, (_, i) => `{"title":"${seed}今天要交的报告${i}😀"}`).join(',')}]}`;

function openWithWorker(db: ReturnType<typeof fakeDatabase>, worker: ReturnType<typeof fakeWorker>, readyWithinMs?: number) {
  return createIndexedDbKeyValueStore({
    database: db.database,
    // Without web storage there is nothing to move, so the log holds only the store's own calls.
    legacy: () => null,
    isOwnKey: (key) => key !== TOKEN,
    offThread: { writer: createWorkerWriter(worker.startWorker, readyWithinMs), threshold: LONG_FROM, pause: noPause },
  });
}

/** Lets timers and promises run until `check` holds. */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  // Fails the test if 50 turns were not enough, instead of going on with the condition unmet.
  expect(check()).toBe(true);
}

describe('long values go to the write worker', () => {
  test('a long value reaches the worker as moved UTF-8 bytes and is stored as the same text; short ones stay on the page', async () => {
    const db = fakeDatabase();
    const worker = fakeWorker(db);
    const kv = openWithWorker(db, worker);
    const text = longText('一');

    await kv.setItem(SNAPSHOT, text);
    await kv.setItem(CURSOR, 'c1');
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe(text);
    expect(db.data.get(CURSOR)).toBe('c1');
    expect(db.log.filter((entry) => entry.includes('set') || entry.includes('put'))).toEqual([`worker put ${SNAPSHOT}`, `page set ${CURSOR}`]);
    const [{ request, transfer }] = worker.state.posted;
    // A buffer named in the transfer list is moved to a worker rather than copied, which matters
    // for values of many megabytes.
    expect(transfer).toEqual([request.utf8.buffer]);
    // The array must have no unused space at the end: this text's 301 characters make 517 bytes,
    // with three bytes for each Chinese character and four for each emoji.
    expect(request.utf8.length).toBe(new TextEncoder().encode(text).length);
  });

  // A label for the long text in the table below; the test turns the real text into it before
  // comparing. The last three columns are the expected page log entry, the answer and the value
  // left under the key.
  const LONG = 'the long value';
  test.each([
    ['a read of the key sees it', (kv: KeyValueStore) => kv.getItem(SNAPSHOT), `page get ${SNAPSHOT}`, LONG, LONG],
    ['a short write of the key lands after it', (kv: KeyValueStore) => kv.setItem(SNAPSHOT, 'short'), `page set ${SNAPSHOT}`, undefined, 'short'],
    ['a removal of the key removes it', (kv: KeyValueStore) => kv.removeItem(SNAPSHOT), `page del ${SNAPSHOT}`, undefined, undefined],
    ['a removal of several keys removes it', (kv: KeyValueStore) => kv.multiRemove([SNAPSHOT, CURSOR]), `page del ${SNAPSHOT},${CURSOR}`, undefined, undefined],
    ['the list of keys holds it', async (kv: KeyValueStore) => (await kv.getAllKeys()).includes(UNREADABLE), 'page keys', true, LONG],
    ['a write of another key waits too', (kv: KeyValueStore) => kv.setItem(CURSOR, 'c2'), `page set ${CURSOR}`, undefined, LONG],
  ])('every later operation waits for the worker: %s', async (_name, later: (kv: KeyValueStore) => Promise<unknown>, pageEntry, result, stored) => {
    const db = fakeDatabase({ [SNAPSHOT]: 'old' });
    const worker = fakeWorker(db);
    worker.state.held = true;
    const kv = openWithWorker(db, worker);
    // Settles the backing first, so its own 'page keys' entry comes before `since` and is not
    // taken for the later operation.
    await kv.getAllKeys();
    // For the list of keys the long write goes to a key that does not exist yet, so finding it
    // proves the list was read afterwards. The other cases overwrite 'old', which a read that
    // overtook the write would return.
    const key = pageEntry === 'page keys' ? UNREADABLE : SNAPSHOT;
    const text = longText('二');
    const since = db.log.length;

    // Neither call is awaited yet: the worker holds its requests until `release`, so awaiting here
    // would never end.
    const written = kv.setItem(key, text);
    const answer = later(kv);
    await until(() => worker.state.posted.length === 1);
    // One more turn gives an operation that does not wait the chance to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(db.log.slice(since)).toEqual([]);
    worker.release();
    await written;
    const value = await answer;

    expect(db.log.slice(since)).toEqual([`worker put ${key}`, pageEntry]);
    expect(value === text ? LONG : value).toBe(result);
    const kept = db.data.get(key);
    expect(kept === text ? LONG : kept).toBe(stored);
  });

  test('two long writes of one key land in the order they were made', async () => {
    const db = fakeDatabase();
    const worker = fakeWorker(db);
    worker.state.held = true;
    const kv = openWithWorker(db, worker);
    const first = kv.setItem(SNAPSHOT, longText('first'));
    // Text and bytes come in through different methods but have to share one queue.
    const second = kv.setUtf8Item?.(SNAPSHOT, new TextEncoder().encode(longText('second')));
    await until(() => worker.state.posted.length === 1);
    // The second is handed over only once the first is on disk.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.state.posted).toHaveLength(1);
    worker.release();
    await Promise.all([first, second]);
    expect(worker.state.posted.map(({ request }) => new TextDecoder().decode(request.utf8))).toEqual([longText('first'), longText('second')]);
    expect(db.data.get(SNAPSHOT)).toBe(longText('second'));
  });

  test.each([
    ['no worker can be started', 'none' as const],
    ['starting one throws', 'throws' as const],
    ['the worker has no IndexedDB', 'unavailable' as const],
    ['the worker fails while starting', 'crashes' as const],
    ['the worker never answers', 'silent' as const],
  ])('where %s, the page writes long values itself and tries no other worker', async (_name, start) => {
    const db = fakeDatabase();
    const worker = fakeWorker(db, start);
    // The 20 ms limit is there for the worker that never answers, so that the test does not sit
    // out the default wait.
    const kv = openWithWorker(db, worker, 20);

    await kv.setItem(SNAPSHOT, longText('三'));
    await kv.setUtf8Item?.(UNREADABLE, new TextEncoder().encode(longText('四')));
    await kv.setItem(SNAPSHOT, longText('五'));

    expect(db.data.get(SNAPSHOT)).toBe(longText('五'));
    expect(db.data.get(UNREADABLE)).toBe(longText('四'));
    // Three long writes and a single start: the failure is remembered and not met again on each
    // write.
    expect(worker.state.started).toBe(1);
    expect(worker.state.posted).toHaveLength(0);
  });

  test('when the worker stops holding a write, text is written again by the page and bytes are refused', async () => {
    const db = fakeDatabase();
    const kv = openWithWorker(db, fakeWorker(db, 'ready', 'crashes'));
    // The store still holds the text while the worker has it, so the page can write it after the
    // crash.
    await kv.setItem(SNAPSHOT, longText('六'));
    expect(db.data.get(SNAPSHOT)).toBe(longText('六'));
    expect(db.log).toContain(`page set ${SNAPSHOT}`);

    // A new store with its own worker, so that the bytes really are sent; after a crash the first
    // store's worker is of no use.
    const crashing = openWithWorker(db, fakeWorker(db, 'ready', 'crashes'));
    await expect(crashing.setUtf8Item?.(UNREADABLE, new TextEncoder().encode(longText('七')))).rejects.toThrow('stopped');
    expect(db.data.has(UNREADABLE)).toBe(false);
    // Nothing waits forever behind the failed write.
    await crashing.setItem(CURSOR, 'c3');
    expect(db.data.get(CURSOR)).toBe('c3');
  });

  test('a write the storage refuses rejects with its error, and what comes next still runs', async () => {
    const db = fakeDatabase({ [SNAPSHOT]: 'old' });
    const kv = openWithWorker(db, fakeWorker(db, 'ready', 'refuses'));
    await expect(kv.setItem(SNAPSHOT, longText('八'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe('old');
    // A refusal is the storage's answer, not a lost worker, so the page must not try the same text
    // again.
    expect(db.log).not.toContain(`page set ${SNAPSHOT}`);
  });

  test('long text with a lone surrogate half is written by the page exactly as given', async () => {
    const db = fakeDatabase();
    const worker = fakeWorker(db);
    const kv = openWithWorker(db, worker);
    // Half of an emoji's surrogate pair has no UTF-8 form: TextEncoder would put U+FFFD in its
    // place and the text read back would differ.
    const text = `${longText('九')}\ud83d`;
    await kv.setItem(SNAPSHOT, text);
    expect(db.data.get(SNAPSHOT)).toBe(text);
    expect(worker.state.posted).toHaveLength(0);
  });

  test.each([
    ['IndexedDB without a worker', (db: ReturnType<typeof fakeDatabase>) => openStore(db.database, fakeWebStorage().storage)],
    ['web storage', () => openStore(null, fakeWebStorage().storage)],
    ['memory', () => createMemoryKeyValueStore()],
  ])('bytes given to the %s store are stored as the text they encode', async (_name, open) => {
    // Each case is given a database, but only the IndexedDB one uses it.
    const kv = open(fakeDatabase());
    const text = longText('十');
    // If a store lacked this optional method, the call would do nothing and the reads below would
    // fail on null.
    await kv.setUtf8Item?.(SNAPSHOT, new TextEncoder().encode(text));
    await kv.setUtf8Item?.(CURSOR, new TextEncoder().encode('游标'));
    await expect(kv.getItem(SNAPSHOT)).resolves.toBe(text);
    await expect(kv.getItem(CURSOR)).resolves.toBe('游标');
  });
});
