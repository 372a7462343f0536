// The embedded database in a thread of its own: PGlite runs its SQL synchronously in WebAssembly,
// so on the request thread a large push would hold up every other request until it is stored.
// The main thread sends statements here and awaits their rows; see `openPglite` for the other end.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite, type Transaction } from '@electric-sql/pglite';

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'unlisten'; channel: string }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: SerializedError }
  | { notification: { channel: string; payload: string } }
  | { ready: true }
  | { failedToOpen: SerializedError };

export interface SerializedError {
  message: string;
  fields: Record<string, unknown>;
}

function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) {
    // PGlite refuses some folders with a plain object; its message is what the operator needs.
    const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : describe(error);
    return { message, fields: {} };
  }
  // Database errors carry their SQLSTATE and details as own fields (`code`, `constraint`, …).
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return { message: error.message, fields };
}

function describe(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

class Rollback extends Error {}

// PGlite decodes every text it reads with a default TextDecoder, which drops a byte order mark at
// the start of the input: a stored "\uFEFFbom" would read back as "bom". Stored text must come back
// exactly as written, so decoders in this thread keep it.
const BomDroppingDecoder = globalThis.TextDecoder;
globalThis.TextDecoder = class extends BomDroppingDecoder {
  constructor(label?: string, options?: ConstructorParameters<typeof BomDroppingDecoder>[1]) {
    super(label, { ...options, ignoreBOM: true });
  }
};

async function run(): Promise<void> {
  const port = parentPort!;
  const { dataDir } = workerData as { dataDir: string | undefined };
  let db: PGlite;
  try {
    db = await PGlite.create(dataDir);
  } catch (error) {
    port.postMessage({ failedToOpen: serializeError(error) } satisfies WorkerReply);
    return;
  }

  const transactions = new Map<number, { tx: Transaction; end: (commit: boolean) => void }>();
  const ends = new Map<number, Promise<unknown>>();
  const listeners = new Map<string, () => Promise<void>>();
  let nextTx = 1;

  const reply = (message: WorkerReply) => port.postMessage(message);

  async function handle(request: WorkerRequest): Promise<unknown> {
    switch (request.op) {
      case 'query': {
        const target = request.tx === undefined ? db : transactions.get(request.tx)?.tx;
        if (!target) throw new Error('transaction is closed');
        return (await target.query(request.sql, request.params)).rows;
      }
      case 'exec':
        await db.exec(request.sql);
        return null;
      case 'begin': {
        const txId = nextTx++;
        // PGlite runs one transaction at a time; a second begin waits here until the first ends.
        return new Promise((resolveBegin, rejectBegin) => {
          const done = db
            .transaction(
              (tx) =>
                new Promise<void>((resolveEnd, rejectEnd) => {
                  transactions.set(txId, { tx, end: (commit) => (commit ? resolveEnd() : rejectEnd(new Rollback())) });
                  resolveBegin(txId);
                }),
            )
            .then(
              () => null,
              (error: unknown) => {
                if (!(error instanceof Rollback)) throw error;
                return null;
              },
            )
            .finally(() => transactions.delete(txId));
          done.catch(rejectBegin);
          ends.set(txId, done);
        });
      }
      case 'end': {
        const open = transactions.get(request.tx);
        const done = ends.get(request.tx);
        ends.delete(request.tx);
        if (!open || !done) throw new Error('transaction is closed');
        open.end(request.commit);
        return done;
      }
      case 'listen': {
        const stop = await db.listen(request.channel, (payload) => reply({ notification: { channel: request.channel, payload } }));
        listeners.set(request.channel, stop);
        return null;
      }
      case 'unlisten': {
        const stop = listeners.get(request.channel);
        listeners.delete(request.channel);
        if (stop && !db.closed) await stop();
        return null;
      }
      case 'dump': {
        // A checkpoint first, so that a restore has little write-ahead log to replay.
        await db.exec('CHECKPOINT');
        const dump = await db.dumpDataDir('gzip');
        return new Uint8Array(await dump.arrayBuffer());
      }
      case 'close':
        await db.close();
        return null;
    }
  }

  port.on('message', (request: WorkerRequest) => {
    handle(request).then(
      (value) => {
        reply({ id: request.id, ok: true, value });
        if (request.op === 'close') port.close();
      },
      (error: unknown) => reply({ id: request.id, ok: false, error: serializeError(error) }),
    );
  });
  reply({ ready: true });
}

void run();
