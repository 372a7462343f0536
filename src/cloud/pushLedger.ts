// What the cloud already holds of this phone's records, so a push sends exactly what changed.
// A record is pending while its pushed form differs from the version the cloud was last seen to
// hold (sent and acknowledged, or received in a pull). Nothing here reads a clock: an edit made
// after the phone's clock was set back, or in the same millisecond as a push, still differs.
import { RECORD_KINDS, type RecordKind } from '@lanzhou/wire';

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
  return { known: byKind(), refused: byKind(), reported: byKind() };
}

type StoredPart = Partial<Record<RecordKind, Record<string, string>>>;
interface StoredLedger {
  v: 1;
  known: StoredPart;
  refused: StoredPart;
  reported: StoredPart;
}

function toStored(part: ByKind<string>): StoredPart {
  const out: StoredPart = {};
  for (const kind of RECORD_KINDS) if (part[kind].size > 0) out[kind] = Object.fromEntries(part[kind]);
  return out;
}

function fromStored(part: unknown, into: ByKind<string>): void {
  if (typeof part !== 'object' || part === null) return;
  for (const kind of RECORD_KINDS) {
    const entries = (part as StoredPart)[kind];
    if (typeof entries !== 'object' || entries === null) continue;
    for (const [id, digest] of Object.entries(entries)) if (typeof digest === 'string') into[kind].set(id, digest);
  }
}

export function serializeLedger(ledger: PushLedger): string {
  const stored: StoredLedger = {
    v: 1,
    known: toStored(ledger.known),
    refused: toStored(ledger.refused),
    reported: toStored(ledger.reported),
  };
  return JSON.stringify(stored);
}

/** An unreadable ledger reads as empty: every record goes out again, which the cloud takes in its stride. */
export function parseLedger(text: string | null): PushLedger | null {
  if (text === null) return null;
  const ledger = emptyLedger();
  try {
    const stored = JSON.parse(text) as Partial<StoredLedger> | null;
    if (!stored || stored.v !== 1) return ledger;
    fromStored(stored.known, ledger.known);
    fromStored(stored.refused, ledger.refused);
    fromStored(stored.reported, ledger.reported);
  } catch {
    // keep the empty ledger
  }
  return ledger;
}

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
