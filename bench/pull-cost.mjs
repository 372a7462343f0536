#!/usr/bin/env -S npx tsx
// What large pulls and pushes cost everyone else, on each engine in one run: the service runs in
// its own process (its memory is read from /proc), a 30,000-task account is synced in full by 8
// phones at once while a bystander asks for a page that touches no database, and on PGlite the
// bystander asks again while an 8,000-task push is stored.
//
//   npx tsx bench/pull-cost.mjs
//   DATABASE_URL=$(bash .ci/postgres.sh) npx tsx bench/pull-cost.mjs     # PGlite and Postgres
//   TASKS=10000 SYNCS=4 npx tsx bench/pull-cost.mjs
//
// Floors: the bystander's wait on an idle service; the SQL time the service itself reports
// (Server-Timing) for the pull's statements; for memory, the targets below.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';

import { buildPushedRecord } from '@lanzhou/wire/builders';

import { startService } from './cloudService.mjs';

const TASKS = Number(process.env.TASKS ?? 30_000);
const SYNCS = Number(process.env.SYNCS ?? 8);
const PUSH_TASKS = Number(process.env.PUSH_TASKS ?? 8_000);
const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(base, method, path, { token, body, headers = {} } = {}) {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        agent,
        headers: {
          ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (value) => Buffer.from(JSON.stringify(value));

async function register(base) {
  const username = `pc${randomBytes(5).toString('hex')}`;
  const email = `${username}@bench.test`;
  const sent = await request(base, 'POST', '/api/v1/auth/send-email-code', { body: json({ email, purpose: 'register' }) });
  const { devCode } = JSON.parse(sent.body.toString());
  const reg = await request(base, 'POST', '/api/v1/auth/register', {
    body: json({ username, email, emailCode: devCode, password: 'bench-password' }),
  });
  if (reg.status !== 200) throw new Error(`register: ${reg.status} ${reg.body}`);
  return JSON.parse(reg.body.toString()).token;
}

const notes = '备注里写了很多字，'.repeat(10).slice(0, 100);
const tasksOf = (listId, n, at, withNotes = notes) =>
  Array.from({ length: n }, (_, k) =>
    buildPushedRecord('tasks', { id: newId('t'), listId, title: `第 ${k} 件事`, notes: withNotes, updatedAt: at }),
  );

async function seed(base, token, count) {
  const listId = newId('l');
  const at = new Date().toISOString();
  const lists = [buildPushedRecord('lists', { id: listId, name: '大清单', updatedAt: at })];
  const all = tasksOf(listId, count, at);
  // As the app sends them: batches inside the push limits.
  for (let i = 0; i < all.length; i += 5000) {
    const r = await request(base, 'POST', '/api/v1/sync/push', { token, body: json({ lists: i === 0 ? lists : [], tasks: all.slice(i, i + 5000) }) });
    if (r.status !== 200) throw new Error(`seed push: ${r.status} ${r.body.toString().slice(0, 200)}`);
  }
  return listId;
}

/** One phone's full sync: every page, as the app follows `more`. */
async function fullSync(base, token) {
  let since = '';
  const totals = { tasks: 0, pages: 0, ms: 0, sqlMs: 0, bytes: 0 };
  for (;;) {
    const query = since ? `&since=${encodeURIComponent(since)}` : '';
    const r = await request(base, 'GET', `/api/v1/sync/pull?with=expenses${query}`, { token });
    if (r.status !== 200) throw new Error(`pull: ${r.status}`);
    const reply = JSON.parse(r.body.toString());
    totals.tasks += reply.tasks.length;
    totals.pages += 1;
    totals.ms += r.ms;
    totals.bytes += r.body.length;
    totals.sqlMs += Number(/db;dur=([\d.]+)/.exec(r.headers['server-timing'] ?? '')?.[1] ?? Number.NaN);
    if (!reply.more) return totals;
    since = reply.serverTime;
  }
}

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/** The bystander: a request that touches no database, every 20 ms while `work` runs; and the service's memory. */
async function whileRunning(base, pid, work) {
  const waits = [];
  let peak = rssMb(pid);
  let done = false;
  const bystander = (async () => {
    while (!done) {
      waits.push((await request(base, 'GET', '/api/v1/no-such-page')).ms);
      peak = Math.max(peak, rssMb(pid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  const result = await work();
  const wallMs = performance.now() - started;
  done = true;
  await bystander;
  clearInterval(sampler);
  waits.sort((a, b) => a - b);
  return { result, wallMs, peakRss: peak, maxWait: waits.at(-1) ?? 0, p95Wait: waits[Math.floor(waits.length * 0.95)] ?? 0 };
}

async function idleWait(base) {
  const waits = [];
  for (let i = 0; i < 50; i++) waits.push((await request(base, 'GET', '/api/v1/no-such-page')).ms);
  waits.sort((a, b) => a - b);
  return { median: waits[25], max: waits.at(-1) };
}

const f = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '–');

async function runEngine(label, env) {
  const service = await startService({ SERVER_TIMING: '1', ...env });
  try {
    console.log(`\n${label}`);
    const token = await register(service.url);
    await seed(service.url, token, TASKS);
    const idle = await idleWait(service.url);
    console.log(`  bystander on an idle service: median ${f(idle.median, 1)} ms, max ${f(idle.max, 1)} ms`);

    // One full sync alone: time in the service against the SQL it reports.
    await fullSync(service.url, token);
    const alone = await fullSync(service.url, token);
    console.log(
      `  one full sync of ${alone.tasks} tasks: ${alone.pages} pages, ${f(alone.bytes / 1e6, 1)} MB, ${f(alone.ms)} ms in all, SQL ${f(alone.sqlMs)} ms → ${f(alone.ms / alone.sqlMs, 2)}× its SQL (target ≤ 3×)`,
    );

    const before = rssMb(service.pid);
    const many = await whileRunning(service.url, service.pid, () => Promise.all(Array.from({ length: SYNCS }, () => fullSync(service.url, token))));
    const added = many.peakRss - before;
    console.log(
      `  ${SYNCS} full syncs at once: wall ${f(many.wallMs)} ms; service memory ${f(before)} → peak ${f(many.peakRss)} MB, +${f(added)} MB (${f(added / 250, 2)}× the 250 MB target)`,
    );
    console.log(
      `    bystander meanwhile: max ${f(many.maxWait)} ms, p95 ${f(many.p95Wait)} ms → ${f(many.maxWait / 250, 2)}× the 250 ms target, ${f(many.maxWait / idle.max, 1)}× its idle max`,
    );

    if (!env.DATABASE_URL) {
      const pusher = await register(service.url);
      const listId = newId('l');
      const at = new Date().toISOString();
      await request(service.url, 'POST', '/api/v1/sync/push', { token: pusher, body: json({ lists: [buildPushedRecord('lists', { id: listId, name: '家', updatedAt: at })] }) });
      // Short notes, so the push fits the 4 MiB body limit.
      const body = json({ tasks: tasksOf(listId, PUSH_TASKS, at, '短备注') });
      const push = await whileRunning(service.url, service.pid, () => request(service.url, 'POST', '/api/v1/sync/push', { token: pusher, body }));
      if (push.result.status !== 200) throw new Error(`push: ${push.result.status}`);
      console.log(
        `  a ${PUSH_TASKS}-task push (${f(body.length / 1e6, 1)} MB) stored in ${f(push.result.ms)} ms; bystander max ${f(push.maxWait)} ms, p95 ${f(push.p95Wait)} ms → ${f(push.maxWait / 100, 2)}× the 100 ms target`,
      );
    }
  } finally {
    await service.stop();
  }
}

await runEngine('PGlite (a data folder, the default)', { DATABASE_URL: '' });
if (process.env.DATABASE_URL) await runEngine('Postgres (DATABASE_URL)', { DATABASE_URL: process.env.DATABASE_URL });
agent.destroy();
