// What every slice of the app store works with. The store is one zustand store; the slices are
// only the files its actions are written in.
import type { StoreApi } from 'zustand/vanilla';

import type { AppState } from './store';

export interface SliceContext {
  set: StoreApi<AppState>['setState'];
  get: () => AppState;
  /** Applies a change to saved data and schedules the snapshot save that belongs to it. */
  change(partial: Partial<AppState>): void;
}
