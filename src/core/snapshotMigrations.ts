// Changes of the stored snapshot's format, in one place. The document carries no version of its
// own; its key does ("…/appSnapshot/v1"). Fields added over time need no entry here: the schemas'
// defaults fill them at load (see repairStoredSnapshot). A change that an older document cannot be
// read as (a field renamed or reshaped) gets the next version, a key of its own and a migration
// from the version before; the repository reads the newest key present and brings the document
// forward one version at a time. Each migration has a test that starts from a stored older text
// (see snapshotMigrations.test.ts).

export interface SnapshotFormat {
  readonly version: number;
  readonly key: string;
}

export interface SnapshotMigration {
  /** The version this migration produces, from the one just before it. */
  readonly to: number;
  migrate(doc: Record<string, unknown>): Record<string, unknown>;
}

/** Every format the app has written, oldest first; the last is the one it writes. */
export const SNAPSHOT_FORMATS: readonly SnapshotFormat[] = [{ version: 1, key: 'tolmavenka/appSnapshot/v1' }];

export const SNAPSHOT_MIGRATIONS: readonly SnapshotMigration[] = [];

export const CURRENT_SNAPSHOT_FORMAT = SNAPSHOT_FORMATS[SNAPSHOT_FORMATS.length - 1];

/** A parsed document of format `version` brought to the current format; anything else as it is. */
export function migrateSnapshot(doc: unknown, version: number, migrations: readonly SnapshotMigration[] = SNAPSHOT_MIGRATIONS): unknown {
  let current = doc;
  for (const migration of migrations) {
    if (migration.to <= version) continue;
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return current;
    current = migration.migrate(current as Record<string, unknown>);
  }
  return current;
}
