import type { ListMembersReply } from '@lanzhou/wire';

import type { Queryable } from '#src/db/database.ts';
import { fail } from '#src/errors.ts';

import { createSyncClockRepository } from './syncClock.ts';
import { isDisabled, type UserRow } from './users.ts';

interface ListAccess {
  ownerId: string;
  isMember: boolean;
}

export function createMemberRepository(db: Queryable) {
  const clock = createSyncClockRepository(db);

  async function access(listId: string, userId: string): Promise<ListAccess> {
    const row = (
      await db.query<{ owner_id: string; is_member: boolean }>(
        `SELECT owner_id,
                EXISTS (SELECT 1 FROM list_members m WHERE m.list_id = l.id AND m.user_id = $2) AS is_member
           FROM lists l WHERE id = $1 AND NOT deleted`,
        [listId, userId],
      )
    )[0];
    // A list the service has never received (not yet pushed, or the inbox), or one its owner deleted.
    if (!row) throw fail(404, 'not_found');
    return { ownerId: row.owner_id, isMember: row.is_member };
  }

  /** Member changes re-stamp the list, so every reader's next pull brings the new member list. */
  async function touchList(listId: string, stamp: number) {
    await db.query("UPDATE lists SET changed_at = $2, seq = nextval('pull_seq'), version = version + 1 WHERE id = $1", [listId, stamp]);
  }

  return {
    async list(listId: string, userId: string): Promise<ListMembersReply> {
      const { ownerId, isMember } = await access(listId, userId);
      if (ownerId !== userId && !isMember) throw fail(403, 'forbidden');
      const owner = (await db.query<{ id: string; username: string }>('SELECT id, username FROM users WHERE id = $1', [ownerId]))[0];
      const members = await db.query<{ user_id: string; username: string }>(
        `SELECT m.user_id, u.username FROM list_members m JOIN users u ON u.id = m.user_id
          WHERE m.list_id = $1 ORDER BY m.seq`,
        [listId],
      );
      return {
        owner: { userId: owner.id, username: owner.username },
        members: members.map((m) => ({ userId: m.user_id, username: m.username })),
      };
    },

    /** Every account that may see any of these lists now: their owners and members. */
    async audienceOf(listIds: readonly string[]): Promise<string[]> {
      if (listIds.length === 0) return [];
      const rows = await db.query<{ id: string }>(
        `SELECT owner_id AS id FROM lists WHERE id = ANY($1::text[])
         UNION SELECT user_id FROM list_members WHERE list_id = ANY($1::text[])`,
        [listIds],
      );
      return rows.map((r) => r.id);
    },

    /** Run inside a transaction. Resolves with the change's stamp, or null when the invitee already was a member. */
    async add(listId: string, userId: string, invitee: UserRow | null, now: number, maxMembers = Infinity): Promise<number | null> {
      const stamp = await clock.take(now);
      const { ownerId } = await access(listId, userId);
      if (ownerId !== userId) throw fail(403, 'owner_only');
      if (!invitee) throw fail(404, 'user_not_found');
      if (invitee.id === ownerId) throw fail(409, 'cannot_add_owner');
      if (isDisabled(invitee)) throw fail(403, 'account_disabled');
      const [{ n }] = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM list_members WHERE list_id = $1 AND user_id <> $2',
        [listId, invitee.id],
      );
      if (Number(n) >= maxMembers) throw fail(409, 'quota_exceeded');
      const inserted = await db.query(
        `INSERT INTO list_members (list_id, user_id, added_at) VALUES ($1, $2, $3)
         ON CONFLICT (list_id, user_id) DO NOTHING RETURNING user_id`,
        [listId, invitee.id, stamp],
      );
      if (inserted.length === 0) return null;
      await touchList(listId, stamp);
      return stamp;
    },

    /** The owner removes anyone but itself; a member may remove only itself. Run inside a transaction;
     * resolves with the change's stamp, or null when the account was no member. */
    /**
     * The owner deletes a list: it and everything in it are marked deleted and re-stamped, so
     * every reader's next pull drops the list, and no device can write into it again. Gives the
     * stamp; a list deleted already is not found.
     */
    async deleteList(listId: string, userId: string, now: number): Promise<number> {
      const stamp = await clock.take(now);
      const { ownerId } = await access(listId, userId);
      if (ownerId !== userId) throw fail(403, 'owner_only');
      const at = new Date(now).toISOString();
      await db.query(
        `UPDATE lists SET deleted = true, updated_at = GREATEST(updated_at, $3), updated_by = $4, version = version + 1, changed_at = $2
          WHERE id = $1`,
        [listId, stamp, at, userId],
      );
      for (const table of ['tasks', 'steps', 'expenses', 'settlements']) {
        await db.query(
          `UPDATE ${table} SET deleted = true, updated_at = GREATEST(updated_at, $3), updated_by = $4, version = version + 1, changed_at = $2
            WHERE list_id = $1 AND NOT deleted`,
          [listId, stamp, at, userId],
        );
      }
      return stamp;
    },

    async remove(listId: string, userId: string, targetId: string, now: number): Promise<number | null> {
      const stamp = await clock.take(now);
      const { ownerId, isMember } = await access(listId, userId);
      if (userId === ownerId) {
        if (targetId === ownerId) throw fail(409, 'cannot_remove_owner');
      } else if (!(isMember && targetId === userId)) {
        throw fail(403, 'forbidden');
      }
      const removed = await db.query('DELETE FROM list_members WHERE list_id = $1 AND user_id = $2 RETURNING user_id', [
        listId,
        targetId,
      ]);
      if (removed.length === 0) return null;
      await touchList(listId, stamp);
      return stamp;
    },
  };
}
