// Attempt counters in fixed windows, and the addresses accounts signed in from. Everything is in
// the database so that several instances and a restart count together.
import type { Queryable } from '#src/db/database.ts';
import { sha256Hex } from '#src/tokens.ts';

export interface AttemptLimit {
  /** What is counted, e.g. an account, an address, or both. Stored only as a hash. */
  key: string;
  limit: number;
  windowMs: number;
}

export function createAttemptRepository(db: Queryable) {
  return {
    /**
     * Takes one attempt from a counter unless its window is full; false when it is. One statement,
     * so two instances taking the last attempt at once cannot both get it. A counter whose window
     * has ended starts a new one.
     */
    async take({ key, limit, windowMs }: AttemptLimit, now: number): Promise<boolean> {
      const rows = await db.query(
        `INSERT INTO attempt_counters AS c (key_hash, attempts, window_ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key_hash) DO UPDATE SET
           attempts = CASE WHEN c.window_ends_at <= $2::bigint THEN 1 ELSE c.attempts + 1 END,
           window_ends_at = CASE WHEN c.window_ends_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE c.window_ends_at END
         WHERE c.window_ends_at <= $2::bigint OR c.attempts < $4::int
         RETURNING attempts`,
        [sha256Hex(key), now, windowMs, limit],
      );
      return rows.length > 0;
    },
    /**
     * Takes one attempt from each counter, in one fixed order so that parallel takers never wait
     * on each other in a circle; false at the first full one. Run inside a transaction and roll
     * it back on false, so a refused attempt takes nothing.
     */
    async takeAll(limits: readonly AttemptLimit[], now: number): Promise<boolean> {
      const ordered = [...limits].sort((a, b) => (sha256Hex(a.key) < sha256Hex(b.key) ? -1 : 1));
      for (const limit of ordered) if (!(await this.take(limit, now))) return false;
      return true;
    },
    /** How long until a full counter's window ends, in milliseconds (0 when it has). */
    async waitOf(key: string, now: number): Promise<number> {
      const rows = await db.query<{ ends: string | number }>('SELECT window_ends_at AS ends FROM attempt_counters WHERE key_hash = $1', [
        sha256Hex(key),
      ]);
      return rows.length === 0 ? 0 : Math.max(0, Number(rows[0].ends) - now);
    },
    /** Gives back an attempt taken from a counter (it turned out not to be a failure). */
    async giveBack(key: string): Promise<void> {
      await db.query('UPDATE attempt_counters SET attempts = attempts - 1 WHERE key_hash = $1 AND attempts > 0', [sha256Hex(key)]);
    },
    async clear(key: string): Promise<void> {
      await db.query('DELETE FROM attempt_counters WHERE key_hash = $1', [sha256Hex(key)]);
    },
    /** Whether the account signed in from this address at or after `since`. */
    async isKnownAddress(userId: string, address: string, since: number): Promise<boolean> {
      const rows = await db.query('SELECT 1 FROM sign_in_addresses WHERE user_id = $1 AND address = $2 AND signed_in_at >= $3', [
        userId,
        address,
        since,
      ]);
      return rows.length > 0;
    },
    async rememberAddress(userId: string, address: string, now: number): Promise<void> {
      await db.query(
        `INSERT INTO sign_in_addresses (user_id, address, signed_in_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, address) DO UPDATE SET signed_in_at = GREATEST(sign_in_addresses.signed_in_at, EXCLUDED.signed_in_at)`,
        [userId, address, now],
      );
    },
    /** Removes counters whose window has ended and addresses not used since `addressesBefore`. */
    async deleteExpired(now: number, addressesBefore: number): Promise<number> {
      const rows = await db.query<{ n: number }>(
        // Counters a sign-in is taking at this moment are left for the next clean-up: waiting on
        // them while that sign-in waits on a row this statement holds would be a deadlock.
        `WITH counters AS (DELETE FROM attempt_counters WHERE key_hash IN (
             SELECT key_hash FROM attempt_counters WHERE window_ends_at <= $1 FOR UPDATE SKIP LOCKED) RETURNING 1),
              addresses AS (DELETE FROM sign_in_addresses WHERE signed_in_at < $2 RETURNING 1)
         SELECT (SELECT count(*) FROM counters)::int + (SELECT count(*) FROM addresses)::int AS n`,
        [now, addressesBefore],
      );
      return Number(rows[0].n);
    },
  };
}
