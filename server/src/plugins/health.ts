// What a load balancer or monitor asks: is the process alive (`/healthz`, no database call), and
// should it get traffic (`/readyz`: the database answers in time, its schema is this version's,
// other instances' change notices reach it, and it is not shutting down). No sign-in, no account
// data, never cached.
import type { ErrorCode } from '@lanzhou/wire';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { listMigrations } from '#src/db/migrate.ts';

/** A database slower than this is as good as down for the requests a balancer would send. */
export const READY_DATABASE_TIMEOUT_MS = 1_000;

type Check = 'ok' | 'timeout' | 'unavailable' | 'pending' | 'disconnected' | 'off';

export interface Readiness {
  ready: boolean;
  database: Check;
  migrations: Check;
  notices: Check;
  stopping: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness(): Promise<Readiness>;
  }
}

const LATEST_MIGRATION = Math.max(...listMigrations().map((m) => m.version));

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

export default fp(
  async (app) => {
    let stopping = false;
    // One probe at a time: a database that hangs must not collect a waiting query per probe.
    let probe: Promise<number | null> | null = null;

    const schemaVersion = () => {
      probe ??= app.db
        .query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations')
        .then((rows) => (rows[0]?.version === null || rows[0]?.version === undefined ? null : Number(rows[0].version)))
        .finally(() => {
          probe = null;
        });
      return probe;
    };

    app.decorate('readiness', async (): Promise<Readiness> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), READY_DATABASE_TIMEOUT_MS);
      });
      const answer = await Promise.race([schemaVersion().catch(() => 'unavailable' as const), timedOut]);
      clearTimeout(timer);
      const database: Check = answer === 'timeout' || answer === 'unavailable' ? answer : 'ok';
      const migrations: Check = database !== 'ok' ? 'unavailable' : typeof answer === 'number' && answer >= LATEST_MIGRATION ? 'ok' : 'pending';
      const notices: Check = !app.config.liveNotices ? 'off' : app.liveNotices.listening() ? 'ok' : 'disconnected';
      const ready = !stopping && database === 'ok' && migrations === 'ok' && notices !== 'disconnected';
      return { ready, database, migrations, notices, stopping };
    });

    app.get('/healthz', async (_request, reply) => noStore(reply).send({ status: 'ok' }));

    app.get('/readyz', async (_request, reply) => {
      const { ready, database, migrations, notices, stopping } = await app.readiness();
      return noStore(reply)
        .code(ready ? 200 : 503)
        .send({ status: stopping ? 'stopping' : ready ? 'ready' : 'not_ready', database, migrations, notices });
    });

    // Once shutdown begins the balancer is told to send its traffic elsewhere, and a request that
    // still arrives on an open connection hears the service's own 503: it stored nothing, so the
    // device (or the balancer) may send it again at once, elsewhere.
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onRequest', async (request, reply) => {
      if (!stopping || request.routeOptions.url === '/readyz') return;
      return reply.code(503).header('Connection', 'close').header('Retry-After', '1').send({ error: 'service_unavailable' satisfies ErrorCode });
    });
  },
  { name: 'health', dependencies: ['database', 'liveNotices'] },
);
