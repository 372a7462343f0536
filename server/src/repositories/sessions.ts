import type { Queryable } from '#src/db/database.ts';
import { newToken, sha256Hex, TOKEN_PATTERN } from '#src/tokens.ts';
import type { UserRow } from './users.ts';

export function createSessionRepository(db: Queryable, ttlMs: number) {
  return {
    async create(userId: string, now: number): Promise<string> {
      const token = newToken();
      await db.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        sha256Hex(token),
        userId,
        now,
        now + ttlMs,
      ]);
      return token;
    },
    /** The live, enabled account a token belongs to, or null. */
    async resolve(token: string, now: number): Promise<UserRow | null> {
      if (!TOKEN_PATTERN.test(token)) return null;
      const tokenHash = sha256Hex(token);
      const row = (
        await db.query<UserRow & { expires_at: string | number }>(
          `SELECT u.id, u.username, u.email, u.password_hash, u.display_name, u.avatar_version, u.disabled_at,
                  s.expires_at
             FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.disabled_at IS NULL`,
          [tokenHash, now],
        )
      )[0];
      if (!row) return null;
      // A session in use lives on: once half of its lifetime is gone it is extended.
      if (Number(row.expires_at) - now < ttlMs / 2) {
        await db.query('UPDATE sessions SET expires_at = $2 WHERE token_hash = $1', [tokenHash, now + ttlMs]);
      }
      return row;
    },
  };
}
