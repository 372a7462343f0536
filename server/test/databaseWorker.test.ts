/*
 * Checks that a database running in its own thread answers like a local one, and that losing the
 * thread is reported instead of leaving callers waiting. The first test sends values, a rollback
 * and an error code across. The other two bound the thread's heap and run a query that cannot fit.
 * A caller that passes onWorkerLost handles the loss itself; without it the process ends, so that
 * case runs in a child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '#src/db/database.ts';

import { usingPostgres } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Rows that cannot fit a thread whose heap is bounded to a few megabytes.
const TOO_LARGE = "SELECT repeat('x', 1000) AS x FROM generate_series(1, 200000)";

describe('the embedded database in its own thread', { skip: usingPostgres && 'runs on PGlite' }, () => {
  test('statements, transactions and their errors pass through as on the request thread', async () => {
    const db = await openDatabase({ dataDir: 'memory://' });
    try {
      await db.exec('CREATE TABLE t (id text PRIMARY KEY, n bigint, doc jsonb)');
      await db.transaction(async (tx) => {
        await tx.query('INSERT INTO t VALUES ($1, $2, $3)', ['a', 1, JSON.stringify({ k: [1, '二'] })]);
      });
      // The callback's own error has to come back out, and its insert must be undone: the SELECT
      // below finds row a and no b.
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query('INSERT INTO t VALUES ($1, $2, NULL)', ['b', 2]);
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      const duplicate = await db.query('INSERT INTO t VALUES ($1, 3, NULL)', ['a']).catch((error: unknown) => error);
      assert.equal((duplicate as { code?: string }).code, '23505', 'the SQLSTATE survives the trip');
      assert.deepEqual(await db.query('SELECT id, doc FROM t ORDER BY id'), [{ id: 'a', doc: { k: [1, '二'] } }]);
    } finally {
      await db.close();
    }
  });

  test('a thread that dies fails what waits on it and every later statement, and says so once', async () => {
    const lost: string[] = [];
    // The query yields 200,000 rows of 1,000 characters, about 200 million in all, against a heap
    // of 48 MB.
    const db = await openDatabase({ dataDir: 'memory://', workerHeapMb: 48, onWorkerLost: (error) => lost.push(error.message) });
    await assert.rejects(db.query(TOO_LARGE), /embedded database's thread/);
    await assert.rejects(db.query('SELECT 1'), /embedded database's thread/);
    // Two statements failed, but the thread died once, so the callback may have run only once.
    assert.equal(lost.length, 1);
    await db.close();
  });

  test('by default a dead thread ends the process with a message naming it', () => {
    // The query's rejection is swallowed so that it cannot end the script as an unhandled error;
    // exit status 1 must then come from the default handling of a lost thread. Had the process
    // survived, the timer would print after two seconds.
    const script = `import { openDatabase } from '#src/db/database.ts';
      const db = await openDatabase({ dataDir: 'memory://', workerHeapMb: 48 });
      await db.query(${JSON.stringify(TOO_LARGE)}).catch(() => {});
      setTimeout(() => console.log('still running'), 2000);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.doesNotMatch(run.stdout, /still running/);
    assert.match(run.stderr, /岚舟小记 cloud service stopped: the embedded database's thread/);
  });
});
