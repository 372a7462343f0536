// A cloud client for engine tests: records every call and answers through replaceable handlers.
// Sync behaviour against the real service is covered by the integration tests.
import type { CloudApi, ReplyRecord, SyncPushReply, UserReply } from '@/cloud/api';
import { createCloudApi } from '@/cloud/api';
import { OLD, pullReply } from './syncFixtures';
import type { SyncChanges } from '@/cloud/syncWire';

export interface RecordedCall {
  name: 'syncPush' | 'syncPull' | 'fetchMe';
  token: string;
  changes?: SyncChanges;
  since?: string;
}

export interface RecordingHandlers {
  syncPush(changes: SyncChanges): Promise<SyncPushReply>;
  syncPull(since: string): Promise<ReplyRecord>;
  fetchMe(): Promise<UserReply>;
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
