#!/usr/bin/env -S npx tsx
// How soon a change made on device A is held by device B: the time from A's push reply to B
// having pulled the change, with change notices (B pulls when its socket says so) and without
// them (B pulls on its 30 s timer, started at a random moment, as phones do). Half the pairs are
// two devices of one account, half are two members of a shared list. Run on one PGlite instance
// and, when DATABASE_URL is set, on three instances on one Postgres with A and B on different
// instances. Last, the memory and CPU time of 1,000 idle notice connections on one instance.
//
//   npx tsx bench/live-notices.mjs
//   DATABASE_URL=$(bash .ci/postgres.sh) npx tsx bench/live-notices.mjs
//   CHANGES=200 TIMER_MS=30000 IDLE=1000 IDLE_S=60 npx tsx bench/live-notices.mjs
//
// Traffic goes only to the services this script starts on 127.0.0.1; every loop ends by itself.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { buildPushedRecord } from '@lanzhou/wire/builders';
import WebSocket from 'ws';

import { startService } from './cloudService.mjs';
import { percentile } from './timing.mjs';

const CHANGES = positive('CHANGES', 200);
const TIMER_MS = positive('TIMER_MS', 30_000);
const IDLE = positive('IDLE', 1000);
const IDLE_MS = positive('IDLE_S', 60) * 1000;
const CLOCK_TICKS = 100; // USER_HZ of /proc/<pid>/stat on Linux

function positive(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;
const emptyChanges = () => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

async function call(baseUrl, method, pathname, { token, body, device } = {}) {
  const response = await fetch(baseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(device ? { 'X-Device-Id': device } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${pathname}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

async function register(baseUrl) {
  const username = `b${randomBytes(5).toString('hex')}`;
  const email = `${username}@example.test`;
  const sent = await call(baseUrl, 'POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  const session = await call(baseUrl, 'POST', '/api/v1/auth/register', {
    body: { username, email, emailCode: sent.devCode, password: 'bench-password' },
  });
  return { id: session.user.id, username, token: session.token };
}

async function login(baseUrl, user) {
  const session = await call(baseUrl, 'POST', '/api/v1/auth/login', { body: { identifier: user.username, password: 'bench-password' } });
  return session.token;
}

async function inBatches(items, size, work) {
  const results = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return results;
}

/**
 * Device B of a pair: pulls from its cursor, one run at a time plus one queued, as the app's
 * engine does, and notes when it first holds a task.
 */
function receivingDevice(baseUrl, token) {
  const device = { cursor: '', held: new Map(), waiting: new Map(), inFlight: null, queued: null, socket: null, timer: null };
  const pullOnce = async () => {
    const since = device.cursor ? `&since=${encodeURIComponent(device.cursor)}` : '';
    const reply = await call(baseUrl, 'GET', `/api/v1/sync/pull?with=expenses${since}`, { token });
    const at = performance.now();
    for (const t of reply.tasks) {
      if (!device.held.has(t.id)) device.held.set(t.id, at);
      device.waiting.get(t.id)?.(at);
      device.waiting.delete(t.id);
    }
    device.cursor = reply.serverTime;
  };
  const run = () => {
    if (!device.inFlight) {
      device.inFlight = pullOnce().catch(() => {}).finally(() => (device.inFlight = null));
      return device.inFlight;
    }
    if (device.queued) return device.queued;
    device.queued = (async () => {
      while (device.inFlight) await device.inFlight;
      device.queued = null;
      await run();
    })();
    return device.queued;
  };
  device.run = run;
  /** Resolves with the moment the device holds the task. */
  device.holding = (taskId) => {
    const seen = device.held.get(taskId);
    return seen !== undefined ? Promise.resolve(seen) : new Promise((resolve) => device.waiting.set(taskId, resolve));
  };
  // Loopback addresses of their own, as phones on different networks: a hundred per address is the bound.
  device.listen = (liveUrl, index) =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(liveUrl, { localAddress: `127.0.${1 + Math.floor(index / 100)}.2` });
      device.socket = socket;
      socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token, device: 'phone-b' })));
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        if (message.type === 'ready') resolve();
        if (message.type === 'changed') void run();
      });
      socket.on('error', reject);
    });
  device.startTimer = (phaseMs) => {
    device.timer = setTimeout(function tick() {
      void run();
      device.timer = setTimeout(tick, TIMER_MS);
    }, phaseMs);
  };
  device.stop = () => {
    clearTimeout(device.timer);
    device.socket?.close();
  };
  return device;
}

/** Pairs of devices: A pushes into `listId`, B can see it (same account or a member). */
async function makePairs(baseUrls, count) {
  return inBatches(Array.from({ length: count }, (_, i) => i), 8, async (i) => {
    const aUrl = baseUrls[i % baseUrls.length];
    const bUrl = baseUrls[(i + 1) % baseUrls.length];
    const owner = await register(aUrl);
    const listId = newId('l');
    await call(aUrl, 'POST', '/api/v1/sync/push', {
      token: owner.token,
      body: { ...emptyChanges(), lists: [buildPushedRecord('lists', { id: listId, name: '清单', color: '#a7c1cf', updatedAt: new Date().toISOString() })] },
    });
    const shared = i % 2 === 1;
    let bToken;
    if (shared) {
      const member = await register(bUrl);
      await call(aUrl, 'POST', `/api/v1/lists/${listId}/members`, { token: owner.token, body: { username: member.username } });
      bToken = member.token;
    } else {
      bToken = await login(bUrl, owner);
    }
    const b = receivingDevice(bUrl, bToken);
    await b.run();
    return { aUrl, bUrl, aToken: owner.token, listId, shared, b };
  });
}

/** One change per pair, spread over `spreadMs`; the time from A's push reply to B holding it. */
async function measure(pairs, spreadMs) {
  const delays = { same: [], shared: [] };
  await Promise.all(
    pairs.map(async (pair, i) => {
      await sleep((i / pairs.length) * spreadMs);
      const taskId = newId('t');
      const record = buildPushedRecord('tasks', { id: taskId, listId: pair.listId, title: '完成了', isCompleted: true, updatedAt: new Date().toISOString() });
      await call(pair.aUrl, 'POST', '/api/v1/sync/push', { token: pair.aToken, device: 'phone-a', body: { ...emptyChanges(), tasks: [record] } });
      const replied = performance.now();
      const held = await pair.b.holding(taskId);
      delays[pair.shared ? 'shared' : 'same'].push(Math.max(0, held - replied));
    }),
  );
  return delays;
}

const fmt = (ms) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);
function report(label, delays) {
  const all = [...delays.same, ...delays.shared];
  const line = (name, values) => `${name} p50 ${fmt(percentile(values, 50))}, p95 ${fmt(percentile(values, 95))} (n=${values.length})`;
  console.log(`  ${label}: ${line('all', all)}; ${line('same account', delays.same)}; ${line('shared list', delays.shared)}`);
  return { p50: percentile(all, 50), p95: percentile(all, 95) };
}

async function latency(name, baseUrls) {
  console.log(`\n${name}: ${CHANGES} changes, one per pair of devices`);
  const withPairs = await makePairs(baseUrls, CHANGES);
  await Promise.all(withPairs.map((p, i) => p.b.listen(p.bUrl.replace(/^http/, 'ws') + '/api/v1/live', i)));
  const on = report('with notices', await measure(withPairs, 10_000));
  withPairs.forEach((p) => p.b.stop());

  const offPairs = await makePairs(baseUrls, CHANGES);
  offPairs.forEach((p) => p.b.startTimer(Math.random() * TIMER_MS));
  const off = report(`without (timer every ${TIMER_MS / 1000} s)`, await measure(offPairs, TIMER_MS));
  offPairs.forEach((p) => p.b.stop());
  console.log(`  without / with: p50 ×${(off.p50 / on.p50).toFixed(0)}, p95 ×${(off.p95 / on.p95).toFixed(0)}`);
}

function processUsage(pid) {
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const cpuMs = ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1000;
  return { rssKb, cpuMs };
}

async function idleConnections() {
  const service = await startService({ DATABASE_URL: '' });
  try {
    const liveUrl = service.url.replace(/^http/, 'ws') + '/api/v1/live';
    // Ten connections per account and a hundred per address are the service's bounds.
    const accounts = await inBatches(Array.from({ length: Math.ceil(IDLE / 10) }, (_, i) => i), 8, () => register(service.url));
    global.gc?.();
    await sleep(2000);
    const before = processUsage(service.pid);
    const sockets = await inBatches(Array.from({ length: IDLE }, (_, i) => i), 100, (i) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(liveUrl, { localAddress: `127.0.${1 + Math.floor(i / 100)}.1` });
        socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token: accounts[Math.floor(i / 10)].token, device: `d${i}` })));
        socket.on('message', (data) => {
          if (JSON.parse(String(data)).type === 'ready') resolve(socket);
        });
        socket.on('error', reject);
      }),
    );
    await sleep(2000);
    const open = processUsage(service.pid);
    await sleep(IDLE_MS);
    const idle = processUsage(service.pid);
    const stillOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
    sockets.forEach((s) => s.close());
    const perConnectionKb = (open.rssKb - before.rssKb) / IDLE;
    const cpuShare = (idle.cpuMs - open.cpuMs) / IDLE_MS;
    console.log(`\n${IDLE} idle notice connections on one instance (PGlite), ${IDLE_MS / 1000} s with keep-alive pings:`);
    console.log(`  service RSS ${(before.rssKb / 1024).toFixed(1)} MB before, ${(open.rssKb / 1024).toFixed(1)} MB with them open: ${perConnectionKb.toFixed(1)} KB per connection`);
    console.log(`  CPU while idle: ${(idle.cpuMs - open.cpuMs).toFixed(0)} ms in ${IDLE_MS / 1000} s (${(cpuShare * 100).toFixed(2)} % of one core); ${stillOpen} of ${IDLE} still open`);
  } finally {
    await service.stop();
  }
}

const pglite = await startService({ DATABASE_URL: '' });
try {
  await latency('one PGlite instance', [pglite.url]);
} finally {
  await pglite.stop();
}

if (process.env.DATABASE_URL) {
  const instances = await Promise.all([0, 1, 2].map(() => startService({})));
  try {
    await latency('three instances on one Postgres (A and B on different instances)', instances.map((s) => s.url));
  } finally {
    await Promise.all(instances.map((s) => s.stop()));
  }
}

await idleConnections();
