import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { listMigrations } from '#src/db/migrate.ts';

import { newId, startTestCloud, syncList, syncTask, usingPostgres } from './helpers.ts';

test('accounts and records survive a restart, and migrations run once', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-data-'));
  try {
    const first = await startTestCloud({ dataDir });
    const user = await first.registerUser();
    const listId = newId('l');
    await first.push(user, { lists: [syncList(listId)], tasks: [syncTask(newId('t'), listId)] });
    await first.close();

    const second = await startTestCloud({ dataDir });
    try {
      const migrations = await second.app.db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(migrations.map((m) => Number(m.version)), listMigrations().map((m) => m.version));
      assert.equal((await second.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 200);
      const login = await second.call('POST', '/api/v1/auth/login', { body: { identifier: user.username, password: user.password } });
      assert.equal(login.statusCode, 200);
      assert.equal((await second.pull(user)).tasks.length, 1);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the engine in use', { skip: !usingPostgres && 'runs on Postgres when DATABASE_URL is set, as CI does in test:server:pg' }, async () => {
  const cloud = await startTestCloud();
  try {
    assert.equal(cloud.app.db.engine, 'postgres');
  } finally {
    await cloud.close();
  }
});
