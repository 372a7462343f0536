import type { Queryable } from '#src/db/database.ts';

/**
 * Stamps are transaction ids, shifted past every earlier stamp of this service (those were
 * milliseconds of a clock row, below 10^14), so old cursors still ask for everything after them.
 * As an instant the shift reads as the year 5138; a cursor is opaque to the devices.
 */
export const STAMP_OFFSET = 100_000_000_000_000;

export function createSyncClockRepository(db: Queryable) {
  return {
    /**
     * The stamp of the calling writing transaction: its own transaction id. Nothing is locked, so
     * writers of different accounts and lists commit in parallel.
     */
    async take(_now?: number): Promise<number> {
      const rows = await db.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid');
      return STAMP_OFFSET + Number(rows[0].xid);
    },

    /**
     * The cursor a pull may hand out: the highest stamp below which every transaction has ended
     * as the caller's snapshot sees it. A writer still running has an id at or above its
     * snapshot's xmin, so whatever it commits later is stamped after this cursor, and the next
     * pull from here brings it.
     */
    async read(): Promise<number> {
      const rows = await db.query<{ xmin: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin');
      return STAMP_OFFSET + Number(rows[0].xmin) - 1;
    },
  };
}

export function stampToIso(stamp: number): string {
  return new Date(stamp).toISOString();
}
