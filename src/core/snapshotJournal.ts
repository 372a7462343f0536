// The snapshot is saved a moment after the last change, and on the web a page being reloaded or
// closed may never finish that write. What the screen has shown must survive anyway: when the app
// is leaving, the records changed since the last finished save are written to a small journal
// that storage takes at once (web storage on the web), and the next start lays it over the stored
// snapshot. A save that holds everything the journal did makes it unnecessary, and it is cleared.
import type { KeyValueStore } from './kv';
import { SNAPSHOT_KEYS, SNAPSHOT_SLICES, type AppSnapshot, type SnapshotKey } from './model';

/**
 * Where the journal lives. `write` and `clear` take effect before they return where the platform
 * allows it (web storage); elsewhere they are queued ahead of any later write.
 */
export interface SnapshotJournalStore {
  read(): Promise<string | null>;
  write(text: string): void | Promise<void>;
  clear(): void | Promise<void>;
}

/** Where the journal is kept. */
export const SNAPSHOT_JOURNAL_KEY = 'tolmavenka/snapshotJournal/v1';

const JOURNAL_VERSION = 1;

type StoredRecord = Record<string, unknown>;

/** What changed in one slice: whole records by identity, a group's records, or the whole value. */
export type SliceChange =
  | { put: StoredRecord[]; drop: string[] }
  | { groups: Record<string, StoredRecord[]> }
  | { value: unknown };

export interface Journal {
  /** The account whose data the journal was taken from; null while signed out with no owner. */
  owner: string | null;
  slices: Partial<Record<SnapshotKey, SliceChange>>;
}

const byIdOf = new WeakMap<readonly unknown[], Map<unknown, unknown>>();

function indexBy(records: readonly unknown[], field: string): Map<unknown, unknown> {
  let byId = byIdOf.get(records);
  if (!byId) {
    byId = new Map();
    for (const record of records) byId.set((record as StoredRecord)[field], record);
    byIdOf.set(records, byId);
  }
  return byId;
}

function groupsOf(records: readonly unknown[], field: string): Map<string, unknown[]> {
  const groups = new Map<string, unknown[]>();
  for (const record of records) {
    const key = String((record as StoredRecord)[field]);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(record);
  }
  return groups;
}

const sameGroup = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
  a !== undefined && a.length === b.length && a.every((record, i) => record === b[i]);

function sliceChange(key: SnapshotKey, base: unknown, current: unknown): SliceChange {
  const { idField, groupField } = SNAPSHOT_SLICES[key];
  if (idField && Array.isArray(base) && Array.isArray(current)) {
    // Records are immutable values: one that is not the very object last saved has changed.
    const saved = indexBy(base, idField);
    const put = current.filter((record) => saved.get((record as StoredRecord)[idField]) !== record) as StoredRecord[];
    const kept = new Set(current.map((record) => (record as StoredRecord)[idField]));
    const drop = [...saved.keys()].filter((id) => !kept.has(id)).map(String);
    return { put, drop };
  }
  if (groupField && Array.isArray(base) && Array.isArray(current)) {
    const before = groupsOf(base, groupField);
    const after = groupsOf(current, groupField);
    const groups: Record<string, StoredRecord[]> = {};
    for (const [key, group] of after) if (!sameGroup(before.get(key), group)) groups[key] = group as StoredRecord[];
    for (const key of before.keys()) if (!after.has(key)) groups[key] = [];
    return { groups };
  }
  return { value: current };
}

/** What `current` holds that `base` (the last snapshot known to be on disk) does not; null when nothing. */
export function journalChanges(base: AppSnapshot, current: AppSnapshot): Journal['slices'] | null {
  const slices: Journal['slices'] = {};
  let any = false;
  for (const key of SNAPSHOT_KEYS) {
    if (base[key] === current[key]) continue;
    slices[key] = sliceChange(key, base[key], current[key]);
    any = true;
  }
  return any ? slices : null;
}

export function encodeJournal(journal: Journal): string {
  return JSON.stringify({ v: JOURNAL_VERSION, owner: journal.owner, slices: journal.slices });
}

const isRecord = (value: unknown): value is StoredRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

function isSliceChange(key: SnapshotKey, change: unknown): change is SliceChange {
  if (!isRecord(change)) return false;
  const { idField, groupField } = SNAPSHOT_SLICES[key];
  if (idField) {
    return (
      Array.isArray(change.put) &&
      change.put.every((record) => isRecord(record) && typeof record[idField] === 'string') &&
      Array.isArray(change.drop) &&
      change.drop.every((id) => typeof id === 'string')
    );
  }
  if (groupField) return isRecord(change.groups) && Object.values(change.groups).every((group) => Array.isArray(group) && group.every(isRecord));
  return 'value' in change;
}

/**
 * The journal in this text, or null when there is none or it cannot be trusted whole (cut short,
 * or written by another version): it is then left out entirely, and the stored snapshot stands.
 */
export function parseJournal(text: string | null): Journal | null {
  if (!text) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc) || doc.v !== JOURNAL_VERSION || !isRecord(doc.slices)) return null;
  if (doc.owner !== null && typeof doc.owner !== 'string') return null;
  const slices: Journal['slices'] = {};
  for (const [key, change] of Object.entries(doc.slices)) {
    if (!(SNAPSHOT_KEYS as readonly string[]).includes(key) || !isSliceChange(key as SnapshotKey, change)) return null;
    slices[key as SnapshotKey] = change;
  }
  return { owner: doc.owner, slices };
}

/** A stored record stamped later than the journal's own copy was saved after it: it stays. */
const newerStored = (stored: unknown, journaled: StoredRecord) => {
  const storedAt = isRecord(stored) ? stored.updatedAt : undefined;
  return typeof storedAt === 'string' && typeof journaled.updatedAt === 'string' && storedAt > journaled.updatedAt;
};

function replayRecords(stored: unknown[], change: { put: StoredRecord[]; drop: string[] }, idField: string, lost: Set<unknown>): unknown[] {
  const dropped = new Set(change.drop);
  const put = new Map(change.put.map((record) => [record[idField], record]));
  const out: unknown[] = [];
  for (const record of stored) {
    const id = isRecord(record) ? record[idField] : undefined;
    if (dropped.has(id as string)) continue;
    const journaled = put.get(id);
    if (journaled === undefined) {
      out.push(record);
      continue;
    }
    put.delete(id);
    if (newerStored(record, journaled)) {
      lost.add(id);
      out.push(record);
    } else {
      out.push(journaled);
    }
  }
  // New records, in the order they were made.
  for (const record of put.values()) out.push(record);
  return out;
}

/**
 * The stored snapshot with the journal laid over it: changed records replace the stored ones in
 * place (unless the stored one is the later), new ones are appended, removed ones go, and a
 * changed group or whole value replaces the stored one.
 */
export function replayJournal(stored: AppSnapshot, slices: Journal['slices']): Partial<AppSnapshot> {
  const out: Partial<Record<SnapshotKey, unknown>> = {};
  // Groups hang on a record of another slice (shares on their expense); a group whose record the
  // stored snapshot holds in a later version stays as stored with it.
  const lostIds = new Set<unknown>();
  for (const key of SNAPSHOT_KEYS) {
    const change = slices[key];
    if (!change) continue;
    const { idField, groupField } = SNAPSHOT_SLICES[key];
    if (idField && 'put' in change) out[key] = replayRecords(stored[key] as unknown[], change, idField, lostIds);
    else if (groupField && 'groups' in change) {
      const groups = Object.entries(change.groups).filter(([owner]) => !lostIds.has(owner));
      const replaced = new Set(groups.map(([owner]) => owner));
      const kept = (stored[key] as unknown[]).filter((record) => !replaced.has(String((record as StoredRecord)[groupField])));
      out[key] = [...kept, ...groups.flatMap(([, group]) => group)];
    } else if ('value' in change) out[key] = change.value;
  }
  return out as Partial<AppSnapshot>;
}

export interface JournalKeeper {
  /** The snapshot scheduled as `number` is on disk (read at start, or just saved). */
  durable(snapshot: AppSnapshot, number: number): void;
  /** Writes what is not yet on disk to the journal: the app is leaving. */
  write(): void;
  /** A journal read at start was laid over the state that is scheduled as `number`. */
  adopt(number: number): void;
  /** The stored journal belongs to nobody here (another account's, or unreadable). */
  discard(): void;
}

export interface JournalSource {
  snapshot: AppSnapshot;
  /** The saver's number of the last scheduled snapshot, which `snapshot` is. */
  number: number;
  owner: string | null;
}

const ignore = () => {};

/** Runs a journal storage step; a failure there costs only the journal, never the app. */
function attempt(step: () => void | Promise<void>): boolean {
  try {
    void Promise.resolve(step()).catch(ignore);
    return true;
  } catch {
    return false;
  }
}

export function createJournalKeeper(store: SnapshotJournalStore, current: () => JournalSource): JournalKeeper {
  let base: { snapshot: AppSnapshot; number: number } | null = null;
  // The last scheduled snapshot the stored journal holds; null when no journal is stored.
  let journaledUpTo: number | null = null;

  const clear = () => {
    journaledUpTo = null;
    attempt(() => store.clear());
  };

  const write = () => {
    if (!base) return;
    const { snapshot, number, owner } = current();
    const slices = journalChanges(base.snapshot, snapshot);
    if (!slices) {
      if (journaledUpTo !== null) clear();
      return;
    }
    // A journal that could not be written must not be left behind in an older version.
    if (attempt(() => store.write(encodeJournal({ owner, slices })))) journaledUpTo = number;
    else clear();
  };

  return {
    durable(snapshot, number) {
      // A slower, older save finishing late says nothing new.
      if (base && number < base.number) return;
      base = { snapshot, number };
      if (journaledUpTo === null) return;
      if (number >= journaledUpTo) clear();
      // The journal was taken against an older save; this one holds part of it, take it again.
      else write();
    },
    write,
    adopt(number) {
      journaledUpTo = number;
    },
    discard: clear,
  };
}

/** The journal kept under one key of a key-value store. */
export function journalInKeyValueStore(kv: KeyValueStore, key: string): SnapshotJournalStore {
  return {
    read: () => kv.getItem(key),
    write: (text) => kv.setItem(key, text),
    clear: () => kv.removeItem(key),
  };
}
