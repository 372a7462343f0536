// Numbered SQL migrations (NNN_name.sql beside this file), each applied once, in order, at start.
import { readdirSync, readFileSync } from 'node:fs';

import type { Database, Queryable } from './database.ts';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
// Several service processes may start at once against one Postgres server.
const MIGRATION_LOCK = 7_140_221;

export function listMigrations(): { version: number; name: string; sql: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => /^\d{3}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8'),
    }));
}

export interface MigrateOptions {
  /**
   * Runs after the files, in the same transaction and under the same lock: the data changes SQL
   * cannot make alone (values the service computes), so no instance serves rows without them.
   */
  finish?: (tx: Queryable) => Promise<void>;
}

export async function migrate(db: Database, options: MigrateOptions = {}): Promise<number[]> {
  const applied: number[] = [];
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => Number(r.version)),
    );
    for (const migration of listMigrations()) {
      if (done.has(migration.version)) continue;
      // Statements of a migration file run one by one so that both engines accept them inside a transaction.
      for (const statement of splitStatements(migration.sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
      applied.push(migration.version);
    }
    await options.finish?.(tx);
  });
  return applied;
}

/** Splits a migration on semicolons at line ends; migrations keep to that simple form. */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*$/m)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter(Boolean);
}
