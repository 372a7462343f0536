// What a push reply and a pull reply mean for the ledger of what the cloud holds, and how the
// records that stay on the phone are named to the user.
import { RECORD_KINDS, type RecordKind, type SyncExpenseShare } from '@lanzhou/wire';

import { createSlicer, type Slicer } from '@/core/timeSlices';

import type { SyncPushReply } from './api';
import type { DigestCache, PushLedger } from './pushLedger';
import type { HeldRecord } from './pushPlan';
import {
  sharesByExpense,
  toSyncExpense,
  toSyncList,
  toSyncSettlement,
  toSyncStep,
  toSyncTask,
  type DeviceRecordOf,
  type PushedRecordOf,
  type SyncChanges,
  type SyncCollections,
  type SyncPullReply,
} from './syncWire';

/** A record the service refused on its own while it stored the rest of the push. */
export interface RefusedRecord {
  kind: RecordKind;
  id: string;
  reason: string;
  record: PushedRecordOf[RecordKind];
}

type Digests = Record<RecordKind, Map<string, string>>;

const isRecordKind = (value: unknown): value is RecordKind => RECORD_KINDS.includes(value as RecordKind);

const isTombstone = (kind: RecordKind, record: object) => kind === 'steps' && (record as { deleted?: boolean }).deleted === true;

/** `refused` of a push reply: only entries naming a record of this very batch count. */
export function readRefused(reply: SyncPushReply, batch: SyncChanges): RefusedRecord[] {
  if (!Array.isArray(reply.refused)) return [];
  const out: RefusedRecord[] = [];
  for (const entry of reply.refused as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, kind, reason } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || !isRecordKind(kind)) continue;
    const record = (batch[kind] as PushedRecordOf[RecordKind][]).find((r) => r.id === id);
    if (record && !isTombstone(kind, record)) out.push({ kind, id, reason: typeof reason === 'string' ? reason : '', record });
  }
  return out;
}

function skippedIds(reply: SyncPushReply, kind: RecordKind): Set<string> {
  const ids: unknown = reply.skipped?.[kind];
  return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
}

/** Whether the list or task a record belongs to is held by the cloud. */
function parentOnCloud(ledger: PushLedger, kind: RecordKind, record: PushedRecordOf[RecordKind]): boolean {
  if (kind === 'lists') return true;
  if (kind === 'steps') return ledger.known.tasks.has((record as PushedRecordOf['steps']).taskId);
  return ledger.known.lists.has((record as { listId: string }).listId);
}

/**
 * Records the versions a push delivered. A refused version is not sent again until it changes; a
 * record the service skipped because its list or task never reached it stays pending.
 */
export function acknowledgePush(ledger: PushLedger, batch: SyncChanges, digests: Digests, reply: SyncPushReply, refused: RefusedRecord[]): void {
  for (const kind of RECORD_KINDS) {
    const refusedHere = new Set(refused.filter((r) => r.kind === kind).map((r) => r.id));
    const skipped = skippedIds(reply, kind);
    for (const record of batch[kind] as PushedRecordOf[RecordKind][]) {
      if (isTombstone(kind, record)) {
        ledger.known.steps.delete(record.id);
        ledger.refused.steps.delete(record.id);
        continue;
      }
      const digest = digests[kind].get(record.id);
      if (digest === undefined) continue;
      if (refusedHere.has(record.id)) {
        ledger.refused[kind].set(record.id, digest);
        continue;
      }
      if (skipped.has(record.id) && !parentOnCloud(ledger, kind, record)) continue;
      ledger.known[kind].set(record.id, digest);
      ledger.refused[kind].delete(record.id);
      ledger.reported[kind].delete(record.id);
    }
  }
}

/** The records whose current version the user has not yet been told about; they count as told now. */
export function unreportedOf<T extends { kind: RecordKind; id: string }>(ledger: PushLedger, items: T[], digests: Digests): T[] {
  return items.filter(({ kind, id }) => {
    const digest = digests[kind].get(id);
    if (digest === undefined || ledger.reported[kind].get(id) === digest) return false;
    ledger.reported[kind].set(id, digest);
    return true;
  });
}

function pushedForm(kind: RecordKind, record: DeviceRecordOf[RecordKind], shares: () => Map<string, SyncExpenseShare[]>) {
  switch (kind) {
    case 'lists':
      return toSyncList(record as DeviceRecordOf['lists']);
    case 'tasks':
      return toSyncTask(record as DeviceRecordOf['tasks']);
    case 'steps':
      return toSyncStep(record as DeviceRecordOf['steps']);
    case 'expenses':
      return toSyncExpense(record as DeviceRecordOf['expenses'], shares().get(record.id) ?? []);
    default:
      return toSyncSettlement(record as DeviceRecordOf['settlements']);
  }
}

/**
 * After a pull was applied: every record the phone now holds as the cloud sent it counts as held
 * by the cloud, so it never goes back as a change. A record the phone kept newer stays pending.
 * Hashing every pulled version is the long part of a first sync, so it runs in the slicer's slices.
 * Resolves whether the ledger changed.
 */
export async function markPulled(
  ledger: PushLedger,
  reply: SyncPullReply,
  merged: Omit<SyncCollections, 'stepTombstones' | 'listCloudMeta'>,
  digestFor: DigestCache,
  slicer: Slicer = createSlicer(),
): Promise<boolean> {
  let changed = false;
  let shares: Map<string, SyncExpenseShare[]> | undefined;
  const sharesOf = () => (shares ??= sharesByExpense(merged.expenseShares));
  for (const kind of RECORD_KINDS) {
    const remote = reply[kind];
    if (remote.length === 0) continue;
    // Only the pulled ids are looked up, so only they go into the map.
    const pulledIds = new Set<string>();
    for (let i = 0; i < remote.length; i++) {
      pulledIds.add(remote[i].id);
      if (slicer.due(i)) await slicer.pause();
    }
    const records = merged[kind] as DeviceRecordOf[RecordKind][];
    const local = new Map<string, DeviceRecordOf[RecordKind]>();
    for (let i = 0; i < records.length; i++) {
      if (pulledIds.has(records[i].id)) local.set(records[i].id, records[i]);
      if (slicer.due(i)) await slicer.pause();
    }
    const known = ledger.known[kind];
    for (let i = 0; i < remote.length; i++) {
      const r = remote[i];
      const l = local.get(r.id);
      if (!l) {
        if (known.delete(r.id)) changed = true;
      } else if (l.updatedAt === r.updatedAt && ('deletedAt' in l && l.deletedAt != null) === (r.deleted === true)) {
        const digest = digestFor(kind, l, () => pushedForm(kind, l, sharesOf) as PushedRecordOf[typeof kind]);
        if (known.get(r.id) !== digest) {
          known.set(r.id, digest);
          changed = true;
        }
      }
      if (slicer.due(i)) await slicer.pause();
    }
  }
  return changed;
}

const NAME_LENGTH = 12;

function shortName(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text.trim() : '');
  if (chars.length === 0) return '未命名';
  return chars.length > NAME_LENGTH ? `${chars.slice(0, NAME_LENGTH).join('')}…` : chars.join('');
}

function labelOf({ kind, record }: { kind: RecordKind; record: PushedRecordOf[RecordKind] }): string {
  switch (kind) {
    case 'lists':
      return `清单「${shortName((record as PushedRecordOf['lists']).name)}」`;
    case 'tasks':
      return `「${shortName((record as PushedRecordOf['tasks']).title)}」`;
    case 'steps':
      return `步骤「${shortName((record as PushedRecordOf['steps']).title)}」`;
    case 'expenses':
      return `支出「${shortName((record as PushedRecordOf['expenses']).title)}」`;
    default:
      return '一笔结算';
  }
}

function describe(items: { kind: RecordKind; record: PushedRecordOf[RecordKind] }[], outcome: string): string | null {
  if (items.length === 0) return null;
  const more = items.length > 1 ? `等 ${items.length} 项` : '';
  return `${labelOf(items[0])}${more}${outcome}`;
}

export const heldMessage = (items: HeldRecord[]) => describe(items, '超出云端的长度限制，只保存在本机');

export const refusedMessage = (items: RefusedRecord[]) => describe(items, '未被云端接受，只保存在本机');
