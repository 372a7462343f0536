// Backups of either engine. PGlite: its own dump of the data folder (a gzipped tar of it), taken
// by the process that holds the folder, since only that process sees its current state; when none
// does, the backup opens the folder itself. Postgres: pg_dump's custom format, restored with
// pg_restore. The tools get the connection string without its password, which goes in their
// environment (command lines are visible to every user of the machine), and no shell is involved.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import { type Database, openDatabase } from './database.ts';
import { DataDirLockedError, localLockHolder, lockDataDir } from './dataDirLock.ts';

/** Where a running service writes the dump it was asked for (beside the folder, like its lock). */
export function pendingBackupOf(folder: string): string {
  return `${folder}.backup.tar.gz`;
}

/** The signal that asks a running service on a PGlite folder for a dump. */
export const BACKUP_SIGNAL = 'SIGUSR2';

export class BackupError extends Error {}

/** Written in full under a private name, then moved into place: a reader never sees half a backup. Only the owner may read it. */
function writeWhole(file: string, bytes: Uint8Array): void {
  const draft = `${file}.${process.pid}.tmp`;
  writeFileSync(draft, bytes, { mode: 0o600 });
  renameSync(draft, file);
}

function moveInto(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

/** The service's side: on the signal, dump the database beside its folder (one dump at a time). */
export function answerBackupRequests(db: Database, dataDir: string, log: (line: string) => void): () => void {
  if (!db.dump || dataDir === 'memory://') return () => {};
  const folder = realpathSync(dataDir);
  let running = false;
  const onSignal = () => {
    if (running) return;
    running = true;
    db.dump!()
      .then((bytes) => {
        writeWhole(pendingBackupOf(folder), bytes);
        log(`[backup] dump of ${folder} written (${bytes.length} bytes)`);
      })
      .catch((error: unknown) => log(`[backup] dump failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        running = false;
      });
  };
  process.on(BACKUP_SIGNAL, onSignal);
  return () => process.off(BACKUP_SIGNAL, onSignal);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function backupPglite(dataDir: string, file: string, waitMs = 10 * 60_000): Promise<void> {
  if (!existsSync(dataDir)) throw new BackupError(`data folder ${dataDir} does not exist`);
  const folder = realpathSync(dataDir);
  const holder = localLockHolder(folder);
  if (holder === null) {
    let db: Database;
    try {
      db = await openDatabase({ dataDir: folder, onWorkerLost: () => {} });
    } catch (error) {
      // Taken by a service that started meanwhile, or by one on another machine.
      if (error instanceof DataDirLockedError) {
        throw new BackupError(`${error.message}; run the backup on the machine of the service that holds it`);
      }
      throw error;
    }
    try {
      writeWhole(file, await db.dump!());
    } finally {
      await db.close();
    }
    return;
  }
  const pending = pendingBackupOf(folder);
  rmSync(pending, { force: true });
  process.kill(holder, BACKUP_SIGNAL);
  const until = Date.now() + waitMs;
  while (!existsSync(pending)) {
    if (Date.now() > until) throw new BackupError(`the service (process ${holder}) wrote no dump within ${waitMs / 1000} s; see its log`);
    if (localLockHolder(folder) !== holder) throw new BackupError(`the service (process ${holder}) stopped before its dump was written`);
    await sleep(100);
  }
  moveInto(pending, file);
}

export async function restorePglite(dataDir: string, file: string): Promise<void> {
  const dump = readFileSync(file);
  const folder = path.resolve(dataDir);
  if (existsSync(folder) && (!statSync(folder).isDirectory() || readdirSync(folder).length > 0)) {
    throw new BackupError(`data folder ${folder} is not empty; restore into a new DATA_DIR (or move this one aside)`);
  }
  const lock = lockDataDir(folder);
  try {
    const db = await PGlite.create(folder, { loadDataDir: new Blob([dump]) });
    try {
      // A dump that did not load throws here rather than at the service's start.
      await db.query('SELECT count(*) FROM schema_migrations');
    } finally {
      await db.close();
    }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  } finally {
    lock.release();
  }
}

/** The connection string without its password, and the password for PGPASSWORD. */
export function splitPassword(databaseUrl: string): { url: string; password: string | undefined } {
  const url = new URL(databaseUrl);
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  url.password = '';
  return { url: url.href, password };
}

/** The Postgres tools: from PG_BIN when set, else from PATH. */
function tool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv): string {
  return env.PG_BIN ? path.join(env.PG_BIN, name) : name;
}

function run(command: string, args: string[], password: string | undefined, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...env, ...(password === undefined ? {} : { PGPASSWORD: password }) },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => reject(new BackupError(`${command} could not run: ${error.message}`)));
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${path.basename(command)} failed (exit code ${code}): ${stderr.trim()}`));
    });
  });
}

export async function backupPostgres(databaseUrl: string, file: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { url, password } = splitPassword(databaseUrl);
  const draft = `${file}.${process.pid}.tmp`;
  try {
    await run(tool('pg_dump', env), ['--format=custom', '--no-owner', '--no-privileges', `--file=${draft}`, `--dbname=${url}`], password, env);
    chmodSync(draft, 0o600);
    renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
}

export async function restorePostgres(databaseUrl: string, file: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`);
  const { url, password } = splitPassword(databaseUrl);
  // One transaction: a restore that fails leaves the database as it was.
  const args = ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${url}`, file];
  await run(tool('pg_restore', env), args, password, env);
}
