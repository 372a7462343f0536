// The workday calendar, served from a data file the operator edits when the State Council
// publishes a new year: no release of the app or the service is needed for it. The file is read
// again whenever it changes on disk; a file that does not validate is never served, and the last
// good one stays in service meanwhile.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReplySchema, validateWorkdayCalendar, WorkdayCalendarReplySchema, type WorkdayCalendarReply } from '@lanzhou/wire';
import { Type } from '@sinclair/typebox';

import { fail } from '#src/errors.ts';

import { withErrors } from './replies.ts';

// Phones ask with each sync run; an hour's caching spares the file reads, and the ETag spares
// the body when nothing changed.
const CACHE_CONTROL = 'public, max-age=3600';

interface LoadedCalendar {
  stamp: string;
  reply: WorkdayCalendarReply;
  etag: string;
}

export const workdayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const file = app.config.workdayCalendarFile;
  let loaded: LoadedCalendar | null = null;
  let rejectedStamp: string | null = null;

  async function currentCalendar(): Promise<LoadedCalendar | null> {
    let stamp: string;
    try {
      const info = await stat(file);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      return loaded;
    }
    if (stamp === loaded?.stamp || stamp === rejectedStamp) return loaded;
    let reply: WorkdayCalendarReply | null = null;
    try {
      reply = validateWorkdayCalendar(JSON.parse(await readFile(file, 'utf8')));
    } catch {
      reply = null;
    }
    if (!reply) {
      rejectedStamp = stamp;
      app.config.log(`[workdays] ${file} is not a valid workday calendar; ${loaded ? `still serving version ${loaded.reply.version}` : 'serving none'}`);
      return loaded;
    }
    const etag = `"${createHash('sha256').update(JSON.stringify(reply)).digest('base64url').slice(0, 27)}"`;
    loaded = { stamp, reply, etag };
    rejectedStamp = null;
    return loaded;
  }

  app.get(
    '/workday-calendar',
    { schema: { response: withErrors({ 200: WorkdayCalendarReplySchema, 304: Type.Null(), 503: ErrorReplySchema }) } },
    async (request, reply) => {
      const calendar = await currentCalendar();
      if (!calendar) throw fail(503, 'service_unavailable');
      reply.header('Cache-Control', CACHE_CONTROL).header('ETag', calendar.etag);
      if (request.headers['if-none-match'] === calendar.etag) return reply.code(304).send(null);
      return calendar.reply;
    },
  );
};
