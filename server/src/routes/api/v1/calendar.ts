// The calendar feed: the account's planned tasks and reminders at a secret address a calendar
// program subscribes to, and the signed-in account's management of that address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CalendarFeedBodySchema,
  CalendarFeedCreatedReplySchema,
  calendarFeedPath,
  CalendarFeedReplySchema,
  CalendarFileParamsSchema,
  OkReplySchema,
} from '@lanzhou/wire';
import { buildCalendarText, isKnownTimeZone } from '@lanzhou/wire/calendar';

import { fail } from '#src/errors.ts';
import { accountOf } from '#src/plugins/auth.ts';
import type { CalendarTaskRow } from '#src/repositories/calendarFeeds.ts';
import { sha256Hex } from '#src/tokens.ts';

import { withErrors } from './replies.ts';

/** The zone of a feed made without one: the planner's home. */
export const DEFAULT_FEED_TIME_ZONE = 'Asia/Shanghai';
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
/** Calendar programs poll; a copy this fresh is good enough, and the ETag spares the body after. */
const FEED_CACHE_CONTROL = 'private, max-age=300';

/** A request address with a feed's secret blotted out, for logs. */
export function redactFeedSecret(url: string): string {
  return url.replace(/(\/calendar\/)[^/?#]+?(\.ics)?(?=[?#]|$)/, '$1…$2');
}

const toCalendarTask = (row: CalendarTaskRow) => ({
  id: row.id,
  title: row.title,
  notes: row.notes,
  isCompleted: row.is_completed,
  deleted: row.deleted,
  scheduledAt: row.scheduled_at,
  reminderAt: row.reminder_at,
  reminderRepeat: row.reminder_repeat,
  reminderRepeatDays: row.reminder_repeat_days,
  estimatedMinutes: null,
  updatedAt: row.updated_at,
});

export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  app.get(
    '/calendar-feed',
    { onRequest: app.authenticate, schema: { response: withErrors({ 200: CalendarFeedReplySchema }) } },
    async (request) => {
      const feed = await repos.calendarFeeds.find(accountOf(request).id);
      return { enabled: feed !== null, includeNotes: feed?.include_notes ?? false };
    },
  );

  app.post(
    '/calendar-feed',
    { onRequest: app.authenticate, schema: { body: CalendarFeedBodySchema, response: withErrors({ 200: CalendarFeedCreatedReplySchema }) } },
    async (request) => {
      const timeZone = request.body.timeZone?.trim() || DEFAULT_FEED_TIME_ZONE;
      if (!isKnownTimeZone(timeZone)) throw fail(400, 'time_zone_invalid');
      const { secret, includeNotes } = await repos.calendarFeeds.renew(accountOf(request).id, timeZone, request.body.includeNotes, config.clock());
      return { enabled: true as const, includeNotes, secret, path: calendarFeedPath(secret) };
    },
  );

  app.put(
    '/calendar-feed',
    { onRequest: app.authenticate, schema: { body: CalendarFeedBodySchema, response: withErrors({ 200: CalendarFeedReplySchema }) } },
    async (request) => {
      const feed = await repos.calendarFeeds.setIncludeNotes(accountOf(request).id, request.body.includeNotes ?? false);
      if (!feed) throw fail(404, 'not_found');
      return { enabled: true, includeNotes: feed.include_notes };
    },
  );

  app.delete(
    '/calendar-feed',
    { onRequest: app.authenticate, schema: { response: withErrors({ 200: OkReplySchema }) } },
    async (request) => {
      await repos.calendarFeeds.remove(accountOf(request).id);
      return { ok: true };
    },
  );

  app.get('/calendar/:file', { schema: { params: CalendarFileParamsSchema } }, async (request, reply) => {
    const secret = FEED_FILE.exec(request.params.file)?.[1];
    const window = { windowMs: config.calendarFeedWindowMs, limit: config.calendarFeedMaxRequests };
    const limits = [{ key: `calendar:address:${request.ip}`, ...window }];
    // Counted per feed as well, under the secret's hash, so many addresses cannot poll one feed flat out.
    if (secret) limits.push({ key: `calendar:feed:${sha256Hex(secret)}`, ...window });
    const allowed = await app.inTransaction((tx) => tx.attempts.takeAll(limits, config.clock()));
    if (!allowed) {
      reply.header('Retry-After', String(Math.ceil(config.calendarFeedWindowMs / 1000)));
      throw fail(429, 'too_many_requests');
    }
    const feed = secret ? await repos.calendarFeeds.resolve(secret) : null;
    if (!feed) throw fail(404, 'not_found');
    const tasks = await repos.calendarFeeds.tasks(feed.user_id);
    const body = buildCalendarText(tasks.map(toCalendarTask), { name: '岚舟小记', includeNotes: feed.include_notes, timeZone: feed.time_zone });
    const etag = `"${sha256Hex(body).slice(0, 32)}"`;
    reply
      .header('Cache-Control', FEED_CACHE_CONTROL)
      .header('ETag', etag)
      // The address is the secret: it must not travel on in a Referer.
      .header('Referrer-Policy', 'no-referrer');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
};
