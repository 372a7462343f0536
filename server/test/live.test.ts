// Change notices: who hears of a change, who never does, and what the socket refuses.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEVICE_ID_HEADER, LIVE_CLOSE, type LiveServerMessage, type SyncChanges } from '@lanzhou/wire';

import { payloadsFor } from '#src/plugins/liveNotices.ts';

import { newId, startTestCloud, syncList, syncTask, type TestCloud, type TestUser, useTestCloud, usingPostgres } from './helpers.ts';
import { connectDevice, flush, isChange, liveUrl, type LiveSocket, openLiveSocket } from './liveSocket.ts';

const changes = (serverTime: (m: LiveServerMessage) => string | undefined) => (list: LiveServerMessage[]) =>
  list.filter(isChange).map(serverTime);
const serverTimes = changes((m) => (m.type === 'changed' ? m.serverTime : undefined));

function pushFrom(cloud: TestCloud, user: TestUser, device: string | null, body: Partial<SyncChanges>) {
  return cloud.call('POST', '/api/v1/sync/push', {
    token: user.token,
    headers: device ? { [DEVICE_ID_HEADER]: device } : {},
    body: { lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...body },
  });
}

const sockets: LiveSocket[] = [];
const track = (live: LiveSocket) => {
  sockets.push(live);
  return live;
};
after(() => sockets.forEach((s) => s.close()));

describe('who hears of a change', () => {
  const cloud = useTestCloud();
  let url: string;
  before(async () => {
    url = await liveUrl(cloud);
  });

  test("a push wakes the account's other devices, never the one that pushed, nor strangers", async () => {
    const user = await cloud.registerUser();
    const stranger = await cloud.registerUser();
    const phone = track(await connectDevice(url, user.token, 'phone-1'));
    const tablet = track(await connectDevice(url, user.token, 'tablet-1'));
    const other = track(await connectDevice(url, stranger.token, 'phone-1'));
    const listId = newId('list');

    const before = await cloud.pull(user);
    assert.equal((await pushFrom(cloud, user, 'phone-1', { lists: [syncList(listId)] })).statusCode, 200);
    const heard = await tablet.next(isChange);
    // The notice tells nothing but that a pull is due, and the pull brings the change.
    assert.deepEqual(Object.keys(heard).sort(), ['serverTime', 'type']);
    const pulled = await cloud.pull(user, before.serverTime);
    assert.deepEqual(pulled.lists.map((l) => l.id), [listId]);
    assert.ok(heard.type === 'changed' && pulled.serverTime >= heard.serverTime, 'the pull after the notice reaches its serverTime');

    // Once the tablet has heard, whatever went to the phone and the stranger is on its way.
    await Promise.all([flush(phone), flush(other)]);
    assert.deepEqual(serverTimes(phone.heard), []);
    assert.deepEqual(serverTimes(other.heard), []);

    await pushFrom(cloud, user, 'tablet-1', { tasks: [syncTask(newId('task'), listId)] });
    const second = await phone.next(isChange);
    await flush(tablet);
    assert.deepEqual(serverTimes(tablet.heard), [heard.type === 'changed' ? heard.serverTime : '']);
    assert.ok(second.type === 'changed' && second.serverTime > heard.serverTime, 'serverTimes follow the order of the changes');
  });

  test('a push without a device id wakes every device of the account', async () => {
    const user = await cloud.registerUser();
    const devices = [track(await connectDevice(url, user.token, 'phone-1')), track(await connectDevice(url, user.token))];
    await pushFrom(cloud, user, null, { lists: [syncList(newId('list'))] });
    await Promise.all(devices.map((d) => d.next(isChange)));
  });

  test('a push that writes nothing new wakes nobody', async () => {
    const user = await cloud.registerUser();
    const listId = newId('list');
    // Notices go out after the push's reply; the tablet joins only once this one has been handed
    // out, or it could hear it late and count it as a notice of the pushes below.
    const early = track(await connectDevice(url, user.token, 'early-1'));
    await pushFrom(cloud, user, null, { lists: [syncList(listId)] });
    await early.next(isChange);
    const tablet = track(await connectDevice(url, user.token, 'tablet-1'));
    // The same record again (a retried push) and a record of the inbox change nothing stored.
    const watch = track(await connectDevice(url, user.token, 'watch-1'));
    await pushFrom(cloud, user, 'phone-1', { lists: [syncList(listId), syncList('system-inbox')] });
    await pushFrom(cloud, user, 'phone-1', { tasks: [syncTask(newId('task'), listId)] });
    await watch.next(isChange);
    await flush(tablet);
    assert.equal(serverTimes(tablet.heard).length, 1);
    assert.equal(serverTimes(watch.heard).length, 1);
  });

  test('members of a shared list hear of its changes until they are removed, and of the removal itself', async () => {
    const owner = await cloud.registerUser('o');
    const member = await cloud.registerUser('m');
    const listId = newId('list');
    const privateListId = newId('list');
    // Both phones are there from the start and take each notice as it comes: a notice reaches a
    // socket a moment after the push's reply, so one counted late would shift every count below.
    const memberPhone = track(await connectDevice(url, member.token, 'm-phone'));
    const ownerPhone = track(await connectDevice(url, owner.token, 'o-tablet'));
    await pushFrom(cloud, owner, null, { lists: [syncList(listId)] });
    await ownerPhone.next(isChange);
    await pushFrom(cloud, member, null, { lists: [syncList(privateListId)] });
    await memberPhone.next(isChange);

    const invited = await cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: owner.token, body: { username: member.username } });
    assert.equal(invited.statusCode, 200);
    await Promise.all([memberPhone.next(isChange), ownerPhone.next(isChange)]); // the invitation: the list arrives with the next pull
    await pushFrom(cloud, owner, 'o-phone', { tasks: [syncTask(newId('task'), listId)] });
    await Promise.all([memberPhone.next(isChange), ownerPhone.next(isChange)]);

    const removed = await cloud.call('DELETE', `/api/v1/lists/${listId}/members/${member.id}`, { token: owner.token });
    assert.equal(removed.statusCode, 200);
    await Promise.all([memberPhone.next(isChange), ownerPhone.next(isChange)]); // the removal: the next pull drops the list
    const heardBefore = serverTimes(memberPhone.heard).length;

    const ownerHeard = serverTimes(ownerPhone.heard).length;
    await pushFrom(cloud, owner, 'o-phone', { tasks: [syncTask(newId('task'), listId)] });
    await ownerPhone.next((m) => isChange(m) && serverTimes(ownerPhone.heard).length > ownerHeard);
    await flush(memberPhone);
    assert.equal(serverTimes(memberPhone.heard).length, heardBefore);
  });

  test("a task moved out of a shared list tells the old list's members", async () => {
    const owner = await cloud.registerUser('o');
    const member = await cloud.registerUser('m');
    const shared = newId('list');
    const mine = newId('list');
    const taskId = newId('task');
    await pushFrom(cloud, owner, null, { lists: [syncList(shared), syncList(mine)], tasks: [syncTask(taskId, shared)] });
    await cloud.call('POST', `/api/v1/lists/${shared}/members`, { token: owner.token, body: { username: member.username } });
    const memberPhone = track(await connectDevice(url, member.token, 'm-phone'));
    await pushFrom(cloud, owner, 'o-phone', { tasks: [syncTask(taskId, mine, { updatedAt: '2026-03-01T02:00:00.000Z' })] });
    await memberPhone.next(isChange);
  });
});

describe('the socket', () => {
  const cloud = useTestCloud({ liveHelloTimeoutMs: 300, liveMaxConnectionsPerAccount: 2, liveMaxConnectionsPerAddress: 6 });
  let url: string;
  before(async () => {
    url = await liveUrl(cloud);
  });

  const refusals: [string, (token: string) => string | Buffer | null, string, number][] = [
    ['an unknown token', () => JSON.stringify({ type: 'hello', token: 'not-a-token' }), '', LIVE_CLOSE.unauthorized],
    ['a revoked token', (token) => JSON.stringify({ type: 'hello', token }), 'revoke', LIVE_CLOSE.unauthorized],
    ['no hello in time', () => null, '', LIVE_CLOSE.helloTimeout],
    ['the token in the URL instead of a hello', () => null, 'query', LIVE_CLOSE.helloTimeout],
    ['a first message that is no hello', () => JSON.stringify({ type: 'ping' }), '', LIVE_CLOSE.badMessage],
    ['a first message that is no JSON', () => 'hello', '', LIVE_CLOSE.badMessage],
    ['a hello without a token', () => JSON.stringify({ type: 'hello' }), '', LIVE_CLOSE.badMessage],
    ['a binary hello', (token) => Buffer.from(JSON.stringify({ type: 'hello', token })), '', LIVE_CLOSE.badMessage],
    ['a message over 4 KiB', (token) => JSON.stringify({ type: 'hello', token, device: 'x'.repeat(5000) }), '', 1009],
  ];
  for (const [name, hello, twist, code] of refusals) {
    test(`closes on ${name}`, async () => {
      const user = await cloud.registerUser();
      if (twist === 'revoke') await cloud.call('POST', '/api/v1/auth/logout', { token: user.token });
      const live = track(openLiveSocket(twist === 'query' ? `${url}?token=${user.token}` : url));
      await live.opened;
      const message = hello(user.token);
      if (message !== null) live.socket.send(message);
      assert.equal(await live.closed, code);
      assert.equal(serverTimes(live.heard).length + live.heard.filter((m) => m.type === 'ready').length, 0);
    });
  }

  test('answers pings, and closes on anything else after the hello', async () => {
    const user = await cloud.registerUser();
    const live = track(await connectDevice(url, user.token));
    live.socket.send(JSON.stringify({ type: 'ping' }));
    assert.deepEqual(await live.next(), { type: 'pong' });
    live.socket.send(JSON.stringify({ type: 'hello', token: user.token }));
    assert.equal(await live.closed, LIVE_CLOSE.badMessage);
  });

  test("signing out closes that session's sockets, not the account's others", async () => {
    const user = await cloud.registerUser();
    const second = await cloud.call('POST', '/api/v1/auth/login', { body: { identifier: user.username, password: user.password } });
    const otherToken = second.json().token as string;
    const phone = track(await connectDevice(url, user.token, 'phone-1'));
    const tablet = track(await connectDevice(url, otherToken, 'tablet-1'));
    assert.equal((await cloud.call('POST', '/api/v1/auth/logout', { token: user.token })).statusCode, 200);
    assert.equal(await phone.closed, LIVE_CLOSE.unauthorized);
    await pushFrom(cloud, user, null, { lists: [syncList(newId('list'))] }).then((r) => assert.equal(r.statusCode, 401));
    await cloud.call('POST', '/api/v1/sync/push', {
      token: otherToken,
      body: { lists: [syncList(newId('list'))], tasks: [], steps: [], expenses: [], settlements: [] },
    });
    await tablet.next(isChange);
  });

  test("past the account's bound its oldest connection goes", async () => {
    const user = await cloud.registerUser();
    const first = track(await connectDevice(url, user.token, 'a'));
    const second = track(await connectDevice(url, user.token, 'b'));
    const third = track(await connectDevice(url, user.token, 'c'));
    assert.equal(await first.closed, LIVE_CLOSE.tooMany);
    await pushFrom(cloud, user, null, { lists: [syncList(newId('list'))] });
    await Promise.all([second.next(isChange), third.next(isChange)]);
    [second, third].forEach((s) => s.close());
  });

  test("past the address's bound new connections are refused before the upgrade", async () => {
    // Earlier tests' sockets count until they are gone.
    sockets.forEach((s) => s.close());
    await Promise.all(sockets.map((s) => s.closed));
    const open = Array.from({ length: 6 }, () => track(openLiveSocket(url)));
    await Promise.all(open.map((s) => s.opened));
    const refused = track(openLiveSocket(url));
    assert.equal(await refused.refused, 429);
    open[0].close();
    await open[0].closed;
    const later = track(openLiveSocket(url));
    await later.opened;
    [...open, later].forEach((s) => s.close());
    await Promise.all([...open, later].map((s) => s.closed));
  });
});

describe('keep-alive', () => {
  const cloud = useTestCloud({ livePingIntervalMs: 50 });
  for (const [name, autoPong, staysOpen] of [
    ['a device that answers the pings stays', true, true],
    ['a device that stops answering is dropped', false, false],
  ] as const) {
    test(name, async () => {
      const user = await cloud.registerUser();
      const live = openLiveSocket(await liveUrl(cloud), { autoPong });
      sockets.push(live);
      await live.opened;
      live.socket.send(JSON.stringify({ type: 'hello', token: user.token }));
      await live.next((m) => m.type === 'ready');
      let pings = 0;
      const pinged = new Promise<void>((resolve) =>
        live.socket.on('ping', () => {
          pings += 1;
          if (pings === 4) resolve();
        }),
      );
      const outcome = await Promise.race([pinged.then(() => 'open'), live.closed.then(() => 'closed')]);
      assert.equal(outcome, staysOpen ? 'open' : 'closed');
    });
  }
});

test('switched off, the endpoint is absent and pushes go on as before', async () => {
  const cloud = await startTestCloud({ liveNotices: false });
  try {
    const user = await cloud.registerUser();
    const live = openLiveSocket(await liveUrl(cloud));
    assert.equal(await live.refused, 404);
    assert.equal((await pushFrom(cloud, user, 'phone-1', { lists: [syncList(newId('list'))] })).statusCode, 200);
  } finally {
    await cloud.close();
  }
});

test('a notice names every reader of a large audience, in payloads NOTIFY takes', () => {
  const accounts = Array.from({ length: 500 }, (_, i) => `account-${String(i).padStart(40, '0')}`);
  const payloads = payloadsFor(accounts, '2026-03-01T01:00:00.000Z', ['a', 'phone']);
  assert.ok(payloads.length > 1);
  for (const payload of payloads) assert.ok(Buffer.byteLength(payload) < 8000, `payload of ${Buffer.byteLength(payload)} bytes`);
  assert.deepEqual(payloads.flatMap((p) => JSON.parse(p).a), accounts);
});

test('instances on one database tell each other', { skip: !usingPostgres && 'one PGlite folder serves one process' }, async () => {
  const instances = [await startTestCloud(), await startTestCloud()];
  try {
    const user = await instances[0].registerUser();
    const onFirst = track(await connectDevice(await liveUrl(instances[0]), user.token, 'phone-1'));
    const onSecond = track(await connectDevice(await liveUrl(instances[1]), user.token, 'tablet-1'));
    await pushFrom(instances[1], user, 'tablet-1', { lists: [syncList(newId('list'))] });
    await onFirst.next(isChange);
    await pushFrom(instances[0], user, 'phone-1', { lists: [syncList(newId('list'))] });
    await onSecond.next(isChange);
    assert.equal(serverTimes(onFirst.heard).length, 1);
    // Signing out on one instance ends the session's socket on the other.
    await instances[1].call('POST', '/api/v1/auth/logout', { token: user.token });
    assert.equal(await onFirst.closed, LIVE_CLOSE.unauthorized);
    onFirst.close();
    onSecond.close();
  } finally {
    await Promise.all(instances.map((i) => i.close()));
  }
});

describe('sockets end with their session', () => {
  // Lifetimes in real milliseconds: the service's check runs on the clock it shares with the test.
  const cloud = useTestCloud({ tokenTtlMs: 60_000, tokenMaxAgeMs: 1_500, liveSessionCheckMs: 300 });
  let url: string;
  before(async () => {
    url = await liveUrl(cloud);
  });

  const endings: [string, (user: TestUser) => Promise<unknown>][] = [
    ['the session reaches its absolute lifetime', async () => {}],
    ['the account is disabled', (user) => cloud.app.db.query('UPDATE users SET disabled_at = now() WHERE id = $1', [user.id])],
  ];
  for (const [name, end] of endings) {
    test(`${name}: the socket closes as unauthorized, as the token's requests answer 401`, async () => {
      const user = await cloud.registerUser();
      const phone = track(await connectDevice(url, user.token, 'phone-a'));
      await end(user);
      const code = await Promise.race([phone.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 5_000))]);
      assert.equal(code, LIVE_CLOSE.unauthorized);
      assert.equal((await cloud.call('GET', '/api/v1/auth/me', { token: user.token })).statusCode, 401);
    });
  }

  test('a socket whose session lives on stays open through the checks', async () => {
    const other = await startTestCloud({ liveSessionCheckMs: 200 });
    try {
      const user = await other.registerUser();
      const phone = track(await connectDevice(await liveUrl(other), user.token, 'phone-b'));
      await new Promise((resolve) => setTimeout(resolve, 700));
      await flush(phone);
      assert.equal(phone.socket.readyState, phone.socket.OPEN);
    } finally {
      await other.close();
    }
  });
});
