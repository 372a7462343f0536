/*
 * Exercises the search service over a real app store with in-memory storage, so what the tests see
 * comes from store changes and search calls alone. Each test gets its own store, key-value store
 * and service from setUp. A build starts by itself only when the store is both hydrated and signed
 * in; a search asked earlier brings the index up to date on the spot if the engine is loaded. The
 * remaining cases cover the saved recent searches and an engine that arrives late.
 */
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { alreadyLoaded, onDemand } from '@/core/onDemand';
import { createAppStore } from '@/core/store';
import { makeTask } from '@/testing/taskFixtures';

import { createSearchIndex } from './searchIndex';
import { createSearchService, RECENT_SEARCHES_KEY, RECENT_SEARCHES_MAX } from './searchService';

function setUp(engine = alreadyLoaded({ createSearchIndex })) {
  const kv = createMemoryKeyValueStore();
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  return { kv, store, service: createSearchService({ store, kv, engine }) };
}

const session = (id: string) => ({ token: 't', user: { id, username: id, displayName: id, email: '', avatarUrl: null } }) as unknown as Session;

const found = (service: ReturnType<typeof setUp>['service'], q: string) => service.search(q).tasks.map((h) => h.task.title);

test('the index follows the store: loaded records, then edits, additions and deletions', async () => {
  const { store, service } = setUp();
  store.setState({ tasks: [makeTask({ id: 'a', title: '工作报告' })], hydrated: true });
  await Promise.resolve();
  // Nobody is signed in, so no build has started: this first search fills the index itself. From
  // then on the store subscription patches it after each change.
  expect(found(service, 'gzbg')).toEqual(['工作报告']);
  const added = store.getState().addTask({ title: '周报' });
  store.getState().updateTask('a', { title: '年终总结' });
  expect(found(service, 'zb')).toEqual(['周报']);
  expect(found(service, 'gzbg')).toEqual([]);
  store.getState().softDeleteTask(added.id);
  expect(found(service, 'zb')).toEqual([]);
});

test('recent searches: newest first, once each, at most a few, and gone when another account signs in', async () => {
  const { kv, store, service } = setUp();
  // With a limit of 8 this writes q0 to q9, which leaves q9 down to q2. Remembering q3 again moves
  // it to the front without growing the list, and the blank query stores nothing.
  for (let i = 0; i < RECENT_SEARCHES_MAX + 2; i += 1) await service.rememberSearch(`q${i}`);
  await service.rememberSearch('q3');
  await service.rememberSearch('   ');
  const recent = await service.recentSearches();
  expect(recent[0]).toBe('q3');
  expect(recent).toHaveLength(RECENT_SEARCHES_MAX);
  expect(new Set(recent).size).toBe(recent.length);

  store.getState().setSession(session('u1'));
  await service.rememberSearch('mine');
  // Only leaving a signed-in account clears the list; going from no session to u1 did not. The
  // removal is not awaited by the service, hence the extra turn before reading.
  store.getState().setSession(session('u2'));
  await Promise.resolve();
  expect(await kv.getItem(RECENT_SEARCHES_KEY)).toBeNull();
});

test('the engine is fetched once a signed-in phone has loaded its data, and the index it builds finds what was loaded', async () => {
  // Replaced when load runs, so the engine stays pending until the test calls arrive.
  let arrive = () => {};
  const load = jest.fn(() => new Promise<{ createSearchIndex: typeof createSearchIndex }>((resolve) => (arrive = () => resolve({ createSearchIndex }))));
  const { store, service } = setUp(onDemand(load));
  store.setState({ tasks: [makeTask({ id: 'a', title: '工作报告' })], hydrated: true });
  await Promise.resolve();
  // The sign-in screen does not wait for the dictionary.
  expect(load).not.toHaveBeenCalled();

  store.getState().setSession(session('u1'));
  await Promise.resolve();
  expect(load).toHaveBeenCalledTimes(1);
  // Asked before the engine is here: nothing found, nothing thrown, no second load.
  expect(found(service, 'gzbg')).toEqual([]);
  store.getState().addTask({ title: '周报' });
  expect(load).toHaveBeenCalledTimes(1);

  arrive();
  // A timer runs after the queued promise callbacks, which lets the whole build finish. It reads
  // the store only once the engine is here, so 周报, added during the wait, is included.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(found(service, 'gzbg')).toEqual(['工作报告']);
  expect(found(service, 'zhou')).toEqual(['周报']);
});
