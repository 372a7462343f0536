// Configuration is read and validated once, at start, from the environment.
import path from 'node:path';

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
  /** Protocol pings; a connection that has not answered the last one by the next is dropped. */
  livePingIntervalMs: number;
  /** Calendar feed fetches allowed from one address, and of one feed, within `calendarFeedWindowMs`. */
  calendarFeedMaxRequests: number;
  calendarFeedWindowMs: number;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  clock: () => number;
  /** Where dev-mode codes and warnings go; stderr by default so stdout stays parseable. */
  log: (line: string) => void;
  /** Fastify's own request logger. */
  logger: boolean;
}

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
    serverTiming: false,
    requestTimeoutMs: 30_000,
    liveNotices: true,
    liveMaxConnectionsPerAccount: 10,
    liveMaxConnectionsPerAddress: 100,
    liveHelloTimeoutMs: 10_000,
    livePingIntervalMs: 30_000,
    calendarFeedMaxRequests: 60,
    calendarFeedWindowMs: 10 * 60 * 1000,
    clock: () => Date.now(),
    log: (line) => process.stderr.write(`${line}\n`),
    logger: false,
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
    logger: env.LOG_REQUESTS === '1',
    liveNotices: env.LIVE_NOTICES !== '0',
  });
  if (ttlDays !== undefined) app.tokenTtlMs = Number(ttlDays) * DAY_MS;
  if (maxAgeDays !== undefined) app.tokenMaxAgeMs = Number(maxAgeDays) * DAY_MS;
  return { app, server: { port, host: nonEmpty(env.HOST) ?? '127.0.0.1' } };
}
