// A cloud client for engine and screen tests: records every call and answers through replaceable handlers.
// Sync behaviour against the real service is covered by the integration tests.
import type { CloudApi, ListMembersReply, ReplyRecord, SyncPushReply, UserReply } from '@/cloud/api';
import { createCloudApi } from '@/cloud/api';
import type { SyncChanges } from '@/cloud/sync/syncWire';

import { OLD, pullReply } from './syncFixtures';

export interface RecordedCall {
  name: 'syncPush' | 'syncPull' | 'fetchMe' | 'fetchListMembers' | 'addListMember' | 'removeListMember';
  token: string;
  changes?: SyncChanges;
  since?: string;
  listId?: string;
  username?: string;
  userId?: string;
}

export interface RecordingHandlers {
  syncPush(changes: SyncChanges): Promise<SyncPushReply>;
  syncPull(since: string): Promise<ReplyRecord>;
  fetchMe(): Promise<UserReply>;
  fetchListMembers(listId: string): Promise<ListMembersReply>;
  addListMember(listId: string, username: string): Promise<void>;
  removeListMember(listId: string, userId: string): Promise<void>;
}

export function emptyPullReply(serverTime = OLD): ReplyRecord {
  return { ...pullReply({ serverTime }) };
}

export function createRecordingCloudApi(overrides: Partial<RecordingHandlers> = {}) {
  const calls: RecordedCall[] = [];
  const handlers: RecordingHandlers = {
    syncPush: async () => ({ versions: { tasks: {}, expenses: {} } }),
    syncPull: async () => emptyPullReply(),
    fetchMe: async () => {
      throw new Error('fetchMe not answered');
    },
    fetchListMembers: async () => {
      throw new Error('fetchListMembers not answered');
    },
    addListMember: async () => {},
    removeListMember: async () => {},
    ...overrides,
  };
  const unused = createCloudApi('http://unused.invalid', () => Promise.reject(new Error('not part of this fake')));
  const api: CloudApi = {
    ...unused,
    syncPush: (token, changes) => {
      calls.push({ name: 'syncPush', token, changes: changes as SyncChanges });
      return handlers.syncPush(changes as SyncChanges);
    },
    syncPull: (token, since) => {
      calls.push({ name: 'syncPull', token, since });
      return handlers.syncPull(since);
    },
    fetchMe: (token) => {
      calls.push({ name: 'fetchMe', token });
      return handlers.fetchMe();
    },
    fetchListMembers: (token, listId) => {
      calls.push({ name: 'fetchListMembers', token, listId });
      return handlers.fetchListMembers(listId);
    },
    addListMember: (token, listId, username) => {
      calls.push({ name: 'addListMember', token, listId, username });
      return handlers.addListMember(listId, username);
    },
    removeListMember: (token, listId, userId) => {
      calls.push({ name: 'removeListMember', token, listId, userId });
      return handlers.removeListMember(listId, userId);
    },
  };
  return { api, calls, handlers, names: () => calls.map((c) => c.name) };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
