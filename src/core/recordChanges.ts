// Records are immutable and the store replaces an array when it changes: it edits by map, drops by
// filter and appends what it adds, keeping every other record as the same object. So what changed
// between two versions of an array is found by identity, at about the cost of reading it once;
// views that follow the store patch their last result with it instead of starting over.

export interface RecordChanges<T> {
  /** Records of `before` that `after` no longer holds where they stood. */
  removed: T[];
  /** Old and new record of one place (`sameRecord` said so), with the new one's index in `after`. */
  replaced: { before: T; after: T; at: number }[];
  /** Records past the end of `before`. */
  appended: T[];
}

/**
 * The change from `before` to `after` as records kept or replaced in place, records gone, and
 * records added at the end. Any other change still reads this way, only with more records gone
 * and added again. Null once more than `limit` records changed, where starting over is as quick.
 */
export function recordChanges<T>(
  before: readonly T[],
  after: readonly T[],
  limit: number,
  sameRecord?: (old: T, now: T) => boolean,
): RecordChanges<T> | null {
  const change: RecordChanges<T> = { removed: [], replaced: [], appended: [] };
  if (before === after) return change;
  const length = Math.min(before.length, after.length);
  let a = 0;
  // Most changes leave a long run of the same records at the start.
  while (a < length && before[a] === after[a]) a += 1;
  let b = a;
  let changes = 0;
  while (a < before.length && b < after.length) {
    const old = before[a];
    const now = after[b];
    if (old === now) {
      a += 1;
      b += 1;
      continue;
    }
    if (++changes > limit) return null;
    if (sameRecord?.(old, now)) {
      change.replaced.push({ before: old, after: now, at: b });
      b += 1;
    } else change.removed.push(old);
    a += 1;
  }
  if (changes + before.length - a + after.length - b > limit) return null;
  for (; a < before.length; a += 1) change.removed.push(before[a]);
  for (; b < after.length; b += 1) change.appended.push(after[b]);
  return change;
}

/** Two versions of one record: the same id. */
export const sameId = (old: { id: string }, now: { id: string }): boolean => old.id === now.id;
