// The settings' line about the last failed sync run, read from the trail the engine keeps, and
// redrawn when a run ends while the page is open.
import { useEffect, useSyncExternalStore } from 'react';

import { lastFailureLine, type SyncTrail } from '@/cloud/sync/syncTrail';

export function useLastSyncFailure(trail: SyncTrail): string | null {
  const runs = useSyncExternalStore(trail.subscribe, trail.runs, trail.runs);
  useEffect(() => {
    void trail.load();
  }, [trail]);
  return lastFailureLine(runs);
}
