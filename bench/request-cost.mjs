#!/usr/bin/env -S npx tsx
// What one hostile or heavy request costs everyone else: the service runs in this process on an
// in-memory PGlite, and the event loop's delay is sampled while the requests run (a stalled loop
// answers nobody). Also the cost of a large full pull, plain and gzip-compressed.
//
//   npx tsx bench/request-cost.mjs
//   TASKS=5000 npx tsx bench/request-cost.mjs
//
// Traffic goes only to the service this script starts on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';

import { buildPushedRecord } from '@lanzhou/wire/builders';

import { buildApp } from '../server/src/app.ts';

const TASKS = Number(process.env.TASKS ?? 20_000);
const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;
const isoAt = (ms) => new Date(ms).toISOString();

function request(port, method, path, { token, body, headers = {} } = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }),
        );
        res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
      },
    );
    // A refused body may be cut off mid-upload; that is an answer too.
    req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
    if (body) req.end(body);
    else req.end();
  });
}

async function register(port) {
  const username = `cost${randomBytes(4).toString('hex')}`;
  const email = `${username}@bench.test`;
  const sent = await request(port, 'POST', '/api/v1/auth/send-email-code', {
    body: Buffer.from(JSON.stringify({ email, purpose: 'register' })),
  });
  const { devCode } = JSON.parse(sent.body.toString());
  const reg = await request(port, 'POST', '/api/v1/auth/register', {
    body: Buffer.from(JSON.stringify({ username, email, emailCode: devCode, password: 'bench-password' })),
  });
  return JSON.parse(reg.body.toString()).token;
}

/** Samples the loop's delay while `work` runs; the figures are what a bystander request would wait. */
async function stall(work) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  let peakRss = process.memoryUsage().rss;
  const rssTimer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  histogram.enable();
  const started = performance.now();
  const replies = await work();
  const wallMs = performance.now() - started;
  histogram.disable();
  clearInterval(rssTimer);
  return {
    wallMs,
    maxMs: histogram.max / 1e6,
    p99Ms: histogram.percentile(99) / 1e6,
    peakRssMb: peakRss / 1024 / 1024,
    statuses: [...new Set(replies.map((r) => r.status))].join('/'),
  };
}

function nested(depth) {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** A push of about `bytes`: one list whose records carry a deeply nested extra field. */
function nestedPush(bytes) {
  const listId = newId('l');
  const filler = nested(2000);
  const tasks = [];
  let size = 0;
  while (size < bytes) {
    const t = `{"id":"${newId('t')}","listId":"${listId}","title":"x","updatedAt":"${isoAt(Date.now())}","extra":${filler}}`;
    tasks.push(t);
    size += t.length + 1;
  }
  return Buffer.from(`{"lists":[],"tasks":[${tasks.join(',')}],"steps":[],"expenses":[],"settlements":[]}`);
}

/** A valid push of about `bytes` of tasks with long notes. */
function bulkPush(bytes) {
  const listId = newId('l');
  const now = Date.now();
  const lists = [buildPushedRecord('lists', { id: listId, name: '大清单', updatedAt: isoAt(now) })];
  const notes = '记'.repeat(1500);
  const tasks = [];
  let size = 0;
  while (size < bytes) {
    const t = buildPushedRecord('tasks', { id: newId('t'), listId, title: '任务', notes, updatedAt: isoAt(now) });
    tasks.push(t);
    size += Buffer.byteLength(JSON.stringify(t)) + 1;
  }
  return Buffer.from(JSON.stringify({ lists, tasks, steps: [], expenses: [], settlements: [] }));
}

const f = (n) => (Number.isFinite(n) ? n.toFixed(0) : '–');
const line = (label, s) =>
  `  ${label.padEnd(34)} loop stall max ${f(s.maxMs)} ms (p99 ${f(s.p99Ms)} ms), wall ${f(s.wallMs)} ms, peak RSS ${f(s.peakRssMb)} MB, status ${s.statuses}`;

const app = await buildApp({ dataDir: 'memory://', databaseUrl: process.env.DATABASE_URL || undefined, log: () => {} });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();
try {
  console.log(`request cost (service in this process, ${process.env.DATABASE_URL ? 'Postgres' : 'PGlite in memory'})`);
  const idle = await stall(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return [];
  });
  console.log(line('idle, 1 s', idle));

  const token = await register(port);
  const nestedBody = nestedPush(15 * 1024 * 1024);
  const deep = await stall(async () => [await request(port, 'POST', '/api/v1/sync/push', { token, body: nestedBody })]);
  console.log(line(`one ${f(nestedBody.length / 1e6)} MB nested push`, deep));

  const bigBody = bulkPush(11 * 1024 * 1024);
  const ten = await stall(() =>
    Promise.all(Array.from({ length: 10 }, () => request(port, 'POST', '/api/v1/sync/push', { token, body: bigBody }))),
  );
  console.log(line(`ten ${f(bigBody.length / 1e6)} MB pushes, one account`, ten));

  // The same inside the size limits: the depth check and the per-account turns carry the load.
  const token2 = await register(port);
  const nestedAtLimit = nestedPush(4 * 1024 * 1024 - 4096);
  const deepAtLimit = await stall(async () => [await request(port, 'POST', '/api/v1/sync/push', { token: token2, body: nestedAtLimit })]);
  console.log(line(`one ${f(nestedAtLimit.length / 1e6)} MB nested push`, deepAtLimit));

  const atLimit = bulkPush(4 * 1024 * 1024 - 64 * 1024);
  const tenAtLimit = await stall(() =>
    Promise.all(Array.from({ length: 10 }, () => request(port, 'POST', '/api/v1/sync/push', { token: token2, body: atLimit }))),
  );
  console.log(line(`ten ${f(atLimit.length / 1e6)} MB pushes, one account`, tenAtLimit));
  const tokens = [];
  for (let i = 0; i < 10; i++) tokens.push(await register(port));
  const bodies = tokens.map(() => bulkPush(4 * 1024 * 1024 - 64 * 1024));
  const tenAccounts = await stall(() =>
    Promise.all(tokens.map((t, i) => request(port, 'POST', '/api/v1/sync/push', { token: t, body: bodies[i] }))),
  );
  console.log(line(`ten ${f(atLimit.length / 1e6)} MB pushes, ten accounts`, tenAccounts));

  // A full pull of a large account, as a freshly signed-in phone asks for it.
  const owner = await register(port);
  const listId = newId('l');
  const now = Date.now();
  const all = Array.from({ length: TASKS }, (_, k) =>
    buildPushedRecord('tasks', { id: newId('t'), listId, title: `第 ${k} 件事：买菜、做饭、打扫`, notes: '备注'.repeat(20), updatedAt: isoAt(now) }),
  );
  await request(port, 'POST', '/api/v1/sync/push', {
    token: owner,
    body: Buffer.from(JSON.stringify({ lists: [buildPushedRecord('lists', { id: listId, name: '家', updatedAt: isoAt(now) })] })),
  });
  for (let i = 0; i < all.length; i += 2000) {
    const r = await request(port, 'POST', '/api/v1/sync/push', { token: owner, body: Buffer.from(JSON.stringify({ tasks: all.slice(i, i + 2000) })) });
    if (r.status !== 200) throw new Error(`seed push failed: ${r.status} ${r.body.toString().slice(0, 200)}`);
  }
  const pulls = {};
  for (const [label, headers] of [
    ['identity', {}],
    ['gzip', { 'Accept-Encoding': 'gzip' }],
  ]) {
    // A full pull is every page, each from where the last ended, as the app follows `more`.
    const fullPull = async () => {
      let since = '';
      const total = { ms: 0, bytes: 0, count: 0, encoding: 'none' };
      for (;;) {
        const r = await request(port, 'GET', `/api/v1/sync/pull?with=expenses${since ? `&since=${encodeURIComponent(since)}` : ''}`, { token: owner, headers });
        const text = r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;
        const reply = JSON.parse(text.toString());
        total.ms += r.ms;
        total.bytes += r.body.length;
        total.count += reply.tasks.length;
        total.encoding = r.headers['content-encoding'] ?? 'none';
        if (!reply.more) return total;
        since = reply.serverTime;
      }
    };
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await fullPull());
    const last = runs.at(-1);
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b)[2];
    pulls[label] = { bytes: last.bytes, ms };
    console.log(
      `  full pull of ${last.count} tasks, ${label.padEnd(8)} ${(last.bytes / 1e6).toFixed(2)} MB on the wire (${last.encoding}), median ${f(ms)} ms`,
    );
  }
  console.log(
    `  gzip vs identity: ${(pulls.gzip.bytes / pulls.identity.bytes).toFixed(3)}x bytes, ${(pulls.gzip.ms / pulls.identity.ms).toFixed(2)}x time`,
  );
  console.log(`  stall of the nested push / idle: ${(deep.maxMs / idle.maxMs).toFixed(1)}x; ten pushes / idle: ${(ten.maxMs / idle.maxMs).toFixed(1)}x`);
} finally {
  await app.close();
}
