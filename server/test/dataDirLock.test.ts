import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { lockFileOf } from '#src/db/dataDirLock.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Started {
  child: ChildProcess;
  /** Resolves with the address once it listens, or with the exit code and stderr if it exits first. */
  outcome: Promise<{ url: string } | { code: number | null; stderr: string }>;
}

function startService(dataDir: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const outcome = new Promise<{ url: string } | { code: number | null; stderr: string }>((resolve) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      const match = /http:\/\/\S+/.exec(stdout);
      if (match) resolve({ url: match[0] });
    });
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  return { child, outcome };
}

async function listening(started: Started): Promise<string> {
  const result = await started.outcome;
  assert.ok('url' in result, `the service did not start: ${'stderr' in result ? result.stderr : ''}`);
  return result.url;
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

async function register(url: string): Promise<string> {
  const username = `lock${process.hrtime.bigint().toString(36)}`;
  const email = `${username}@example.test`;
  const post = (p: string, body: unknown) =>
    fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<Record<string, string>>,
    );
  const { devCode } = await post('/api/v1/auth/send-email-code', { email, purpose: 'register' });
  const { token } = await post('/api/v1/auth/register', { username, email, emailCode: devCode, password: 'lock-password' });
  return token;
}

describe('one service process per data folder', () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'lanzhou-lock-'));
  const dataDir = path.join(parent, 'cloud');
  const lockFile = lockFileOf(dataDir);
  const children: ChildProcess[] = [];
  after(async () => {
    await Promise.all(children.map((c) => stopped(c, 'SIGKILL')));
    rmSync(parent, { recursive: true, force: true });
  });

  test('a second process exits at once naming the folder and the holder; the lock outlives neither a stop nor a kill', async () => {
    const first = startService(dataDir);
    children.push(first.child);
    const url = await listening(first);

    const second = startService(dataDir);
    children.push(second.child);
    const refused = await second.outcome;
    assert.ok('code' in refused, 'the second process must not listen');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, new RegExp(`data folder ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by process ${first.child.pid}\\b`));
    // The first one still serves, with its data intact.
    assert.ok(await register(url));

    // A clean stop leaves no lock behind.
    await stopped(first.child, 'SIGTERM');
    assert.equal(existsSync(lockFile), false);

    // A killed holder leaves its lock, which the next start recognises as stale.
    const third = startService(dataDir);
    children.push(third.child);
    await listening(third);
    assert.equal(JSON.parse(readFileSync(lockFile, 'utf8')).pid, third.child.pid);
    await stopped(third.child, 'SIGKILL');
    assert.equal(existsSync(lockFile), true);

    const fourth = startService(dataDir);
    children.push(fourth.child);
    await listening(fourth);
    await stopped(fourth.child, 'SIGTERM');
  });

  test('a link to a folder in use is the same folder: the lock is taken on the real path', async () => {
    const first = startService(dataDir);
    children.push(first.child);
    await listening(first);
    const link = path.join(parent, 'cloud-link');
    symlinkSync(dataDir, link);
    const second = startService(link);
    children.push(second.child);
    const refused = await second.outcome;
    assert.ok('code' in refused, 'the process on the link must not listen');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, new RegExp(`in use by process ${first.child.pid}\\b`));
    assert.equal(existsSync(lockFileOf(link)), false, 'no lock of its own for the link');
    await stopped(first.child, 'SIGTERM');
    rmSync(link);
  });

  test("the embedded database's own refusal of a folder is reported with its message", async () => {
    const stray = path.join(parent, 'not-a-database');
    mkdirSync(stray);
    writeFileSync(path.join(stray, 'notes.txt'), 'someone else\'s file');
    const started = startService(stray);
    children.push(started.child);
    const refused = await started.outcome;
    assert.ok('code' in refused, 'the process must not listen');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /failed to start: the embedded database could not open \S+not-a-database: \S/);
    assert.doesNotMatch(refused.stderr, /\[object Object\]/);
    assert.equal(existsSync(lockFileOf(realpathSync(stray))), false, 'the lock goes when the start fails');
  });

  const foreign: [string, string, RegExp][] = [
    ['a live process of another program', JSON.stringify({ pid: process.pid, host: hostname() }), new RegExp(`in use by process ${process.pid}\\b`)],
    ['a process on another machine sharing the folder', JSON.stringify({ pid: 1, host: 'elsewhere.example' }), /in use by process 1\b/],
    ['a file that names no process', 'not a lock', /names no process/],
  ];
  for (const [name, content, message] of foreign) {
    test(`a lock held by ${name} is left alone`, async () => {
      writeFileSync(lockFile, content);
      const started = startService(dataDir);
      children.push(started.child);
      const refused = await started.outcome;
      assert.ok('code' in refused, 'the process must not listen');
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, message);
      assert.equal(readFileSync(lockFile, 'utf8'), content);
      rmSync(lockFile);
    });
  }
});
