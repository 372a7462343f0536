// Long work on the JS thread runs in slices of a few milliseconds: between two, the thread is
// handed back so a frame can be drawn and a tap handled. With a year of records the bookkeeping
// after a pull and the snapshot text take seconds on a slow phone, and none of it is on screen.
// The pause is the platform's (the composition root passes it in); tests and node tools run
// without one, so the slices follow each other at once.

/** Hands the thread back for a moment. */
export type Pause = () => Promise<void>;

export const noPause: Pause = () => Promise.resolve();

/** Long enough that the pauses cost little, short enough that a frame is never missed for long. */
export const SLICE_MS = 8;

/** How many items a loop handles between two looks at the clock, so the looks cost nothing. */
const ITEMS_PER_LOOK = 64;

export interface Slicer {
  /**
   * True once the running slice has used its time. Given a loop's item index, it looks at the
   * clock only every few items.
   */
  due(index?: number): boolean;
  /** Ends the slice: pauses, and the next slice starts on return. */
  pause(): Promise<void>;
}

export function createSlicer(pause: Pause = noPause, sliceMs = SLICE_MS, now: () => number = Date.now): Slicer {
  let started = now();
  return {
    due: (index) => (index === undefined || index % ITEMS_PER_LOOK === ITEMS_PER_LOOK - 1) && now() - started >= sliceMs,
    async pause() {
      await pause();
      started = now();
    },
  };
}

/**
 * Runs a walk written as a generator that yields wherever it may stop. Without a slicer it runs
 * straight through; with one it pauses whenever the slice has used its time.
 */
export function runWalk<T>(walk: Generator<void, T>): T;
export function runWalk<T>(walk: Generator<void, T>, slicer: Slicer): Promise<T>;
export function runWalk<T>(walk: Generator<void, T>, slicer?: Slicer): T | Promise<T> {
  if (!slicer) {
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
    }
  }
  return (async () => {
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
      if (slicer.due()) await slicer.pause();
    }
  })();
}
