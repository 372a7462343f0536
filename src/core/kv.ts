// What the app asks of the phone's key-value store and secure credential storage. Shaped like
// AsyncStorage so the device binding is a one-liner and tests use the in-memory twins below.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export interface SecureTokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The backing map, for tests and tools that inspect what was written. */
  readonly data: Map<string, string>;
}

export function createMemoryKeyValueStore(initial?: Record<string, string>): MemoryKeyValueStore {
  const data = new Map<string, string>(initial ? Object.entries(initial) : []);
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
    async multiRemove(keys) {
      for (const key of keys) data.delete(key);
    },
  };
}

export interface MemorySecureTokenStore extends SecureTokenStore {
  readonly current: () => string | null;
}

export function createMemorySecureTokenStore(initial: string | null = null): MemorySecureTokenStore {
  let token = initial;
  return {
    current: () => token,
    async getToken() {
      return token;
    },
    async setToken(value) {
      token = value;
    },
    async deleteToken() {
      token = null;
    },
  };
}
