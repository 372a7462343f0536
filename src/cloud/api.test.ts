/*
 * Exercises the cloud client through a fake fetch whose replies the tests release by hand, so a
 * request can be inspected in flight and the moment of status line, body or failure chosen. A test
 * starts a call, looks at last(), responds or fails, and then awaits the result; awaiting first
 * would leave the call waiting for its timeout. The groups cover request shape, the mapping of
 * replies to records and errors, the timeout before and after the status line, address resolving,
 * and a client that falls back to the global fetch.
 */
import {
  ApiError,
  createCloudApi,
  DEFAULT_CLOUD_SERVER,
  getCloudServer,
  REQUEST_TIMEOUT_MS,
  resolveCloudUrl,
  UnauthorizedError,
} from './api';

const BASE = 'http://cloud.test:8787';

/**
 * One captured request with the handles that settle it. The first of respond, fail or an abort
 * wins; later ones have no effect on the promise.
 */
interface PendingCall {
  url: string;
  init: RequestInit;
  /** Answers with a status line; the body arrives when `body` resolves. */
  respond(status: number, body?: string | Promise<string>): void;
  fail(error: unknown): void;
  /**
   * True once text() was called, which tells a reply judged by its status alone from one whose
   * body was read.
   */
  bodyRead: () => boolean;
}

/** A fetch whose replies the test hands out one by one. */
function controllableFetch() {
  const calls: PendingCall[] = [];
  const fetchImpl = ((input: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      let read = false;
      // Rejecting on abort, as a real fetch does, lets the client's timeout end a request that
      // never got a status line.
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      calls.push({
        url: input,
        init,
        // The reply carries no body stream, so readBody takes its text() path and the whole body
        // must arrive within one deadline.
        respond: (status, body = '') =>
          resolve({
            status,
            ok: status >= 200 && status < 300,
            text: async () => {
              read = true;
              return body;
            },
          } as unknown as Response),
        fail: reject,
        bodyRead: () => read,
      });
    })) as unknown as typeof fetch;
  // A function, because the array fills as calls are made; before the first request it returns
  // undefined.
  return { calls, fetchImpl, last: () => calls[calls.length - 1] };
}

function setup() {
  const net = controllableFetch();
  // The extra slash must be stripped by the client: endpoint paths start with one, so keeping it
  // would double it in the URLs checked below.
  return { ...net, api: createCloudApi(`${BASE}/`, net.fetchImpl) };
}

/**
 * Takes setImmediate from the actual timers module, since the timeout tests fake the global one.
 * One turn lets the queued promise callbacks run.
 */
const flush = () => new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

describe('endpoints', () => {
  // Name, call, method, path, body after JSON parsing, and the token expected in the Authorization
  // header, null for none.
  type Case = [string, (api: ReturnType<typeof createCloudApi>) => Promise<unknown>, string, string, unknown, string | null];
  const cases: Case[] = [
    ['sendEmailCode', (a) => a.sendEmailCode('a@b.cn'), 'POST', '/api/v1/auth/send-email-code', { email: 'a@b.cn', purpose: 'register' }, null],
    [
      'register',
      (a) => a.register({ username: 'lan', email: 'a@b.cn', emailCode: '123456', password: 'pw123456' }),
      'POST',
      '/api/v1/auth/register',
      { username: 'lan', email: 'a@b.cn', emailCode: '123456', password: 'pw123456' },
      null,
    ],
    ['login', (a) => a.login('lan', 'pw'), 'POST', '/api/v1/auth/login', { identifier: 'lan', password: 'pw' }, null],
    ['logout', (a) => a.logout('tok'), 'POST', '/api/v1/auth/logout', undefined, 'tok'],
    ['fetchMe', (a) => a.fetchMe('tok'), 'GET', '/api/v1/auth/me', undefined, 'tok'],
    ['updateProfile', (a) => a.updateProfile('tok', '小岚'), 'PUT', '/api/v1/profile', { displayName: '小岚' }, 'tok'],
    ['uploadAvatar', (a) => a.uploadAvatar('tok', 'data:image/png;base64,AA'), 'POST', '/api/v1/profile/avatar', { dataUrl: 'data:image/png;base64,AA' }, 'tok'],
    ['syncPush', (a) => a.syncPush('tok', { lists: [] }), 'POST', '/api/v1/sync/push', { lists: [] }, 'tok'],
    ['syncPull without since', (a) => a.syncPull('tok', ''), 'GET', '/api/v1/sync/pull?with=expenses', undefined, 'tok'],
    [
      'syncPull with since',
      (a) => a.syncPull('tok', '2026-03-01T01:30:00.000Z'),
      'GET',
      '/api/v1/sync/pull?with=expenses&since=2026-03-01T01%3A30%3A00.000Z',
      undefined,
      'tok',
    ],
    ['fetchListMembers', (a) => a.fetchListMembers('tok', 'list-1'), 'GET', '/api/v1/lists/list-1/members', undefined, 'tok'],
    ['addListMember', (a) => a.addListMember('tok', 'list-1', 'mei'), 'POST', '/api/v1/lists/list-1/members', { username: 'mei' }, 'tok'],
    ['removeListMember', (a) => a.removeListMember('tok', 'list-1', 'u-2'), 'DELETE', '/api/v1/lists/list-1/members/u-2', undefined, 'tok'],
    [
      'ids that look like paths',
      (a) => a.removeListMember('tok', '../auth/me?x=1', 'a/b#c'),
      'DELETE',
      '/api/v1/lists/..%2Fauth%2Fme%3Fx%3D1/members/a%2Fb%23c',
      undefined,
      'tok',
    ],
  ];

  test.each(cases)('%s sends method, path, body and headers', async (_name, call, method, path, body, token) => {
    const { api, last } = setup();
    // The client runs synchronously as far as its fetch call, so last() holds the request without
    // an await.
    const result = call(api);
    const sent = last();
    expect(sent.url).toBe(BASE + path);
    expect(sent.init.method).toBe(method);
    // Compared after parsing, so key order does not matter. A missing body is kept apart because
    // JSON.parse would throw on the text "undefined".
    expect(sent.init.body === undefined ? undefined : JSON.parse(String(sent.init.body))).toEqual(body);
    const expectedHeaders: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) expectedHeaders.Authorization = `Bearer ${token}`;
    // Comparing the whole record also proves that calls without a token send no Authorization, and
    // that a push from a client without a deviceId adds no header.
    expect(sent.init.headers).toEqual(expectedHeaders);
    // One reply serves the whole table, because the client casts records to its reply types
    // without checking their fields.
    sent.respond(200, '{"user":{"id":"u-1"}}');
    await result;
  });

  test('replies are handed back as parsed records', async () => {
    const { api, last } = setup();
    const me = api.fetchMe('tok');
    last().respond(200, JSON.stringify({ user: { id: 'u-1', username: 'lan', displayName: '岚', avatarUrl: null, extra: 1 } }));
    await expect(me).resolves.toEqual({ user: { id: 'u-1', username: 'lan', displayName: '岚', avatarUrl: null, extra: 1 } });
  });

  test('extra headers override the defaults; the abort handle stays the client’s', async () => {
    const { api, last } = setup();
    // The client merges these headers last, so text/plain replaces the JSON type while
    // Authorization, which is not overridden, stays.
    const done = api.request('/x', { headers: { 'Content-Type': 'text/plain', 'X-Trace': '1' } }, 'tok');
    expect(last().init.headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer tok', 'X-Trace': '1' });
    expect(last().init.signal).toBeInstanceOf(AbortSignal);
    last().respond(204);
    await expect(done).resolves.toEqual({});
  });
});

describe('error model', () => {
  // The code is the error field turned into a string, so 42 becomes "42"; a missing field or an
  // unparsable body gives "unknown". Status and code then form the message, as in
  // api_409_user_exists.
  test.each([
    ['409 with an error code', 409, '{"error":"user_exists"}', 409, 'user_exists'],
    ['500 without a body', 500, '', 500, 'unknown'],
    ['400 with an unparsable body', 400, '<html>oops</html>', 400, 'unknown'],
    ['422 with a numeric code', 422, '{"error":42}', 422, '42'],
  ])('%s → ApiError', async (_name, status, body, expectedStatus, expectedCode) => {
    const { api, last } = setup();
    const result = api.register({ username: 'lan', email: 'a@b.cn', emailCode: '1', password: 'p' });
    last().respond(status, body);
    // Turning the rejection into a value allows several checks on one error. A call that wrongly
    // succeeded would yield its record and fail the instance check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: expectedStatus, code: expectedCode, message: `api_${expectedStatus}_${expectedCode}` });
  });

  // The status alone decides success. "[1,2]" is valid JSON, but parseRecord drops arrays because
  // a reply must have named fields.
  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'not json'],
    ['a JSON value that is not a record', '[1,2]'],
  ])('a 2xx reply with %s gives an empty record', async (_name, body) => {
    const { api, last } = setup();
    const result = api.request('/api/v1/anything');
    last().respond(200, body);
    await expect(result).resolves.toEqual({});
  });

  // Status and token are checked before readBody, so the code in this body has no influence on the
  // error.
  test('401 on a call with a token is UnauthorizedError, and the body is never read', async () => {
    const { api, last } = setup();
    const result = api.fetchMe('expired');
    last().respond(401, '{"error":"something_else"}');
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedError);
    expect((error as Error).message).toBe('unauthorized');
    expect(last().bodyRead()).toBe(false);
  });

  // login passes no token, so its 401 speaks of the credentials and not of a session; the body is
  // read for the code.
  test('401 on a call without a token is an ordinary ApiError', async () => {
    const { api, last } = setup();
    const result = api.login('lan', 'wrong');
    last().respond(401, '{"error":"invalid_credentials"}');
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(UnauthorizedError);
    expect(error).toMatchObject({ status: 401, code: 'invalid_credentials' });
  });

  test('a transport failure is passed on unchanged', async () => {
    const { api, last } = setup();
    const result = api.fetchMe('tok');
    const failure = new TypeError('Network request failed');
    last().fail(failure);
    // Demands the very same object: the deadline had not expired, so the client rethrows what
    // fetch gave. saveFailureMessage relies on this to tell a network failure from an ApiError.
    await expect(result).rejects.toBe(failure);
  });
});

describe('timeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('no status line within 15000 ms → ApiError(0, "timeout")', async () => {
    const { api, last } = setup();
    let settled: unknown = 'pending';
    // Both outcomes become plain values, so the coming rejection is already handled and can be
    // watched through `settled` without awaiting it.
    const result = api.syncPull('tok', '').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    void result.then((v) => (settled = v));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    // At 14999 ms nothing may have happened yet; the flush gives a premature rejection the chance
    // to show.
    await flush();
    expect(settled).toBe('pending');
    expect(last().init.signal?.aborted).toBe(false);
    // The 15000th millisecond aborts the signal and the fake fetch rejects with AbortError, which
    // the client replaces with the timeout error because its deadline has expired.
    jest.advanceTimersByTime(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, code: 'timeout', message: 'api_0_timeout' });
  });

  test('the status line starts the count again: a body within 15000 ms of it is read', async () => {
    const { api, last } = setup();
    let releaseBody!: (text: string) => void;
    const result = api.syncPull('tok', '');
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1000);
    last().respond(200, new Promise<string>((resolve) => (releaseBody = resolve)));
    // The count restarts only when the client resumes after fetch, so it needs this turn. Without
    // it the first timer, with 1000 ms left, would fire in the next advance.
    await flush();
    // 14000 ms before the status line and 14000 ms after it make 28000 ms, more than one deadline
    // but less than 15000 ms in either stage.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1000);
    expect(last().init.signal?.aborted).toBe(false);
    releaseBody('{"serverTime":"2026-03-01T01:30:00.000Z"}');
    await expect(result).resolves.toEqual({ serverTime: '2026-03-01T01:30:00.000Z' });
  });

  test('a call that fails before the deadline leaves no timer behind', async () => {
    const { api, last } = setup();
    const result = api.fetchMe('tok');
    last().fail(new TypeError('offline'));
    await expect(result).rejects.toThrow('offline');
    // The client must stop its deadline when fetch rejects; a timer left running would later abort
    // a call that is already over.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('resolveCloudUrl', () => {
  // Empty values give null instead of the bare base address, relative paths are joined with
  // exactly one slash, and absolute addresses pass unchanged.
  test.each([
    [null, null],
    ['', null],
    [undefined, null],
    ['/api/v1/avatars/u-1', `${BASE}/api/v1/avatars/u-1`],
    ['api/v1/avatars/u-1', `${BASE}/api/v1/avatars/u-1`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
  ])('%p → %p', (value, expected) => {
    expect(resolveCloudUrl(value, BASE)).toBe(expected);
    // The method form passes the client's own base. No fetch is needed, as resolving an address
    // sends nothing.
    expect(createCloudApi(BASE).resolveCloudUrl(value)).toBe(expected);
  });

  test('the client reports its base URL without a trailing slash', () => {
    const api = createCloudApi(`${BASE}//`);
    expect(api.getCloudServer()).toBe(BASE);
    // The id is encoded as one path segment, so the space in "u 1" becomes %20.
    expect(api.avatarUrl('u 1')).toBe(`${BASE}/api/v1/avatars/u%201`);
  });
});

describe('a client on the built-in address', () => {
  const realFetch = globalThis.fetch;
  // Puts the global fetch back so the fake does not reach later tests.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('without a fetch of its own it calls the built-in address through the global fetch of the moment', async () => {
    // The methods are called detached from the client, which works because they close over the
    // base and the request routine and never use `this`.
    const { syncPull, removeListMember, fetchMe, request } = createCloudApi(DEFAULT_CLOUD_SERVER);
    const net = controllableFetch();
    // Installed after the client was created: the default looks up globalThis.fetch on each call,
    // while a reference kept from creation would miss this fake.
    globalThis.fetch = net.fetchImpl;
    expect(getCloudServer()).toBe(DEFAULT_CLOUD_SERVER);
    expect(resolveCloudUrl('api/v1/avatars/u-1')).toBe(`${DEFAULT_CLOUD_SERVER}/api/v1/avatars/u-1`);

    const pulled = syncPull('tok', '2026-03-01T01:30:00.000Z');
    expect(net.last().url).toBe(`${DEFAULT_CLOUD_SERVER}/api/v1/sync/pull?with=expenses&since=2026-03-01T01%3A30%3A00.000Z`);
    net.last().respond(200, '{"serverTime":"x"}');
    await expect(pulled).resolves.toEqual({ serverTime: 'x' });

    const removed = removeListMember('tok', 'l/1', 'u-2');
    expect(net.last()).toMatchObject({ url: `${DEFAULT_CLOUD_SERVER}/api/v1/lists/l%2F1/members/u-2`, init: { method: 'DELETE' } });
    net.last().respond(200, '{"ok":true}');
    await removed;

    const me = fetchMe('expired');
    net.last().respond(401);
    await expect(me).rejects.toBeInstanceOf(UnauthorizedError);

    // With no token given, the content type is the only header; the body goes out as the JSON text
    // it already is.
    const raw = request('/api/v1/anything', { method: 'POST', body: '{}' });
    expect(net.last().init.headers).toEqual({ 'Content-Type': 'application/json' });
    net.last().respond(409, '{"error":"user_exists"}');
    await expect(raw).rejects.toMatchObject({ status: 409, code: 'user_exists', message: 'api_409_user_exists' });
  });
});
