// Sharing a list: its owner and members.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddMemberBodySchema,
  ListMembersReplySchema,
  ListParamsSchema,
  MemberParamsSchema,
  OkReplySchema,
} from '@lanzhou/wire';

import { ApiFailure, fail } from '#src/errors.ts';
import { accountOf } from '#src/plugins/auth.ts';
import { takeThrottle } from '#src/throttles.ts';

import { withErrors } from './replies.ts';

/**
 * Every route here authenticates in `onRequest`, then does its writes inside `app.inTransaction`.
 * Notices are published only after that promise resolves, so a device that reacts by pulling finds
 * the change committed, and a rolled-back change is never announced.
 */
export const listRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  app.get(
    '/lists/:listId/members',
    { onRequest: app.authenticate, schema: { params: ListParamsSchema, response: withErrors({ 200: ListMembersReplySchema }) } },
    async (request) => repos.members.list(request.params.listId, accountOf(request).id),
  );

  app.post(
    '/lists/:listId/members',
    {
      onRequest: app.authenticate,
      schema: { params: ListParamsSchema, body: AddMemberBodySchema, response: withErrors({ 200: ListMembersReplySchema }) },
    },
    async (request) => {
      // A missing name, an empty one and one of spaces alone all end as `empty_fields`, before any
      // database work.
      const username = (request.body.username ?? '').trim();
      if (!username) throw fail(400, 'empty_fields');
      const me = accountOf(request).id;
      const { listId } = request.params;
      const now = config.clock();
      let stamp: number | null;
      try {
        // Lookup, addition and both throttle counts share one transaction, so a throttle failing
        // after `add` undoes the addition too. The lookup result goes to `add` unchecked. A null
        // `added` skips the counts and the notice, yet the route still answers with the member
        // list.
        stamp = await app.inTransaction(async (tx) => {
          const invitee = await tx.users.findByUsername(username);
          const added = await tx.members.add(listId, me, invitee, now, config.quotas.membersPerList);
          // Taken with the addition, so an invitation that fails takes nothing.
          if (added !== null && invitee) {
            await takeThrottle(tx, config.throttles, 'membersAdded', me, now);
            await takeThrottle(tx, config.throttles, 'listsJoined', invitee.id, now);
          }
          return added;
        });
      } catch (error) {
        // Each unknown name tried counts, so user names cannot be harvested by inviting them.
        if (error instanceof ApiFailure && error.code === 'user_not_found') {
          // Counted through `repos`, not `tx`: the failed transaction has been rolled back, and a
          // count made inside it would be lost. Should this call throw, its error replaces
          // `user_not_found` in the reply.
          await takeThrottle(repos, config.throttles, 'unknownInvitees', me, now);
        }
        throw error;
      }
      // Compared with null rather than tested for truth, because the stamp is a number and 0 would
      // count as one.
      if (stamp !== null) app.liveNotices.publish({ listIds: [listId], stamp });
      return repos.members.list(listId, me);
    },
  );

  app.delete(
    '/lists/:listId',
    { onRequest: app.authenticate, schema: { params: ListParamsSchema, response: withErrors({ 200: OkReplySchema }) } },
    async (request) => {
      const { listId } = request.params;
      const stamp = await app.inTransaction((tx) => tx.members.deleteList(listId, accountOf(request).id, config.clock()));
      app.liveNotices.publish({ listIds: [listId], stamp });
      return { ok: true };
    },
  );

  app.delete(
    '/lists/:listId/members/:userId',
    { onRequest: app.authenticate, schema: { params: MemberParamsSchema, response: withErrors({ 200: OkReplySchema }) } },
    async (request) => {
      const { listId, userId } = request.params;
      // The caller and the member to drop are passed separately and may be the same id; the route
      // itself does not compare them. A null stamp means no notice, and the reply is still `ok`.
      const stamp = await app.inTransaction((tx) => tx.members.remove(listId, accountOf(request).id, userId, config.clock()));
      // The one who left is no reader any more, yet its devices must drop the list now.
      if (stamp !== null) app.liveNotices.publish({ listIds: [listId], alsoTell: [userId], stamp });
      return { ok: true };
    },
  );
};
