// One SQL dialect (Postgres), two engines: embedded PGlite by default, a pg pool for a real server.
import { mkdirSync, realpathSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { lockDataDir } from './dataDirLock.ts';
import type { SerializedError, WorkerReply, WorkerRequest } from './pgliteWorker.ts';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface TransactionOptions {
  /** One consistent snapshot for every statement (used by the pull). */
  snapshot?: boolean;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Sends `payload` to every listener of `channel`, on this instance and every other one on the database. */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `onPayload` for each notification on `channel`. `onResumed` runs when a lost listening
   * connection is back (what was sent meanwhile is gone).
   */
  listen(channel: string, onPayload: (payload: string) => void, onResumed?: () => void): Promise<Listener>;
  /** Postgres only: the pool's connections now. */
  poolStats?(): { total: number; idle: number; waiting: number };
  /** PGlite only: its data folder as a gzipped tar archive, taken while it serves. */
  dump?(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Listener {
  /** Whether notifications reach this instance now (false while a lost connection is reopened). */
  connected(): boolean;
  stop(): Promise<void>;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): string {
  // LISTEN takes an identifier, not a parameter; only fixed, plain names are ever used.
  if (!CHANNEL_NAME.test(channel)) throw new Error(`invalid notification channel: ${channel}`);
  return channel;
}

/** Adds up the time spent waiting for SQL, for the Server-Timing header of a request. */
export class SqlTimer {
  totalMs = 0;
  wrap(q: Queryable): Queryable {
    return {
      query: async <T>(sql: string, params?: unknown[]) => {
        const started = performance.now();
        try {
          return await q.query<T>(sql, params);
        } finally {
          this.totalMs += performance.now() - started;
        }
      },
    };
  }
}

/** What the embedded database's thread did that leaves the service without its database. */
export class DatabaseWorkerError extends Error {}

function revive(error: SerializedError): Error {
  return Object.assign(new Error(error.message), error.fields);
}

async function openPglite(dataDir: string, onWorkerLost: (error: Error) => void, heapMb?: number): Promise<Database> {
  const inMemory = dataDir === 'memory://';
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  // A folder reached through a link is the same folder: one lock name for it, whatever the path.
  const folder = inMemory ? undefined : realpathSync(dataDir);
  const lock = folder === undefined ? null : lockDataDir(folder);
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir: folder },
    resourceLimits: heapMb ? { maxOldGenerationSizeMb: heapMb } : undefined,
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, (payload: string) => void>();
  let nextId = 1;
  let closing = false;
  let lost: Error | null = null;

  const opened = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: WorkerReply) => {
      if ('ready' in message) resolve();
      else if ('failedToOpen' in message) {
        closing = true;
        reject(revive(message.failedToOpen));
      }
      else if ('notification' in message) listeners.get(message.notification.channel)?.(message.notification.payload);
      else {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(revive(message.error));
      }
    });
    const fail = (error: Error) => {
      if (lost) return;
      lost = error;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      reject(error);
      if (!closing) {
        // The process is about to end: the folder is free for the next start.
        lock?.release();
        onWorkerLost(error);
      }
    };
    worker.on('error', (error) => fail(new DatabaseWorkerError(`the embedded database's thread failed: ${error.message}`)));
    worker.on('exit', (code) => {
      lock?.release();
      fail(new DatabaseWorkerError(`the embedded database's thread ended (exit code ${code})`));
    });
  });

  const send = <T>(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> => {
    if (lost) return Promise.reject(lost);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };

  try {
    await opened;
  } catch (error) {
    closing = true;
    await worker.terminate();
    lock?.release();
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(folder === undefined ? message : `the embedded database could not open ${folder}: ${message}`);
  }
  return {
    engine: 'pglite',
    query: <T>(sql: string, params?: unknown[]) => send<T[]>({ op: 'query', sql, params }),
    async exec(sql) {
      await send({ op: 'exec', sql });
    },
    // PGlite has one connection and runs a transaction exclusively, so every
    // transaction already sees a single, unchanging state.
    async transaction(work) {
      const tx = await send<number>({ op: 'begin' });
      let result;
      try {
        result = await work({ query: <T>(sql: string, params?: unknown[]) => send<T[]>({ op: 'query', sql, params, tx }) });
      } catch (error) {
        await send({ op: 'end', tx, commit: false }).catch(() => {});
        throw error;
      }
      await send({ op: 'end', tx, commit: true });
      return result;
    },
    async notify(channel, payload) {
      await send({ op: 'query', sql: 'SELECT pg_notify($1, $2)', params: [checkChannel(channel), payload] });
    },
    // PGlite's notifications stay within this process, which is the only one on its folder.
    async listen(channel, onPayload) {
      listeners.set(checkChannel(channel), onPayload);
      await send({ op: 'listen', channel });
      let stopped = false;
      return {
        connected: () => !stopped && !closing && !lost,
        async stop() {
          stopped = true;
          listeners.delete(channel);
          if (!closing && !lost) await send({ op: 'unlisten', channel });
        },
      };
    },
    dump: () => send<Uint8Array>({ op: 'dump' }),
    async close() {
      if (closing) return;
      closing = true;
      try {
        if (!lost) await send({ op: 'close' });
      } finally {
        await worker.terminate();
        lock?.release();
      }
    },
  };
}

/** The database server cannot be reached (or refuses connections for now): worth trying again soon. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DatabaseUnavailableError';
  }
}

// Errors of the connection rather than of the statement: the server is down, restarting, full,
// or the network between is gone.
const CONNECTION_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i;

function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_ERRNOS.has(code) || UNAVAILABLE_SQLSTATES.has(code) || code.startsWith('08'))) return true;
  return CONNECTION_MESSAGES.test(error.message);
}

/** Notes when the database goes away and when it is back, each once. */
function outageWatch(log: (line: string) => void) {
  let downSince: number | null = null;
  return {
    failed(error: unknown): unknown {
      if (!isConnectionError(error)) return error;
      if (downSince === null) {
        downSince = Date.now();
        log(`[db] database unavailable, answering 503 until it is back: ${error instanceof Error ? error.message : String(error)}`);
      }
      return new DatabaseUnavailableError(error);
    },
    succeeded() {
      if (downSince === null) return;
      log(`[db] database available again after ${((Date.now() - downSince) / 1000).toFixed(1)} s`);
      downSince = null;
    },
  };
}

function openPostgres(url: string, log: (line: string) => void): Database {
  const pool = new pg.Pool({ connectionString: url, max: 20, idleTimeoutMillis: 30_000 });
  // An idle client that loses its server must not crash the process; the next checkout reconnects.
  pool.on('error', () => {});
  const outage = outageWatch(log);
  const watched = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      const result = await work();
      outage.succeeded();
      return result;
    } catch (error) {
      throw outage.failed(error);
    }
  };
  return {
    engine: 'postgres',
    query: <T>(sql: string, params?: unknown[]) => watched(async () => (await pool.query(sql, params)).rows as T[]),
    async exec(sql) {
      await watched(() => pool.query(sql));
    },
    transaction: (work, options) =>
      watched(async () => {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query(options?.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
          const result = await work({
            query: async <T>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as T[],
          });
          await client.query('COMMIT');
          return result;
        } catch (error) {
          broken = isConnectionError(error);
          if (!broken) await client.query('ROLLBACK').catch(() => {});
          throw error;
        } finally {
          // A connection that failed is not handed out again.
          client.release(broken);
        }
      }),
    async notify(channel, payload) {
      await watched(() => pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]));
    },
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    listen: (channel, onPayload, onResumed) => listenPostgres(url, checkChannel(channel), onPayload, onResumed),
    async close() {
      await pool.end();
    },
  };
}

const RELISTEN_DELAYS_MS = [250, 1000, 5000];

/**
 * LISTEN needs a connection of its own that stays open; when it is lost another is opened, after
 * a pause that grows with each failure, until the listener is stopped.
 */
async function listenPostgres(
  url: string,
  channel: string,
  onPayload: (payload: string) => void,
  onResumed?: () => void,
): Promise<Listener> {
  let client: pg.Client | null = null;
  let stopped = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
    });
    next.on('error', () => {
      if (client === next) reconnect();
    });
    next.on('end', () => {
      if (client === next) reconnect();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      await next.end().catch(() => {});
      throw error;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    failures = 0;
  };

  const reconnect = () => {
    const lost = client;
    client = null;
    void lost?.end().catch(() => {});
    if (stopped || retry) return;
    const delay = RELISTEN_DELAYS_MS[Math.min(failures, RELISTEN_DELAYS_MS.length - 1)];
    failures += 1;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          if (!stopped) onResumed?.();
        },
        () => reconnect(),
      );
    }, delay);
    retry.unref();
  };

  await connect();
  return {
    connected: () => client !== null,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      await current?.end().catch(() => {});
    },
  };
}

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  /**
   * The embedded database's thread is gone (it crashed or was killed). Every waiting and later
   * statement fails; the default ends the process, since a service without its database would
   * only answer errors.
   */
  onWorkerLost?: (error: Error) => void;
  /** Bounds the JavaScript heap of the embedded database's thread (its WebAssembly memory aside). */
  workerHeapMb?: number;
  /** Where the start and end of a database outage are noted. */
  log?: (line: string) => void;
}

function endProcess(error: Error): void {
  process.stderr.write(`岚舟小记 cloud service stopped: ${error.message}\n`);
  process.exit(1);
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  return options.databaseUrl ? openPostgres(options.databaseUrl, log) : openPglite(options.dataDir, options.onWorkerLost ?? endProcess, options.workerHeapMb);
}
