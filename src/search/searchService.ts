// Keeps the search index next to the store: the first build runs in slices once the snapshot is
// loaded (a year of records would hold the thread for a frame or ten), and every later change of
// the searched collections patches it. The last searches live on this phone only.
import type { KeyValueStore } from '@/core/kv';
import type { AppStore } from '@/core/store';
import { noPause, type Pause } from '@/core/timeSlices';

import { createSearchIndex, type SearchResults, type SearchSources } from './searchIndex';

export const RECENT_SEARCHES_KEY = 'tolmavenka/recentSearches/v1';
export const RECENT_SEARCHES_MAX = 8;

export interface SearchService {
  search(query: string): SearchResults;
  recentSearches(): Promise<string[]>;
  /** Puts a query first among the recent ones (once), dropping the oldest past the limit. */
  rememberSearch(query: string): Promise<string[]>;
  clearRecentSearches(): Promise<void>;
  stop(): void;
}

function sourcesOf(state: SearchSources): SearchSources {
  return { tasks: state.tasks, steps: state.steps, lists: state.lists, expenses: state.expenses };
}

const sameSources = (a: SearchSources, b: SearchSources) => a.tasks === b.tasks && a.steps === b.steps && a.lists === b.lists && a.expenses === b.expenses;

export function createSearchService(deps: { store: AppStore; kv: KeyValueStore; pause?: Pause }): SearchService {
  const { store, kv, pause = noPause } = deps;
  const index = createSearchIndex();
  let indexed: SearchSources | null = null;
  let building = false;

  const catchUp = () => {
    const now = sourcesOf(store.getState());
    if (indexed && sameSources(indexed, now)) return;
    index.update(now);
    indexed = now;
  };

  const build = async () => {
    building = true;
    const first = sourcesOf(store.getState());
    try {
      await index.updateInSlices(first, pause);
      if (!indexed) indexed = first;
    } finally {
      building = false;
    }
    // Changes made while the build ran are few; they are read at once.
    catchUp();
  };

  const unsubscribe = store.subscribe((state, prev) => {
    // What one person looked for is not shown to the next one signing in on this phone.
    if (prev.session && state.session?.user.id !== prev.session.user.id) void kv.removeItem(RECENT_SEARCHES_KEY).catch(() => {});
    if (state.hydrated && !prev.hydrated && !indexed && !building) {
      void build();
      return;
    }
    if (!indexed || building) return;
    if (!sameSources(indexed, sourcesOf(state))) catchUp();
  });
  if (store.getState().hydrated) void build();

  const readRecent = async (): Promise<string[]> => {
    try {
      const parsed: unknown = JSON.parse((await kv.getItem(RECENT_SEARCHES_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((q): q is string => typeof q === 'string').slice(0, RECENT_SEARCHES_MAX) : [];
    } catch {
      return [];
    }
  };

  return {
    search(query) {
      // Asked before the first build is done (the page opened at once): finish it now.
      if (!indexed || building) {
        index.update(sourcesOf(store.getState()));
        indexed = sourcesOf(store.getState());
      } else catchUp();
      return index.search(query);
    },
    recentSearches: readRecent,
    async rememberSearch(query) {
      const trimmed = query.trim();
      const recent = await readRecent();
      if (!trimmed) return recent;
      const next = [trimmed, ...recent.filter((q) => q !== trimmed)].slice(0, RECENT_SEARCHES_MAX);
      await kv.setItem(RECENT_SEARCHES_KEY, JSON.stringify(next));
      return next;
    },
    clearRecentSearches: () => kv.removeItem(RECENT_SEARCHES_KEY),
    stop: unsubscribe,
  };
}
