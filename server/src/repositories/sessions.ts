import type { Queryable } from '#src/db/database.ts';
import { newToken, sha256Hex, TOKEN_PATTERN } from '#src/tokens.ts';

import type { UserRow } from './users.ts';

export interface SessionLifetimes {
  /** A session unused this long ends; use past half of it extends it from now. */
  ttlMs: number;
  /** No session outlives this, however often it is used. */
  maxAgeMs: number;
}

export function createSessionRepository(db: Queryable, { ttlMs, maxAgeMs }: SessionLifetimes) {
  return {
    async create(userId: string, now: number): Promise<string> {
      const token = newToken();
      await db.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        sha256Hex(token),
        userId,
        now,
        now + Math.min(ttlMs, maxAgeMs),
      ]);
      return token;
    },
    /** The live, enabled account a token belongs to, and when its session ends unless used again; or null. */
    async resolve(token: string, now: number): Promise<(UserRow & { sessionEndsAt: number }) | null> {
      if (!TOKEN_PATTERN.test(token)) return null;
      const tokenHash = sha256Hex(token);
      const row = (
        await db.query<UserRow & { expires_at: string | number; created_at: string | number }>(
          `SELECT u.id, u.username, u.email, u.password_hash, u.display_name, u.avatar_version, u.disabled_at,
                  s.expires_at, s.created_at
             FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.created_at > $3 AND u.disabled_at IS NULL`,
          [tokenHash, now, now - maxAgeMs],
        )
      )[0];
      if (!row) return null;
      // A session in use lives on: once half of its lifetime is gone it is extended, up to its end of life.
      const extended = Math.min(now + ttlMs, Number(row.created_at) + maxAgeMs);
      if (Number(row.expires_at) - now < ttlMs / 2 && extended > Number(row.expires_at)) {
        await db.query('UPDATE sessions SET expires_at = $2 WHERE token_hash = $1', [tokenHash, extended]);
        return { ...row, sessionEndsAt: extended };
      }
      return { ...row, sessionEndsAt: Math.min(Number(row.expires_at), Number(row.created_at) + maxAgeMs) };
    },
    /**
     * Of the given sessions (by token hash), those still usable by an enabled account, each with
     * the time it ends unless it is used meanwhile.
     */
    async stillLive(tokenHashes: string[], now: number): Promise<Map<string, number>> {
      if (tokenHashes.length === 0) return new Map();
      const rows = await db.query<{ token_hash: string; ends_at: string | number }>(
        `SELECT s.token_hash, LEAST(s.expires_at, s.created_at + $3::bigint) AS ends_at
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = ANY($1::text[]) AND s.expires_at > $2 AND s.created_at > $2 - $3::bigint AND u.disabled_at IS NULL`,
        [tokenHashes, now, maxAgeMs],
      );
      return new Map(rows.map((r) => [r.token_hash, Number(r.ends_at)] as const));
    },
    /** Ends a session at once (sign-out); false when the token named none. */
    async revoke(token: string): Promise<boolean> {
      const rows = await db.query('DELETE FROM sessions WHERE token_hash = $1 RETURNING user_id', [sha256Hex(token)]);
      return rows.length > 0;
    },
    /** Removes sessions that can no longer be used; returns how many. */
    async deleteExpired(now: number): Promise<number> {
      const rows = await db.query<{ n: number }>(
        'WITH gone AS (DELETE FROM sessions WHERE expires_at <= $1 OR created_at <= $2 RETURNING 1) SELECT count(*)::int AS n FROM gone',
        [now, now - maxAgeMs],
      );
      return Number(rows[0].n);
    },
  };
}
