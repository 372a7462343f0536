import { writeWorkerSource } from './idbWriteWorker';
import type { WorkerReply, WriteRequest } from './offThreadWrites';

const DATABASE = 'tolmavenka';
const STORE = 'keyValue';

type Open = 'opens' | 'fails' | 'new database';

/** IndexedDB as a worker sees it, on a Map, answering a task later as browsers do. */
function fakeIndexedDb(open: Open, put: 'stores' | 'refuses' = 'stores') {
  const data = new Map<string, unknown>();
  const stores = new Set<string>(open === 'new database' ? [] : [STORE]);
  const later = (run: () => void) => setTimeout(run, 0);
  const db = {
    close() {},
    createObjectStore: (name: string) => stores.add(name),
    transaction(name: string) {
      if (!stores.has(name)) throw new DOMException('One of the specified object stores was not found.', 'NotFoundError');
      const transaction: Record<string, unknown> & { error: DOMException | null } = {
        error: null,
        objectStore: () => ({
          put(value: unknown, key: string) {
            later(() => {
              if (put === 'refuses') {
                transaction.error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
                (transaction.onerror as () => void)();
                return;
              }
              data.set(key, value);
              (transaction.oncomplete as () => void)();
            });
          },
        }),
      };
      return transaction;
    },
  };
  const indexedDB = {
    open(name: string) {
      const request: Record<string, unknown> = {};
      later(() => {
        if (open === 'fails' || name !== DATABASE) {
          request.error = new DOMException('The user denied permission to access the database.', 'UnknownError');
          return (request.onerror as () => void)();
        }
        request.result = db;
        if (!stores.size) (request.onupgradeneeded as () => void)();
        (request.onsuccess as () => void)();
      });
      return request;
    },
  };
  return { indexedDB, data, stores };
}

/** Runs the worker's program with `self` and `indexedDB` of our own. */
function runWorker(indexedDB: unknown) {
  const replies: WorkerReply[] = [];
  const self: { postMessage(reply: WorkerReply): void; onmessage?: (event: { data: WriteRequest }) => Promise<void> } = {
    postMessage: (reply) => void replies.push(reply),
  };
  new Function('self', 'indexedDB', writeWorkerSource(DATABASE, STORE))(self, indexedDB);
  const send = (request: WriteRequest) => self.onmessage?.({ data: request });
  return { replies, send };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
}

const TEXT = '{"tasks":[{"title":"今天买菜😀","notes":"记得带上资料"}]}';

describe('the write worker', () => {
  test.each([
    ['is there', 'opens' as const],
    ['is new', 'new database' as const],
  ])(
    'where the database %s, it says it is ready and stores the text the bytes encode once its transaction completed',
    async (_name, open) => {
      const idb = fakeIndexedDb(open);
      const worker = runWorker(idb.indexedDB);
      await until(() => worker.replies.length === 1);
      expect(worker.replies).toEqual([{ type: 'ready' }]);

      const sent = worker.send({ id: 7, key: 'tolmavenka/appSnapshot/v1', utf8: new TextEncoder().encode(TEXT) });
      expect(worker.replies).toHaveLength(1);
      await sent;
      expect(worker.replies[1]).toEqual({ type: 'done', id: 7 });
      expect(idb.data.get('tolmavenka/appSnapshot/v1')).toBe(TEXT);
      expect(idb.stores).toEqual(new Set([STORE]));
    },
  );

  test.each([
    ['no IndexedDB in workers', undefined],
    ['a database that will not open', fakeIndexedDb('fails').indexedDB],
  ])('with %s it says it cannot be used', async (_name, indexedDB) => {
    const worker = runWorker(indexedDB);
    await until(() => worker.replies.length === 1);
    expect(worker.replies[0]).toMatchObject({ type: 'unavailable' });
  });

  test('a write the storage refuses is answered with its error, and the next one is still taken', async () => {
    const refusing = fakeIndexedDb('opens', 'refuses');
    const worker = runWorker(refusing.indexedDB);
    await until(() => worker.replies.length === 1);
    await worker.send({ id: 1, key: 'k', utf8: new TextEncoder().encode(TEXT) });
    await worker.send({ id: 2, key: 'k', utf8: new TextEncoder().encode(TEXT) });
    expect(worker.replies.slice(1)).toEqual([
      { type: 'failed', id: 1, name: 'QuotaExceededError', message: 'The quota has been exceeded.' },
      { type: 'failed', id: 2, name: 'QuotaExceededError', message: 'The quota has been exceeded.' },
    ]);
    expect(refusing.data.size).toBe(0);
  });
});
