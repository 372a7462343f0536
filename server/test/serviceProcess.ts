// The real service as a child process (src/main.ts from the environment), for what only a process
// shows: its signals, its exit code, what it writes to its streams.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export interface ServiceProcess {
  baseUrl: string;
  child: ChildProcess;
  /** Everything written to stderr so far. */
  stderr(): string;
  /** Resolves with the exit code and signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

/** Storage settings: a PGlite folder, or the test's Postgres server when DATABASE_URL is set. */
export function storageEnv(dataDir: string): Record<string, string> {
  return process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : { DATA_DIR: dataDir, DATABASE_URL: '' };
}

export async function startServiceProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // Every account of these tests signs up from 127.0.0.1, and on Postgres the counts outlive a run.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SMTP_URL: '', WEB_DIR: '', THROTTLE_EMAIL_CODES: '100000/3600', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service not listening after ${timeoutMs} ms:\n${stderr}`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${stderr}`));
    });
  });
  return {
    baseUrl,
    child,
    stderr: () => stderr,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A JSON call to a running service; `null` when no reply came (refused, reset). */
export async function callService(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string } | null> {
  try {
    const reply = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: reply.status, body: await reply.text() };
  } catch {
    return null;
  }
}

/** Registers a fresh account through the API (dev-mode codes come back in the reply). */
export async function registerThrough(baseUrl: string, username: string, password: string): Promise<{ token: string; id: string; email: string }> {
  const email = `${username}@example.com`;
  const sent = await callService(baseUrl, 'POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  if (sent?.status !== 200) throw new Error(`send-email-code: ${sent?.status} ${sent?.body}`);
  const { devCode } = JSON.parse(sent.body) as { devCode: string };
  const registered = await callService(baseUrl, 'POST', '/api/v1/auth/register', { body: { username, email, emailCode: devCode, password } });
  if (registered?.status !== 200) throw new Error(`register: ${registered?.status} ${registered?.body}`);
  const session = JSON.parse(registered.body) as { token: string; user: { id: string } };
  return { token: session.token, id: session.user.id, email };
}

/** Every record of an account, following the pull's pages. */
export async function fullPullThrough(baseUrl: string, token: string): Promise<Record<string, { id: string }[]>> {
  const all: Record<string, { id: string }[]> = {};
  let since = '';
  for (;;) {
    const reply = await callService(baseUrl, 'GET', `/api/v1/sync/pull?with=expenses${since ? `&since=${encodeURIComponent(since)}` : ''}`, { token });
    if (reply?.status !== 200) throw new Error(`pull: ${reply?.status} ${reply?.body}`);
    const page = JSON.parse(reply.body) as Record<string, unknown> & { serverTime: string; more?: boolean };
    for (const [key, value] of Object.entries(page)) {
      if (Array.isArray(value)) all[key] = [...(all[key] ?? []), ...(value as { id: string }[])];
    }
    if (!page.more) return all;
    since = page.serverTime;
  }
}
