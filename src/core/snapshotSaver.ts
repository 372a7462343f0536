// Saved data is written a moment after the last change, so a burst of edits costs one write; the
// snapshot is taken at the change, so a write never carries a later half-made edit.
import type { AppSnapshot } from './model';
import type { SnapshotRepository } from './snapshot';

export const SAVE_DEBOUNCE_MS = 300;

export interface SnapshotSaver {
  /** Replaces any pending save with this snapshot and starts the wait again. */
  schedule(snapshot: AppSnapshot): void;
  /** Writes a pending save at once; nothing when none is pending. */
  flush(): Promise<void>;
}

export function createSnapshotSaver(repository: Pick<SnapshotRepository, 'save'>): SnapshotSaver {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let pending: AppSnapshot | null = null;

  // A failed write is dropped: the next change writes the whole snapshot again.
  const writeNow = (snapshot: AppSnapshot): Promise<void> => repository.save(snapshot).catch(() => {});

  return {
    schedule(snapshot) {
      if (saveTimer !== null) clearTimeout(saveTimer);
      pending = snapshot;
      saveTimer = setTimeout(() => {
        saveTimer = null;
        const due = pending;
        pending = null;
        if (due) void writeNow(due);
      }, SAVE_DEBOUNCE_MS);
    },
    async flush() {
      if (saveTimer === null || pending === null) return;
      clearTimeout(saveTimer);
      saveTimer = null;
      const due = pending;
      pending = null;
      await writeNow(due);
    },
  };
}
