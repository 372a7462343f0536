// Applies one device push: per record, the later `updatedAt` wins (a tie keeps the stored one)
// except that a deletion always wins, and a record is written only when the account may write its list now and, for a record the
// service already holds, the list it is in now. Refused records are skipped, not fatal.
// The reply says per record what the service holds afterwards, so a device never takes a version
// the service did not store for stored: `kept` carries the stored version wherever it is not the
// pushed one, and `skippedWhy` says why nothing was stored.
import { INBOX_LIST_ID, type PushReply, RECORD_KINDS, type RecordKind, REFUSAL_REASONS, SKIP_REASONS, type SkipReason, type SyncChanges } from '@lanzhou/wire';

import type { Repositories } from '#src/repositories/index.ts';
import type { StoredRecord, WrittenRecords } from '#src/repositories/syncRecords.ts';

import { servedLists } from './pull.ts';

/**
 * At-least-once pushes may repeat a record; of two copies of one id in one push the later
 * `updatedAt` counts, wherever it stands, and on a tie a deletion.
 */
export function latestById<T extends { id: string; updatedAt: string; deleted?: boolean }>(records: T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of records) {
    const seen = byId.get(record.id);
    const later = !seen || record.updatedAt > seen.updatedAt || (record.updatedAt === seen.updatedAt && record.deleted === true && seen.deleted !== true);
    if (later) byId.set(record.id, record);
  }
  return [...byId.values()];
}

/** Deletion wins: a deletion of a live stored record applies even when its `updatedAt` is older. */
const deletes = (record: object, stored: StoredRecord) => (record as { deleted?: boolean }).deleted === true && !stored.deleted;

/**
 * Whether a written record is stored as something else than pushed: a live version pushed over a
 * deletion stays deleted, and an older deletion keeps the stored, later content and stamp.
 */
const storedOtherwise = (record: { updatedAt: string; deleted?: boolean }, existing: StoredRecord | undefined) =>
  existing !== undefined && (record.deleted === true ? existing.updated_at > record.updatedAt : existing.deleted);

function emptyReply(): PushReply {
  const versions = {} as PushReply['versions'];
  const skipped = {} as PushReply['skipped'];
  const skippedWhy = {} as PushReply['skippedWhy'];
  const kept = {} as Record<RecordKind, Record<string, unknown>>;
  for (const kind of RECORD_KINDS) {
    versions[kind] = {};
    skipped[kind] = [];
    skippedWhy[kind] = {};
    kept[kind] = {};
  }
  return { versions, skipped, skippedWhy, kept: kept as PushReply['kept'], refused: [] };
}

/** What a push changed, for the change notices sent once it has committed. */
export interface PushEffect {
  /** Lists whose content (or themselves) the push wrote, a moved task's old list included. */
  listIds: Set<string>;
  stamp: number;
}

/** Records of each kind the lists of one account may hold, whoever wrote them. */
export type RecordQuotas = Record<RecordKind, number>;

export async function applyPush(
  repos: Pick<Repositories, 'syncClock' | 'syncRecords'>,
  userId: string,
  changes: SyncChanges,
  now: number,
  effect?: PushEffect,
  quotas?: RecordQuotas,
): Promise<PushReply> {
  const records = repos.syncRecords;
  const reply = emptyReply();
  const stamp = await repos.syncClock.take(now);
  if (effect) effect.stamp = stamp;
  const touch = (listId: string | undefined) => {
    if (effect && listId !== undefined) effect.listIds.add(listId);
  };
  const writable = await records.writableListIds(userId);
  /** Per kind, the pushed ids whose stored version goes back in `kept`. */
  const keptIds = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, new Set<string>()])) as Record<RecordKind, Set<string>>;
  const skip = (kind: RecordKind, id: string, why: SkipReason) => {
    reply.skipped[kind].push(id);
    reply.skippedWhy[kind][id] = why;
  };

  /** Sorts pushed records into those to write and records the outcome of the rest. */
  async function decide<T extends { id: string; updatedAt: string; deleted?: boolean }>(
    kind: RecordKind,
    pushed: T[],
    stored: Map<string, StoredRecord>,
    targetList: (record: T) => string | undefined,
  ): Promise<T[]> {
    const toWrite: T[] = [];
    const unwritable = pushed
      .flatMap((record) => [targetList(record), stored.get(record.id)?.list_id])
      .filter((id): id is string => id !== undefined && !writable.has(id));
    const otherLists = await records.storedById('lists', [...new Set(unwritable)]);
    // A deleted list's records stay on the devices, which move them out of it when they pull the deletion.
    const outOfReach = (listId: string) => (otherLists.get(listId)?.deleted ? SKIP_REASONS.listDeleted : SKIP_REASONS.notVisible);
    for (const record of pushed) {
      const existing = stored.get(record.id);
      const target = targetList(record);
      if (target === undefined) {
        skip(kind, record.id, SKIP_REASONS.parentMissing);
      } else if (existing && !writable.has(existing.list_id)) {
        const why = outOfReach(existing.list_id);
        skip(kind, record.id, why);
        // Deleting a list deletes what it holds: the device takes that deletion over its edit now.
        if (why === SKIP_REASONS.listDeleted) keptIds[kind].add(record.id);
      } else if (!writable.has(target)) {
        if (existing) {
          // Moved into a list the account may not write: the copy it may see stays where it is.
          skip(kind, record.id, SKIP_REASONS.listNotWritable);
          keptIds[kind].add(record.id);
        } else {
          skip(kind, record.id, otherLists.has(target) ? outOfReach(target) : SKIP_REASONS.parentMissing);
        }
      } else if (existing && !(record.updatedAt > existing.updated_at) && !deletes(record, existing)) {
        reply.versions[kind][record.id] = existing.version;
        keptIds[kind].add(record.id);
      } else {
        toWrite.push(record);
        touch(target);
        if (existing) touch(existing.list_id);
        if (storedOtherwise(record, existing)) keptIds[kind].add(record.id);
      }
    }
    return toWrite;
  }

  /**
   * Keeps new records within the quota of the account that owns their list; the ones past it are
   * refused one by one, the rest stored. Records the service holds already always go through.
   */
  async function withinQuota<T extends { id: string }>(
    kind: RecordKind,
    toWrite: T[],
    stored: Map<string, StoredRecord>,
    targetList: (record: T) => string,
  ): Promise<T[]> {
    if (!quotas) return toWrite;
    const fresh = toWrite.filter((r) => !stored.has(r.id));
    if (fresh.length === 0) return toWrite;
    const owners = kind === 'lists' ? new Map<string, string>() : await records.ownersOf([...new Set(fresh.map(targetList))]);
    // A list made by this very push belongs to the pusher.
    const ownerOf = (record: T) => owners.get(targetList(record)) ?? userId;
    const room = new Map<string, number>();
    for (const owner of new Set(fresh.map(ownerOf))) room.set(owner, quotas[kind] - (await records.countOwned(kind, owner)));
    const over = new Set<string>();
    for (const record of fresh) {
      const owner = ownerOf(record);
      const left = room.get(owner)!;
      if (left > 0) room.set(owner, left - 1);
      else over.add(record.id);
    }
    if (over.size === 0) return toWrite;
    for (const id of over) reply.refused.push({ id, kind, reason: REFUSAL_REASONS.quota });
    return toWrite.filter((r) => !over.has(r.id));
  }

  /** Writes the records of one kind and notes their new versions. */
  async function write<K extends RecordKind>(kind: K, toWrite: WrittenRecords[K][]) {
    const versions: Record<string, number> = reply.versions[kind];
    for (const row of await records.upsert(kind, toWrite, userId, stamp)) versions[row.id] = Number(row.version);
  }

  // Validation fills in a missing kind as empty.
  const { lists: pushedLists = [], tasks: pushedTasks = [], steps: pushedSteps = [] } = changes;
  const { expenses: pushedExpenses = [], settlements: pushedSettlements = [] } = changes;

  // Lists. One the service has never seen is created with the pusher as its owner. The inbox is
  // every device's own and never shared, so no account may claim its id.
  const lists = latestById(pushedLists).filter((l) => {
    if (l.id !== INBOX_LIST_ID) return true;
    skip('lists', l.id, SKIP_REASONS.notVisible);
    return false;
  });
  const storedLists = await records.storedById('lists', lists.map((l) => l.id));
  for (const list of lists) if (!storedLists.has(list.id)) writable.add(list.id);
  await write('lists', await withinQuota('lists', await decide('lists', lists, storedLists, (l) => l.id), storedLists, (l) => l.id));

  // Tasks.
  const tasks = latestById(pushedTasks);
  const storedTasks = await records.storedById('tasks', tasks.map((t) => t.id));
  const tasksToWrite = await withinQuota('tasks', await decide('tasks', tasks, storedTasks, (t) => t.listId), storedTasks, (t) => t.listId);
  await write('tasks', tasksToWrite);
  // A task moves only with content that wins; an older deletion leaves it where it is.
  const moves = tasksToWrite.flatMap((t) => {
    const before = storedTasks.get(t.id);
    return before && before.list_id !== t.listId && t.updatedAt > before.updated_at
      ? [{ taskId: t.id, from: before.list_id, to: t.listId }]
      : [];
  });
  await records.moveStepsWithTasks(moves.map((m) => m.taskId), stamp);
  await records.recordDepartures(moves, stamp);

  // Steps: their list is their task's list, as stored after the tasks above.
  const steps = latestById(pushedSteps);
  const storedSteps = await records.storedById('steps', steps.map((s) => s.id));
  const taskLists = await records.listsOfTasks([...new Set(steps.map((s) => s.taskId))]);
  // A deletion of a step the service never held has nothing to delete.
  const liveOrKnownSteps = steps.filter((s) => !s.deleted || storedSteps.has(s.id));
  const stepsToWrite = await withinQuota(
    'steps',
    await decide('steps', liveOrKnownSteps, storedSteps, (s) => taskLists.get(s.taskId)),
    storedSteps,
    (s) => taskLists.get(s.taskId)!,
  );
  await write(
    'steps',
    stepsToWrite.map((s) => ({ ...s, listId: taskLists.get(s.taskId) })),
  );

  // Expenses and settlements.
  const expenses = latestById(pushedExpenses);
  const storedExpenses = await records.storedById('expenses', expenses.map((e) => e.id));
  await write('expenses', await withinQuota('expenses', await decide('expenses', expenses, storedExpenses, (e) => e.listId), storedExpenses, (e) => e.listId));

  const settlements = latestById(pushedSettlements);
  const storedSettlements = await records.storedById('settlements', settlements.map((s) => s.id));
  await write(
    'settlements',
    await withinQuota('settlements', await decide('settlements', settlements, storedSettlements, (s) => s.listId), storedSettlements, (s) => s.listId),
  );

  // The stored versions the pushing device must take, read after every write of this push.
  const kept = reply.kept as Record<RecordKind, Record<string, unknown>>;
  for (const kind of RECORD_KINDS) {
    const ids = [...keptIds[kind]];
    if (ids.length === 0) continue;
    const rows = kind === 'lists' ? await servedLists(records, await records.pulledById('lists', ids)) : await records.pulledById(kind, ids);
    for (const row of rows) kept[kind][row.id] = row;
  }
  return reply;
}
