// Prometheus metrics at `/metrics`, only when METRICS_TOKEN is set, and then only for a request
// that carries it as its bearer token. fastify-metrics times every route (by its pattern, so no
// account or list id ever becomes a label) and adds prom-client's process metrics (event-loop lag,
// memory, CPU); this plugin adds what the service itself does.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { PullReply, PushReply, RecordKind } from '@lanzhou/wire';
import type { FastifyRequest } from 'fastify';
import fastifyMetricsModule from 'fastify-metrics';
import fp from 'fastify-plugin';
import client from 'prom-client';

import { bearerToken } from '#src/plugins/auth.ts';

// A CommonJS module whose plugin is its `default` export.
const fastifyMetrics = fastifyMetricsModule.default;

export const METRICS_PATH = '/metrics';

const RECORD_KINDS: RecordKind[] = ['lists', 'tasks', 'steps', 'expenses', 'settlements'];

export interface SyncMetrics {
  pushed(pushed: Partial<Record<RecordKind, unknown[]>>, reply: PushReply): void;
  pulled(reply: PullReply): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    syncMetrics: SyncMetrics;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so neither the token's content nor its length shows in the time taken. */
export function tokenMatches(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

export default fp(
  async (app) => {
    const token = app.config.metricsToken;
    if (!token) {
      app.decorate('syncMetrics', { pushed() {}, pulled() {} } satisfies SyncMetrics);
      return;
    }

    await app.register(fastifyMetrics, {
      endpoint: null,
      // One service per process: the registry is the process's own, started afresh with the instance.
      clearRegisterOnInit: true,
      defaultMetrics: { enabled: true },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        routeBlacklist: [METRICS_PATH],
        overrides: {
          labels: { status: 'status_code' },
          histogram: { name: 'http_request_duration_seconds', buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        },
      },
    });
    const registers = [client.register];

    const pushes = new client.Counter({ name: 'lanzhou_sync_pushes_total', help: 'Pushes stored', registers });
    const pushedRecords = new client.Counter({
      name: 'lanzhou_sync_pushed_records_total',
      help: 'Records received in stored pushes, by kind',
      labelNames: ['kind'],
      registers,
    });
    const refusedRecords = new client.Counter({
      name: 'lanzhou_sync_refused_records_total',
      help: 'Pushed records refused for what they hold, by reason',
      labelNames: ['reason'],
      registers,
    });
    const pulls = new client.Counter({ name: 'lanzhou_sync_pulls_total', help: 'Pull replies sent', registers });
    const pulledRecords = new client.Counter({
      name: 'lanzhou_sync_pulled_records_total',
      help: 'Records sent in pull replies, by kind',
      labelNames: ['kind'],
      registers,
    });
    const limited = new client.Counter({
      name: 'lanzhou_http_limited_total',
      help: 'Requests answered 429, by the limit they met',
      labelNames: ['limit'],
      registers,
    });
    const queries = new client.Histogram({
      name: 'lanzhou_db_query_duration_seconds',
      help: 'Time of single statements and of whole transactions, as the service waits for them',
      labelNames: ['kind'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    new client.Gauge({
      name: 'lanzhou_live_sockets',
      help: 'Open change-notice sockets on this instance',
      registers,
      collect() {
        this.set(app.liveNotices.connectionCount());
      },
    });
    new client.Gauge({
      name: 'lanzhou_db_pool_connections',
      help: 'Postgres pool connections by state (idle, busy, waiting for one)',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = app.db.poolStats?.();
        if (!pool) return;
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'busy' }, pool.total - pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });

    // Every statement the repositories send goes through these two; time them where they are called.
    const { db } = app;
    const query = db.query.bind(db);
    const transaction = db.transaction.bind(db);
    db.query = async (sql, params) => {
      const end = queries.startTimer({ kind: 'statement' });
      try {
        return await query(sql, params);
      } finally {
        end();
      }
    };
    db.transaction = async (work, options) => {
      const end = queries.startTimer({ kind: 'transaction' });
      try {
        return await transaction(work, options);
      } finally {
        end();
      }
    };

    app.decorate('syncMetrics', {
      pushed(pushed, reply) {
        pushes.inc();
        for (const kind of RECORD_KINDS) {
          const count = pushed[kind]?.length ?? 0;
          if (count > 0) pushedRecords.inc({ kind }, count);
        }
        for (const { reason } of reply.refused) refusedRecords.inc({ reason });
      },
      pulled(reply) {
        pulls.inc();
        for (const kind of RECORD_KINDS) {
          const count = reply[kind]?.length ?? 0;
          if (count > 0) pulledRecords.inc({ kind }, count);
        }
      },
    } satisfies SyncMetrics);

    // A 429's body names the limit it met (`{ "error": code }`, a code the wire package declares).
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode === 429 && typeof payload === 'string') {
        const code = /^\{"error":"([a-z_]{1,64})"/.exec(payload)?.[1];
        limited.inc({ limit: code ?? 'unknown' });
      }
      return payload;
    });

    app.get(METRICS_PATH, { config: { disableMetrics: true } }, async (request: FastifyRequest, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!tokenMatches(bearerToken(request), token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
      }
      return reply.type(client.register.contentType).send(await client.register.metrics());
    });
  },
  { name: 'metrics', dependencies: ['database', 'liveNotices', 'auth'] },
);
