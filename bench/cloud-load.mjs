#!/usr/bin/env -S npx tsx
// Load on the cloud service: N simulated devices that each push a few changes and pull every few
// seconds for a bounded time, against PGlite and (when DATABASE_URL is set) against Postgres with
// one and with several instances behind a round-robin balancer. Prints requests per second,
// p50/p99 latency of push and pull, and how a pull's latency compares with the time its SQL took
// (reported by the service in its Server-Timing header). Then every device syncs back to back
// with no pause, to find how many pushes per second the instances take together, and last each
// device's state built from its chain of cursor pulls is compared with a full pull: a change the
// chain missed is counted.
//
//   npx tsx bench/cloud-load.mjs                       200 devices, 20 s per database
//   DEVICES=50 DURATION_S=10 INTERVAL_MS=2000 npx tsx bench/cloud-load.mjs
//   DATABASE_URL=$(bash .ci/postgres.sh) npx tsx bench/cloud-load.mjs
//   INSTANCES=3 SATURATE_S=12 SATURATE_LOOPS=240 …    instances on Postgres, saturation phase
// (tsx loads the wire package's TypeScript, whose schema defaults fill every record.)
//
// Traffic goes only to the service this script starts on 127.0.0.1, and every loop ends by itself.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { buildPushedRecord } from '@lanzhou/wire/builders';

import { startService } from './cloudService.mjs';
import { percentile } from './timing.mjs';

const DEVICES = positive('DEVICES', 200);
const DURATION_MS = positive('DURATION_S', 20) * 1000;
const INTERVAL_MS = positive('INTERVAL_MS', 3000);
const TASKS_PER_LIST = positive('TASKS_PER_LIST', 20);
const INSTANCES = positive('INSTANCES', 3);
const SATURATE_MS = positive('SATURATE_S', 15) * 1000;
const SATURATE_LOOPS = positive('SATURATE_LOOPS', 240);
const SETUP_CONCURRENCY = 16;
// One load process can build and read only so many requests a second; the back-to-back phase
// spreads its devices over several, so the client is not what is measured.
const LOAD_PROCESSES = positive('LOAD_PROCESSES', 12);
const LOAD_WORKER = process.argv.includes('--load-worker');

function positive(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const isoAt = (ms) => new Date(ms).toISOString();

/** Each request to the next instance, as a round-robin balancer sends them. */
function client(baseUrls) {
  let next = 0;
  return async function call(method, pathname, { token, body } = {}) {
    const baseUrl = baseUrls[next++ % baseUrls.length];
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

/** What a device holds after a pull: each task's latest `updatedAt` and title, as the app merges them. */
function absorb(device, reply) {
  for (const t of reply.tasks) {
    const held = device.state.get(t.id);
    if (!held || t.updatedAt >= held.updatedAt) device.state.set(t.id, { updatedAt: t.updatedAt, title: t.title });
  }
  device.cursor = reply.serverTime;
}

/** One sync run of a device: push one to three edits, then pull from its cursor. */
async function syncRound(call, device, stats) {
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
      absorb(device, pulled.json);
    } else stats.errors += 1;
  } catch {
    stats.errors += 1;
  }
}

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
      return { username, token: reg.json.token, listId, taskIds: tasks.map((t) => t.id), cursor: '', sharedListId: null, state: new Map() };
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
    absorb(device, pulled.json);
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
        await syncRound(call, device, stats);
        await sleep(INTERVAL_MS * (0.5 + Math.random()));
      }
    }),
  );
  stats.elapsedS = (performance.now() - startedAt) / 1000;
  return stats;
}

/** Devices sync back to back with no pause, spread over load processes: what the instances take together. */
async function saturate(urls, devices) {
  const loops = devices.slice(0, SATURATE_LOOPS);
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, i) => loops.filter((_, k) => k % LOAD_PROCESSES === i));
  // Every process loads first; then all start together, so start-up is not counted.
  const children = await Promise.all(
    shares.map(
      () =>
        new Promise((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), ['--load-worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', () => resolve(child));
          child.once('error', reject);
        }),
    ),
  );
  const startAt = Date.now() + 200;
  const replies = await Promise.all(
    children.map(
      (child, i) =>
        new Promise((resolve) => {
          child.once('message', (reply) => {
            child.kill();
            resolve(reply);
          });
          child.send({ urls, devices: shares[i].map((d) => ({ ...d, state: [...d.state] })), startAt, deadline: startAt + SATURATE_MS });
        }),
    ),
  );
  const stats = { push: [], pull: [], pullDb: [], errors: 0 };
  let endedAt = startAt;
  for (const reply of replies) {
    endedAt = Math.max(endedAt, reply.endedAt);
    stats.push.push(...reply.stats.push);
    stats.pull.push(...reply.stats.pull);
    stats.errors += reply.stats.errors;
    for (const back of reply.devices) {
      const device = devices.find((d) => d.token === back.token);
      device.cursor = back.cursor;
      device.state = new Map(back.state);
    }
  }
  stats.elapsedS = (endedAt - startAt) / 1000;
  return stats;
}

/** A load process: its devices sync back to back until the deadline, then report and hand their state back. */
async function loadWorker({ urls, devices, startAt, deadline }) {
  const call = client(urls);
  await sleep(startAt - Date.now());
  const stats = { push: [], pull: [], pullDb: [], errors: 0 };
  for (const device of devices) device.state = new Map(device.state);
  await Promise.all(
    devices.map(async (device) => {
      while (Date.now() < deadline) await syncRound(call, device, stats);
    }),
  );
  process.send({ stats, endedAt: Date.now(), devices: devices.map((d) => ({ ...d, state: [...d.state] })) });
}

/** Each device's state from its cursor chain (one last pull from its cursor) against a full pull. */
async function missedChanges(call, devices) {
  let missed = 0;
  let compared = 0;
  await inBatches(devices, SETUP_CONCURRENCY, async (device) => {
    const last = await call('GET', `/api/v1/sync/pull?with=expenses&since=${encodeURIComponent(device.cursor)}`, { token: device.token });
    absorb(device, last.json);
    const full = await call('GET', '/api/v1/sync/pull?with=expenses', { token: device.token });
    for (const t of full.json.tasks) {
      compared += 1;
      const held = device.state.get(t.id);
      if (!held || held.updatedAt !== t.updatedAt || held.title !== t.title) missed += 1;
    }
  });
  return { missed, compared };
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

async function benchOne(label, env, instances = 1) {
  const services = [];
  try {
    // Server-Timing carries each request's SQL time, which the ratios below divide by.
    for (let i = 0; i < instances; i++) services.push(await startService({ SERVER_TIMING: '1', ...env }));
    const urls = services.map((s) => s.url);
    const call = client(urls);
    const setupStarted = performance.now();
    const devices = await setUpDevices(call);
    const setupS = (performance.now() - setupStarted) / 1000;
    const stats = await runLoad(call, devices);
    const idle = await idlePulls(call, devices);
    const saturated = await saturate(urls, devices);
    const check = await missedChanges(call, devices);
    const total = stats.push.length + stats.pull.length;
    return {
      label,
      instances,
      saturatedPushRps: saturated.push.length / saturated.elapsedS,
      saturatedPullRps: saturated.pull.length / saturated.elapsedS,
      saturatedPushP99: percentile(saturated.push, 99),
      saturatedErrors: saturated.errors,
      missed: check.missed,
      compared: check.compared,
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
    await Promise.all(services.map((s) => s.stop()));
  }
}

if (LOAD_WORKER) {
  process.once('message', loadWorker);
  process.send('ready');
} else {
  const backends = process.env.PGLITE === '0' ? [] : [['PGlite', { DATABASE_URL: '' }, 1]];
  if (process.env.DATABASE_URL) {
    backends.push(['Postgres, 1 instance', { DATABASE_URL: process.env.DATABASE_URL }, 1]);
    if (INSTANCES > 1) backends.push([`Postgres, ${INSTANCES} instances`, { DATABASE_URL: process.env.DATABASE_URL }, INSTANCES]);
  }

  console.log(
    `cloud load: ${DEVICES} devices, ${DURATION_MS / 1000} s per setup, push + pull every ~${INTERVAL_MS} ms per device; ` +
      `then ${SATURATE_LOOPS} devices back to back for ${SATURATE_MS / 1000} s`,
  );
  const results = [];
  for (const [label, env, instances] of backends) {
    const result = await benchOne(label, env, instances);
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
        `  back to back: push ${f(result.saturatedPushRps)}/s (pull ${f(result.saturatedPullRps)}/s), push p99 ${f(result.saturatedPushP99)} ms, ${result.saturatedErrors} failed`,
        `  cursor chains: ${result.missed} missed changes of ${result.compared} records compared`,
      ].join('\n'),
    );
  }
  const pgOne = results.find((r) => r.label === 'Postgres, 1 instance');
  const pgMany = results.find((r) => r.label.startsWith('Postgres') && r.instances > 1);
  const lite = results.find((r) => r.label === 'PGlite');
  if (pgOne && lite) {
    console.log(
      `Postgres vs PGlite: throughput ${(pgOne.rps / lite.rps).toFixed(2)}x, pull p99 ${(pgOne.pullP99 / lite.pullP99).toFixed(2)}x, push p99 ${(pgOne.pushP99 / lite.pushP99).toFixed(2)}x`,
    );
  }
  if (pgOne) {
    if (pgMany) {
      console.log(
        `${pgMany.instances} instances vs 1 on one Postgres: back-to-back pushes ${(pgMany.saturatedPushRps / pgOne.saturatedPushRps).toFixed(2)}x`,
      );
    }
  } else {
    console.log('Postgres: skipped (set DATABASE_URL, for example DATABASE_URL=$(bash .ci/postgres.sh))');
  }
  process.exit(results.some((r) => r.errors > 0 || r.saturatedErrors > 0 || r.missed > 0) ? 1 : 0);
}
