import type { SessionUser } from '@lanzhou/wire';

import type { Queryable } from '#src/db/database.ts';
import { usernameKey } from '#src/names.ts';

export interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  display_name: string;
  avatar_version: number;
  disabled_at: unknown;
}

const USER_COLUMNS = 'id, username, email, password_hash, display_name, avatar_version, disabled_at';

export function avatarPath(userId: string, version: number): string {
  // The version makes a new picture a new address, so caches never show the old one.
  return `/api/v1/avatars/${encodeURIComponent(userId)}?v=${version}`;
}

/** The account as its owner sees it, e-mail included. */
export function toSessionUser(row: UserRow): SessionUser {
  const version = Number(row.avatar_version);
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatarUrl: version > 0 ? avatarPath(row.id, version) : null,
    email: row.email,
  };
}

export function isDisabled(row: UserRow): boolean {
  return row.disabled_at !== null && row.disabled_at !== undefined;
}

export function createUserRepository(db: Queryable) {
  async function one(sql: string, params: unknown[]): Promise<UserRow | null> {
    return (await db.query<UserRow>(sql, params))[0] ?? null;
  }

  return {
    findById(id: string) {
      return one(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    },
    /**
     * The account a typed user name names: by its comparison key, or by the exact stored name for
     * an older account whose key another one already held when keys were introduced.
     */
    findByUsername(typed: string) {
      const name = typed.trim();
      return one(
        `SELECT ${USER_COLUMNS} FROM users
          WHERE username_key = $1 OR (username_key IS NULL AND username = $2)
          ORDER BY username_key IS NULL DESC LIMIT 1`,
        [usernameKey(name), name],
      );
    },
    findByEmail(email: string) {
      return one(`SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower($1)`, [email]);
    },
    /** Sign-in accepts a user name or an e-mail; a text with "@" is tried as an e-mail first. */
    async findByIdentifier(identifier: string) {
      if (identifier.includes('@')) return (await this.findByEmail(identifier)) ?? this.findByUsername(identifier);
      return this.findByUsername(identifier);
    },
    async create(user: { id: string; username: string; email: string; passwordHash: string }) {
      const rows = await db.query<UserRow>(
        `INSERT INTO users (id, username, username_key, email, password_hash, display_name)
         VALUES ($1, $2, $3, $4, $5, $2) RETURNING ${USER_COLUMNS}`,
        [user.id, user.username, usernameKey(user.username), user.email, user.passwordHash],
      );
      return rows[0];
    },
    /**
     * Gives older accounts their comparison key, oldest first; an account whose key is already
     * taken keeps none (and its exact name). Run inside a transaction, at start.
     */
    async fillUsernameKeys(): Promise<{ keyed: number; unkeyed: number }> {
      const rows = await db.query<{ id: string; username: string }>(
        'SELECT id, username FROM users WHERE username_key IS NULL ORDER BY created_at, id',
      );
      let keyed = 0;
      for (let start = 0; start < rows.length; start += 1000) {
        const chunk = rows.slice(start, start + 1000);
        const updated = await db.query(
          `UPDATE users u SET username_key = v.key
             FROM (SELECT DISTINCT ON (key) id, key FROM unnest($1::text[], $2::text[], $3::int[]) AS t (id, key, ord)
                    ORDER BY key, ord) v
            WHERE u.id = v.id AND NOT EXISTS (SELECT 1 FROM users x WHERE x.username_key = v.key)
           RETURNING u.id`,
          [chunk.map((r) => r.id), chunk.map((r) => usernameKey(r.username)), chunk.map((_, i) => i)],
        );
        keyed += updated.length;
      }
      return { keyed, unkeyed: rows.length - keyed };
    },
    async setDisplayName(id: string, displayName: string) {
      return one(`UPDATE users SET display_name = $2 WHERE id = $1 RETURNING ${USER_COLUMNS}`, [id, displayName]);
    },
    async setAvatar(id: string, png: Buffer) {
      return one(
        `UPDATE users SET avatar_png = $2, avatar_version = avatar_version + 1 WHERE id = $1 RETURNING ${USER_COLUMNS}`,
        [id, png],
      );
    },
    async avatar(id: string): Promise<{ png: Buffer; version: number } | null> {
      const row = (
        await db.query<{ avatar_png: Uint8Array | null; avatar_version: number }>(
          'SELECT avatar_png, avatar_version FROM users WHERE id = $1',
          [id],
        )
      )[0];
      if (!row?.avatar_png) return null;
      return { png: Buffer.from(row.avatar_png), version: Number(row.avatar_version) };
    },
  };
}
