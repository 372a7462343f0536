// Device sync: push local changes, pull what changed elsewhere.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEVICE_ID_HEADER, PullQuerySchema, PullReplySchema, PushReplySchema, REQUEST_LIMITS, SyncPushBodySchema } from '@lanzhou/wire';

import { SqlTimer } from '#src/db/database.ts';
import { fail } from '#src/errors.ts';
import { accountOf } from '#src/plugins/auth.ts';
import { deviceIdOf } from '#src/plugins/liveNotices.ts';
import { checkRecordsPerPush } from '#src/plugins/requestLimits.ts';
import { buildPull, decodeCursor, type PullCursor } from '#src/sync/pull.ts';
import { applyPush, type PushEffect } from '#src/sync/push.ts';
import { type RecordFault, type RecordValidator, screenPush } from '#src/sync/screenPush.ts';

import { withErrors } from './replies.ts';

/** The cursor is a `serverTime` this service returned; none asks for everything. */
export function parseCursor(since: string | undefined): PullCursor | null {
  // An empty `since=` means the same as leaving it out: a full pull. Any other text must decode,
  // or the request fails with 400 rather than quietly starting over.
  if (since === undefined || since === '') return null;
  const cursor = decodeCursor(since);
  if (!cursor) throw fail(400, 'since_invalid');
  return cursor;
}

/**
 * Formats the time for the `Server-Timing` header, in milliseconds: a total of 12.3456 becomes
 * `db;dur=12.35`.
 */
const serverTiming = (timer: SqlTimer) => `db;dur=${timer.totalMs.toFixed(2)}`;

export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;

  // Fastify runs these hooks in a fixed order: `onRequest` first, so the account is known;
  // `preParsing` before the body is read; `preValidation` on the parsed body, before its schema is
  // checked.
  app.post(
    '/sync/push',
    {
      onRequest: app.authenticate,
      preParsing: app.oneAtATimePerAccount,
      preValidation: checkRecordsPerPush,
      bodyLimit: REQUEST_LIMITS.pushBodyBytes,
      schema: { body: SyncPushBodySchema, response: withErrors({ 200: PushReplySchema }) },
    },
    async (request, reply) => {
      const account = accountOf(request);
      // Each record goes through the route's own validator, with the options and formats every body has.
      const validate: RecordValidator = (schema, record) => {
        // Returns null for a valid record, otherwise the first fault. The fallback with an empty
        // `instancePath` keeps a failed check from ever looking like a pass.
        const check = request.compileValidationSchema(schema);
        return check(record) ? null : ((check.errors?.[0] as RecordFault | undefined) ?? { instancePath: '' });
      };
      // Read once, so screening and applying judge the whole push by the same moment.
      const now = config.clock();
      const { changes, refused } = screenPush(request.body, validate, now);
      const timer = new SqlTimer();
      // Handed to `applyPush` to be filled in, and read only after the transaction has resolved.
      // If it stays empty, no list was touched and no notice goes out.
      const effect: PushEffect = { listIds: new Set(), stamp: 0 };
      const result = await app.inTransaction((tx) => applyPush(tx, account.id, changes, now, effect, config.quotas.records), { timer });
      if (effect.listIds.size > 0) {
        // `origin` names the pushing account and device, so the notice carries where the change
        // came from.
        app.liveNotices.publish({
          listIds: effect.listIds,
          stamp: effect.stamp,
          origin: { accountId: account.id, deviceId: deviceIdOf(request.headers[DEVICE_ID_HEADER]) },
        });
      }
      if (config.serverTiming) reply.header('Server-Timing', serverTiming(timer));
      // Joins the records screened out beforehand with those refused while applying, so the device
      // gets one list. `refused` must come after the spread, or `result.refused` would overwrite
      // it.
      const answer = { ...result, refused: [...refused, ...result.refused] };
      app.syncMetrics.pushed(request.body, answer);
      return answer;
    },
  );

  app.get(
    '/sync/pull',
    { onRequest: app.authenticate, schema: { querystring: PullQuerySchema, response: withErrors({ 200: PullReplySchema }) } },
    async (request, reply) => {
      const account = accountOf(request);
      const cursor = parseCursor(request.query.since);
      // Reads a comma-separated list and ignores names it does not know: `with=foo, expenses`
      // turns expenses on, `with=Expenses` does not.
      const withExpenses = (request.query.with ?? '').split(',').map((w) => w.trim()).includes('expenses');
      const timer = new SqlTimer();
      // `buildPull` reads the sync clock first and the rows in several later queries. The snapshot
      // holds them all to one state, so the returned `serverTime` matches the rows delivered.
      const result = await app.inTransaction((tx) => buildPull(tx, account.id, { cursor, withExpenses, pageSize: config.pullPageRecords }), {
        snapshot: true,
        timer,
      });
      if (config.serverTiming) reply.header('Server-Timing', serverTiming(timer));
      app.syncMetrics.pulled(result);
      return result;
    },
  );
};
