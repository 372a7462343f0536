import type { SessionUser } from '@lanzhou/wire';

import type { Queryable } from '#src/db/database.ts';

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
    findByUsername(username: string) {
      return one(`SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower($1)`, [username]);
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
        `INSERT INTO users (id, username, email, password_hash, display_name)
         VALUES ($1, $2, $3, $4, $2) RETURNING ${USER_COLUMNS}`,
        [user.id, user.username, user.email, user.passwordHash],
      );
      return rows[0];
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
