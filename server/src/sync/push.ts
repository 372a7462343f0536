// Applies one device push: per record, the later `updatedAt` wins (a tie keeps the stored one),
// and a record is written only when the account may write its list now and, for a record the
// service already holds, the list it is in now. Refused records are skipped, not fatal.
import type { Queryable } from '../db/database.ts';
import { takeStamp } from './clock.ts';
import {
  RECORD_KINDS,
  type PushedExpense,
  type PushedList,
  type PushedSettlement,
  type PushedStep,
  type PushedTask,
  type PushReply,
  type RecordKind,
  type SyncChanges,
} from './types.ts';

const INBOX_LIST_ID = 'system-inbox';

interface Stored {
  id: string;
  list_id: string;
  updated_at: string;
  version: number;
}

/** At-least-once pushes may repeat a record; within one push the later `updatedAt` counts. */
function latestById<T extends { id: string; updatedAt: string }>(records: T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of records) {
    const seen = byId.get(record.id);
    if (!seen || record.updatedAt > seen.updatedAt) byId.set(record.id, record);
  }
  return [...byId.values()];
}

async function storedById(tx: Queryable, table: string, ids: string[], listColumn = 'list_id'): Promise<Map<string, Stored>> {
  if (ids.length === 0) return new Map();
  const rows = await tx.query<Stored>(
    `SELECT id, ${listColumn} AS list_id, updated_at, version FROM ${table} WHERE id = ANY($1::text[])`,
    [ids],
  );
  return new Map(rows.map((r) => [r.id, { ...r, version: Number(r.version) }]));
}

function emptyReply(): PushReply {
  const versions = {} as PushReply['versions'];
  const skipped = {} as PushReply['skipped'];
  for (const kind of RECORD_KINDS) {
    versions[kind] = {};
    skipped[kind] = [];
  }
  return { versions, skipped };
}

export async function applyPush(tx: Queryable, userId: string, changes: SyncChanges, now: number): Promise<PushReply> {
  const reply = emptyReply();
  const stamp = await takeStamp(tx, now);

  const writable = new Set(
    (
      await tx.query<{ id: string }>(
        `SELECT id FROM lists WHERE owner_id = $1
         UNION SELECT list_id FROM list_members WHERE user_id = $1`,
        [userId],
      )
    ).map((r) => r.id),
  );

  /** Sorts pushed records into those to write and records the outcome of the rest. */
  function decide<T extends { id: string; updatedAt: string }>(
    kind: RecordKind,
    records: T[],
    stored: Map<string, Stored>,
    targetList: (record: T) => string | undefined,
  ): T[] {
    const toWrite: T[] = [];
    for (const record of records) {
      const existing = stored.get(record.id);
      const target = targetList(record);
      if (target === undefined || !writable.has(target) || (existing && !writable.has(existing.list_id))) {
        reply.skipped[kind].push(record.id);
      } else if (existing && !(record.updatedAt > existing.updated_at)) {
        reply.versions[kind][record.id] = existing.version;
      } else {
        toWrite.push(record);
      }
    }
    return toWrite;
  }

  /** Writes the records of one kind (each kind has its own table) and notes their new versions. */
  async function write<T>(kind: RecordKind, columns: Columns<T>, records: T[], options?: UpsertOptions) {
    for (const row of await upsert(tx, kind, columns, records, userId, stamp, options)) {
      reply.versions[kind][row.id] = Number(row.version);
    }
  }

  // Lists. One the service has never seen is created with the pusher as its owner. The inbox is
  // every device's own and never shared, so no account may claim its id.
  const lists = latestById(changes.lists).filter((l) => {
    if (l.id !== INBOX_LIST_ID) return true;
    reply.skipped.lists.push(l.id);
    return false;
  });
  const storedLists = await storedById(tx, 'lists', lists.map((l) => l.id), 'id');
  const newLists = lists.filter((l) => !storedLists.has(l.id));
  for (const list of newLists) writable.add(list.id);
  const listsToWrite = decide('lists', lists, storedLists, (l) => l.id);
  // ownerId is set when a list is first pushed and never changes through a push.
  await write('lists', LIST_COLUMNS, listsToWrite, { creator: 'owner_id' });

  // Tasks.
  const tasks = latestById(changes.tasks);
  const storedTasks = await storedById(tx, 'tasks', tasks.map((t) => t.id));
  const tasksToWrite = decide('tasks', tasks, storedTasks, (t) => t.listId);
  await write('tasks', TASK_COLUMNS, tasksToWrite);
  const movedTaskIds = tasksToWrite
    .filter((t) => {
      const before = storedTasks.get(t.id);
      return before !== undefined && before.list_id !== t.listId;
    })
    .map((t) => t.id);
  if (movedTaskIds.length > 0) {
    // Steps follow their task into its new list, and are stamped so the new list's readers get them.
    await tx.query(
      `UPDATE steps s SET list_id = t.list_id, changed_at = $2, version = s.version + 1
         FROM tasks t WHERE s.task_id = t.id AND t.id = ANY($1::text[])`,
      [movedTaskIds, stamp],
    );
  }

  // Steps: their list is their task's list, as stored after the tasks above.
  const steps = latestById(changes.steps);
  const storedSteps = await storedById(tx, 'steps', steps.map((s) => s.id));
  const taskIds = [...new Set(steps.map((s) => s.taskId))];
  const taskLists = new Map(
    taskIds.length === 0
      ? []
      : (await tx.query<{ id: string; list_id: string }>('SELECT id, list_id FROM tasks WHERE id = ANY($1::text[])', [taskIds])).map(
          (r) => [r.id, r.list_id] as const,
        ),
  );
  // A deletion of a step the service never held has nothing to delete.
  const liveOrKnownSteps = steps.filter((s) => !s.deleted || storedSteps.has(s.id));
  const stepsToWrite = decide('steps', liveOrKnownSteps, storedSteps, (s) => taskLists.get(s.taskId));
  const placedSteps = stepsToWrite.map((s) => ({ ...s, listId: taskLists.get(s.taskId) }));
  // A deletion is kept as a flag (so other devices learn of it) and leaves the last content as it was.
  await write('steps', STEP_COLUMNS, placedSteps, { keptOnDelete: ['title', 'is_completed', 'position'] });

  // Expenses and settlements.
  const expenses = latestById(changes.expenses);
  const storedExpenses = await storedById(tx, 'expenses', expenses.map((e) => e.id));
  const expensesToWrite = decide('expenses', expenses, storedExpenses, (e) => e.listId);
  // The recorder is the account that first pushed the expense; it does not change afterwards.
  await write('expenses', EXPENSE_COLUMNS, expensesToWrite, { creator: 'created_by' });

  const settlements = latestById(changes.settlements);
  const storedSettlements = await storedById(tx, 'settlements', settlements.map((s) => s.id));
  const settlementsToWrite = decide('settlements', settlements, storedSettlements, (s) => s.listId);
  await write('settlements', SETTLEMENT_COLUMNS, settlementsToWrite);

  return reply;
}

type VersionRow = { id: string; version: number };

/** How each column of a kind is read from a pushed record, and its type in the pushed rows. */
type Columns<T> = Record<string, readonly [sqlType: string, value: (record: T) => unknown]>;

interface UpsertOptions {
  /** A column holding the pushing account, set when the row is created and kept after. */
  creator?: string;
  /** Columns a deletion leaves as they were, so the row keeps its last content. */
  keptOnDelete?: string[];
}

/**
 * Writes the records into `table` in one statement: new ids are inserted, stored rows are
 * replaced only by a later `updatedAt`. `id` and `created_at` never change once written.
 */
async function upsert<T>(
  tx: Queryable,
  table: string,
  columns: Columns<T>,
  records: T[],
  userId: string,
  stamp: number,
  { creator, keptOnDelete = [] }: UpsertOptions = {},
): Promise<VersionRow[]> {
  if (records.length === 0) return [];
  const names = Object.keys(columns);
  const rows = records.map((record) => Object.fromEntries(names.map((name) => [name, columns[name][1](record)])));
  const creators = creator ? [creator] : [];
  const updates = names
    .filter((name) => name !== 'id' && name !== 'created_at')
    .map((name) =>
      keptOnDelete.includes(name)
        ? `${name} = CASE WHEN excluded.deleted THEN ${table}.${name} ELSE excluded.${name} END`
        : `${name} = excluded.${name}`,
    );
  return tx.query<VersionRow>(
    `INSERT INTO ${table} (${[...names, ...creators, 'updated_by', 'version', 'changed_at'].join(', ')})
     SELECT ${[...names.map((name) => `r.${name}`), ...creators.map(() => '$2'), '$2', '1', '$3'].join(', ')}
       FROM jsonb_to_recordset($1::jsonb) AS r(${names.map((name) => `${name} ${columns[name][0]}`).join(', ')})
     ON CONFLICT (id) DO UPDATE SET
       ${[...updates, 'updated_by = excluded.updated_by', `version = ${table}.version + 1`, 'changed_at = excluded.changed_at'].join(', ')}
     WHERE excluded.updated_at > ${table}.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}

const LIST_COLUMNS: Columns<PushedList> = {
  id: ['text', (l) => l.id],
  name: ['text', (l) => l.name],
  color: ['text', (l) => l.color ?? ''],
  icon: ['text', (l) => l.icon ?? ''],
  position: ['float8', (l) => l.position],
  is_archived: ['boolean', (l) => l.isArchived],
  created_at: ['text', (l) => l.updatedAt],
  updated_at: ['text', (l) => l.updatedAt],
};

const TASK_COLUMNS: Columns<PushedTask> = {
  id: ['text', (t) => t.id],
  list_id: ['text', (t) => t.listId],
  title: ['text', (t) => t.title],
  notes: ['text', (t) => t.notes],
  is_completed: ['boolean', (t) => t.isCompleted],
  completed_at: ['text', (t) => t.completedAt],
  scheduled_at: ['text', (t) => t.scheduledAt],
  is_evening: ['boolean', (t) => t.isEvening],
  deadline_at: ['text', (t) => t.deadlineAt],
  recurrence_rule: ['text', (t) => t.recurrenceRule],
  reminder_at: ['text', (t) => t.reminderAt],
  reminder_repeat: ['text', (t) => t.reminderRepeat],
  reminder_repeat_days: ['jsonb', (t) => t.reminderRepeatDays],
  is_important: ['boolean', (t) => t.isImportant],
  color: ['text', (t) => t.color ?? ''],
  created_at: ['text', (t) => t.createdAt ?? t.updatedAt],
  updated_at: ['text', (t) => t.updatedAt],
  deleted: ['boolean', (t) => t.deleted],
};

type PlacedStep = PushedStep & { listId: string | undefined };

const STEP_COLUMNS: Columns<PlacedStep> = {
  id: ['text', (s) => s.id],
  task_id: ['text', (s) => s.taskId],
  list_id: ['text', (s) => s.listId],
  title: ['text', (s) => s.title],
  is_completed: ['boolean', (s) => s.isCompleted],
  position: ['float8', (s) => s.position],
  created_at: ['text', (s) => s.updatedAt],
  updated_at: ['text', (s) => s.updatedAt],
  deleted: ['boolean', (s) => s.deleted],
};

const EXPENSE_COLUMNS: Columns<PushedExpense> = {
  id: ['text', (e) => e.id],
  list_id: ['text', (e) => e.listId],
  task_id: ['text', (e) => e.taskId],
  title: ['text', (e) => e.title],
  amount_cents: ['bigint', (e) => e.amountCents],
  currency: ['text', (e) => e.currency],
  paid_by: ['text', (e) => e.paidBy],
  expense_at: ['text', (e) => e.expenseAt ?? e.createdAt ?? e.updatedAt],
  category: ['text', (e) => e.category],
  notes: ['text', (e) => e.notes],
  shares: ['jsonb', (e) => e.shares.map((s) => ({ memberId: s.memberId, shareType: s.shareType, shareValue: s.shareValue }))],
  created_at: ['text', (e) => e.createdAt ?? e.updatedAt],
  updated_at: ['text', (e) => e.updatedAt],
  deleted: ['boolean', (e) => e.deleted],
};

const SETTLEMENT_COLUMNS: Columns<PushedSettlement> = {
  id: ['text', (s) => s.id],
  list_id: ['text', (s) => s.listId],
  from_member: ['text', (s) => s.fromMember],
  to_member: ['text', (s) => s.toMember],
  amount_cents: ['bigint', (s) => s.amountCents],
  settled_at: ['text', (s) => s.settledAt ?? s.createdAt ?? s.updatedAt],
  note: ['text', (s) => s.note],
  created_at: ['text', (s) => s.createdAt ?? s.updatedAt],
  updated_at: ['text', (s) => s.updatedAt],
  deleted: ['boolean', (s) => s.deleted],
};
