// What a push reply and a pull reply mean for the ledger of what the cloud holds, and how the
// records that stay on the phone are named to the user.
import { RECORD_KINDS, SKIP_REASONS, type RecordKind, type SyncExpenseShare } from '@lanzhou/wire';

import { createSlicer, type Slicer } from '@/core/timeSlices';

import type { SyncPushReply } from '../api';
import type { CloudVersions, MergedCollections, UnseenRecord } from './pullMerge';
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
  type RemoteList,
  type RemoteRecord,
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

const objectOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Why the service skipped a record, when it says so (services before `skippedWhy` do not). */
function skipReason(reply: SyncPushReply, kind: RecordKind, id: string): string | undefined {
  const reason = objectOf(objectOf(reply.skippedWhy)?.[kind])?.[id];
  return typeof reason === 'string' ? reason : undefined;
}

/** Whether the reply says per record what the service holds (`kept`); older services do not. */
const tellsWhatItHolds = (reply: SyncPushReply) => objectOf(reply.kept) !== null;

/** The stored versions the service kept instead of the pushed ones, for records of this very batch. */
export function readKept(reply: SyncPushReply, batch: SyncChanges): CloudVersions {
  const kept = objectOf(reply.kept);
  const out = { lists: [], tasks: [], steps: [], expenses: [], settlements: [] } as { [K in RecordKind]: RemoteRecord[] };
  if (!kept) return out as CloudVersions;
  for (const kind of RECORD_KINDS) {
    const byId = objectOf(kept[kind]);
    if (!byId) continue;
    for (const record of batch[kind] as PushedRecordOf[RecordKind][]) {
      const r = objectOf(byId[record.id]);
      if (r && r.id === record.id && typeof r.updatedAt === 'string' && !isTombstone(kind, record)) out[kind].push(r as RemoteRecord);
    }
  }
  return { ...out, lists: out.lists as RemoteList[] } as CloudVersions;
}

function skippedFor(reply: SyncPushReply, batch: SyncChanges, reason: string): UnseenRecord[] {
  const out: UnseenRecord[] = [];
  for (const kind of ['tasks', 'steps', 'expenses', 'settlements'] as const) {
    for (const record of batch[kind] as PushedRecordOf[RecordKind][]) {
      if (!isTombstone(kind, record) && skipReason(reply, kind, record.id) === reason) out.push({ kind, id: record.id });
    }
  }
  return out;
}

/** Records of this batch the service holds where this account cannot see them: the phone drops its copy. */
export const readUnseen = (reply: SyncPushReply, batch: SyncChanges) => skippedFor(reply, batch, SKIP_REASONS.notVisible);

/**
 * Records of this batch the account may not write where it put them: the copy the service keeps
 * replaces the phone's whatever their stamps, since no later edit here could ever reach the cloud.
 */
export const readUnwritable = (reply: SyncPushReply, batch: SyncChanges) => skippedFor(reply, batch, SKIP_REASONS.listNotWritable);

/** Whether the list or task a record belongs to is held by the cloud. */
function parentOnCloud(ledger: PushLedger, kind: RecordKind, record: PushedRecordOf[RecordKind]): boolean {
  if (kind === 'lists') return true;
  if (kind === 'steps') return ledger.known.tasks.has((record as PushedRecordOf['steps']).taskId);
  return ledger.known.lists.has((record as { listId: string }).listId);
}

/**
 * Records the versions a push delivered: a record counts as held by the cloud only when the
 * service stored exactly the pushed version. A refused version is not sent again until it
 * changes; a record the service skipped because its list or task never reached it stays pending;
 * one the service kept otherwise (see `readKept`, `readUnseen`) is settled by taking the cloud's
 * version, not here. Against a service that does not say what it holds, a record counts as held
 * unless it was skipped for want of its list or task.
 */
export function acknowledgePush(ledger: PushLedger, batch: SyncChanges, digests: Digests, reply: SyncPushReply, refused: RefusedRecord[]): void {
  const exact = tellsWhatItHolds(reply);
  const kept = objectOf(reply.kept);
  for (const kind of RECORD_KINDS) {
    const refusedHere = new Set(refused.filter((r) => r.kind === kind).map((r) => r.id));
    const skipped = skippedIds(reply, kind);
    const keptHere = objectOf(kept?.[kind]);
    const versions = objectOf(reply.versions?.[kind]);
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
      if (exact) {
        // A skipped list stays pending too: the pull drops it if the account lost it, and if the
        // account holds it again by then (added back meanwhile) the edit goes out with the next push.
        const held = !skipped.has(record.id) && versions?.[record.id] !== undefined && !keptHere?.[record.id];
        if (!held) continue;
      } else if (skipped.has(record.id) && !parentOnCloud(ledger, kind, record)) continue;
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

/** A pushed record whose version the cloud did not keep, as the phone held it before taking the cloud's. */
export interface LostRecord {
  kind: RecordKind;
  id: string;
  record: PushedRecordOf[RecordKind];
  /** Whether the cloud's version is a deletion (an undo or an edit of a record deleted elsewhere). */
  deleted: boolean;
}

/** A record's pushed form without its stamp: what the user sees of it. */
function contentOf(kind: RecordKind, record: DeviceRecordOf[RecordKind], shares: () => Map<string, SyncExpenseShare[]>): string {
  const { updatedAt: _stamp, ...content } = pushedForm(kind, record, shares) as { updatedAt: string };
  return JSON.stringify(content);
}

/**
 * The edits of this batch that lost to the cloud's version the phone has just taken: records that
 * were still the pushed version and now hold other content. A deletion taken over a deletion made
 * here loses nothing; nor does a record the user changed again meanwhile, which stays pending.
 */
export function lostEdits(
  batch: SyncChanges,
  kept: CloudVersions,
  before: MergedCollections,
  after: MergedCollections,
  digests: Digests,
  digestFor: DigestCache,
): LostRecord[] {
  const lost: LostRecord[] = [];
  let sharesBefore: Map<string, SyncExpenseShare[]> | undefined;
  let sharesAfter: Map<string, SyncExpenseShare[]> | undefined;
  const beforeShares = () => (sharesBefore ??= sharesByExpense(before.expenseShares));
  const afterShares = () => (sharesAfter ??= sharesByExpense(after.expenseShares));
  for (const kind of RECORD_KINDS) {
    if (kept[kind].length === 0) continue;
    const keptIds = new Set(kept[kind].map((r) => r.id));
    const byId = (records: DeviceRecordOf[RecordKind][]) => new Map(records.filter((r) => keptIds.has(r.id)).map((r) => [r.id, r]));
    const wasById = byId(before[kind] as DeviceRecordOf[RecordKind][]);
    const nowById = byId(after[kind] as DeviceRecordOf[RecordKind][]);
    for (const pushed of batch[kind] as PushedRecordOf[RecordKind][]) {
      if (!keptIds.has(pushed.id)) continue;
      const was = wasById.get(pushed.id);
      const now = nowById.get(pushed.id);
      if (!was || !now || was === now) continue;
      const wasDigest = digestFor(kind, was, () => pushedForm(kind, was, beforeShares) as PushedRecordOf[typeof kind]);
      if (digests[kind].get(pushed.id) !== wasDigest) continue;
      const isDeleted = (r: DeviceRecordOf[RecordKind]) => 'deletedAt' in r && r.deletedAt != null;
      if (isDeleted(was) && isDeleted(now)) continue;
      if (contentOf(kind, was, beforeShares) === contentOf(kind, now, afterShares)) continue;
      lost.push({ kind, id: pushed.id, record: pushed, deleted: isDeleted(now) });
    }
  }
  return lost;
}

/** The notices for edits that lost: one for those deleted elsewhere, one for those overwritten. */
export function lostMessages(items: LostRecord[]): string[] {
  const deleted = describe(
    items.filter((i) => i.deleted),
    '已在其他设备上删除',
  );
  const overwritten = describe(
    items.filter((i) => !i.deleted),
    '已被其他设备的修改覆盖',
  );
  return [deleted, overwritten].filter((m): m is string => m !== null);
}

/** The notice for records dropped because they now live where this account cannot see them. */
export const unseenMessage = (items: { kind: RecordKind; record: PushedRecordOf[RecordKind] }[]) =>
  describe(items, '所在的清单你已无法查看，已从本机移除');

export const heldMessage = (items: HeldRecord[]) => describe(items, '超出云端的长度限制，只保存在本机');

export const refusedMessage = (items: RefusedRecord[]) => describe(items, '未被云端接受，只保存在本机');
