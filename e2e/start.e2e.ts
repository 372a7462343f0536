// `npm start` as a first-time user runs it: one command brings up the service on its embedded
// database, serving a web app that talks to that same address.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { SendEmailCodeReply } from '@lanzhou/wire';

import { ROOT, freePort } from './harness';

test('npm start serves the web app and the cloud service on one address', async () => {
  const port = await freePort();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lanzhou-start-'));
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: path.join(work, 'data'), WEB_DIR: path.join(work, 'web'), DATABASE_URL: '', SMTP_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start did not come up\n${output.slice(-3000)}`)), 180_000);
      child.stdout.on('data', () => {
        if (output.includes('is running')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`npm start exited (${code})\n${output.slice(-3000)}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    assert.match(output, new RegExp(`open ${base}/`));

    const page = await fetch(`${base}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /岚舟小记/);

    // The exported bundle talks to the address it is served from.
    const jsDir = path.join(work, 'web', '_expo', 'static', 'js', 'web');
    // The entry bundle; pages loaded on first use sit beside it in files of their own.
    const bundle = readdirSync(jsDir).find((f) => f.startsWith('index-') && f.endsWith('.js'));
    assert.ok(bundle, 'the web bundle exists');
    assert.ok(readFileSync(path.join(jsDir, bundle), 'utf8').includes(base));

    const code = await fetch(`${base}/api/v1/auth/send-email-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `start${port}@example.com`, purpose: 'register' }),
    });
    assert.equal(code.status, 200);
    assert.match(String(((await code.json()) as SendEmailCodeReply).devCode), /^\d{6}$/);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(work, { recursive: true, force: true });
  }
});
