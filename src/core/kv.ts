// What the app asks of the phone's key-value store and secure credential storage. Shaped like
// AsyncStorage so the device binding is a one-liner and tests use the in-memory twins below.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
  /**
   * Stores the text these UTF-8 bytes encode, as `setItem` would store that text. For a caller
   * that already holds a long value as bytes: a store may then skip turning text into bytes of its
   * own. The store may take the bytes' buffer over (a browser hands it to a worker), so the
   * caller must not use them afterwards.
   */
  setUtf8Item?(key: string, utf8: Uint8Array): Promise<void>;
  /**
   * Starts reading these keys now, for a caller that asks for them soon: the start, while the rest
   * of the app is still being set up. The next `getItem` of such a key takes that read over, unless
   * the key was written or removed in between. A read nobody takes is let go after a while.
   */
  readAhead?(keys: readonly string[]): void;
}

export interface SecureTokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The backing map, for tests and tools that inspect what was written. */
  readonly data: Map<string, string>;
  setUtf8Item(key: string, utf8: Uint8Array): Promise<void>;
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
    async setUtf8Item(key, utf8) {
      data.set(key, new TextDecoder().decode(utf8));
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
