// One service process per PGlite data folder. PGlite keeps the database in the process's memory
// and writes it back to the folder; two processes on one folder each see only their own writes
// and overwrite each other's files, so the second one must not start at all.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/**
 * The lock sits beside the folder, not in it: PGlite refuses to create a database in a folder
 * that already holds a file.
 */
export function lockFileOf(dataDir: string): string {
  return `${path.resolve(dataDir)}.lock`;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | null,
    readonly lockFile: string,
  ) {
    super(
      holderPid === null
        ? `data folder ${dataDir} is locked by ${lockFile}, which names no process; if no service uses the folder, delete that file`
        : `data folder ${dataDir} is in use by process ${holderPid} (lock file ${lockFile}); stop that process or give this one its own DATA_DIR`,
    );
    this.name = 'DataDirLockedError';
  }
}

interface LockContent {
  pid: number;
  host: string;
}

function readLock(file: string): LockContent | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    return typeof parsed.pid === 'number' && typeof parsed.host === 'string' ? { pid: parsed.pid, host: parsed.host } : null;
  } catch {
    return null;
  }
}

/** The process holding the folder now, if it runs on this machine (a lock naming another host is not ours to reach). */
export function localLockHolder(dataDir: string): number | null {
  const holder = readLock(lockFileOf(dataDir));
  return holder && holder.host === hostname() && holder.pid !== process.pid && isRunning(holder.pid) ? holder.pid : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock whose holder is gone: a dead process on this machine, or this very pid left from an earlier life (a restarted container). */
function isStale(lock: LockContent): boolean {
  return lock.host === hostname() && (lock.pid === process.pid || !isRunning(lock.pid));
}

export interface DataDirLock {
  readonly file: string;
  release(): void;
}

/**
 * Takes the folder's lock or throws `DataDirLockedError`. The lock file is written in full under a
 * private name and then hard-linked into place, which fails if one exists: no reader ever sees a
 * half-written lock, and of two processes starting at once exactly one wins.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = lockFileOf(dataDir);
  const mine: LockContent = { pid: process.pid, host: hostname() };
  const draft = `${file}.${process.pid}.tmp`;
  writeFileSync(draft, JSON.stringify(mine));
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readLock(file);
      if (!holder || !isStale(holder) || attempt > 0) throw new DataDirLockedError(dataDir, holder?.pid ?? null, file);
      // Move the stale lock aside before deleting it; if another starter replaced it in between,
      // what was moved is a live lock and goes back.
      const aside = `${file}.${process.pid}.stale`;
      renameSync(file, aside);
      const moved = readLock(aside);
      if (moved && (moved.pid !== holder.pid || moved.host !== holder.host)) {
        try {
          linkSync(aside, file);
        } finally {
          rmSync(aside, { force: true });
        }
        throw new DataDirLockedError(dataDir, moved.pid, file);
      }
      rmSync(aside, { force: true });
    }
  } finally {
    rmSync(draft, { force: true });
  }

  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      const holder = readLock(file);
      if (holder && holder.pid === mine.pid && holder.host === mine.host) rmSync(file, { force: true });
    },
  };
}
