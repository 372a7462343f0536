/*
 * Checks the format table against the list of migrations, then runs each listed migration on a
 * stored document and compares the result with a stored expected one. While that list is empty its
 * loops add no cases, so the last test hands migrateSnapshot two made-up migrations of its own to
 * exercise the stepping.
 */
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import olderText from './__fixtures__/olderSnapshot.json';
import { SNAPSHOT_FORMATS, SNAPSHOT_MIGRATIONS, migrateSnapshot, type SnapshotMigration } from './snapshotMigrations';

const fixture = (name: string) => join(__dirname, '__fixtures__', name);

describe('snapshot format migrations', () => {
  test('every format after the first is reached by exactly one migration, in order, and has its stored older text', () => {
    // The first format has no migration leading to it. Formats 1, 2 and 3 would need migrations to
    // exactly 2 and 3, in that order.
    expect(SNAPSHOT_MIGRATIONS.map((m) => m.to)).toEqual(SNAPSHOT_FORMATS.slice(1).map((f) => f.version));
    expect(new Set(SNAPSHOT_FORMATS.map((f) => f.key)).size).toBe(SNAPSHOT_FORMATS.length);
    for (const migration of SNAPSHOT_MIGRATIONS) {
      expect(existsSync(fixture(`snapshot-v${migration.to - 1}.json`))).toBe(true);
      expect(existsSync(fixture(`snapshot-v${migration.to - 1}-as-v${migration.to}.json`))).toBe(true);
    }
  });

  // One case per migration: the stored text of the version before, and what it must become.
  for (const migration of SNAPSHOT_MIGRATIONS) {
    test(`a stored v${migration.to - 1} document becomes v${migration.to}`, () => {
      const before = JSON.parse(readFileSync(fixture(`snapshot-v${migration.to - 1}.json`), 'utf8'));
      const after = JSON.parse(readFileSync(fixture(`snapshot-v${migration.to - 1}-as-v${migration.to}.json`), 'utf8'));
      expect(migrateSnapshot(before, migration.to - 1)).toEqual(after);
    });
  }

  test('a document is brought forward one version at a time, from the version it was stored as', () => {
    // Two made-up changes over a stored older text: notes renamed, then a slice split off.
    const migrations: SnapshotMigration[] = [
      { to: 2, migrate: (doc) => ({ ...doc, tasks: (doc.tasks as { notes: string }[]).map(({ notes, ...task }) => ({ ...task, memo: notes })) }) },
      { to: 3, migrate: (doc) => ({ ...doc, memos: (doc.tasks as { memo: string }[]).map((task) => task.memo) }) },
    ];
    const stored = JSON.parse(JSON.stringify(olderText));
    const fromV1 = migrateSnapshot(stored, 1, migrations) as { tasks: { memo?: string; notes?: string }[]; memos: string[] };
    // Both migrations ran in turn: the second reads the memo field that the first one made from
    // notes.
    expect(fromV1.tasks.map((t) => [t.memo, t.notes])).toEqual([['', undefined], ['n', undefined]]);
    expect(fromV1.memos).toEqual(['', 'n']);
    // Stored as version 2, so the migration to 2 is skipped (2 <= 2); run again, it would
    // overwrite memo with the missing notes.
    const fromV2 = migrateSnapshot({ tasks: [{ memo: 'kept' }] }, 2, migrations);
    expect(fromV2).toEqual({ tasks: [{ memo: 'kept' }], memos: ['kept'] });
    expect(migrateSnapshot('not a document', 1, migrations)).toBe('not a document');
  });
});
