// Saved data is written a moment after the last change, so a burst of edits costs one write; the
// snapshot is taken at the change, so a write never carries a later half-made edit. A write that
// fails keeps its snapshot until a later write gets through: the next change or a flush tries
// again, and nothing the user made is dropped because the disk said no once.
import type { AppSnapshot } from './model';
import type { SnapshotRepository } from './snapshot';

export const SAVE_DEBOUNCE_MS = 300;

export interface SnapshotSaver {
  /** Replaces any unsaved snapshot with this one and starts the wait again. */
  schedule(snapshot: AppSnapshot): void;
  /**
   * Writes the unsaved snapshot at once. Resolves true when what was scheduled up to this call is
   * on disk, false when its write failed or saving is held.
   */
  flush(): Promise<boolean>;
  /** Keeps every write back (the stored snapshot could not be read and must not be replaced). */
  hold(): void;
  /** Lets writes go again; an unsaved snapshot is written at once. */
  release(): void;
  /** Forgets the unsaved snapshot and lets writes go again (the stored one was just read back). */
  discard(): void;
  readonly isHeld: boolean;
  /** The number of the last snapshot scheduled; each schedule counts one up. */
  readonly scheduledNumber: number;
}

export interface SnapshotSaverHooks {
  /** Called when the outcome of the last write changes: true after a failure, false after a success. */
  onFailedChange?(failed: boolean): void;
  /** Called when the snapshot scheduled as `number` is on disk. */
  onSaved?(snapshot: AppSnapshot, number: number): void;
}

export function createSnapshotSaver(
  repository: Pick<SnapshotRepository, 'save'>,
  hooks: SnapshotSaverHooks = {},
): SnapshotSaver {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let unsaved: AppSnapshot | null = null;
  // Each scheduled snapshot gets the next number; a flush asks whether its own number got out.
  let scheduledCount = 0;
  let unsavedNumber = 0;
  let savedNumber = 0;
  let failed = false;
  let held = false;
  // Writes start at once; the device's storage applies them in the order they were asked for.
  const inFlight = new Set<Promise<void>>();

  const setFailed = (next: boolean) => {
    if (failed === next) return;
    failed = next;
    hooks.onFailedChange?.(next);
  };

  const writeOnce = async (): Promise<void> => {
    const due = unsaved;
    const dueNumber = unsavedNumber;
    if (due === null || held) return;
    try {
      await repository.save(due);
    } catch {
      // A newer snapshot that got out already holds everything this one did.
      if (dueNumber > savedNumber) setFailed(true);
      return;
    }
    savedNumber = Math.max(savedNumber, dueNumber);
    if (unsaved === due) unsaved = null;
    setFailed(false);
    hooks.onSaved?.(due, dueNumber);
  };

  const write = (): Promise<void> => {
    const run = writeOnce();
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
    return run;
  };

  const clearTimer = () => {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
  };

  const startTimer = () => {
    clearTimer();
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void write();
    }, SAVE_DEBOUNCE_MS);
  };

  return {
    schedule(snapshot) {
      unsaved = snapshot;
      scheduledCount += 1;
      unsavedNumber = scheduledCount;
      if (!held) startTimer();
    },
    async flush() {
      const target = scheduledCount;
      clearTimer();
      if (savedNumber < target) void write();
      await Promise.all([...inFlight]);
      return !held && savedNumber >= target;
    },
    hold() {
      held = true;
      clearTimer();
    },
    release() {
      if (!held) return;
      held = false;
      if (unsaved !== null) void write();
    },
    discard() {
      clearTimer();
      unsaved = null;
      held = false;
    },
    get isHeld() {
      return held;
    },
    get scheduledNumber() {
      return scheduledCount;
    },
  };
}
