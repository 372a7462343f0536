// Test fixtures: a real app (PGlite in memory, or the Postgres server named by DATABASE_URL),
// a movable clock, and fresh accounts per test.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { PullReply, SyncChanges } from '@lanzhou/wire';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '#src/app.ts';
import type { AppConfig } from '#src/config.ts';
import { crc32 } from '#src/png.ts';
import { DEFAULT_THROTTLES } from '#src/throttles.ts';

export { at, newId, syncExpense, syncList, syncSettlement, syncStep, syncTask } from './builders.ts';

export const usingPostgres = !!process.env.DATABASE_URL;

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestCloud {
  app: FastifyInstance;
  clock: TestClock;
  logs: string[];
  call(method: string, url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  registerUser(label?: string): Promise<TestUser>;
  push(user: TestUser, changes: SyncChanges): Promise<LightMyRequestResponse>;
  /** Always with expenses and settlements; one page. */
  pull(user: TestUser, since?: string): Promise<Required<PullReply>>;
  /** Every page from `since` on, their records together; `serverTime` is the last page's. */
  pullAll(user: TestUser, since?: string): Promise<Required<PullReply>>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface TestUser {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
}

export function uniqueName(label = 'u'): string {
  return `${label}${randomBytes(5).toString('hex')}`;
}

export async function startTestCloud(overrides: Partial<AppConfig> = {}): Promise<TestCloud> {
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
  const logs: string[] = [];
  const app = await buildApp({
    databaseUrl: process.env.DATABASE_URL,
    dataDir: 'memory://',
    clock: clock.now,
    log: (line) => logs.push(line),
    // Every test account signs up from the one injected address; the throttle tests set their own.
    throttles: { ...DEFAULT_THROTTLES, emailCodes: { limit: 100_000, windowMs: 3_600_000 }, takenAnswers: { limit: 100_000, windowMs: 3_600_000 } },
    ...overrides,
  });

  const call: TestCloud['call'] = (method, url, options = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      remoteAddress: options.remoteAddress,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      payload:
        options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    });

  const cloud: TestCloud = {
    app,
    clock,
    logs,
    call,
    async registerUser(label = 'u') {
      const username = uniqueName(label);
      const email = `${username}@example.com`;
      const password = `pw-${randomBytes(6).toString('hex')}`;
      // Each from an address of its own, as people sign up from their own phones.
      const remoteAddress = `10.${randomBytes(3).join('.')}`;
      const sent = await call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' }, remoteAddress });
      if (sent.statusCode !== 200) throw new Error(`send-email-code: ${sent.statusCode} ${sent.body}`);
      const reply = await call('POST', '/api/v1/auth/register', {
        body: { username, email, emailCode: sent.json().devCode, password },
        remoteAddress,
      });
      if (reply.statusCode !== 200) throw new Error(`register: ${reply.statusCode} ${reply.body}`);
      const session = reply.json();
      return { id: session.user.id, username, email, password, token: session.token };
    },
    push(user, changes) {
      return call('POST', '/api/v1/sync/push', {
        token: user.token,
        body: { lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...changes },
      });
    },
    async pull(user, since) {
      const query = since ? `&since=${encodeURIComponent(since)}` : '';
      const reply = await call('GET', `/api/v1/sync/pull?with=expenses${query}`, { token: user.token });
      if (reply.statusCode !== 200) throw new Error(`pull: ${reply.statusCode} ${reply.body}`);
      return reply.json();
    },
    async pullAll(user, since) {
      let reply = await cloud.pull(user, since);
      const all = { ...reply };
      while (reply.more) {
        reply = await cloud.pull(user, reply.serverTime);
        for (const kind of ['lists', 'tasks', 'steps', 'expenses', 'settlements', 'movedOut'] as const) {
          (all[kind] as unknown[]) = [...all[kind], ...reply[kind]];
        }
        Object.assign(all, { visibleListIds: reply.visibleListIds, serverTime: reply.serverTime, more: reply.more });
      }
      return all;
    },
    close: () => app.close(),
  };
  return cloud;
}

/**
 * One cloud for the enclosing suite: started before its first test, closed after its last. The
 * returned object forwards to that cloud, so tests use it like the one `startTestCloud` gives.
 */
export function useTestCloud(overrides: Partial<AppConfig> | (() => Partial<AppConfig>) = {}): TestCloud {
  let started: TestCloud | undefined;
  before(async () => {
    started = await startTestCloud(typeof overrides === 'function' ? overrides() : overrides);
  });
  after(() => started?.close());
  return new Proxy({} as TestCloud, {
    get(_, key) {
      if (!started) throw new Error('the test cloud starts before the first test of its suite');
      return Reflect.get(started, key);
    },
  });
}

/**
 * Storage that outlives one cloud: a PGlite folder of its own, or the Postgres server every test
 * uses. `start` opens a cloud on it; close one before starting the next on PGlite (one process,
 * one folder).
 */
export async function useLastingStorage(): Promise<{ start(overrides?: Partial<AppConfig>): Promise<TestCloud>; remove(): Promise<void> }> {
  const dataDir = usingPostgres ? 'memory://' : await mkdtemp(path.join(tmpdir(), 'lanzhou-cloud-'));
  return {
    start: (overrides = {}) => startTestCloud({ dataDir, ...overrides }),
    remove: async () => {
      if (dataDir !== 'memory://') await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A minimal, valid RGBA PNG of the given size. */
export function makePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height, 0x7f);
  for (let y = 0; y < height; y++) raw[y * (width * 4 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
