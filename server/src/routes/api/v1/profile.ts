// The signed-in user's nickname and avatar, and avatars as images for everyone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AvatarBodySchema,
  AvatarParamsSchema,
  FIELD_LIMITS,
  MAX_AVATAR_BYTES,
  ProfileBodySchema,
  REQUEST_LIMITS,
  UserReplySchema,
} from '@lanzhou/wire';

import { fail } from '#src/errors.ts';
import { isAllowedDisplayName, visibleLength } from '#src/names.ts';
import { accountOf } from '#src/plugins/auth.ts';
import { inspectPng } from '#src/png.ts';
import { toSessionUser } from '#src/repositories/users.ts';

import { withErrors } from './replies.ts';

const DATA_URL_PREFIX = 'data:image/png;base64,';
/**
 * Checks the alphabet and the padding only; the length test at its use completes it. `QUI=` passes
 * both, while `QUI` matches here but has three characters and is refused there. An empty text
 * passes both as well and is left to `inspectPng`.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  app.put(
    '/profile',
    { onRequest: app.authenticate, schema: { body: ProfileBodySchema, response: withErrors({ 200: UserReplySchema }) } },
    async (request) => {
      // Trimmed before it is measured and stored, so outer spaces neither count towards the limit
      // nor reach the database.
      const displayName = (request.body.displayName ?? '').trim();
      if (!displayName) throw fail(400, 'empty_fields');
      if (visibleLength(displayName) > FIELD_LIMITS.displayName) throw fail(400, 'display_name_too_long');
      if (!isAllowedDisplayName(displayName)) throw fail(400, 'display_name_invalid');
      const user = await users.setDisplayName(accountOf(request).id, displayName);
      // A null result means the update found no user to change, so the session is answered as no
      // longer valid.
      if (!user) throw fail(401, 'unauthorized');
      return { user: toSessionUser(user) };
    },
  );

  app.post(
    '/profile/avatar',
    {
      onRequest: app.authenticate,
      bodyLimit: REQUEST_LIMITS.avatarBodyBytes,
      schema: { body: AvatarBodySchema, response: withErrors({ 200: UserReplySchema }) },
    },
    async (request) => {
      const dataUrl = request.body.dataUrl ?? '';
      if (!dataUrl) throw fail(400, 'empty_fields');
      // The match is exact and case-sensitive; other image types, or extra parameters before the
      // comma, are refused here.
      if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw fail(400, 'avatar_not_png');
      // Some encoders wrap Base64 text into lines; the breaks carry nothing.
      const base64 = dataUrl.slice(DATA_URL_PREFIX.length).replace(/[\r\n\t ]+/g, '');
      // `Buffer.from` does not throw on bad Base64 but skips or cuts what it cannot read, so the
      // text must be checked before decoding.
      if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw fail(400, 'avatar_not_png');
      const png = Buffer.from(base64, 'base64');
      // Measures the decoded bytes. Base64 spends four characters on every three bytes, so the
      // route's `bodyLimit` has to leave room for about a third more than this maximum.
      if (png.length > MAX_AVATAR_BYTES) throw fail(413, 'avatar_too_large');
      const check = inspectPng(png);
      if (!check.ok) throw fail(400, check.reason === 'wrong_size' ? 'avatar_size' : 'avatar_not_png');
      const user = await users.setAvatar(accountOf(request).id, png);
      if (!user) throw fail(401, 'unauthorized');
      return { user: toSessionUser(user) };
    },
  );

  // Needs no sign-in, unlike the two routes above.
  app.get('/avatars/:userId', { schema: { params: AvatarParamsSchema } }, async (request, reply) => {
    const avatar = await users.avatar(request.params.userId);
    if (!avatar) throw fail(404, 'not_found');
    // Built from the stored version, so the image need not be hashed for each request. With
    // `no-cache` a browser may keep its copy but must ask again before using it, and gets an empty
    // 304 while the version stands.
    const etag = `"${avatar.version}"`;
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', etag)
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(avatar.png);
  });
};
