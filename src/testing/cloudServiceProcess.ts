// Starts the real cloud service as a child process on an ephemeral loopback port, with its
// embedded database in a fresh temporary folder, for the sync integration tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every test account signs up from this one address: the per-address sign-up limits would stop them.
const MANY_SIGN_UPS = { THROTTLE_EMAIL_CODES: '100000/3600', THROTTLE_TAKEN_ANSWERS: '100000/3600' };

export interface CloudServiceProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');
const READY = /http:\/\/127\.0\.0\.1:\d+/;

export interface CloudServiceOptions {
  timeoutMs?: number;
  /** A data folder that outlives the process (a restart opens the same database); removed by nobody. */
  dataDir?: string;
  /** Settings of the service beyond the test defaults. */
  env?: Record<string, string>;
}

export async function startCloudService({ timeoutMs = 60000, dataDir: keptDir, env = {} }: CloudServiceOptions = {}): Promise<CloudServiceProcess> {
  const dataDir = keptDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-cloud-'));
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMTP_URL: '', DATABASE_URL: '', WEB_DIR: '', ...MANY_SIGN_UPS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`cloud service not ready after ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`cloud service exited with ${code}:\n${output}`));
    });
  });
  // Keep draining the pipes so the service never blocks on a full one.
  child.stdout?.resume();
  child.stderr?.resume();

  return {
    baseUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          if (!keptDir) fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/** One service for the calling test file: started before its tests, stopped after them. */
export function cloudServiceForTests(env: Record<string, string> = {}): { readonly baseUrl: string } {
  let cloud: CloudServiceProcess | undefined;
  beforeAll(async () => {
    cloud = await startCloudService({ env });
  });
  afterAll(async () => {
    await cloud?.stop();
  });
  return {
    get baseUrl() {
      if (!cloud) throw new Error('the cloud service is not running');
      return cloud.baseUrl;
    },
  };
}
