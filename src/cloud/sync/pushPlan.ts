// Shapes a push before it goes out: records over the cloud's limits stay on the phone (with
// whatever depends on them and has never reached the cloud), and the rest goes out in batches
// that each fit the service's limits on one request.
import { RECORD_KINDS, type RecordKind } from '@lanzhou/wire';

import { isOnCloud, type PushLedger } from './pushLedger';
import { fieldOverLimit } from './pushLimits';
import type { PushedRecordOf, SyncChanges } from './syncWire';

export interface HeldRecord {
  kind: RecordKind;
  id: string;
  /** The field over its limit; absent for a record held only because its list or task is. */
  field?: string;
  record: PushedRecordOf[RecordKind];
}

export interface PushPlan {
  send: SyncChanges;
  /** Records over a limit themselves. */
  held: HeldRecord[];
}

const isTombstone = (kind: RecordKind, record: object) => kind === 'steps' && (record as { deleted?: boolean }).deleted === true;

export function planPush(changes: SyncChanges, ledger: PushLedger): PushPlan {
  const held: HeldRecord[] = [];
  const heldIds: Record<RecordKind, Set<string>> = {
    lists: new Set(),
    tasks: new Set(),
    steps: new Set(),
    expenses: new Set(),
    settlements: new Set(),
  };
  const sentIds: Record<'lists' | 'tasks', Set<string>> = { lists: new Set(), tasks: new Set() };
  // A parent the cloud has never seen and that stays behind (over a limit now, or refused before
  // and unchanged since) would make the service skip its children; they wait with it instead.
  const parentHeld = (kind: 'lists' | 'tasks', id: string) =>
    !isOnCloud(ledger, kind, id) && (heldIds[kind].has(id) || (ledger.refused[kind].has(id) && !sentIds[kind].has(id)));

  const send = {} as SyncChanges;
  for (const kind of RECORD_KINDS) {
    const out: PushedRecordOf[RecordKind][] = [];
    for (const record of changes[kind] as PushedRecordOf[RecordKind][]) {
      if (isTombstone(kind, record)) {
        out.push(record);
        continue;
      }
      const parent =
        kind === 'steps'
          ? parentHeld('tasks', (record as PushedRecordOf['steps']).taskId)
          : kind !== 'lists' && parentHeld('lists', (record as { listId: string }).listId);
      const field = fieldOverLimit(kind, record);
      if (field !== null || parent) {
        heldIds[kind].add(record.id);
        if (field !== null) held.push({ kind, id: record.id, field, record });
        continue;
      }
      out.push(record);
      if (kind === 'lists' || kind === 'tasks') sentIds[kind].add(record.id);
    }
    (send as Record<RecordKind, unknown[]>)[kind] = out;
  }
  return { send, held };
}

export interface BatchLimits {
  recordsPerKind: number;
  bytes: number;
}

/** UTF-8 length of a text, without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const emptyChanges = (): SyncChanges => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

/**
 * Splits a push into bodies of at most `bytes` (a record larger than that goes alone) and
 * `recordsPerKind`. Kinds keep their order — lists, tasks, steps, expenses, settlements — so a
 * record never reaches the cloud before the list or task it belongs to.
 */
export function splitIntoBatches(changes: SyncChanges, limits: BatchLimits): SyncChanges[] {
  const batches: SyncChanges[] = [];
  let current = emptyChanges();
  let bytes = 0;
  let records = 0;
  for (const kind of RECORD_KINDS) {
    for (const record of changes[kind] as object[]) {
      const size = utf8Length(JSON.stringify(record)) + 1;
      const full = (current[kind] as object[]).length >= limits.recordsPerKind || bytes + size > limits.bytes;
      if (records > 0 && full) {
        batches.push(current);
        current = emptyChanges();
        bytes = 0;
        records = 0;
      }
      (current[kind] as object[]).push(record);
      bytes += size;
      records += 1;
    }
  }
  if (records > 0) batches.push(current);
  return batches;
}
