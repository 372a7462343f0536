// The worker that writes long values to IndexedDB off the page's thread (see offThreadWrites).
// The web export bundles no worker files, so the worker is built from this source string.
import type { StartWriteWorker, WorkerReply } from './offThreadWrites';

/**
 * The worker's whole program. It opens the database the way idb-keyval does (creating the store
 * should the database be new), answers `ready` or `unavailable` once, then stores each request's
 * text and answers only after its transaction completed.
 */
export function writeWorkerSource(databaseName: string, storeName: string): string {
  return `'use strict';
const DATABASE = ${JSON.stringify(databaseName)};
const STORE = ${JSON.stringify(storeName)};
let connection = null;

function connect() {
  connection ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database, or the browser closing it: open again at the next write.
      db.onversionchange = () => { db.close(); connection = null; };
      db.onclose = () => { connection = null; };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  connection.catch(() => { connection = null; });
  return connection;
}

function put(db, key, value) {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error || new DOMException('The write was aborted.', 'AbortError'));
  });
}

self.onmessage = async (event) => {
  const { id, key, utf8 } = event.data;
  try {
    const value = new TextDecoder().decode(utf8);
    await put(await connect(), key, value);
    self.postMessage({ type: 'done', id });
  } catch (error) {
    self.postMessage({ type: 'failed', id, name: (error && error.name) || 'Error', message: String((error && error.message) || error) });
  }
};

if (typeof indexedDB === 'undefined') {
  self.postMessage({ type: 'unavailable', message: 'no IndexedDB in workers' });
} else {
  connect().then(
    () => self.postMessage({ type: 'ready' }),
    (error) => self.postMessage({ type: 'unavailable', message: String(error) }),
  );
}
`;
}

/** Starts the write worker for one database's object store, from a Blob URL. */
export function startIdbWriteWorker(databaseName: string, storeName: string): StartWriteWorker {
  return (events) => {
    const url = URL.createObjectURL(new Blob([writeWorkerSource(databaseName, storeName)], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    const stop = () => {
      worker.terminate();
      URL.revokeObjectURL(url);
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => events.reply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      events.failed();
    };
    worker.onmessageerror = () => events.failed();
    return { post: (request, transfer) => worker.postMessage(request, transfer), terminate: stop };
  };
}
