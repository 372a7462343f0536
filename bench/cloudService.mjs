// The cloud service as the benchmarks run it: its own process on a free loopback port, with a
// throwaway PGlite folder unless `env` names a DATABASE_URL, and mail in "dev" mode.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every test account signs up from this one address: the per-address sign-up limits would stop them.
const MANY_SIGN_UPS = { THROTTLE_EMAIL_CODES: '100000/3600', THROTTLE_TAKEN_ANSWERS: '100000/3600' };

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the service and resolves once it prints the address it listens on. `env` is laid over
 * the defaults. SERVICE_ROOT runs another checkout's service (an earlier commit, to compare) and
 * SERVICE_NODE_FLAGS adds Node flags to its process (a profiler, a heap limit).
 */
export async function startService(env = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-bench-'));
  const nodeFlags = (process.env.SERVICE_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: process.env.SERVICE_ROOT ?? ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMTP_URL: '', WEB_DIR: '', ...MANY_SIGN_UPS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the tail: a service that dies is explained by its last words.
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start in 60 s\n${stderr}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /https?:\/\/\S+/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}\n${stderr}`));
    });
  });
  return {
    url,
    pid: child.pid,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
