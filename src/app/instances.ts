// The composition root: the app's one store, cloud client, sync engine, reminder scheduler and
// widget, each built once from the device bindings. Screens and the shell import them from here;
// nothing else creates a service.
import { useStore } from 'zustand';

import { SnapshotRepository } from '@/core/snapshot';
import { createAppStore, type AppState } from '@/core/store';
import { keyValueStore, secureTokenStore } from '@/platform/storage';

export const repository = new SnapshotRepository(keyValueStore);

export const appStore = createAppStore({ kv: keyValueStore, secure: secureTokenStore, repository });

export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}

// --- reminders ---

// --- cloud ---

// --- widget ---
