/*
 * Checks the metrics endpoint from outside: when it exists, who may read it, and what its text
 * says after a known piece of traffic. One suite runs a cloud without a token, another a cloud
 * with one. The main test sends a push, a pull and a few other requests, then reads the page once
 * and picks numbers out of it through `samples`. Its exact totals depend on that cloud having
 * served no other pushes, so a test added to the same suite must not sync.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { tokenMatches } from '#src/plugins/metrics.ts';

import { newId, syncList, syncTask, usingPostgres, useTestCloud } from './helpers.ts';

const TOKEN = `metrics-${newId()}`;

/** Samples of one metric as `labels → value`. */
function samples(text: string, name: string): Map<string, number> {
  // Comment lines start with `#` and don't fit the pattern, so they drop out. A sample without
  // labels is kept under the empty key: `lanzhou_sync_pushes_total 1` becomes '' → 1. Labels stay
  // as raw text, braces included, so a lookup has to repeat their order and quoting exactly.
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{[^}]*\})? (\S+)$/.exec(line);
    if (match && match[1] === name) found.set(match[2] ?? '', Number(match[3]));
  }
  return found;
}

describe('metrics switched off', () => {
  const cloud = useTestCloud();
  test('without METRICS_TOKEN there is no endpoint', async () => {
    assert.equal((await cloud.call('GET', '/metrics', { token: TOKEN })).statusCode, 404);
  });
});

describe('metrics', () => {
  const cloud = useTestCloud({ metricsToken: TOKEN });

  // The header is written out in full instead of using the `token` option, which would always send
  // the right scheme.
  for (const [name, headers] of [
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${TOKEN}x` }],
    ['a prefix of the token', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ] as const) {
    test(`${name}: 401`, async () => {
      const reply = await cloud.call('GET', '/metrics', { headers });
      assert.equal(reply.statusCode, 401);
      assert.ok(!reply.body.includes('lanzhou_'));
    });
  }

  test('what the service did, by route, kind, reason and limit, with no account or list in any label', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskIds = [newId('t'), newId('t')];
    // Three records go in: one list and two tasks. 30 February doesn't exist, so the second task
    // is refused while the push still succeeds.
    const pushed = await cloud.push(user, {
      lists: [syncList(listId)],
      tasks: [syncTask(taskIds[0], listId), syncTask(taskIds[1], listId, { updatedAt: '2026-02-30T00:00:00.000Z' })],
    });
    assert.equal(pushed.json().refused.length, 1);
    await cloud.pull(user);
    await cloud.call('GET', `/api/v1/lists/${listId}/members`, { token: user.token });
    const newcomer = { email: `${newId('n')}@example.com`, purpose: 'register' };
    const again = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: newcomer });
    // The same address asks again at once, which is what raises the `send_too_fast` count to 1
    // below.
    const tooFast = await cloud.call('POST', '/api/v1/auth/send-email-code', { body: newcomer });
    assert.deepEqual([again.statusCode, tooFast.statusCode], [200, 429]);

    const reply = await cloud.call('GET', '/metrics', { token: TOKEN });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/plain/);
    assert.equal(reply.headers['cache-control'], 'no-store');
    const text = reply.body;

    assert.equal(samples(text, 'lanzhou_sync_pushes_total').get(''), 1);
    // Pushed records are counted as they arrive, so the refused task is among the 2; the pull
    // further down gives out 1.
    assert.deepEqual(Object.fromEntries(samples(text, 'lanzhou_sync_pushed_records_total')), { '{kind="lists"}': 1, '{kind="tasks"}': 2 });
    assert.deepEqual(Object.fromEntries(samples(text, 'lanzhou_sync_refused_records_total')), { '{reason="invalid_date"}': 1 });
    assert.equal(samples(text, 'lanzhou_sync_pulled_records_total').get('{kind="tasks"}'), 1);
    assert.equal(samples(text, 'lanzhou_http_limited_total').get('{limit="send_too_fast"}'), 1);
    assert.equal(samples(text, 'lanzhou_live_sockets').get(''), 0);
    const pushCount = samples(text, 'http_request_duration_seconds_count');
    assert.equal(pushCount.get('{method="POST",route="/api/v1/sync/push",status_code="200"}'), 1, [...pushCount.keys()].join('\n'));
    // The label holds the route's pattern, not the requested URL. With real URLs the list's id
    // would show up in the text, and there would be a new series per list.
    assert.ok([...pushCount.keys()].some((labels) => labels.includes('route="/api/v1/lists/:listId/members"')));
    assert.ok(samples(text, 'lanzhou_db_query_duration_seconds_count').get('{kind="transaction"}')! > 0);
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
      assert.ok(samples(text, name).size > 0, name);
    }
    if (usingPostgres) assert.ok(samples(text, 'lanzhou_db_pool_connections').has('{state="idle"}'));

    for (const secret of [user.id, user.username, user.email, user.token, listId, ...taskIds]) assert.ok(!text.includes(secret), secret);
    // A line reads `# TYPE name type`, so the first two words are skipped. The name endings
    // checked are the Prometheus conventions for counters and for durations.
    for (const line of text.split('\n').filter((l) => l.startsWith('# TYPE lanzhou_'))) {
      const [, , name, type] = line.split(' ');
      if (type === 'counter') assert.match(name, /_total$/);
      if (type === 'histogram') assert.match(name, /_seconds$/);
    }
  });
});

test('the token comparison', () => {
  assert.equal(tokenMatches('abc', 'abc'), true);
  // Nothing, empty, too short, too long, and the right length with a wrong last character:
  // differing lengths must give false, not throw.
  for (const given of [null, '', 'ab', 'abcd', 'abd']) assert.equal(tokenMatches(given, 'abc'), false, String(given));
});
