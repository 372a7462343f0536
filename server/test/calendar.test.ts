import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ICAL from 'ical.js';

import { redactFeedSecret } from '#src/routes/api/v1/calendar.ts';

import { newId, syncList, syncTask, useTestCloud, type TestUser } from './helpers.ts';

/** The events of a feed as a calendar program reads them. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate.toJSDate().toISOString(),
      rrule: component.getFirstPropertyValue('rrule')?.toString() ?? null,
      alarms: component.getAllSubcomponents('valarm').map((alarm) => String(alarm.getFirstPropertyValue('trigger'))),
    };
  });
}

describe('calendar feed', () => {
  const cloud = useTestCloud({ calendarFeedMaxRequests: 8 });

  const create = (user: TestUser, body: object = { timeZone: 'Asia/Shanghai' }) => cloud.call('POST', '/api/v1/calendar-feed', { token: user.token, body });
  const fetchFeed = (path: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    cloud.call('GET', path, { headers, remoteAddress });

  async function userWithPlans() {
    const [owner, member] = [await cloud.registerUser('cal'), await cloud.registerUser('mem')];
    const list = newId('l');
    const shared = newId('l');
    // Task ids are the service's own keys: each account's tasks get fresh ones.
    const ids = { plan: newId('plan'), run: newId('run'), done: newId('done'), gone: newId('gone'), idea: newId('idea'), home: newId('home') };
    await cloud.push(owner, {
      lists: [syncList(list), syncList(shared, { name: '家里' })],
      tasks: [
        syncTask(ids.plan, list, { title: '写周报', notes: '私事', scheduledAt: '2026-03-16T01:00:00.000Z', reminderAt: '2026-03-16T00:45:00.000Z' }),
        syncTask(ids.run, list, { title: '晨跑', reminderAt: '2026-03-15T23:00:00.000Z', reminderRepeat: 'weekdays' }),
        syncTask(ids.done, list, { title: '已完成', scheduledAt: '2026-03-16T01:00:00.000Z', isCompleted: true, completedAt: '2026-03-16T02:00:00.000Z' }),
        syncTask(ids.gone, list, { title: '已删除', scheduledAt: '2026-03-16T01:00:00.000Z', deleted: true }),
        syncTask(ids.idea, list, { title: '没有日子' }),
        syncTask(ids.home, shared, { title: '交电费', scheduledAt: '2026-03-20T10:00:00.000Z' }),
      ],
    });
    const added = await cloud.call('POST', `/api/v1/lists/${shared}/members`, { token: owner.token, body: { username: member.username } });
    assert.equal(added.statusCode, 200, added.body);
    const label = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
    /** Uids named by their task's label, in label order. */
    const named = (events: ReturnType<typeof eventsOf>) =>
      events.map((e) => ({ ...e, uid: e.uid.replace(/^[^-]+-[0-9a-f]+/, (id) => label.get(id) ?? id) })).sort((a, b) => (a.uid < b.uid ? -1 : 1));
    return { owner, member, list, ids, named };
  }

  test('a parser reads the planned tasks and reminders of the lists the account sees, without notes unless asked', async () => {
    const { owner, member, named } = await userWithPlans();
    const before = await cloud.call('GET', '/api/v1/calendar-feed', { token: owner.token });
    assert.deepEqual(before.json(), { enabled: false, includeNotes: false });
    const made = await create(owner);
    assert.equal(made.statusCode, 200, made.body);
    const { secret, path } = made.json();
    assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(path, `/api/v1/calendar/${secret}.ics`);

    const feed = await fetchFeed(path);
    assert.equal(feed.statusCode, 200, feed.body);
    assert.match(String(feed.headers['content-type']), /^text\/calendar/);
    const events = named(eventsOf(feed.body));
    assert.deepEqual(
      events.map((e) => [e.uid, e.summary, e.start, e.rrule, e.alarms]),
      [
        ['home', '交电费', '2026-03-20T10:00:00.000Z', null, []],
        ['plan', '写周报', '2026-03-16T01:00:00.000Z', null, ['2026-03-16T00:45:00Z']],
        // 07:00 in Shanghai on weekdays is 23:00 UTC the evening before.
        ['run-reminder', '提醒：晨跑', '2026-03-15T23:00:00.000Z', 'FREQ=WEEKLY;BYDAY=SU,MO,TU,WE,TH', ['PT0S']],
      ],
    );
    assert.ok(events.every((e) => !e.description));

    const withNotes = await cloud.call('PUT', '/api/v1/calendar-feed', { token: owner.token, body: { includeNotes: true } });
    assert.deepEqual(withNotes.json(), { enabled: true, includeNotes: true });
    assert.equal(named(eventsOf((await fetchFeed(path)).body)).find((e) => e.uid === 'plan')?.description, '私事');

    // The member's own feed carries the shared list only.
    const memberFeed = (await create(member)).json();
    assert.deepEqual(named(eventsOf((await fetchFeed(memberFeed.path)).body)).map((e) => e.uid), ['home']);
  });

  test('a regenerated secret makes the old address 404 at once; only its hash is stored', async () => {
    const { owner } = await userWithPlans();
    const first = (await create(owner)).json();
    assert.equal((await fetchFeed(first.path)).statusCode, 200);
    const second = (await create(owner)).json();
    assert.notEqual(second.secret, first.secret);
    assert.equal((await fetchFeed(first.path)).statusCode, 404);
    assert.equal((await fetchFeed(second.path)).statusCode, 200);
    const stored = await cloud.app.db.query<{ secret_hash: string }>('SELECT secret_hash FROM calendar_feeds WHERE user_id = $1', [owner.id]);
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].secret_hash, second.secret);
    assert.ok(!JSON.stringify(stored).includes(second.secret));

    await cloud.call('DELETE', '/api/v1/calendar-feed', { token: owner.token });
    assert.equal((await fetchFeed(second.path)).statusCode, 404);
  });

  test('an unchanged feed answers 304 to its ETag; a change gives a new one', async () => {
    const { owner, list, ids } = await userWithPlans();
    const { path } = (await create(owner)).json();
    const first = await fetchFeed(path, {}, '10.0.0.2');
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[0-9a-f]{32}"$/);
    assert.match(String(first.headers['cache-control']), /max-age=\d+/);
    const again = await fetchFeed(path, { 'if-none-match': etag }, '10.0.0.2');
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    const same = await fetchFeed(path, {}, '10.0.0.2');
    assert.equal(same.headers.etag, etag);
    await cloud.push(owner, { tasks: [syncTask(ids.plan, list, { title: '改了', scheduledAt: '2026-03-17T01:00:00.000Z', updatedAt: '2026-03-02T00:00:00.000Z' })] });
    const changed = await fetchFeed(path, { 'if-none-match': etag }, '10.0.0.2');
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
  });

  test('fetches are limited per address, guesses included', async () => {
    const { owner } = await userWithPlans();
    const { path } = (await create(owner)).json();
    const codes: number[] = [];
    for (let i = 0; i < 6; i += 1) codes.push((await fetchFeed(`/api/v1/calendar/${'x'.repeat(43)}.ics`, {}, '10.9.9.9')).statusCode);
    for (let i = 0; i < 4; i += 1) codes.push((await fetchFeed(path, {}, '10.9.9.9')).statusCode);
    assert.deepEqual(codes, [404, 404, 404, 404, 404, 404, 200, 200, 429, 429]);
    // Another address is not held back.
    assert.equal((await fetchFeed(path, {}, '10.9.9.10')).statusCode, 200);
  });

  test('a time zone the service does not know is refused', async () => {
    const user = await cloud.registerUser('tz');
    const refused = await create(user, { timeZone: 'Mars/Olympus' });
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { error: 'time_zone_invalid' });
  });
});

test('the request log names the feed route, never its secret', () => {
  const cases: [string, string][] = [
    ['/api/v1/calendar/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde.ics', '/api/v1/calendar/….ics'],
    ['/api/v1/calendar/AbCdEf.ics?x=1', '/api/v1/calendar/….ics?x=1'],
    ['/api/v1/calendar-feed', '/api/v1/calendar-feed'],
    ['/api/v1/sync/pull?since=1', '/api/v1/sync/pull?since=1'],
  ];
  for (const [url, logged] of cases) assert.equal(redactFeedSecret(url), logged, url);
});
