// A simulated phone for the chaos run: the app's own store, snapshot storage, sync engine and
// cloud client, over storage that outlives the phone's process. A crash stops the process where
// it stands (whatever it had not yet written is gone, and nothing of it runs on); a restart builds
// the phone anew from its storage, as the app starts.
import { completeSignIn } from '@/cloud/account/signIn';
import { createCloudApi, type CloudApi } from '@/cloud/api';
import { createSyncEngine, type AppEvents, type SyncEngine } from '@/cloud/sync';
import { createMemoryKeyValueStore, createMemorySecureTokenStore, type KeyValueStore, type SecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { createAppStore, type AppStore } from '@/core/store';


import { nodeHttpFetch } from '../nodeHttpFetch';
import type { FaultProxy } from './faultProxy';

const noEvents: AppEvents = { onForeground: () => () => {}, onNetworkConnected: () => () => {} };
const never = <T>() => new Promise<T>(() => {});

interface Life {
  alive: boolean;
}

/** Storage as one life of the phone sees it: after its crash, nothing it asks for ever happens. */
function kvOfLife(kv: KeyValueStore, life: Life): KeyValueStore {
  return {
    getItem: (key) => (life.alive ? kv.getItem(key) : never()),
    setItem: (key, value) => (life.alive ? kv.setItem(key, value) : never()),
    removeItem: (key) => (life.alive ? kv.removeItem(key) : never()),
    getAllKeys: () => (life.alive ? kv.getAllKeys() : never()),
    multiRemove: (keys) => (life.alive ? kv.multiRemove(keys) : never()),
  };
}

function secureOfLife(secure: SecureTokenStore, life: Life): SecureTokenStore {
  return {
    getToken: () => (life.alive ? secure.getToken() : never()),
    setToken: (token) => (life.alive ? secure.setToken(token) : never()),
    deleteToken: () => (life.alive ? secure.deleteToken() : never()),
  };
}

export interface PhoneDeps {
  id: string;
  proxy: FaultProxy;
  /** The service's own address (it changes with each restart), for what does not go through the proxy. */
  serviceUrl(): string;
}

export class ChaosPhone {
  readonly kv = createMemoryKeyValueStore();
  readonly secure = createMemorySecureTokenStore();
  store!: AppStore;
  engine!: SyncEngine;
  private life: Life = { alive: true };
  private runs = 0;
  private inFlight: AbortController | null = null;
  crashes = 0;

  constructor(private readonly deps: PhoneDeps) {
    this.build();
  }

  get id(): string {
    return this.deps.id;
  }

  private build(): void {
    const life: Life = { alive: true };
    this.life = life;
    this.runs = 0;
    const kv = kvOfLife(this.kv, life);
    const fetchImpl = ((input: string, init: RequestInit = {}) => {
      if (!life.alive) return never();
      // The phone's own timeout, which the run fires by hand for a reply that stalled.
      const controller = new AbortController();
      init.signal?.addEventListener('abort', () => controller.abort());
      this.inFlight = controller;
      return new Promise((resolve, reject) => {
        nodeHttpFetch(input, { ...init, signal: controller.signal }).then(
          (response) => life.alive && resolve(response),
          (error: unknown) => life.alive && reject(error),
        );
      });
    }) as unknown as typeof fetch;
    const api: CloudApi = createCloudApi(`${this.deps.proxy.baseUrl}/p/${this.deps.id}`, fetchImpl, { deviceId: this.deps.id });
    // Revoking a token at sign-out is no part of sync; it goes straight to the service.
    const revokeSession = (token: string) => createCloudApi(this.deps.serviceUrl(), nodeHttpFetch).logout(token);
    this.store = createAppStore({ kv, secure: secureOfLife(this.secure, life), revokeSession });
    this.engine = createSyncEngine({ store: this.store, kv, api, events: noEvents });
  }

  /** Asks for a sync run, as the app's triggers do; the run goes on while the phone is used. */
  requestSync(): void {
    if (!this.store.getState().session) return;
    this.runs += 1;
    const life = this.life;
    void this.engine.syncOnce().finally(() => {
      if (this.life === life) this.runs -= 1;
    });
  }

  get running(): boolean {
    return this.runs > 0;
  }

  /** Nothing of the phone computes: it is idle or waits on the wire. */
  isQuiet(): boolean {
    return this.runs === 0 || this.deps.proxy.waiting(this.id) !== undefined;
  }

  /** The phone's request timeout fires (for a reply that stopped coming). */
  expireRequest(): void {
    this.inFlight?.abort();
  }

  signedIn(): boolean {
    return this.store.getState().session !== null;
  }

  async signIn(session: Session): Promise<void> {
    await completeSignIn({ store: this.store, kv: kvOfLife(this.kv, this.life), clearSyncStorage: this.engine.clearSyncStorage }, session, {
      isRegistration: false,
    });
  }

  signOut(): void {
    this.store.getState().signOut();
  }

  /** The process dies here; the storage keeps what was written. */
  crash(): void {
    this.life.alive = false;
    this.crashes += 1;
  }

  /** The app starts again from its storage. */
  async restart(): Promise<void> {
    this.build();
    await this.store.getState().hydrate();
  }
}
