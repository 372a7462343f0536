// What the cloud already holds of this phone's records, so a push sends exactly what changed.
// A record is pending while its pushed form differs from the version the cloud was last seen to
// hold (sent and acknowledged, or received in a pull). Nothing here reads a clock: an edit made
// after the phone's clock was set back, or in the same millisecond as a push, still differs.
import { RECORD_KINDS, type RecordKind } from '@lanzhou/wire';

import { runWalk, type Slicer } from '@/core/timeSlices';

import type { DeviceRecordOf, PendingTest, PushedRecordOf } from './syncWire';

export type { RecordKind };

/** A short fingerprint of a text (53-bit cyrb53), in base 36. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export const digestOf = (record: object): string => fingerprint(JSON.stringify(record));

type ByKind<T> = Record<RecordKind, Map<string, T>>;

const PARTS = ['known', 'refused', 'reported'] as const;
type Part = (typeof PARTS)[number];

/** A map that also notes each change in a journal (null: removed), so a save can write only those. */
class JournaledMap extends Map<string, string> {
  journal = new Map<string, string | null>();

  override set(id: string, digest: string): this {
    // The base constructor adds nothing here, but runs before the journal exists.
    if (this.journal && super.get(id) !== digest) this.journal.set(id, digest);
    return super.set(id, digest);
  }

  override delete(id: string): boolean {
    const had = super.delete(id);
    if (had) this.journal.set(id, null);
    return had;
  }
}

const journaledByKind = (): ByKind<string> =>
  Object.fromEntries(RECORD_KINDS.map((kind) => [kind, new JournaledMap()])) as unknown as ByKind<string>;

const byKind = <T>(): ByKind<T> =>
  Object.fromEntries(RECORD_KINDS.map((kind) => [kind, new Map<string, T>()])) as ByKind<T>;

export interface PushLedger {
  /** Per kind, id → digest of the version the cloud holds. */
  readonly known: ByKind<string>;
  /** Per kind, id → digest of a version the cloud refused; it is not sent again until it changes. */
  readonly refused: ByKind<string>;
  /** Per kind, id → digest of the version the user was told stays on the phone. */
  readonly reported: ByKind<string>;
}

export function emptyLedger(): PushLedger {
  return { known: journaledByKind(), refused: journaledByKind(), reported: journaledByKind() };
}

type StoredPart = Partial<Record<RecordKind, Record<string, string | null>>>;
type StoredLedger = { v: 1 } & Record<Part, StoredPart>;

const journalOf = (map: Map<string, string>) => (map as JournaledMap).journal ?? new Map<string, string | null>();

type Pick = (map: Map<string, string>) => Map<string, string | null>;

/** Entries written together, between two chances to pause. */
const ENTRIES_PER_PIECE = 2048;

/**
 * The stored form's text, `{"v":1,"known":{"tasks":{id:digest,…},…},"refused":…,"reported":…}`,
 * built a piece of entries at a time by a walk that stops after each piece.
 */
function* storedText(ledger: PushLedger, pick: Pick): Generator<void, string> {
  const out: string[] = ['{"v":1'];
  for (const part of PARTS) {
    out.push(`,${JSON.stringify(part)}:{`);
    let kinds = 0;
    for (const kind of RECORD_KINDS) {
      const entries = pick(ledger[part][kind]);
      if (entries.size === 0) continue;
      out.push(`${kinds++ === 0 ? '' : ','}${JSON.stringify(kind)}:{`);
      let piece: [string, string | null][] = [];
      let pieces = 0;
      for (const entry of entries) {
        piece.push(entry);
        if (piece.length === ENTRIES_PER_PIECE) {
          // An object's text without its braces: the pieces make up one object.
          out.push(`${pieces++ === 0 ? '' : ','}${JSON.stringify(Object.fromEntries(piece)).slice(1, -1)}`);
          piece = [];
          yield;
        }
      }
      if (piece.length > 0) out.push(`${pieces === 0 ? '' : ','}${JSON.stringify(Object.fromEntries(piece)).slice(1, -1)}`);
      out.push('}');
    }
    out.push('}');
  }
  out.push('}');
  return out.join('');
}

/** Entries taken in between two chances to pause. */
const ENTRIES_PER_STEP = 256;

function* apply(stored: unknown, ledger: PushLedger): Generator<void> {
  if (typeof stored !== 'object' || stored === null || (stored as { v?: unknown }).v !== 1) return;
  let taken = 0;
  for (const part of PARTS) {
    const byKindStored = (stored as Partial<StoredLedger>)[part];
    if (typeof byKindStored !== 'object' || byKindStored === null) continue;
    for (const kind of RECORD_KINDS) {
      const entries = byKindStored[kind];
      if (typeof entries !== 'object' || entries === null) continue;
      const map = ledger[part][kind];
      for (const [id, digest] of Object.entries(entries)) {
        if (typeof digest === 'string') map.set(id, digest);
        else if (digest === null) map.delete(id);
        if (++taken % ENTRIES_PER_STEP === 0) yield;
      }
    }
  }
}

const whole: Pick = (map) => map;

/** The whole ledger as one text. */
export const serializeLedger = (ledger: PushLedger): string => runWalk(storedText(ledger, whole));

/** The same text, written in the slicer's slices (a hundred thousand entries take a while). */
export const serializeLedgerInSlices = (ledger: PushLedger, slicer: Slicer): Promise<string> => runWalk(storedText(ledger, whole), slicer);

/** Only what changed since the whole ledger was last written (or read). */
export const serializeJournal = (ledger: PushLedger): string => runWalk(storedText(ledger, journalOf));

const countOf = (ledger: PushLedger, size: (map: Map<string, string>) => number) =>
  PARTS.reduce((n, part) => n + RECORD_KINDS.reduce((m, kind) => m + size(ledger[part][kind]), 0), 0);

export const journalSize = (ledger: PushLedger) => countOf(ledger, (map) => journalOf(map).size);
export const ledgerSize = (ledger: PushLedger) => countOf(ledger, (map) => map.size);

/** After the whole ledger was written: the journal starts again from it. */
export function clearJournal(ledger: PushLedger): void {
  for (const part of PARTS) for (const kind of RECORD_KINDS) journalOf(ledger[part][kind]).clear();
}

/**
 * The ledger from its whole text and the journal written after it. An unreadable text reads as
 * empty: every record then goes out again, which the cloud takes in its stride. Written as a walk
 * that stops every few entries, so a large ledger can be read in slices.
 */
function* readLedger(text: string | null, journal: string | null): Generator<void, PushLedger | null> {
  if (text === null && journal === null) return null;
  const ledger = emptyLedger();
  for (const [index, part] of [text, journal].entries()) {
    if (part !== null) {
      let stored: unknown = null;
      try {
        stored = JSON.parse(part);
      } catch {
        // an unreadable part adds nothing
      }
      yield* apply(stored, ledger);
    }
    // What the whole text holds is saved; only the journal's entries are changes since.
    if (index === 0) clearJournal(ledger);
  }
  return ledger;
}

export const parseLedger = (text: string | null, journal: string | null = null): PushLedger | null => runWalk(readLedger(text, journal));

/** The same, read in the slicer's slices: a year of records is a ledger of a hundred thousand entries. */
export const parseLedgerInSlices = (text: string | null, journal: string | null, slicer: Slicer): Promise<PushLedger | null> =>
  runWalk(readLedger(text, journal), slicer);

/**
 * Digests of device records, remembered per record object. Records are immutable values, so an
 * object seen before has the same pushed form; only new objects are mapped and hashed. Expenses
 * carry their shares, which live apart from the expense object, and are hashed every time.
 */
export function createDigestCache() {
  const cache = new WeakMap<object, string>();
  return <K extends RecordKind>(kind: K, record: DeviceRecordOf[K], wire: () => PushedRecordOf[K]): string => {
    if (kind === 'expenses') return digestOf(wire());
    let digest = cache.get(record);
    if (digest === undefined) {
      digest = digestOf(wire());
      cache.set(record, digest);
    }
    return digest;
  };
}

export type DigestCache = ReturnType<typeof createDigestCache>;

/**
 * The pending test over a ledger. It notes the digest of every pending record in `digests`, so
 * the push can record exactly the versions that went out.
 */
export function pendingAgainst(ledger: PushLedger, digestFor: DigestCache, digests: ByKind<string>): PendingTest {
  return (kind, record, wire) => {
    const digest = digestFor(kind, record, wire);
    if (ledger.known[kind].get(record.id) === digest || ledger.refused[kind].get(record.id) === digest) return false;
    digests[kind].set(record.id, digest);
    return true;
  };
}

export const newDigestTable = (): ByKind<string> => byKind();

/** Whether the cloud holds some version of the record (or refused it, so it will never hold it). */
export const isOnCloud = (ledger: PushLedger, kind: RecordKind, id: string): boolean => ledger.known[kind].has(id);
