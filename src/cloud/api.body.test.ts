/**
 * Reply bodies that arrive slowly or stop halfway, from a real HTTP server on a loopback port.
 * The request timeout runs on fake timers; the bytes travel over a real socket.
 */
import http from 'node:http';
import { TransformStream } from 'node:stream/web';

import type { Session } from '@/core/model';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { createDevice } from '@/testing/syncDevices';

import { ApiError, createCloudApi, REQUEST_TIMEOUT_MS } from './api';

/**
 * Taken through requireActual because beforeEach replaces the global setTimeout with a fake one;
 * the waits below need real time so that socket traffic can get through.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');
const tick = () => new Promise((resolve) => realTimers.setImmediate(resolve));

/**
 * Polls every 2 ms on a real timer, which gives the event loop turns to move bytes between server
 * and client while the fake clock stands still.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 10_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => realTimers.setTimeout(resolve, 2));
  }
}

/**
 * A service that sends the status line of every request at once and then the body only as the
 * test hands it out, part by part; `answerInFull` makes later requests answer normally.
 */
async function startTrickleService() {
  // Holds the replies that have a status line but no finished body, in order of arrival. Tests
  // write to them by index, and close() destroys them.
  const open: http.ServerResponse[] = [];
  const full: { push?: unknown; pull?: unknown } = {};
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    seen.push(req.url ?? '');
    // Looked up when a request arrives, so answerInFull changes later requests and leaves stalled
    // ones alone. Any path other than push gets the pull answer.
    const answer = req.url?.startsWith('/api/v1/sync/push') ? full.push : full.pull;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (answer !== undefined) {
      res.end(JSON.stringify(answer));
      return;
    }
    // Node keeps headers back until the first body write unless they are flushed. Without this the
    // client would never see the status line, and the tests that wait for it before writing would
    // not get further.
    res.flushHeaders();
    open.push(res);
  });
  // Port 0 lets the system pick a free port, so address() can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    open,
    answerInFull(replies: { push?: unknown; pull?: unknown }) {
      Object.assign(full, replies);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled replies are destroyed first, because server.close calls back only when its
        // connections have ended.
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The real client over node:http, counting the body bytes that have reached it. */
function countingFetch() {
  const counter = { received: 0, responses: 0 };
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    const response = await nodeHttpFetch(input, init);
    counter.responses += 1;
    // Bytes are counted as they pass through the transform, so a test can wait until a part has
    // arrived before it moves the clock.
    const counted = (response.body as unknown as ReadableStream<Uint8Array>).pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          counter.received += chunk.byteLength;
          controller.enqueue(chunk);
        },
      }) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
    // Carries no text() method, so the client has to read the body through its stream.
    return { status: response.status, ok: response.ok, body: counted } as unknown as Response;
  }) as unknown as typeof fetch;
  return { counter, fetchImpl };
}

let service: Awaited<ReturnType<typeof startTrickleService>>;

beforeEach(async () => {
  service = await startTrickleService();
  // The service is already listening when the clock is faked. The three exceptions stay real
  // because sockets and promise callbacks need them to make progress; setTimeout, which drives the
  // request timeout, is faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

/**
 * Pure ASCII, so a character index into it is also a byte count: slice(0, 20) puts exactly 20
 * bytes on the counter.
 */
const BODY = JSON.stringify({ lists: [], tasks: [], steps: [], visibleListIds: [], serverTime: '2026-03-01T01:30:00.000Z' });

describe('a reply body', () => {
  test('that stops halfway is given up 15000 ms after its last part: ApiError(0, "timeout")', async () => {
    const { counter, fetchImpl } = countingFetch();
    const api = createCloudApi(service.baseUrl, fetchImpl);
    let outcome: unknown = 'pending';
    const result = api.syncPull('tok', '').then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Records the outcome on the side, so the test can see that the call is still pending without
    // awaiting it.
    void result.then((value) => (outcome = value));

    await until(() => service.open.length === 1 && counter.responses === 1, 'the status line');
    service.open[0].write(BODY.slice(0, 20));
    await until(() => counter.received === 20, 'the first part');

    // The fake clock has not moved since the call began, so start, status line and first part all
    // fall at 0. At 14999 the call must still be pending; the next millisecond reaches 15000 and
    // ends it.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await tick();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, code: 'timeout' });
    // The connection is torn down rather than left to hang.
    await until(() => service.open[0].destroyed || service.open[0].writableEnded || !service.open[0].socket?.writable, 'the close');
  });

  test('that keeps arriving is read to the end, however long it takes in all', async () => {
    const { counter, fetchImpl } = countingFetch();
    const api = createCloudApi(service.baseUrl, fetchImpl);
    const result = api.syncPull('tok', '');
    await until(() => service.open.length === 1 && counter.responses === 1, 'the status line');

    const parts = [BODY.slice(0, 10), BODY.slice(10, 40), BODY.slice(40, 70), BODY.slice(70)];
    // Running total in bytes: 10, 40, 70, then 94. Waiting for the counter to match it keeps a
    // part from still being on its way when the clock jumps again. Four jumps of 14000 ms make
    // 56000 ms in all.
    let sent = 0;
    for (const part of parts) {
      // Each pause is shorter than the timeout; together they are far longer.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1000);
      sent += Buffer.byteLength(part);
      service.open[0].write(part);
      await until(() => counter.received === sent, 'a part of the body');
    }
    service.open[0].end();
    await expect(result).resolves.toEqual(JSON.parse(BODY));
  });

  test('from a client without body streams must come whole within 15000 ms of the status line', async () => {
    let respond!: (response: Response) => void;
    const api = createCloudApi('http://cloud.test', (() =>
      new Promise<Response>((resolve) => (respond = resolve))) as unknown as typeof fetch);
    const result = api.fetchMe('tok');
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    // There is no body property, so the client falls back to text(), which never settles here;
    // only the deadline can end the call.
    respond({ status: 200, ok: true, text: () => new Promise<string>(() => {}) } as unknown as Response);
    // Lets the client take in the status line and restart its count at 14999. The deadline then
    // lies at 29999, which the two advances below reach exactly.
    await tick();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await tick();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toMatchObject({ status: 0, code: 'timeout' });
  });
});

describe('a sync run whose pull reply stalls', () => {
  const session: Session = { token: 'tok', user: { id: 'u-stall', username: 'stall', displayName: '停', avatarUrl: null } };

  test('ends failed, and the next request runs again and succeeds', async () => {
    const device = await createDevice(service.baseUrl, session);
    const first = device.sync();
    await until(() => service.open.length === 1, 'the pull');
    // Cut off in the middle of the JSON and never ended, so the pull can finish only by timing
    // out.
    service.open[0].write('{"lists":[');
    await tick();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    // The run resolves even though its pull failed; the failure shows in syncStatus, and no cursor
    // is stored.
    await first;
    expect(device.store.getState().syncStatus.state).toBe('error');
    expect(device.cursor()).toBeUndefined();

    service.answerInFull({ pull: JSON.parse(BODY) });
    await device.sync();
    expect(device.store.getState().syncStatus.state).toBe('synced');
    // The cursor is the serverTime of the pull that succeeded.
    expect(device.cursor()).toBe('2026-03-01T01:30:00.000Z');
    // One stalled pull and one good one: the failed run did not pull again by itself.
    expect(service.seen.filter((url) => url.startsWith('/api/v1/sync/pull'))).toHaveLength(2);
  });
});
