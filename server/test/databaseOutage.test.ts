/*
 * Puts a relay between the service and Postgres and cuts it, to check what clients and the log see
 * during an outage and afterwards. The user registers while the relay is open, since nothing could
 * be stored later. After restore() the same instance has to serve again without a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newId, startTestCloud, syncList, syncTask, type TestCloud, type TestUser, usingPostgres } from './helpers.ts';
import { relayTo } from './relay.ts';

describe('the Postgres server goes away', { skip: !usingPostgres && 'runs on Postgres when DATABASE_URL is set, as CI does in test:server:pg' }, () => {
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let cloud: TestCloud;
  let user: TestUser;
  before(async () => {
    relay = await relayTo(new URL(process.env.DATABASE_URL!));
    cloud = await startTestCloud({ databaseUrl: relay.url, liveNotices: false });
    user = await cloud.registerUser();
  });
  // The optional calls cover a before hook that failed halfway. The cloud closes first, while the
  // relay its connections run through still exists.
  after(async () => {
    await cloud?.close();
    await relay?.close();
  });

  test('requests answer 503 with Retry-After, nothing is claimed stored, and the outage is logged once each way', async () => {
    const listId = newId('l');
    relay.cut();
    const pushed = await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(newId('t'), listId)] });
    const answers = [
      pushed,
      await cloud.call('GET', '/api/v1/sync/pull', { token: user.token }),
      await cloud.call('GET', '/api/v1/auth/me', { token: user.token }),
      await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: user.username, password: user.password } }),
    ];
    for (const reply of answers) {
      assert.deepEqual([reply.statusCode, reply.json()], [503, { error: 'service_unavailable' }], reply.body);
      assert.ok(Number(reply.headers['retry-after']) > 0);
    }
    // Four requests failed in this outage, yet the log may hold one line about it: the change of
    // state is logged, not each failure.
    assert.equal(cloud.logs.filter((l) => l.startsWith('[db] database unavailable')).length, 1, cloud.logs.join('\n'));
    assert.equal(cloud.logs.filter((l) => l.includes('[error]')).length, 0, 'no stack trace per request');

    relay.restore();
    const pulled = await cloud.pull(user);
    // The account is new and its only push so far was refused, so any list here would be one
    // stored despite the 503.
    assert.deepEqual(pulled.lists.map((l) => l.id), [], 'the push answered 503 stored nothing');
    // Sends the same list id again, as a client retrying would, and it must now be accepted.
    assert.equal((await cloud.push(user, { lists: [syncList(listId)] })).statusCode, 200);
    assert.equal((await cloud.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 200);
    assert.equal(cloud.logs.filter((l) => l.startsWith('[db] database available again')).length, 1, cloud.logs.join('\n'));
  });
});
