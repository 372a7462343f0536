// Sign-out as the app wires it: the store ends the session at once and hands the token to the
// cloud client's logout behind it, whatever the cloud then does.
import { createCloudApi } from '@/cloud/api';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { SESSION_KEY, createAppStore } from '@/core/store';

const BASE = 'http://cloud.test';
const SESSION: Session = { token: 'tok-1', user: { id: 'u1', username: 'lan', displayName: '岚', avatarUrl: null } };

/**
 * The null body sends the client's readBody to text(), and the empty text parses to an empty
 * record.
 */
const reply = (status: number) => ({ status, body: null, text: async () => '' }) as unknown as Response;

/**
 * Gives the store the client's logout as revokeSession, so a sign-out runs through the request
 * routine into this fetch, which records it and replies with answer().
 */
function setup(answer: () => Promise<Response>) {
  const sent: { url: string; method?: string; authorization?: string }[] = [];
  const api = createCloudApi(BASE, (input, init) => {
    sent.push({ url: String(input), method: init?.method, authorization: (init?.headers as Record<string, string>).Authorization });
    return answer();
  });
  const kv = createMemoryKeyValueStore();
  const secure = createMemorySecureTokenStore();
  const store = createAppStore({ kv, secure, revokeSession: (token) => api.logout(token) });
  store.getState().setSession(SESSION);
  return { sent, kv, secure, store };
}

/**
 * Yields five microtask turns so pending promise callbacks can run. A setTimeout wait would hang
 * here, because fake timers fire only when advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('signOut', () => {
  test.each<[string, () => Promise<Response>]>([
    ['a logout that never answers', () => new Promise<Response>(() => {})],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['the cloud already refusing the token', () => Promise.resolve(reply(401))],
    ['the cloud failing', () => Promise.resolve(reply(500))],
    ['the cloud agreeing', () => Promise.resolve(reply(200))],
  ])('ends the session before the cloud is asked, whatever it does: %s', async (_name, answer) => {
    const { sent, kv, secure, store } = setup(answer);
    await settle();
    // Shows the token was stored first, so the null after the sign-out proves a removal.
    expect(secure.current()).toBe('tok-1');

    store.getState().signOut();
    // Read with no await in between, so signOut must clear the session synchronously.
    expect(store.getState().session).toBeNull();
    await settle();
    expect(sent).toEqual([{ url: `${BASE}/api/v1/auth/logout`, method: 'POST', authorization: 'Bearer tok-1' }]);
    expect(secure.current()).toBeNull();
    expect(kv.data.has(SESSION_KEY)).toBe(false);

    // The hanging request runs into the client's timeout; its failure reaches nobody.
    jest.advanceTimersByTime(15000);
    await settle();
    expect(store.getState().session).toBeNull();
  });

  // The logout for tok-1 is held back until tok-2 is in place. A 401 makes it reject with
  // UnauthorizedError, and that must not end the newer session.
  test.each([200, 401])('a logout answering %s after the next sign-in leaves the new session alone', async (status) => {
    // Assigned when the client calls fetch; calling it before then would throw.
    let answer!: (response: Response) => void;
    const { store, secure } = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
    store.getState().signOut();
    const next = { ...SESSION, token: 'tok-2' };
    store.getState().setSession(next);
    await settle();
    answer(reply(status));
    await settle();
    expect(store.getState().session).toEqual(next);
    expect(secure.current()).toBe('tok-2');
  });

  test('without a session nothing is sent', async () => {
    const { sent, store } = setup(() => Promise.resolve(reply(200)));
    // Drops the session from setup without going through signOut, so the sign-out below has no
    // token to revoke.
    store.getState().setSession(null);
    store.getState().signOut();
    await settle();
    expect(sent).toEqual([]);
  });
});
