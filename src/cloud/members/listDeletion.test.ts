/*
 * Runs the list deletion against an in-memory store and a cloud whose answer each case chooses,
 * then checks four things: the outcome returned, whether the list stays, whether its task and
 * expense are marked deleted, and how many syncs ran. The cases combine being signed in, the list
 * having cloud metadata, and the cloud agreeing, refusing or being out of reach.
 */
import { ApiError, type CloudApi } from '@/cloud/api';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { createAppStore } from '@/core/store';
import { makeExpense } from '@/testing/expenseFixtures';
import { createRecordingCloudApi } from '@/testing/recordingCloudApi';
import { makeList, makeTask } from '@/testing/taskFixtures';

import { deleteListEverywhere } from './listDeletion';

const session = { token: 'tok', user: { id: 'me', username: 'me', displayName: 'me', email: '', avatarUrl: null } } as unknown as Session;
/**
 * Only its presence under the list's id counts here: the deletion compares the entry with
 * undefined and reads none of its fields.
 */
const meta = { ownerId: 'me', ownerName: 'me', shared: false, members: [] };

/**
 * Fills a store with the list 'trip', one task and one expense in it, and a task 'u' of another
 * list that must survive. `run` starts the deletion, so a test can read the store and the records
 * afterwards.
 */
function setUp(signedIn: boolean, onCloud: boolean, answer: () => Promise<void>) {
  const store = createAppStore({ kv: createMemoryKeyValueStore(), secure: createMemorySecureTokenStore() });
  store.setState({
    session: signedIn ? session : null,
    lists: [makeList({ id: 'trip', name: '旅行' })],
    tasks: [makeTask({ id: 't', listId: 'trip' }), makeTask({ id: 'u', listId: 'other' })],
    expenses: [makeExpense({ id: 'e', listId: 'trip' })],
    listCloudMeta: onCloud ? { trip: meta } : {},
  });
  const asked: string[] = [];
  const api: CloudApi = {
    ...createRecordingCloudApi().api,
    // Must come after the spread, or the recording api's own deleteList would win.
    deleteList: async (token, listId) => {
      asked.push(`${token}:${listId}`);
      return answer();
    },
  };
  // This sync only counts itself and brings no deletion, so in the successful case the list goes
  // through the removal that follows the sync.
  const syncs: number[] = [];
  return { store, asked, syncs, run: () => deleteListEverywhere({ store, api, syncOnce: async () => void syncs.push(1) }, 'trip') };
}

// The two 404 cases differ only in the cloud metadata: without it the list is taken as this
// phone's alone and removed, with it the refusal stands and the list is kept.
test.each([
  // case, signed in, on cloud, answer, outcome, list kept, asked the cloud
  ['signed out: only this phone', false, false, async () => {}, { ok: true }, false, false],
  ['deleted on the cloud', true, true, async () => {}, { ok: true }, false, true],
  ['never reached the cloud', true, false, async () => Promise.reject(new ApiError(404, 'not_found')), { ok: true }, false, true],
  ['gone from the cloud meanwhile', true, true, async () => Promise.reject(new ApiError(404, 'not_found')), { ok: false, message: '删除失败（not_found）' }, true, true],
  ['not the owner', true, true, async () => Promise.reject(new ApiError(403, 'owner_only')), { ok: false, message: '只有清单的创建者可以删除它' }, true, true],
  ['offline', true, true, async () => Promise.reject(new TypeError('Network request failed')), { ok: false, message: '删除失败：请联网后再试' }, true, true],
] as const)('%s', async (_case, signedIn, onCloud, answer, outcome, kept, asked) => {
  const t = setUp(signedIn, onCloud, answer);
  expect(await t.run()).toEqual(outcome);
  expect(t.store.getState().lists.some((l) => l.id === 'trip')).toBe(kept);
  expect(t.asked.length > 0).toBe(asked);
  const task = t.store.getState().tasks.find((x) => x.id === 't')!;
  const expense = t.store.getState().expenses.find((x) => x.id === 'e')!;
  // The contents share the list's fate: kept means both deletedAt are still null, removed means
  // both are set.
  expect([task.deletedAt !== null, expense.deletedAt !== null]).toEqual([!kept, !kept]);
  // Other lists' tasks are untouched either way.
  expect(t.store.getState().tasks.find((x) => x.id === 'u')!.deletedAt).toBeNull();
  // A sync is due only after the cloud itself has deleted the list. 'never reached the cloud' ends
  // ok and did ask, but has no metadata, so it expects 0.
  expect(t.syncs.length).toBe(outcome.ok && asked && onCloud ? 1 : 0);
});
