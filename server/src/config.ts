// Configuration is read and validated once, at start, from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { RecordKind } from '@lanzhou/wire';

import { DEFAULT_THROTTLES, THROTTLE_NAMES, THROTTLE_SETTINGS, type Throttles } from './throttles.ts';

export interface AppConfig {
  /** Postgres connection string; when absent the embedded PGlite database is used. */
  databaseUrl?: string;
  /** PGlite data folder, or "memory://" for a throwaway in-memory database. */
  dataDir: string;
  /** SMTP connection URL; without it verification codes are delivered in "dev" mode. */
  smtpUrl?: string;
  mailFrom: string;
  /** Folder of the exported web app to serve at "/". */
  webDir?: string;
  /** Extra browser origins allowed to call the API (loopback origins are always allowed). */
  corsOrigins: string[];
  /** Sliding lifetime of a session token: unused this long, it ends; used, it is extended. */
  tokenTtlMs: number;
  /** Absolute lifetime of a session token, however often it is used. */
  tokenMaxAgeMs: number;
  /** Failed sign-ins allowed against one account from one address within `loginWindowMs`. */
  loginMaxFailuresPerAccountAddress: number;
  /** Failed sign-ins allowed from one address, whatever the accounts, within `loginWindowMs`. */
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  /**
   * Failed sign-ins allowed against one account from all addresses within `loginAccountWindowMs`;
   * addresses the account signed in from within `knownAddressMs` are not held back by it.
   */
  loginMaxFailuresPerAccount: number;
  loginAccountWindowMs: number;
  knownAddressMs: number;
  /** How often expired sessions, codes and counters are removed. */
  cleanupIntervalMs: number;
  /** The service is reached over HTTPS only (TLS here or at a proxy): the web app's pages then carry Strict-Transport-Security. */
  behindTls: boolean;
  /** The web app's security headers (policy, framing, referrer, permissions); off when a proxy in front sets its own. */
  securityHeaders: boolean;
  /** Behind a reverse proxy: whose X-Forwarded-For to believe (Fastify's trustProxy), for per-address limits. */
  trustProxy: boolean | string;
  /** Adds a Server-Timing header with the time spent in SQL (used by the load benchmark). */
  serverTiming: boolean;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Change notices to connected devices (the live endpoint); off, devices sync on their timer alone. */
  liveNotices: boolean;
  /** Open notice connections per account on one instance; past it the oldest is closed. */
  liveMaxConnectionsPerAccount: number;
  /** Open notice connections per client address on one instance; past it new ones are refused. */
  liveMaxConnectionsPerAddress: number;
  /** Time a new connection has to send its hello. */
  liveHelloTimeoutMs: number;
  /** How often the sessions of open notice connections are looked at again (they also close when their session's known end comes). */
  liveSessionCheckMs: number;
  /** Protocol pings; a connection that has not answered the last one by the next is dropped. */
  livePingIntervalMs: number;
  /** Records (lists aside) in one pull reply; past it the reply says `more` and ends where the next resumes. */
  pullPageRecords: number;
  /** Limits on answers that could be harvested and on invitation floods. */
  throttles: Throttles;
  /** What one account may keep: records of each kind in the lists it owns, and members per list. */
  quotas: Quotas;
  /** Calendar feed fetches allowed from one address, and of one feed, within `calendarFeedWindowMs`. */
  calendarFeedMaxRequests: number;
  calendarFeedWindowMs: number;
  /** Bearer token of `/metrics`; without it there is no metrics endpoint. */
  metricsToken?: string;
  /** On SIGTERM, how long running requests may take to finish before their connections are closed. */
  shutdownTimeoutMs: number;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  clock: () => number;
  /** Where dev-mode codes and warnings go; stderr by default so stdout stays parseable. */
  log: (line: string) => void;
  /** Level of Fastify's own log (one JSON line per request at `info`); `silent` turns it off. */
  logLevel: LogLevel;
  /** Where that log goes: stderr unless a test reads it. */
  logStream?: { write(line: string): void };
  /** The workday calendar the phones fetch; the operator edits it as each year is published. */
  workdayCalendarFile: string;
}

export interface Quotas {
  /** Records of each kind (deleted ones too) the lists one account owns may hold; `lists` counts its own lists. */
  records: Record<RecordKind, number>;
  /** Members of one list besides its owner. */
  membersPerList: number;
}

/** Far above ten years of a heavy user (30 tasks a day, a few steps each, daily expenses). */
export const DEFAULT_QUOTAS: Quotas = {
  records: { lists: 2_000, tasks: 300_000, steps: 1_000_000, expenses: 200_000, settlements: 50_000 },
  membersPerList: 50,
};

/** The calendar shipped with the service, beside its sources. */
export const DEFAULT_WORKDAY_CALENDAR_FILE = fileURLToPath(new URL('../data/workday-calendar.json', import.meta.url));

export interface ServerSettings {
  port: number;
  host: string;
}

export class ConfigError extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;

export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    dataDir: path.resolve('.data/cloud'),
    mailFrom: '岚舟小记 <no-reply@localhost>',
    corsOrigins: [],
    tokenTtlMs: 90 * DAY_MS,
    tokenMaxAgeMs: 365 * DAY_MS,
    loginMaxFailuresPerAccountAddress: 10,
    loginMaxFailuresPerAddress: 100,
    loginWindowMs: 15 * 60 * 1000,
    loginMaxFailuresPerAccount: 100,
    loginAccountWindowMs: DAY_MS,
    knownAddressMs: 30 * DAY_MS,
    cleanupIntervalMs: 10 * 60 * 1000,
    trustProxy: false,
    behindTls: false,
    securityHeaders: true,
    serverTiming: false,
    requestTimeoutMs: 30_000,
    liveNotices: true,
    liveMaxConnectionsPerAccount: 10,
    liveMaxConnectionsPerAddress: 100,
    liveHelloTimeoutMs: 10_000,
    livePingIntervalMs: 30_000,
    liveSessionCheckMs: 60_000,
    pullPageRecords: 5_000,
    quotas: DEFAULT_QUOTAS,
    throttles: DEFAULT_THROTTLES,
    calendarFeedMaxRequests: 60,
    calendarFeedWindowMs: 10 * 60 * 1000,
    shutdownTimeoutMs: 20_000,
    clock: () => Date.now(),
    log: (line) => process.stderr.write(`${line}\n`),
    logLevel: 'silent',
    workdayCalendarFile: DEFAULT_WORKDAY_CALENDAR_FILE,
    ...overrides,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parseTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  return value; // addresses or subnets, comma-separated, or "loopback"
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return value as LogLevel;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): { app: AppConfig; server: ServerSettings } {
  const portText = nonEmpty(env.PORT) ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535, got "${portText}"`);

  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const smtpUrl = nonEmpty(env.SMTP_URL);
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');

  const dataDirText = nonEmpty(env.DATA_DIR) ?? '.data/cloud';
  const webDir = nonEmpty(env.WEB_DIR);
  const ttlDays = nonEmpty(env.TOKEN_TTL_DAYS);
  if (ttlDays !== undefined && !(Number(ttlDays) > 0)) throw new ConfigError('TOKEN_TTL_DAYS must be a positive number');
  const maxAgeDays = nonEmpty(env.TOKEN_MAX_AGE_DAYS);
  if (maxAgeDays !== undefined && !(Number(maxAgeDays) > 0)) throw new ConfigError('TOKEN_MAX_AGE_DAYS must be a positive number');

  const app = defaultConfig({
    databaseUrl,
    dataDir: dataDirText === 'memory://' ? dataDirText : path.resolve(dataDirText),
    smtpUrl,
    mailFrom: nonEmpty(env.MAIL_FROM) ?? defaultConfig().mailFrom,
    webDir: webDir ? path.resolve(webDir) : undefined,
    corsOrigins: (nonEmpty(env.CORS_ORIGINS) ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    serverTiming: env.SERVER_TIMING === '1',
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    behindTls: env.BEHIND_TLS === '1',
    securityHeaders: env.SECURITY_HEADERS !== '0',
    logLevel: parseLogLevel(nonEmpty(env.LOG_LEVEL)),
    metricsToken: nonEmpty(env.METRICS_TOKEN),
    liveNotices: env.LIVE_NOTICES !== '0',
    workdayCalendarFile: path.resolve(nonEmpty(env.WORKDAY_CALENDAR_FILE) ?? DEFAULT_WORKDAY_CALENDAR_FILE),
  });
  const throttles = { ...DEFAULT_THROTTLES };
  for (const name of THROTTLE_NAMES) {
    const text = nonEmpty(env[THROTTLE_SETTINGS[name]]);
    if (text === undefined) continue;
    const match = /^(\d+)\/(\d+)$/.exec(text);
    if (!match || Number(match[2]) < 1) throw new ConfigError(`${THROTTLE_SETTINGS[name]} must be "count/seconds", e.g. "10/3600"`);
    throttles[name] = { limit: Number(match[1]), windowMs: Number(match[2]) * 1000 };
  }
  app.throttles = throttles;
  const pageRecords = nonEmpty(env.PULL_PAGE_RECORDS);
  if (pageRecords !== undefined) {
    if (!/^\d+$/.test(pageRecords) || Number(pageRecords) < 1) throw new ConfigError('PULL_PAGE_RECORDS must be a positive whole number');
    app.pullPageRecords = Number(pageRecords);
  }
  const shutdownSeconds = nonEmpty(env.SHUTDOWN_TIMEOUT_S);
  if (shutdownSeconds !== undefined) {
    if (!(Number(shutdownSeconds) > 0)) throw new ConfigError('SHUTDOWN_TIMEOUT_S must be a positive number');
    app.shutdownTimeoutMs = Number(shutdownSeconds) * 1000;
  }
  if (ttlDays !== undefined) app.tokenTtlMs = Number(ttlDays) * DAY_MS;
  if (maxAgeDays !== undefined) app.tokenMaxAgeMs = Number(maxAgeDays) * DAY_MS;
  return { app, server: { port, host: nonEmpty(env.HOST) ?? '127.0.0.1' } };
}
