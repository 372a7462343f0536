#!/usr/bin/env -S npx tsx
// Load on the cloud service: N simulated devices that each push a few changes and pull every few
// seconds for a bounded time, against PGlite and (when DATABASE_URL is set) against Postgres.
// Prints requests per second, p50/p99 latency of push and pull, and how a pull's latency compares
// with the time its SQL took (reported by the service in its Server-Timing header).
//
//   npx tsx bench/cloud-load.mjs                       200 devices, 20 s per database
//   DEVICES=50 DURATION_S=10 INTERVAL_MS=2000 npx tsx bench/cloud-load.mjs
//   DATABASE_URL=$(bash .ci/postgres.sh) npx tsx bench/cloud-load.mjs
// (tsx loads the wire package's TypeScript, whose schema defaults fill every record.)
//
// Traffic goes only to the service this script starts on 127.0.0.1, and every loop ends by itself.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildPushedRecord } from '@lanzhou/wire/builders';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEVICES = positive('DEVICES', 200);
const DURATION_MS = positive('DURATION_S', 20) * 1000;
const INTERVAL_MS = positive('INTERVAL_MS', 3000);
const TASKS_PER_LIST = positive('TASKS_PER_LIST', 20);
const SETUP_CONCURRENCY = 16;

function positive(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const isoAt = (ms) => new Date(ms).toISOString();

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

async function startService(env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVER_TIMING: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function client(baseUrl) {
  return async function call(method, pathname, { token, body } = {}) {
    const started = performance.now();
    const response = await fetch(baseUrl + pathname, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    const ms = performance.now() - started;
    const timing = /db;dur=([\d.]+)/.exec(response.headers.get('server-timing') ?? '');
    return { status: response.status, json: text ? JSON.parse(text) : {}, ms, dbMs: timing ? Number(timing[1]) : NaN };
  };
}

async function inBatches(items, size, work) {
  const results = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return results;
}

const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;
const task = (listId, updatedAt, title) => buildPushedRecord('tasks', { id: newId('t'), listId, title, updatedAt });

const emptyChanges = () => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

async function setUpDevices(call) {
  const devices = await inBatches(
    Array.from({ length: DEVICES }, (_, i) => i),
    SETUP_CONCURRENCY,
    async (i) => {
      const username = `bench${i}${randomBytes(3).toString('hex')}`;
      const email = `${username}@bench.test`;
      const sent = await call('POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
      const reg = await call('POST', '/api/v1/auth/register', {
        body: { username, email, emailCode: sent.json.devCode, password: 'bench-password' },
      });
      if (reg.status !== 200) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.json)}`);
      const listId = newId('l');
      const now = Date.now();
      const tasks = Array.from({ length: TASKS_PER_LIST }, (_, k) => task(listId, isoAt(now), `任务 ${k}`));
      const steps = tasks.slice(0, 5).map((t, k) => buildPushedRecord('steps', { id: newId('s'), taskId: t.id, title: `步骤 ${k}`, position: k, updatedAt: isoAt(now) }));
      const lists = [buildPushedRecord('lists', { id: listId, name: `清单 ${i}`, color: '#a7c1cf', updatedAt: isoAt(now) })];
      const changes = { ...emptyChanges(), lists, tasks, steps };
      const pushed = await call('POST', '/api/v1/sync/push', { token: reg.json.token, body: changes });
      if (pushed.status !== 200) throw new Error(`seed push failed: ${pushed.status}`);
      return { username, token: reg.json.token, listId, taskIds: tasks.map((t) => t.id), cursor: '', sharedListId: null };
    },
  );
  // Each device shares its list with the next one, so pulls carry other people's edits too.
  await inBatches(devices, SETUP_CONCURRENCY, async (device) => {
    const next = devices[(devices.indexOf(device) + 1) % devices.length];
    if (next === device) return;
    const added = await call('POST', `/api/v1/lists/${device.listId}/members`, { token: device.token, body: { username: next.username } });
    if (added.status !== 200) throw new Error(`invite failed: ${added.status} ${JSON.stringify(added.json)}`);
    next.sharedListId = device.listId;
  });
  // A first full pull, as a freshly signed-in device does.
  await inBatches(devices, SETUP_CONCURRENCY, async (device) => {
    const pulled = await call('GET', '/api/v1/sync/pull?with=expenses', { token: device.token });
    device.cursor = pulled.json.serverTime;
  });
  return devices;
}

async function runLoad(call, devices) {
  const stats = { push: [], pull: [], pullDb: [], errors: 0 };
  const deadline = Date.now() + DURATION_MS;
  const startedAt = performance.now();
  await Promise.all(
    devices.map(async (device) => {
      await sleep(Math.random() * INTERVAL_MS);
      while (Date.now() < deadline) {
        const now = Date.now();
        const changes = emptyChanges();
        const edits = 1 + Math.floor(Math.random() * 3);
        for (let k = 0; k < edits; k++) {
          const listId = device.sharedListId && Math.random() < 0.3 ? device.sharedListId : device.listId;
          if (listId === device.listId && Math.random() < 0.5) {
            const taskId = device.taskIds[Math.floor(Math.random() * device.taskIds.length)];
            changes.tasks.push({ ...task(listId, isoAt(now + k), `改过 ${now}`), id: taskId });
          } else {
            changes.tasks.push(task(listId, isoAt(now + k), `新任务 ${now}`));
          }
        }
        try {
          const pushed = await call('POST', '/api/v1/sync/push', { token: device.token, body: changes });
          if (pushed.status === 200) stats.push.push(pushed.ms);
          else stats.errors += 1;
          const query = device.cursor ? `&since=${encodeURIComponent(device.cursor)}` : '';
          const pulled = await call('GET', `/api/v1/sync/pull?with=expenses${query}`, { token: device.token });
          if (pulled.status === 200) {
            stats.pull.push(pulled.ms);
            stats.pullDb.push(pulled.dbMs);
            device.cursor = pulled.json.serverTime;
          } else stats.errors += 1;
        } catch {
          stats.errors += 1;
        }
        await sleep(INTERVAL_MS * (0.5 + Math.random()));
      }
    }),
  );
  stats.elapsedS = (performance.now() - startedAt) / 1000;
  return stats;
}

/** One device at a time on an idle service: latency against the SQL time of the same pull. */
async function idlePulls(call, devices) {
  const latency = [];
  const sql = [];
  for (const device of devices.slice(0, 40)) {
    for (const query of ['', `&since=${encodeURIComponent(device.cursor)}`]) {
      const pulled = await call('GET', `/api/v1/sync/pull?with=expenses${query}`, { token: device.token });
      latency.push(pulled.ms);
      sql.push(pulled.dbMs);
    }
  }
  return { latency, sql };
}

async function benchOne(label, env) {
  const service = await startService(env);
  try {
    const call = client(service.url);
    const setupStarted = performance.now();
    const devices = await setUpDevices(call);
    const setupS = (performance.now() - setupStarted) / 1000;
    const stats = await runLoad(call, devices);
    const idle = await idlePulls(call, devices);
    const total = stats.push.length + stats.pull.length;
    return {
      label,
      setupS,
      rps: total / stats.elapsedS,
      pushRps: stats.push.length / stats.elapsedS,
      pullRps: stats.pull.length / stats.elapsedS,
      pushP50: percentile(stats.push, 50),
      pushP99: percentile(stats.push, 99),
      pullP50: percentile(stats.pull, 50),
      pullP99: percentile(stats.pull, 99),
      pullSqlP50: percentile(stats.pullDb, 50),
      loadRatio: percentile(stats.pull, 50) / percentile(stats.pullDb, 50),
      idlePullP50: percentile(idle.latency, 50),
      idleSqlP50: percentile(idle.sql, 50),
      idleRatio: percentile(idle.latency, 50) / percentile(idle.sql, 50),
      errors: stats.errors,
      requests: total,
    };
  } finally {
    await service.stop();
  }
}

const backends = [['PGlite', { DATABASE_URL: '' }]];
if (process.env.DATABASE_URL) backends.push(['Postgres', { DATABASE_URL: process.env.DATABASE_URL }]);

console.log(`cloud load: ${DEVICES} devices, ${DURATION_MS / 1000} s per database, push + pull every ~${INTERVAL_MS} ms per device`);
const results = [];
for (const [label, env] of backends) {
  const result = await benchOne(label, env);
  results.push(result);
  const f = (n) => (Number.isFinite(n) ? n.toFixed(1) : '–');
  console.log(
    [
      `${label}:`,
      `  setup ${f(result.setupS)} s; ${result.requests} requests, ${result.errors} failed`,
      `  throughput  ${f(result.rps)} req/s (push ${f(result.pushRps)}/s, pull ${f(result.pullRps)}/s)`,
      `  push        p50 ${f(result.pushP50)} ms   p99 ${f(result.pushP99)} ms`,
      `  pull        p50 ${f(result.pullP50)} ms   p99 ${f(result.pullP99)} ms   (its SQL p50 ${f(result.pullSqlP50)} ms)`,
      `  pull latency / its SQL time: ${f(result.loadRatio)}x under load, ${f(result.idleRatio)}x idle (idle pull p50 ${f(result.idlePullP50)} ms, SQL ${f(result.idleSqlP50)} ms)`,
    ].join('\n'),
  );
}
if (results.length === 2) {
  const [lite, pg] = results;
  console.log(
    `Postgres vs PGlite: throughput ${(pg.rps / lite.rps).toFixed(2)}x, pull p99 ${(pg.pullP99 / lite.pullP99).toFixed(2)}x, push p99 ${(pg.pushP99 / lite.pushP99).toFixed(2)}x`,
  );
} else {
  console.log('Postgres: skipped (set DATABASE_URL, for example DATABASE_URL=$(bash .ci/postgres.sh))');
}
process.exit(results.some((r) => r.errors > 0) ? 1 : 0);
