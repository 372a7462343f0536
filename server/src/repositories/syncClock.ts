import type { Queryable } from '#src/db/database.ts';

export function createSyncClockRepository(db: Queryable) {
  return {
    /**
     * Takes the next stamp of the sync clock inside a writing transaction. The row stays locked until
     * the transaction ends, so writers commit in stamp order and a pull that read the clock at C can
     * never later see a commit stamped C or less.
     */
    async take(now: number): Promise<number> {
      const rows = await db.query<{ value: string | number }>(
        'UPDATE sync_clock SET value = GREATEST(value + 1, $1) WHERE id = 1 RETURNING value',
        [Math.floor(now)],
      );
      return Number(rows[0].value);
    },

    /** The stamp of the last committed write, as seen by the caller's snapshot. */
    async read(): Promise<number> {
      const rows = await db.query<{ value: string | number }>('SELECT value FROM sync_clock WHERE id = 1');
      return Number(rows[0].value);
    },
  };
}

export function stampToIso(stamp: number): string {
  return new Date(stamp).toISOString();
}
