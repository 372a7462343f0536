// `npm run -w server backup -- <file>` and `restore -- <file>`: the database named by the same
// settings as the service's (DATABASE_URL, else DATA_DIR), to or from one file.
import path from 'node:path';

import { loadConfig } from '#src/config.ts';
import { BackupError, backupPglite, backupPostgres, restorePglite, restorePostgres } from '#src/db/backup.ts';

async function main(): Promise<void> {
  const [action, target] = process.argv.slice(2);
  if ((action !== 'backup' && action !== 'restore') || !target) {
    throw new BackupError('usage: backup <file> | restore <file>');
  }
  // npm runs workspace scripts in the workspace's folder; a relative file means the caller's folder.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const { app: config } = loadConfig();
  const engine = config.databaseUrl ? 'Postgres' : `PGlite folder ${config.dataDir}`;
  if (action === 'backup') {
    if (config.databaseUrl) await backupPostgres(config.databaseUrl, file);
    else await backupPglite(config.dataDir, file);
    process.stdout.write(`backup of ${engine} written to ${file}\n`);
  } else {
    if (config.databaseUrl) await restorePostgres(config.databaseUrl, file);
    else await restorePglite(config.dataDir, file);
    process.stdout.write(`${engine} restored from ${file}\n`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Messages name settings and paths, never a password: the connection string stays out of them.
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`岚舟小记 backup: ${message}\n`);
    process.exit(1);
  },
);
