// Applies one device push: per record, the later `updatedAt` wins (a tie keeps the stored one)
// except that a deletion always wins, and a record is written only when the account may write its list now and, for a record the
// service already holds, the list it is in now. Refused records are skipped, not fatal.
import { INBOX_LIST_ID, type PushReply, RECORD_KINDS, type RecordKind, type SyncChanges } from '@lanzhou/wire';

import type { Repositories } from '#src/repositories/index.ts';
import type { StoredRecord, WrittenRecords } from '#src/repositories/syncRecords.ts';

/** At-least-once pushes may repeat a record; within one push the later `updatedAt` counts. */
function latestById<T extends { id: string; updatedAt: string }>(records: T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of records) {
    const seen = byId.get(record.id);
    if (!seen || record.updatedAt > seen.updatedAt) byId.set(record.id, record);
  }
  return [...byId.values()];
}

/** Deletion wins: a deletion of a live stored record applies even when its `updatedAt` is older. */
const deletes = (record: object, stored: StoredRecord) => (record as { deleted?: boolean }).deleted === true && !stored.deleted;

function emptyReply(): PushReply {
  const versions = {} as PushReply['versions'];
  const skipped = {} as PushReply['skipped'];
  for (const kind of RECORD_KINDS) {
    versions[kind] = {};
    skipped[kind] = [];
  }
  return { versions, skipped, refused: [] };
}

/** What a push changed, for the change notices sent once it has committed. */
export interface PushEffect {
  /** Lists whose content (or themselves) the push wrote, a moved task's old list included. */
  listIds: Set<string>;
  stamp: number;
}

export async function applyPush(
  repos: Pick<Repositories, 'syncClock' | 'syncRecords'>,
  userId: string,
  changes: SyncChanges,
  now: number,
  effect?: PushEffect,
): Promise<PushReply> {
  const records = repos.syncRecords;
  const reply = emptyReply();
  const stamp = await repos.syncClock.take(now);
  if (effect) effect.stamp = stamp;
  const touch = (listId: string | undefined) => {
    if (effect && listId !== undefined) effect.listIds.add(listId);
  };
  const writable = await records.writableListIds(userId);

  /** Sorts pushed records into those to write and records the outcome of the rest. */
  function decide<T extends { id: string; updatedAt: string }>(
    kind: RecordKind,
    pushed: T[],
    stored: Map<string, StoredRecord>,
    targetList: (record: T) => string | undefined,
  ): T[] {
    const toWrite: T[] = [];
    for (const record of pushed) {
      const existing = stored.get(record.id);
      const target = targetList(record);
      if (target === undefined || !writable.has(target) || (existing && !writable.has(existing.list_id))) {
        reply.skipped[kind].push(record.id);
      } else if (existing && !(record.updatedAt > existing.updated_at) && !deletes(record, existing)) {
        reply.versions[kind][record.id] = existing.version;
      } else {
        toWrite.push(record);
        touch(target);
        if (existing) touch(existing.list_id);
      }
    }
    return toWrite;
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
    reply.skipped.lists.push(l.id);
    return false;
  });
  const storedLists = await records.storedById('lists', lists.map((l) => l.id));
  for (const list of lists) if (!storedLists.has(list.id)) writable.add(list.id);
  await write('lists', decide('lists', lists, storedLists, (l) => l.id));

  // Tasks.
  const tasks = latestById(pushedTasks);
  const storedTasks = await records.storedById('tasks', tasks.map((t) => t.id));
  const tasksToWrite = decide('tasks', tasks, storedTasks, (t) => t.listId);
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
  const stepsToWrite = decide('steps', liveOrKnownSteps, storedSteps, (s) => taskLists.get(s.taskId));
  await write(
    'steps',
    stepsToWrite.map((s) => ({ ...s, listId: taskLists.get(s.taskId) })),
  );

  // Expenses and settlements.
  const expenses = latestById(pushedExpenses);
  const storedExpenses = await records.storedById('expenses', expenses.map((e) => e.id));
  await write('expenses', decide('expenses', expenses, storedExpenses, (e) => e.listId));

  const settlements = latestById(pushedSettlements);
  const storedSettlements = await records.storedById('settlements', settlements.map((s) => s.id));
  await write('settlements', decide('settlements', settlements, storedSettlements, (s) => s.listId));

  return reply;
}
