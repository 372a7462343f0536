// One SQL dialect (Postgres), two engines: embedded PGlite by default, a pg pool for a real server.
import { mkdirSync } from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { lockDataDir } from './dataDirLock.ts';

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
   * connection is back (what was sent meanwhile is gone). Resolves with the stop function.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResumed?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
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

async function openPglite(dataDir: string): Promise<Database> {
  const inMemory = dataDir === 'memory://';
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  const lock = inMemory ? null : lockDataDir(dataDir);
  let db: PGlite;
  try {
    db = await PGlite.create(inMemory ? undefined : dataDir);
  } catch (error) {
    lock?.release();
    throw error;
  }
  return {
    engine: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      return (await db.query<T>(sql, params)).rows;
    },
    async exec(sql) {
      await db.exec(sql);
    },
    // PGlite has one connection and runs a transaction exclusively, so every
    // transaction already sees a single, unchanging state.
    async transaction(work) {
      return db.transaction((tx) =>
        work({
          query: async <T>(sql: string, params?: unknown[]) => (await tx.query<T>(sql, params)).rows,
        }),
      );
    },
    async notify(channel, payload) {
      await db.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
    },
    // PGlite's notifications stay within this process, which is the only one on its folder.
    async listen(channel, onPayload) {
      const stop = await db.listen(checkChannel(channel), onPayload);
      return async () => {
        if (!db.closed) await stop();
      };
    },
    async close() {
      try {
        await db.close();
      } finally {
        lock?.release();
      }
    },
  };
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 20, idleTimeoutMillis: 30_000 });
  // An idle client that loses its server must not crash the process; the next checkout reconnects.
  pool.on('error', () => {});
  return {
    engine: 'postgres',
    async query<T>(sql: string, params?: unknown[]) {
      return (await pool.query(sql, params)).rows as T[];
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(work, options) {
      const client = await pool.connect();
      try {
        await client.query(options?.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        const result = await work({
          query: async <T>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as T[],
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async notify(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
    },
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
): Promise<() => Promise<void>> {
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
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const current = client;
    client = null;
    await current?.end().catch(() => {});
  };
}

export async function openDatabase(options: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
