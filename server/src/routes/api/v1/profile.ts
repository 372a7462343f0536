// The signed-in user's nickname and avatar, and avatars as images for everyone.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../../context.ts';
import { fail } from '../../../errors.ts';
import { visibleLength } from '../../../names.ts';
import { accountOf, requireAccount } from '../../../plugins/auth.ts';
import { inspectPng } from '../../../png.ts';
import { createUserRepository, toSessionUser } from '../../../repositories/users.ts';
import { ID, USER_REPLY, withErrors } from '../../../schemas.ts';

const DATA_URL_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A 128 × 128 PNG is at most ~130 KB even as 16-bit RGBA without compression. */
const MAX_AVATAR_BYTES = 256 * 1024;

export function profileRoutes(ctx: AppContext) {
  const users = createUserRepository(ctx.db);

  return async (app: FastifyInstance) => {
    app.put<{ Body: { displayName?: string } }>(
      '/profile',
      {
        onRequest: requireAccount(ctx),
        schema: {
          body: { type: 'object', properties: { displayName: { type: 'string', maxLength: 1_000 } } },
          response: withErrors({ 200: USER_REPLY }),
        },
      },
      async (request) => {
        const displayName = (request.body.displayName ?? '').trim();
        if (!displayName) throw fail(400, 'empty_fields');
        if (visibleLength(displayName) > 32) throw fail(400, 'display_name_too_long');
        if (/\p{Cc}/u.test(displayName)) throw fail(400, 'display_name_invalid');
        const user = await users.setDisplayName(accountOf(request).id, displayName);
        if (!user) throw fail(401, 'unauthorized');
        return { user: toSessionUser(user) };
      },
    );

    app.post<{ Body: { dataUrl?: string } }>(
      '/profile/avatar',
      {
        onRequest: requireAccount(ctx),
        bodyLimit: 512 * 1024,
        schema: {
          body: { type: 'object', properties: { dataUrl: { type: 'string' } } },
          response: withErrors({ 200: USER_REPLY }),
        },
      },
      async (request) => {
        const dataUrl = request.body.dataUrl ?? '';
        if (!dataUrl) throw fail(400, 'empty_fields');
        if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw fail(400, 'avatar_not_png');
        // Some encoders wrap Base64 text into lines; the breaks carry nothing.
        const base64 = dataUrl.slice(DATA_URL_PREFIX.length).replace(/[\r\n\t ]+/g, '');
        if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw fail(400, 'avatar_not_png');
        const png = Buffer.from(base64, 'base64');
        if (png.length > MAX_AVATAR_BYTES) throw fail(413, 'avatar_too_large');
        const check = inspectPng(png);
        if (!check.ok) throw fail(400, check.reason === 'wrong_size' ? 'avatar_size' : 'avatar_not_png');
        const user = await users.setAvatar(accountOf(request).id, png);
        if (!user) throw fail(401, 'unauthorized');
        return { user: toSessionUser(user) };
      },
    );

    app.get<{ Params: { userId: string } }>(
      '/avatars/:userId',
      { schema: { params: { type: 'object', properties: { userId: ID }, required: ['userId'] } } },
      async (request, reply) => {
        const avatar = await users.avatar(request.params.userId);
        if (!avatar) throw fail(404, 'not_found');
        const etag = `"${avatar.version}"`;
        reply
          .header('Cache-Control', 'no-cache')
          .header('ETag', etag)
          .header('Content-Security-Policy', "default-src 'none'")
          .header('Cross-Origin-Resource-Policy', 'cross-origin');
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.type('image/png').send(avatar.png);
      },
    );
  };
}
