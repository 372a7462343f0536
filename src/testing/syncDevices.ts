// Simulated phones for the sync integration tests: each has its own store, key-value store and
// engine, talking to the real cloud service through the real client.
import { completeSignIn, type SignInOutcome } from '@/cloud/account/signIn';
import { createCloudApi, type CloudApi } from '@/cloud/api';
import { createSyncEngine, cursorKey, pushedKey, pushedRecentKey, type AppEvents, type SyncEngine } from '@/cloud/sync';
import { parseLedger, type PushLedger } from '@/cloud/sync/pushLedger';
import type { BatchLimits } from '@/cloud/sync/pushPlan';
import type { SyncChanges } from '@/cloud/sync/syncWire';
import { createMemoryKeyValueStore, createMemorySecureTokenStore, type MemoryKeyValueStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { createAppStore, type AppStore } from '@/core/store';
import type { Pause } from '@/core/timeSlices';

import { nodeHttpFetch } from './nodeHttpFetch';


export interface ObservedCall {
  name: 'syncPush' | 'syncPull';
  since?: string;
  changes?: SyncChanges;
}

export interface Device {
  store: AppStore;
  kv: MemoryKeyValueStore;
  engine: SyncEngine;
  api: CloudApi;
  calls: ObservedCall[];
  /** Every snackbar text the phone showed, in order. */
  snackbars: string[];
  /** While true every request of this device fails as if the phone were offline. */
  offline: { value: boolean };
  sync(): Promise<void>;
  /** Runs the sign-in sequence on this phone, as the sign-in screen does after a login. */
  signIn(session: Session): Promise<SignInOutcome>;
  session(): Session;
  /** What the phone has stored of the cloud's holdings (null before any push or pull got through). */
  ledger(): PushLedger | null;
  cursor(): string | undefined;
}

const noEvents: AppEvents = { onForeground: () => () => {}, onNetworkConnected: () => () => {} };

/** Two lists with tasks, steps, an expense and a settlement, plus an inbox task that stays on the phone. */
function addSampleData(store: AppStore, userId: string): void {
  const s = store.getState();
  const work = s.addList('工作');
  const life = s.addList('生活');
  const report = s.addTask({ title: '写周报', listId: work.id, isImportant: true });
  s.addTask({ title: '回复设计稿评论', listId: work.id, notes: '下午四点前' });
  const run = s.addTask({ title: '晨跑三公里', listId: life.id, isEvening: true });
  s.addStep(report.id, '整理数据');
  s.addStep(report.id, '写结论');
  s.addStep(run.id, '热身');
  s.addExpense({ listId: life.id, title: '跑鞋', amountCents: 39900, paidBy: userId }, [userId]);
  s.addSettlement({ listId: life.id, fromMember: userId, toMember: userId, amountCents: 100 });
  s.addTask({ title: '随手记下的想法' });
}

/** A phone signed in with `session`, as the sign-in screen leaves it (data reset, sync keys cleared). */
export async function createDevice(
  baseUrl: string,
  session: Session,
  options: {
    seed?: boolean;
    pushBatch?: BatchLimits;
    deviceId?: string;
    pause?: Pause;
    /** What the composition root puts between the engine and the client. */
    wrapApi?: (api: CloudApi) => CloudApi;
  } = {},
): Promise<Device> {
  const offline = { value: false };
  const fetchImpl = ((input: string, init?: RequestInit) =>
    offline.value ? Promise.reject(new TypeError('Network request failed')) : nodeHttpFetch(input, init)) as typeof fetch;
  const real = createCloudApi(baseUrl, fetchImpl, { deviceId: options.deviceId });
  const calls: ObservedCall[] = [];
  const api: CloudApi = {
    ...real,
    syncPush: (token, changes) => {
      calls.push({ name: 'syncPush', changes: changes as SyncChanges });
      return real.syncPush(token, changes);
    },
    syncPull: (token, since) => {
      calls.push({ name: 'syncPull', since });
      return real.syncPull(token, since);
    },
  };
  const kv = createMemoryKeyValueStore();
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore(), revokeSession: (token) => api.logout(token) });
  const engine = createSyncEngine({ store, kv, api: options.wrapApi ? options.wrapApi(api) : api, events: noEvents, pushBatch: options.pushBatch, pause: options.pause });

  const snackbars: string[] = [];
  store.subscribe((state, prev) => {
    if (state.snackbar && state.snackbar !== prev.snackbar) snackbars.push(state.snackbar.message);
  });

  const signIn = (next: Session) => completeSignIn({ store, kv, clearSyncStorage: engine.clearSyncStorage }, next, { isRegistration: false });
  await signIn(session);
  if (options.seed) addSampleData(store, session.user.id);

  const userId = () => store.getState().session?.user.id ?? session.user.id;
  return {
    store,
    kv,
    engine,
    api,
    calls,
    snackbars,
    offline,
    sync: () => engine.syncOnce(),
    signIn,
    session: () => store.getState().session ?? session,
    ledger: () => parseLedger(kv.data.get(pushedKey(userId())) ?? null, kv.data.get(pushedRecentKey(userId())) ?? null),
    cursor: () => kv.data.get(cursorKey(userId())),
  };
}

let accounts = 0;
export const TEST_PASSWORD = 'Lanzhou-2026-pass';

/** Registers a fresh account through the real client (codes come back in dev mode). */
export async function registerAccount(baseUrl: string, prefix = 'u'): Promise<Session> {
  const api = createCloudApi(baseUrl, nodeHttpFetch);
  accounts += 1;
  const username = `${prefix}${Date.now().toString(36)}${accounts}`.slice(0, 32);
  const email = `${username}@example.test`;
  const { devCode } = await api.sendEmailCode(email);
  if (!devCode) throw new Error('the service did not hand out a dev code');
  return api.register({ username, email, emailCode: devCode, password: TEST_PASSWORD });
}

export async function loginAccount(baseUrl: string, session: Session): Promise<Session> {
  return createCloudApi(baseUrl, nodeHttpFetch).login(session.user.username, TEST_PASSWORD);
}

/** Waits until the clock has moved on, so edits on different devices never share a millisecond. */
export async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  while (Date.now() <= start) await new Promise((resolve) => setTimeout(resolve, 1));
}
