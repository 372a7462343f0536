// Web twin: the browser's localStorage stands in for both stores; the token keeps its own entry
// so that it never travels inside the session record.
import type { KeyValueStore, SecureTokenStore } from '@/core/kv';

const TOKEN_ENTRY = 'tolmavenka/sessionToken';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
  async getAllKeys() {
    const s = storage();
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null && key !== TOKEN_ENTRY) keys.push(key);
    }
    return keys;
  },
  async multiRemove(keys) {
    const s = storage();
    for (const key of keys) s?.removeItem(key);
  },
};

export const secureTokenStore: SecureTokenStore = {
  async getToken() {
    return storage()?.getItem(TOKEN_ENTRY) ?? null;
  },
  async setToken(token) {
    storage()?.setItem(TOKEN_ENTRY, token);
  },
  async deleteToken() {
    storage()?.removeItem(TOKEN_ENTRY);
  },
};
