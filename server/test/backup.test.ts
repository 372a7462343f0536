import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { splitPassword } from '#src/db/backup.ts';

import { newId, syncExpense, syncList, syncStep, syncTask, uniqueName, usingPostgres } from './helpers.ts';
import { callService, fullPullThrough, registerThrough, startServiceProcess, storageEnv } from './serviceProcess.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** The npm script's command, run as the operator would, with the service's settings. */
function runScript(action: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', action, file], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** An account's full pull, its records only: the cursor names the moment of the reading, not the data. */
const contentOf = fullPullThrough;

async function fillAccount(baseUrl: string) {
  const account = await registerThrough(baseUrl, uniqueName('b'), `pw-${newId()}`);
  const listId = newId('l');
  const taskIds = Array.from({ length: 30 }, () => newId('t'));
  const pushed = await callService(baseUrl, 'POST', '/api/v1/sync/push', {
    token: account.token,
    body: {
      lists: [syncList(listId, { name: '备份的清单' })],
      tasks: taskIds.map((id, i) => syncTask(id, listId, { title: `任务 ${i}`, deleted: i === 3 })),
      steps: [syncStep(newId('s'), taskIds[0], { title: '第一步' })],
      expenses: [syncExpense(newId('e'), listId, account.id)],
    },
  });
  assert.equal(pushed?.status, 200, pushed?.body);
  return account;
}

test('PGlite: a dump taken while the service runs and one taken while it is stopped restore to the same pull', { skip: usingPostgres && 'runs on PGlite' }, async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lanzhou-backup-'));
  const dataDir = path.join(root, 'data');
  try {
    const service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: '' });
    let account;
    let before;
    try {
      account = await fillAccount(service.baseUrl);
      before = await contentOf(service.baseUrl, account.token);
      const running = await runScript('backup', path.join(root, 'running.tar.gz'), { DATA_DIR: dataDir, DATABASE_URL: '' });
      assert.equal(running.code, 0, running.output);
      assert.match(service.stderr(), /\[backup\] dump of .* written/, 'the running service took the dump');
    } finally {
      await service.stop();
    }
    const stopped = await runScript('backup', path.join(root, 'stopped.tar.gz'), { DATA_DIR: dataDir, DATABASE_URL: '' });
    assert.equal(stopped.code, 0, stopped.output);
    assert.equal(statSync(path.join(root, 'stopped.tar.gz')).mode & 0o077, 0, 'only its owner may read a backup');

    for (const dump of ['running', 'stopped']) {
      const restoredDir = path.join(root, `restored-${dump}`);
      const restored = await runScript('restore', path.join(root, `${dump}.tar.gz`), { DATA_DIR: restoredDir, DATABASE_URL: '' });
      assert.equal(restored.code, 0, restored.output);
      const again = await runScript('restore', path.join(root, `${dump}.tar.gz`), { DATA_DIR: restoredDir, DATABASE_URL: '' });
      assert.notEqual(again.code, 0, 'a restore never overwrites a folder with data');
      const next = await startServiceProcess({ DATA_DIR: restoredDir, DATABASE_URL: '' });
      try {
        assert.deepEqual(await contentOf(next.baseUrl, account.token), before, dump);
      } finally {
        await next.stop();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('Postgres: pg_dump and pg_restore into a fresh database give the same pull', { skip: !usingPostgres && 'runs with DATABASE_URL' }, async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lanzhou-backup-'));
  const source = process.env.DATABASE_URL!;
  const freshName = `lanzhou_restore_${newId('').slice(1)}`.replace(/-/g, '_');
  const fresh = new URL(source);
  fresh.pathname = `/${freshName}`;
  const admin = new pg.Client({ connectionString: source });
  await admin.connect();
  try {
    const service = await startServiceProcess(storageEnv(root));
    let account;
    let before;
    try {
      account = await fillAccount(service.baseUrl);
      before = await contentOf(service.baseUrl, account.token);
      const dumped = await runScript('backup', path.join(root, 'pg.dump'), { DATABASE_URL: source });
      assert.equal(dumped.code, 0, dumped.output);
      assert.ok(!dumped.output.includes(splitPassword(source).password!), 'no password in its output');
      assert.equal(statSync(path.join(root, 'pg.dump')).mode & 0o077, 0, 'only its owner may read a backup');
    } finally {
      await service.stop();
    }
    await admin.query(`CREATE DATABASE ${freshName}`);
    const restored = await runScript('restore', path.join(root, 'pg.dump'), { DATABASE_URL: fresh.href });
    assert.equal(restored.code, 0, restored.output);
    const next = await startServiceProcess({ DATABASE_URL: fresh.href });
    try {
      assert.deepEqual(await contentOf(next.baseUrl, account.token), before);
    } finally {
      await next.stop();
    }
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${freshName} WITH (FORCE)`).catch(() => {});
    await admin.end();
    rmSync(root, { recursive: true, force: true });
  }
});

test('the connection string reaches the tools without its password', () => {
  assert.deepEqual(splitPassword('postgres://ops:p%40ss%2Fw@db.internal:5433/lanzhou?sslmode=require'), {
    url: 'postgres://ops@db.internal:5433/lanzhou?sslmode=require',
    password: 'p@ss/w',
  });
});
