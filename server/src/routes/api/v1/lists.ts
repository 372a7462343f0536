// Sharing a list: its owner and members.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../../context.ts';
import { fail } from '../../../errors.ts';
import { accountOf, requireAccount } from '../../../plugins/auth.ts';
import { createMemberRepository } from '../../../repositories/members.ts';
import { createUserRepository } from '../../../repositories/users.ts';
import { ID, MEMBER_REF, withErrors } from '../../../schemas.ts';

const MEMBERS_REPLY = {
  type: 'object',
  properties: { owner: MEMBER_REF, members: { type: 'array', items: MEMBER_REF } },
  required: ['owner', 'members'],
} as const;

const LIST_PARAMS = { type: 'object', properties: { listId: ID }, required: ['listId'] } as const;

export function listRoutes(ctx: AppContext) {
  const members = createMemberRepository(ctx.db);

  return async (app: FastifyInstance) => {
    app.get<{ Params: { listId: string } }>(
      '/lists/:listId/members',
      { onRequest: requireAccount(ctx), schema: { params: LIST_PARAMS, response: withErrors({ 200: MEMBERS_REPLY }) } },
      async (request) => members.list(request.params.listId, accountOf(request).id),
    );

    app.post<{ Params: { listId: string }; Body: { username?: string } }>(
      '/lists/:listId/members',
      {
        onRequest: requireAccount(ctx),
        schema: {
          params: LIST_PARAMS,
          body: { type: 'object', properties: { username: { type: 'string', maxLength: 1_000 } } },
          response: withErrors({ 200: MEMBERS_REPLY }),
        },
      },
      async (request) => {
        const username = (request.body.username ?? '').trim();
        if (!username) throw fail(400, 'empty_fields');
        const me = accountOf(request).id;
        const { listId } = request.params;
        await ctx.db.transaction(async (tx) => {
          const invitee = await createUserRepository(tx).findByUsername(username);
          await createMemberRepository(tx).add(listId, me, invitee, ctx.config.clock());
        });
        return members.list(listId, me);
      },
    );

    app.delete<{ Params: { listId: string; userId: string } }>(
      '/lists/:listId/members/:userId',
      {
        onRequest: requireAccount(ctx),
        schema: {
          params: { type: 'object', properties: { listId: ID, userId: ID }, required: ['listId', 'userId'] },
          response: withErrors({ 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } }),
        },
      },
      async (request) => {
        const { listId, userId } = request.params;
        await ctx.db.transaction((tx) =>
          createMemberRepository(tx).remove(listId, accountOf(request).id, userId, ctx.config.clock()),
        );
        return { ok: true };
      },
    );
  };
}
