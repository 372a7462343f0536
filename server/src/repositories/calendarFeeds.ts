/*
 * Keeps one calendar feed per account and reads the tasks that feed shows. Renewing hands out a
 * fresh secret and stores only its hash, so a later request is matched by hashing the secret it
 * brings. The row found that way carries the `user_id` by which the tasks are then selected, along
 * with the notes choice and time zone.
 */
import type { Queryable } from '#src/db/database.ts';
import { newToken, sha256Hex, TOKEN_PATTERN } from '#src/tokens.ts';

export interface CalendarFeedRow {
  user_id: string;
  include_notes: boolean;
  time_zone: string;
}

/** A task as the feed reads it. */
export interface CalendarTaskRow {
  id: string;
  title: string;
  notes: string;
  is_completed: boolean;
  deleted: boolean;
  /**
   * In rows from `tasks`, at least one of this and `reminder_at` is set.
   */
  scheduled_at: string | null;
  reminder_at: string | null;
  reminder_repeat: string;
  reminder_repeat_days: number[] | null;
  updated_at: string;
}

export function createCalendarFeedRepository(db: Queryable) {
  return {
    async find(userId: string): Promise<CalendarFeedRow | null> {
      const rows = await db.query<CalendarFeedRow>('SELECT user_id, include_notes, time_zone FROM calendar_feeds WHERE user_id = $1', [userId]);
      return rows[0] ?? null;
    },
    /** A new secret for the account's feed, replacing the old one; the secret itself is never stored. */
    async renew(userId: string, timeZone: string, includeNotes: boolean | undefined, now: number): Promise<{ secret: string; includeNotes: boolean }> {
      const secret = newToken();
      // An undefined `includeNotes` reaches SQL as null, so a first feed starts with false and a
      // renewal keeps the stored choice: stored true stays true when undefined is passed, but
      // becomes false when false is passed. The conflict branch overwrites the old hash, so the
      // earlier secret stops resolving at once.
      const rows = await db.query<{ include_notes: boolean }>(
        `INSERT INTO calendar_feeds (user_id, secret_hash, include_notes, time_zone, created_at) VALUES ($1, $2, COALESCE($3, false), $4, $5)
         ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash, time_zone = excluded.time_zone,
           created_at = excluded.created_at, include_notes = COALESCE($3, calendar_feeds.include_notes)
         RETURNING include_notes`,
        [userId, sha256Hex(secret), includeNotes ?? null, timeZone, now],
      );
      return { secret, includeNotes: rows[0].include_notes };
    },
    // Leaves the secret and time zone alone; null means the account has no feed, and none is
    // created.
    async setIncludeNotes(userId: string, includeNotes: boolean): Promise<CalendarFeedRow | null> {
      const rows = await db.query<CalendarFeedRow>(
        'UPDATE calendar_feeds SET include_notes = $2 WHERE user_id = $1 RETURNING user_id, include_notes, time_zone',
        [userId, includeNotes],
      );
      return rows[0] ?? null;
    },
    async remove(userId: string): Promise<void> {
      await db.query('DELETE FROM calendar_feeds WHERE user_id = $1', [userId]);
    },
    /** The feed a secret opens, of an enabled account; null for any other text. */
    async resolve(secret: string): Promise<CalendarFeedRow | null> {
      if (!TOKEN_PATTERN.test(secret)) return null;
      // The account's state is read on each call, so disabling it closes the feed without deleting
      // the row.
      const rows = await db.query<CalendarFeedRow>(
        `SELECT f.user_id, f.include_notes, f.time_zone FROM calendar_feeds f JOIN users u ON u.id = f.user_id
          WHERE f.secret_hash = $1 AND u.disabled_at IS NULL`,
        [sha256Hex(secret)],
      );
      return rows[0] ?? null;
    },
    /** The open tasks with a plan or a reminder in the lists the account owns or shares. */
    tasks(userId: string): Promise<CalendarTaskRow[]> {
      // `notes` is selected whatever `include_notes` says, so the caller has to apply that choice.
      // EXISTS, unlike a join on members, cannot repeat a task.
      return db.query<CalendarTaskRow>(
        `SELECT t.id, t.title, t.notes, t.is_completed, t.deleted, t.scheduled_at, t.reminder_at, t.reminder_repeat,
                t.reminder_repeat_days, t.updated_at
           FROM tasks t JOIN lists l ON l.id = t.list_id
          WHERE NOT t.deleted AND NOT t.is_completed AND NOT l.deleted
            AND (t.scheduled_at IS NOT NULL OR t.reminder_at IS NOT NULL)
            AND (l.owner_id = $1 OR EXISTS (SELECT 1 FROM list_members m WHERE m.list_id = l.id AND m.user_id = $1))
          ORDER BY t.id`,
        [userId],
      );
    },
  };
}
