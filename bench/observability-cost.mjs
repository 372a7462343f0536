#!/usr/bin/env -S npx tsx
// What the request log and the metrics cost a request: two instances in this process, each on its
// own in-memory PGlite, one as tests run it (log silent, no metrics: the floor) and one as a
// deployment runs it (a JSON line per request written to a stream, /metrics on and scraped). The
// same requests go to both over loopback HTTP, in alternating rounds so drift hits both alike.
//
//   npx tsx bench/observability-cost.mjs
//   ROUNDS=10 REQUESTS=2000 npx tsx bench/observability-cost.mjs
//   ONLY=log npx tsx bench/observability-cost.mjs        # or ONLY=metrics: one of the two alone
//
// Traffic goes only to the instances this script starts on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';

import { buildPushedRecord } from '@lanzhou/wire/builders';

import { buildApp } from '../server/src/app.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 6);
const REQUESTS = Number(process.env.REQUESTS ?? 1500);
const CONCURRENCY = 8;
const TOKEN = randomBytes(16).toString('hex');
const ONLY = process.env.ONLY ?? 'both';
const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(port, method, path, { token, body } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function start(observed) {
  let logged = 0;
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logged += 1;
      done();
    },
  });
  const app = await buildApp({
    dataDir: 'memory://',
    log: () => {},
    ...(observed && ONLY !== 'metrics' ? { logLevel: 'info', logStream: sink } : {}),
    ...(observed && ONLY !== 'log' ? { metricsToken: TOKEN } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const username = `obs${randomBytes(4).toString('hex')}`;
  const email = `${username}@bench.test`;
  const sent = await request(port, 'POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  const registered = await request(port, 'POST', '/api/v1/auth/register', {
    body: { username, email, emailCode: JSON.parse(sent.body).devCode, password: 'bench-password' },
  });
  const token = JSON.parse(registered.body).token;
  const listId = newId('l');
  const tasks = Array.from({ length: 50 }, (_, i) =>
    buildPushedRecord('tasks', { id: newId('t'), listId, title: `任务 ${i}`, updatedAt: new Date().toISOString() }),
  );
  const lists = [buildPushedRecord('lists', { id: listId, name: '工作', color: '#e8b866', position: 1, updatedAt: new Date().toISOString() })];
  await request(port, 'POST', '/api/v1/sync/push', { token, body: { lists, tasks } });
  return { app, port, token, listId, logged: () => logged };
}

/** One round: REQUESTS requests, CONCURRENCY at a time; three in four are small pulls, one a one-task push. */
async function round(instance) {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS) {
      const i = next++;
      const reply =
        i % 4 === 3
          ? await request(instance.port, 'POST', '/api/v1/sync/push', {
              token: instance.token,
              body: { tasks: [buildPushedRecord('tasks', { id: newId('t'), listId: instance.listId, title: '再写一条', updatedAt: new Date().toISOString() })] },
            })
          : await request(instance.port, 'GET', '/api/v1/auth/me', { token: instance.token });
      if (reply.status !== 200) throw new Error(`request answered ${reply.status}: ${reply.body}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return performance.now() - started;
}

const plain = await start(false);
const observed = await start(true);
await round(plain);
await round(observed);

const times = { plain: [], observed: [] };
for (let r = 0; r < ROUNDS; r++) {
  const order = r % 2 === 0 ? ['plain', 'observed'] : ['observed', 'plain'];
  for (const name of order) times[name].push(await round(name === 'plain' ? plain : observed));
}
const scrape = await request(observed.port, 'GET', '/metrics', { token: TOKEN });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const perRequest = (name) => (median(times[name]) / REQUESTS) * 1000;

console.log(`${ROUNDS} rounds of ${REQUESTS} requests (${CONCURRENCY} at a time; 3/4 GET /auth/me, 1/4 one-task push), median round:`);
const label = { both: 'request log and metrics', log: 'request log only', metrics: 'metrics only' }[ONLY];
console.log(`  floor (log silent, no metrics): ${perRequest('plain').toFixed(1)} µs per request`);
console.log(`  ${label}: ${perRequest('observed').toFixed(1)} µs per request`);
console.log(`  ratio ${label} / floor: ${(perRequest('observed') / perRequest('plain')).toFixed(3)}`);
console.log(`  log lines written: ${observed.logged()}; one scrape: ${(scrape.body.length / 1024).toFixed(1)} KiB, status ${scrape.status}`);

agent.destroy();
await plain.app.close();
await observed.app.close();
