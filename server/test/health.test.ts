/*
 * Asks /healthz and /readyz in normal service, behind a table lock, with a migration record
 * missing and with Postgres cut off, and reads readiness once during shutdown. The two routes must
 * stay distinct: in trouble /readyz turns to 503 and names the failing check, while /healthz goes
 * on answering 200. Tests that disturb the shared cloud undo it in a finally block, because the
 * tests after them use the same instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Readiness } from '#src/plugins/health.ts';

import { startTestCloud, type TestCloud, usingPostgres, useTestCloud } from './helpers.ts';
import { relayTo } from './relay.ts';

describe('health and readiness', () => {
  const cloud = useTestCloud();

  for (const path of ['/healthz', '/readyz']) {
    test(`${path} answers without a token, uncached, with nothing of any account`, async () => {
      const user = await cloud.registerUser();
      // A token is sent though none is needed, so that a reply drawing on the caller's account
      // would be caught. The call at the end repeats the request without one.
      const reply = await cloud.call('GET', path, { headers: { authorization: `Bearer ${user.token}` } });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.headers['cache-control'], 'no-store');
      for (const secret of [user.id, user.username, user.email]) assert.ok(!reply.body.includes(secret));
      assert.equal((await cloud.call('GET', path)).statusCode, 200);
    });
  }

  test('readiness names what it checked', async () => {
    const reply = await cloud.call('GET', '/readyz');
    assert.deepEqual(reply.json(), { status: 'ready', database: 'ok', migrations: 'ok', notices: 'ok' });
  });

  test('a database that does not answer within a second makes the instance unready, not the process unhealthy', async () => {
    // Another transaction holds the table the probe reads, as a stuck migration or a long lock would.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => {
      locked = resolve;
    });
    // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so the probe's read waits until `held`
    // resolves. PGlite runs one transaction at a time, so there the probe waits for this one in
    // any case.
    const holder = cloud.app.db.transaction(async (tx) => {
      await tx.query('LOCK TABLE schema_migrations IN ACCESS EXCLUSIVE MODE');
      locked();
      await held;
    });
    // Without this wait the probe could read the table before the lock is taken, and report ready.
    await isLocked;
    try {
      const started = Date.now();
      // Sent together, so /healthz is answered while the database is still blocked. The time limit
      // below covers both replies.
      const [ready, healthy] = await Promise.all([cloud.call('GET', '/readyz'), cloud.call('GET', '/healthz')]);
      assert.deepEqual([ready.statusCode, ready.json().database], [503, 'timeout']);
      assert.equal(ready.headers['cache-control'], 'no-store');
      assert.ok(Date.now() - started < 2_500, 'the probe gives up after about a second');
      assert.equal(healthy.statusCode, 200);
    } finally {
      // Runs even when an assertion failed; otherwise the transaction would keep its lock and
      // stall whatever uses the table next. Awaiting the holder ensures that the lock is gone
      // before readiness is asked again.
      release();
      await holder;
    }
    assert.equal((await cloud.call('GET', '/readyz')).statusCode, 200);
  });

  test('schema behind this version is not ready', async () => {
    const latest = await cloud.app.db.query<{ version: number }>('SELECT max(version) AS version FROM schema_migrations');
    const version = Number(latest[0].version);
    // The name is read before the row is deleted, since the finally block needs it to put the row
    // back. Only the record of the migration goes; the tables it made stay as they are.
    const row = await cloud.app.db.query<{ name: string }>('SELECT name FROM schema_migrations WHERE version = $1', [version]);
    await cloud.app.db.query('DELETE FROM schema_migrations WHERE version = $1', [version]);
    try {
      const reply = await cloud.call('GET', '/readyz');
      assert.deepEqual([reply.statusCode, reply.json().migrations], [503, 'pending']);
    } finally {
      await cloud.app.db.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, row[0].name]);
    }
  });
});

// Uses a cloud of its own because it closes it. Fastify runs preClose hooks early in close(), and
// `database: 'ok'` confirms that the database still answered then. If the hook never ran, `during`
// stays undefined and the comparison fails.
test('an instance that begins to shut down says so before its database closes', async () => {
  const cloud = await startTestCloud();
  let during: Readiness | undefined;
  cloud.app.addHook('preClose', async () => {
    during = await cloud.app.readiness();
  });
  await cloud.close();
  assert.deepEqual(during && [during.ready, during.stopping, during.database], [false, true, 'ok']);
});

describe('readiness when the Postgres server goes away', { skip: !usingPostgres && 'runs with DATABASE_URL' }, () => {
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let cloud: TestCloud;
  before(async () => {
    relay = await relayTo(new URL(process.env.DATABASE_URL!));
    cloud = await startTestCloud({ databaseUrl: relay.url });
  });
  after(async () => {
    await cloud?.close();
    await relay?.close();
  });

  test('503 while the database and the notice connection are gone, 200 once both are back', async () => {
    relay.cut();
    const down = await cloud.call('GET', '/readyz');
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json(), { status: 'not_ready', database: 'unavailable', migrations: 'unavailable', notices: 'disconnected' });
    assert.equal((await cloud.call('GET', '/healthz')).statusCode, 200);

    relay.restore();
    let reply = await cloud.call('GET', '/readyz');
    // The notice connection comes back in its own time after restore(), so the test polls: up to
    // 50 tries 100 ms apart, about five seconds plus the requests. The final check fails if
    // readiness never returns.
    for (let i = 0; i < 50 && reply.statusCode !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply = await cloud.call('GET', '/readyz');
    }
    assert.deepEqual([reply.statusCode, reply.json().notices], [200, 'ok']);
  });
});
