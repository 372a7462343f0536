/**
 * Change notices through the real client socket (`ws`) and the real cloud service: a change on one
 * phone reaches the other without its timer, and the socket follows the app in and out of the
 * foreground.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, registerAccount, type Device } from '@/testing/syncDevices';

import { createLiveNotices, type LiveAppEvents, type LiveNotices, type LiveSocketConstructor } from './liveNotices';

// The tests talk to a running service and may wait several times in `until`, each up to 8 s, so
// jest's default limit of five seconds could end a test before `until` throws the error that names
// what was missing.
jest.setTimeout(60000);

/**
 * One service for the whole file. Each test registers an account of its own on it, so the tests do
 * not work on each other's tasks.
 */
const cloud = cloudServiceForTests();

/** App-state events the test drives, starting in the foreground. */
function controlledEvents() {
  // `start()` subscribes to all three events, so the network set has to exist even though no test
  // here fires it.
  const listeners = { foreground: new Set<() => void>(), background: new Set<() => void>(), network: new Set<() => void>() };
  let foreground = true;
  // The returned function unsubscribes, as `AppEvents` requires. The client's stop function calls
  // it, after which `toForeground` and `toBackground` reach nobody.
  const on = (set: Set<() => void>) => (cb: () => void) => {
    set.add(cb);
    return () => set.delete(cb);
  };
  const events: LiveAppEvents = {
    onForeground: on(listeners.foreground),
    onBackground: on(listeners.background),
    onNetworkConnected: on(listeners.network),
    isForeground: () => foreground,
  };
  return {
    events,
    // The flag changes before the callbacks run, so a client that calls `isForeground()` from
    // inside one already sees the new state.
    toBackground: () => {
      foreground = false;
      listeners.background.forEach((cb) => cb());
    },
    toForeground: () => {
      foreground = true;
      listeners.foreground.forEach((cb) => cb());
    },
  };
}

/** `ws` as the client's constructor, keeping every socket it made. */
function recordingSockets() {
  const made: WebSocket[] = [];
  // The client only ever calls `new Socket(url)`, so recording in the constructor catches each
  // connection in order: index 0 is the first, and the length tells how often it connected.
  const Socket = class extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
      // An emitter's `error` event with no listener is thrown. `drop()` clears the client's
      // `onerror`, and `ws` reports an error when it is closed while still connecting, so this
      // empty listener has to stay attached.
      this.on('error', () => {});
    }
  } as unknown as LiveSocketConstructor;
  return { Socket, made };
}

/**
 * Polls every 20 ms and checks the condition before the deadline, so something already true
 * returns without a wait. On timeout the error carries `what`, the only hint at which step hung.
 */
async function until(condition: () => boolean, what: string, waitMs = 8000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > waitMs) throw new Error(`not within ${waitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface LivePhone {
  device: Device;
  live: LiveNotices;
  app: ReturnType<typeof controlledEvents>;
  sockets: WebSocket[];
  requests: { count: number };
  stop: () => void;
}

/**
 * `deviceId` must match the id the device was created with when both phones share an account: the
 * service uses it to leave a phone's own pushes out of its notices.
 */
async function livePhone(device: Device, deviceId: string, baseUrl = cloud.baseUrl): Promise<LivePhone> {
  const app = controlledEvents();
  const { Socket, made } = recordingSockets();
  const requests = { count: 0 };
  const live = createLiveNotices({
    WebSocket: Socket,
    baseUrl,
    getToken: () => device.store.getState().session?.token ?? null,
    deviceId,
    events: app.events,
    // Counts the request and then really runs the engine, so a test can check both how often the
    // socket asked and what the run brought.
    requestSync: () => {
      requests.count += 1;
      void device.engine.syncOnce();
    },
    // Zero jitter gives the shortest pause of each step, 500 ms before the first reconnect, which
    // keeps the waits short and repeatable.
    random: () => 0,
  });
  const stop = live.start();
  return { device, live, app, sockets: made, requests, stop };
}

const pulls = (device: Device) => device.calls.filter((c) => c.name === 'syncPull').length;

/**
 * The order matters. The first phone seeds and pushes before the second logs in, so the second
 * one's first sync brings the same tasks, and the sockets open only after both syncs, so none of
 * this shows up in the request counts.
 */
async function twoLivePhones() {
  const session = await registerAccount(cloud.baseUrl);
  const a = await createDevice(cloud.baseUrl, session, { seed: true, deviceId: 'phone-a' });
  await a.sync();
  const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session), { deviceId: 'phone-b' });
  await b.sync();
  const phoneA = await livePhone(a, 'phone-a');
  const phoneB = await livePhone(b, 'phone-b');
  await until(() => phoneA.live.state() === 'open' && phoneB.live.state() === 'open', 'both sockets open');
  return { a, b, phoneA, phoneB };
}

test('a task completed on one phone is completed on the other without its timer; its own push does not wake the first', async () => {
  const { a, b, phoneA, phoneB } = await twoLivePhones();
  try {
    // The first connection of a foreground stay asks for nothing: the foreground sync already runs.
    expect([phoneA.requests.count, phoneB.requests.count]).toEqual([0, 0]);
    const task = a.store.getState().tasks.find((t) => t.title === '写周报')!;
    a.store.getState().toggleTask(task.id);
    await a.sync();
    await until(() => b.store.getState().tasks.find((t) => t.id === task.id)?.isCompleted === true, 'the second phone holds the completion');

    const other = b.store.getState().tasks.find((t) => t.title === '晨跑三公里')!;
    b.store.getState().toggleTask(other.id);
    await b.sync();
    await until(() => a.store.getState().tasks.find((t) => t.id === other.id)?.isCompleted === true, 'the first phone holds the completion');
    // The first phone ran once for itself and once for the other phone's notice, never for its own push.
    expect(phoneA.requests.count).toBe(1);
    // Seeing the completion in the store does not prove that the run is over, so the test waits
    // for the status before counting pulls.
    await until(() => a.store.getState().syncStatus.state === 'synced', 'the run ended');
    // One pull from the setup sync, one from the explicit sync after the toggle and one from the
    // second phone's notice. A fourth would mean the phone had been woken by its own push.
    expect(pulls(a)).toBe(3);
  } finally {
    phoneA.stop();
    phoneB.stop();
  }
});

test('the socket closes in the background and on stop, and opens again in the foreground', async () => {
  const { a, phoneA, phoneB } = await twoLivePhones();
  try {
    phoneB.app.toBackground();
    // The state is `off` at once because `toBackground` drops the socket synchronously; the
    // closing handshake takes longer, hence the wait on the next line.
    expect(phoneB.live.state()).toBe('off');
    await until(() => phoneB.sockets[0].readyState === WebSocket.CLOSED, 'the socket closed');

    const task = a.store.getState().tasks.find((t) => t.title === '写周报')!;
    a.store.getState().toggleTask(task.id);
    await a.sync();
    phoneB.app.toForeground();
    await until(() => phoneB.live.state() === 'open', 'open again');
    // `drop()` cleared the client's reference, so the return makes a new socket instead of reusing
    // the closed one.
    expect(phoneB.sockets).toHaveLength(2);
    // Coming back, the app's own foreground sync brings what happened meanwhile; the socket asks for nothing.
    expect(phoneB.requests.count).toBe(0);

    phoneB.stop();
    expect(phoneB.live.state()).toBe('off');
    await until(() => phoneB.sockets[1].readyState === WebSocket.CLOSED, 'closed on stop');
    // After stop the listeners are gone and `running` is false, so the event must not create a
    // third socket.
    phoneB.app.toForeground();
    expect(phoneB.sockets).toHaveLength(2);
  } finally {
    phoneA.stop();
    phoneB.stop();
  }
});

test('a dropped connection comes back after a pause and asks for one run, since notices may have been missed', async () => {
  const { a, phoneA, phoneB } = await twoLivePhones();
  try {
    // `terminate()` cuts the connection without a closing handshake and without the client's
    // `drop()`, so its `onclose` still sees its own socket and schedules a reconnect. With attempt
    // 0 and random 0 the pause is 500 ms, long enough for the 20 ms poll to catch `waiting`.
    (phoneA.sockets[0] as WebSocket).terminate();
    await until(() => phoneA.live.state() === 'waiting', 'waiting to reconnect');
    await until(() => phoneA.live.state() === 'open', 'reconnected');
    expect(phoneA.sockets).toHaveLength(2);
    expect(phoneA.requests.count).toBe(1);
    await until(() => a.store.getState().syncStatus.state === 'synced', 'the run ended');
  } finally {
    phoneA.stop();
    phoneB.stop();
  }
});

test('a service without the endpoint leaves the phone waiting to retry, asking for no run', async () => {
  // With no upgrade handler, Node passes the WebSocket handshake to this request handler as an
  // ordinary GET, so the client gets a 404 instead of an open socket.
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{"error":"not_found"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const session = await registerAccount(cloud.baseUrl);
  const device = await createDevice(cloud.baseUrl, session);
  // Only the socket goes to the plain server; the device's engine keeps the real service's
  // address, which is why its sync can still succeed below.
  const phone = await livePhone(device, 'phone-a', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  try {
    await until(() => phone.live.state() === 'waiting', 'waiting to retry');
    // A run is requested on `ready` only after an earlier `ready`, or on a notice, and neither can
    // happen here.
    expect(phone.requests.count).toBe(0);
    // Its sync engine works as before.
    await device.sync();
    expect(device.store.getState().syncStatus.state).toBe('synced');
  } finally {
    // Stopping first cancels the pending retry, so no new connection arrives while the server
    // closes.
    phone.stop();
    await new Promise((resolve) => server.close(resolve));
  }
});
