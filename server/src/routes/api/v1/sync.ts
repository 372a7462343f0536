// Device sync: push local changes, pull what changed elsewhere.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../../context.ts';
import { SqlTimer } from '../../../db/database.ts';
import { fail } from '../../../errors.ts';
import { accountOf, requireAccount } from '../../../plugins/auth.ts';
import { buildPull } from '../../../sync/pull.ts';
import { applyPush } from '../../../sync/push.ts';
import { PULL_QUERY, PULL_RESPONSE, PUSH_BODY, PUSH_RESPONSE } from '../../../sync/schemas.ts';
import type { SyncChanges } from '../../../sync/types.ts';

const CURSOR = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** The cursor is a `serverTime` this service returned: an ISO instant of its sync clock. */
export function parseCursor(since: string | undefined): number | null {
  if (since === undefined || since === '') return null;
  const stamp = CURSOR.test(since) ? Date.parse(since) : Number.NaN;
  if (!Number.isFinite(stamp)) throw fail(400, 'since_invalid');
  return stamp;
}

export function syncRoutes(ctx: AppContext) {
  const serverTiming = (timer: SqlTimer) => `db;dur=${timer.totalMs.toFixed(2)}`;

  return async (app: FastifyInstance) => {
    app.post<{ Body: SyncChanges }>(
      '/sync/push',
      {
        onRequest: requireAccount(ctx),
        bodyLimit: 16 * 1024 * 1024,
        schema: { body: PUSH_BODY, response: PUSH_RESPONSE },
      },
      async (request, reply) => {
        const account = accountOf(request);
        const timer = new SqlTimer();
        const result = await ctx.db.transaction((tx) =>
          applyPush(timer.wrap(tx), account.id, request.body, ctx.config.clock()),
        );
        if (ctx.config.serverTiming) reply.header('Server-Timing', serverTiming(timer));
        return result;
      },
    );

    app.get<{ Querystring: { with?: string; since?: string } }>(
      '/sync/pull',
      { onRequest: requireAccount(ctx), schema: { querystring: PULL_QUERY, response: PULL_RESPONSE } },
      async (request, reply) => {
        const account = accountOf(request);
        const since = parseCursor(request.query.since);
        const withExpenses = (request.query.with ?? '').split(',').map((w) => w.trim()).includes('expenses');
        const timer = new SqlTimer();
        const result = await ctx.db.transaction(
          (tx) => buildPull(timer.wrap(tx), account.id, { since, withExpenses }),
          { snapshot: true },
        );
        if (ctx.config.serverTiming) reply.header('Server-Timing', serverTiming(timer));
        return result;
      },
    );
  };
}
