import { randomInt, timingSafeEqual } from 'node:crypto';

import type { Queryable } from '#src/db/database.ts';
import { sha256Hex } from '#src/tokens.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong guesses a code survives; a 6-digit code must not be guessable by brute force. */
export const MAX_CODE_ATTEMPTS = 5;
/** An expired code is kept this long, so a late guess still hears "expired" rather than "wrong". */
export const EXPIRED_CODE_KEPT_MS = 24 * 60 * 60 * 1000;

export type CodeCheck = { ok: true; id: string } | { ok: false; reason: 'code_invalid' | 'code_expired' };

function codeHash(email: string, purpose: string, code: string): string {
  return sha256Hex(`${purpose}:${email}:${code}`);
}

export function createEmailCodeRepository(db: Queryable) {
  return {
    /** A new code, or null when one was sent to this address less than a minute ago. Run inside a transaction. */
    async issue(email: string, purpose: string, now: number): Promise<string | null> {
      // Serialises two sends to one address, so the once-a-minute rule holds under double taps.
      await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`email-code:${email}`]);
      const recent = await db.query(
        'SELECT 1 FROM email_codes WHERE email = $1 AND purpose = $2 AND created_at > $3 LIMIT 1',
        [email, purpose, now - RESEND_INTERVAL_MS],
      );
      if (recent.length > 0) return null;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await db.query(
        'INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [email, purpose, codeHash(email, purpose, code), now, now + CODE_LIFETIME_MS],
      );
      return code;
    },
    /** Undoes an issue whose mail could not be sent, so the user may ask again at once. */
    async withdraw(email: string, purpose: string, now: number): Promise<void> {
      await db.query('DELETE FROM email_codes WHERE email = $1 AND purpose = $2 AND created_at = $3', [email, purpose, now]);
    },
    /**
     * Only the latest code sent to an address counts. Each guess first takes one of the code's
     * attempts in a single statement, so parallel guesses never check more than the limit; a
     * right guess gives its attempt back.
     */
    async check(email: string, purpose: string, code: string, now: number): Promise<CodeCheck> {
      const taken = (
        await db.query<{ id: string; code_hash: string }>(
          `UPDATE email_codes SET failed_attempts = failed_attempts + 1
            WHERE id = (SELECT id FROM email_codes WHERE email = $1 AND purpose = $2 ORDER BY created_at DESC, id DESC LIMIT 1)
              AND used_at IS NULL AND expires_at > $3 AND failed_attempts < $4
           RETURNING id, code_hash`,
          [email, purpose, now, MAX_CODE_ATTEMPTS],
        )
      )[0];
      if (!taken) {
        const any = await db.query('SELECT 1 FROM email_codes WHERE email = $1 AND purpose = $2 LIMIT 1', [email, purpose]);
        return { ok: false, reason: any.length > 0 ? 'code_expired' : 'code_invalid' };
      }
      const expected = Buffer.from(taken.code_hash, 'hex');
      const given = Buffer.from(codeHash(email, purpose, code), 'hex');
      if (!timingSafeEqual(expected, given)) return { ok: false, reason: 'code_invalid' };
      await db.query('UPDATE email_codes SET failed_attempts = failed_attempts - 1 WHERE id = $1', [taken.id]);
      return { ok: true, id: String(taken.id) };
    },
    /** Marks a checked code used; false when another request used it first. */
    async consume(id: string, now: number): Promise<boolean> {
      const rows = await db.query('UPDATE email_codes SET used_at = $2 WHERE id = $1 AND used_at IS NULL RETURNING id', [
        id,
        now,
      ]);
      return rows.length === 1;
    },
    /** Removes codes that expired more than a day ago; returns how many. */
    async deleteExpired(now: number): Promise<number> {
      const rows = await db.query<{ n: number }>(
        'WITH gone AS (DELETE FROM email_codes WHERE expires_at <= $1 RETURNING 1) SELECT count(*)::int AS n FROM gone',
        [now - EXPIRED_CODE_KEPT_MS],
      );
      return Number(rows[0].n);
    },
  };
}
