// The fault proxy does to a request what its fault says: whether the service got it, and what the
// phone's client sees.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, createCloudApi } from '@/cloud/api';

import { nodeHttpFetch } from '../nodeHttpFetch';
import { FaultProxy, type Fault } from './faultProxy';

/**
 * One upstream server and one proxy serve the whole file, while `received` is replaced before each
 * test, so its length counts that test's requests alone. The server's handler reads the variable
 * at each request and therefore sees the new array.
 */
let upstream: http.Server;
let received: string[];
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    // The padding makes the body 2044 bytes, so a cut at half, 1022, falls inside the padding
    // string and leaves JSON that cannot be parsed.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ versions: { tasks: { t1: 1 } }, padding: 'x'.repeat(2000) }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = new FaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
  await proxy.start();
});

beforeEach(() => {
  received = [];
});

afterAll(async () => {
  await proxy.stop();
  // `close` calls back only once the open connections have ended, so they are closed first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

const waitFor = async (test: () => boolean) => {
  // Polls every 2 ms and has no limit of its own.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 2));
};

/** One request through the proxy, delivered with `fault`; what the client made of it. */
async function through(fault: Fault): Promise<string> {
  const api = createCloudApi(`${proxy.baseUrl}/p/q1`, nodeHttpFetch);
  // Not awaited here: the proxy holds the request until `deliver`, so waiting now would block the
  // test. Both outcomes become strings, so a failure compares like a success.
  const outcome = api.request('/api/v1/sync/push', { method: 'POST', body: '{"tasks":[]}' }, 'token').then(
    (reply) => `ok ${Object.keys(reply).join(',')}`,
    (error: Error) => (error instanceof ApiError ? `refused ${error.status}` : 'network failure'),
  );
  await waitFor(() => proxy.waiting('q1') !== undefined);
  await proxy.deliver(proxy.waiting('q1')!, fault);
  return outcome;
}

// `dropBeforeCommit` and `status503` are settled before the proxy forwards anything, hence 0. The
// others forward first, hence 1 even where the phone sees a failure.
test.each<[Fault, string, number]>([
  ['none', 'ok versions,padding', 1],
  ['slowBody', 'ok versions,padding', 1],
  ['dropBeforeCommit', 'network failure', 0],
  ['dropAfterCommit', 'network failure', 1],
  ['cutBody', 'network failure', 1],
  ['status503', 'refused 503', 0],
  ['status502AfterCommit', 'refused 502', 1],
])('%s: the phone sees "%s", the service got %i request(s)', async (fault, seen, reached) => {
  const outcome = await through(fault);
  expect(outcome).toBe(seen);
  expect(received).toHaveLength(reached);
});

test('a stalled reply keeps the phone waiting until it gives up', async () => {
  const controller = new AbortController();
  // Puts the test's signal in place of one the client passes, so the test decides when the phone
  // gives up.
  const fetchImpl = ((input: string, init: RequestInit = {}) => nodeHttpFetch(input, { ...init, signal: controller.signal })) as typeof fetch;
  const api = createCloudApi(`${proxy.baseUrl}/p/q2`, fetchImpl);
  let settled = '';
  const outcome = api.request('/api/v1/sync/pull').then(
    () => (settled = 'ok'),
    () => (settled = 'failed'),
  );
  await waitFor(() => proxy.waiting('q2') !== undefined);
  await proxy.deliver(proxy.waiting('q2')!, 'stallBody');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(settled).toBe('');
  expect(proxy.waiting('q2')?.state).toBe('stalled');
  // Destroys the phone's connection, which fails the read still waiting for the second half of the
  // body.
  controller.abort();
  await outcome;
  expect(settled).toBe('failed');
  expect(received).toHaveLength(1);
});
