// Device bindings of the key-value store and the secure credential storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createChunkedKeyValueStore } from '@/core/chunkedKv';
import type { KeyValueStore, SecureTokenStore } from '@/core/kv';
import { journalInKeyValueStore, SNAPSHOT_JOURNAL_KEY, type SnapshotJournalStore } from '@/core/snapshotJournal';

const TOKEN_ENTRY = 'tolmavenka.sessionToken';

const asyncStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

// A long snapshot goes in pieces: one SQLite row past the cursor window cannot be read back.
export const keyValueStore: KeyValueStore = createChunkedKeyValueStore(asyncStorage);

/**
 * The journal of changes not yet saved, written as the app goes to the background. One small
 * value, so the write is done long before a kill that may follow; one cut short reads as none.
 */
export const snapshotJournal: SnapshotJournalStore = journalInKeyValueStore(keyValueStore, SNAPSHOT_JOURNAL_KEY);

export const secureTokenStore: SecureTokenStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_ENTRY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_ENTRY, token),
  deleteToken: () => SecureStore.deleteItemAsync(TOKEN_ENTRY),
};
