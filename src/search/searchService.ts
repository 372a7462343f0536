// Keeps the search index next to the store: the first build runs in slices once the snapshot is
// loaded (a year of records would hold the thread for a frame or ten), and every later change of
// the searched collections patches it. The last searches live on this phone only.
import type { KeyValueStore } from '@/core/kv';
import type { OnDemand } from '@/core/onDemand';
import type { AppStore } from '@/core/store';
import { noPause, type Pause } from '@/core/timeSlices';

import type { SearchIndex, SearchResults, SearchSources } from './searchIndex';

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

const NOTHING_FOUND: SearchResults = { tokens: [], tasks: [], lists: [], expenses: [], totals: { tasks: 0, lists: 0, expenses: 0 } };

const sameSources = (a: SearchSources, b: SearchSources) => a.tasks === b.tasks && a.steps === b.steps && a.lists === b.lists && a.expenses === b.expenses;

/** Where the index comes from: on the web a file of its own, with the pinyin dictionary. */
export interface SearchEngine {
  createSearchIndex(): SearchIndex;
}

export function createSearchService(deps: { store: AppStore; kv: KeyValueStore; engine: OnDemand<SearchEngine>; pause?: Pause }): SearchService {
  const { store, kv, engine, pause = noPause } = deps;
  let madeIndex: SearchIndex | null = null;
  /** The index, once its code is here (made on first need). */
  const currentIndex = () => {
    const loaded = engine.loaded();
    if (!madeIndex && loaded) madeIndex = loaded.createSearchIndex();
    return madeIndex;
  };
  let indexed: SearchSources | null = null;
  let building = false;

  const catchUp = () => {
    const index = currentIndex();
    const now = sourcesOf(store.getState());
    if (!index || (indexed && sameSources(indexed, now))) return;
    index.update(now);
    indexed = now;
  };

  const build = async () => {
    building = true;
    try {
      await engine();
      const index = currentIndex() as SearchIndex;
      const first = sourcesOf(store.getState());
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
    // Only a signed-in phone shows the search page: the sign-in screen does not wait for the
    // dictionary's file.
    if (state.hydrated && state.session && !indexed && !building) {
      void build();
      return;
    }
    if (!indexed || building) return;
    if (!sameSources(indexed, sourcesOf(state))) catchUp();
  });
  if (store.getState().hydrated && store.getState().session) void build();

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
      // The page comes in the index's file, so the index is here whenever the page asks.
      const index = currentIndex();
      if (!index) {
        void engine();
        return NOTHING_FOUND;
      }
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
