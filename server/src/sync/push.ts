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
    kind: keyof PushReply['versions'],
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

  function noteVersions(kind: keyof PushReply['versions'], rows: { id: string; version: number }[]) {
    for (const row of rows) reply.versions[kind][row.id] = Number(row.version);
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
  noteVersions('lists', await writeLists(tx, listsToWrite, userId, stamp));

  // Tasks.
  const tasks = latestById(changes.tasks);
  const storedTasks = await storedById(tx, 'tasks', tasks.map((t) => t.id));
  const tasksToWrite = decide('tasks', tasks, storedTasks, (t) => t.listId);
  noteVersions('tasks', await writeTasks(tx, tasksToWrite, userId, stamp));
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
  noteVersions('steps', await writeSteps(tx, stepsToWrite, taskLists, userId, stamp));

  // Expenses and settlements.
  const expenses = latestById(changes.expenses);
  const storedExpenses = await storedById(tx, 'expenses', expenses.map((e) => e.id));
  noteVersions('expenses', await writeExpenses(tx, decide('expenses', expenses, storedExpenses, (e) => e.listId), userId, stamp));

  const settlements = latestById(changes.settlements);
  const storedSettlements = await storedById(tx, 'settlements', settlements.map((s) => s.id));
  noteVersions(
    'settlements',
    await writeSettlements(tx, decide('settlements', settlements, storedSettlements, (s) => s.listId), userId, stamp),
  );

  return reply;
}

type VersionRow = { id: string; version: number };

async function writeLists(tx: Queryable, lists: PushedList[], userId: string, stamp: number): Promise<VersionRow[]> {
  if (lists.length === 0) return [];
  const rows = lists.map((l) => ({
    id: l.id,
    name: l.name,
    color: l.color ?? '',
    icon: l.icon ?? '',
    position: l.position,
    is_archived: l.isArchived,
    updated_at: l.updatedAt,
  }));
  // ownerId never changes through a push.
  return tx.query<VersionRow>(
    `INSERT INTO lists (id, owner_id, name, color, icon, position, is_archived, created_at, updated_at, updated_by, version, changed_at)
     SELECT r.id, $2, r.name, r.color, r.icon, r.position, r.is_archived, r.updated_at, r.updated_at, $2, 1, $3
       FROM jsonb_to_recordset($1::jsonb) AS r(id text, name text, color text, icon text, position float8,
                                                 is_archived boolean, updated_at text)
     ON CONFLICT (id) DO UPDATE SET
       name = excluded.name, color = excluded.color, icon = excluded.icon, position = excluded.position,
       is_archived = excluded.is_archived, updated_at = excluded.updated_at, updated_by = excluded.updated_by,
       version = lists.version + 1, changed_at = excluded.changed_at
     WHERE excluded.updated_at > lists.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}

async function writeTasks(tx: Queryable, tasks: PushedTask[], userId: string, stamp: number): Promise<VersionRow[]> {
  if (tasks.length === 0) return [];
  const rows = tasks.map((t) => ({
    id: t.id,
    list_id: t.listId,
    title: t.title,
    notes: t.notes,
    is_completed: t.isCompleted,
    completed_at: t.completedAt,
    scheduled_at: t.scheduledAt,
    is_evening: t.isEvening,
    deadline_at: t.deadlineAt,
    recurrence_rule: t.recurrenceRule,
    reminder_at: t.reminderAt,
    reminder_repeat: t.reminderRepeat,
    reminder_repeat_days: t.reminderRepeatDays,
    is_important: t.isImportant,
    color: t.color ?? '',
    created_at: t.createdAt ?? t.updatedAt,
    updated_at: t.updatedAt,
    deleted: t.deleted,
  }));
  return tx.query<VersionRow>(
    `INSERT INTO tasks (id, list_id, title, notes, is_completed, completed_at, scheduled_at, is_evening, deadline_at,
                        recurrence_rule, reminder_at, reminder_repeat, reminder_repeat_days, is_important, color,
                        created_at, updated_at, updated_by, deleted, version, changed_at)
     SELECT r.id, r.list_id, r.title, r.notes, r.is_completed, r.completed_at, r.scheduled_at, r.is_evening, r.deadline_at,
            r.recurrence_rule, r.reminder_at, r.reminder_repeat, r.reminder_repeat_days, r.is_important, r.color,
            r.created_at, r.updated_at, $2, r.deleted, 1, $3
       FROM jsonb_to_recordset($1::jsonb) AS r(id text, list_id text, title text, notes text, is_completed boolean,
              completed_at text, scheduled_at text, is_evening boolean, deadline_at text, recurrence_rule text,
              reminder_at text, reminder_repeat text, reminder_repeat_days jsonb, is_important boolean, color text,
              created_at text, updated_at text, deleted boolean)
     ON CONFLICT (id) DO UPDATE SET
       list_id = excluded.list_id, title = excluded.title, notes = excluded.notes, is_completed = excluded.is_completed,
       completed_at = excluded.completed_at, scheduled_at = excluded.scheduled_at, is_evening = excluded.is_evening,
       deadline_at = excluded.deadline_at, recurrence_rule = excluded.recurrence_rule, reminder_at = excluded.reminder_at,
       reminder_repeat = excluded.reminder_repeat, reminder_repeat_days = excluded.reminder_repeat_days,
       is_important = excluded.is_important, color = excluded.color, updated_at = excluded.updated_at,
       updated_by = excluded.updated_by, deleted = excluded.deleted, version = tasks.version + 1,
       changed_at = excluded.changed_at
     WHERE excluded.updated_at > tasks.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}

async function writeSteps(
  tx: Queryable,
  steps: PushedStep[],
  taskLists: Map<string, string>,
  userId: string,
  stamp: number,
): Promise<VersionRow[]> {
  if (steps.length === 0) return [];
  const rows = steps.map((s) => ({
    id: s.id,
    task_id: s.taskId,
    list_id: taskLists.get(s.taskId),
    title: s.title,
    is_completed: s.isCompleted,
    position: s.position,
    updated_at: s.updatedAt,
    deleted: s.deleted,
  }));
  // A deletion is kept as a flag (so other devices learn of it) and leaves the last content as it was.
  return tx.query<VersionRow>(
    `INSERT INTO steps (id, task_id, list_id, title, is_completed, position, created_at, updated_at, updated_by,
                        deleted, version, changed_at)
     SELECT r.id, r.task_id, r.list_id, r.title, r.is_completed, r.position, r.updated_at, r.updated_at, $2,
            r.deleted, 1, $3
       FROM jsonb_to_recordset($1::jsonb) AS r(id text, task_id text, list_id text, title text, is_completed boolean,
                                                 position float8, updated_at text, deleted boolean)
     ON CONFLICT (id) DO UPDATE SET
       task_id = excluded.task_id, list_id = excluded.list_id,
       title = CASE WHEN excluded.deleted THEN steps.title ELSE excluded.title END,
       is_completed = CASE WHEN excluded.deleted THEN steps.is_completed ELSE excluded.is_completed END,
       position = CASE WHEN excluded.deleted THEN steps.position ELSE excluded.position END,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by, deleted = excluded.deleted,
       version = steps.version + 1, changed_at = excluded.changed_at
     WHERE excluded.updated_at > steps.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}

async function writeExpenses(tx: Queryable, expenses: PushedExpense[], userId: string, stamp: number): Promise<VersionRow[]> {
  if (expenses.length === 0) return [];
  const rows = expenses.map((e) => ({
    id: e.id,
    list_id: e.listId,
    task_id: e.taskId,
    title: e.title,
    amount_cents: e.amountCents,
    currency: e.currency,
    paid_by: e.paidBy,
    expense_at: e.expenseAt ?? e.createdAt ?? e.updatedAt,
    category: e.category,
    notes: e.notes,
    shares: e.shares.map((s) => ({ memberId: s.memberId, shareType: s.shareType, shareValue: s.shareValue })),
    created_at: e.createdAt ?? e.updatedAt,
    updated_at: e.updatedAt,
    deleted: e.deleted,
  }));
  // The recorder is the account that first pushed the expense; it does not change afterwards.
  return tx.query<VersionRow>(
    `INSERT INTO expenses (id, list_id, task_id, title, amount_cents, currency, paid_by, expense_at, category, notes,
                           shares, created_by, created_at, updated_at, updated_by, deleted, version, changed_at)
     SELECT r.id, r.list_id, r.task_id, r.title, r.amount_cents, r.currency, r.paid_by, r.expense_at, r.category,
            r.notes, r.shares, $2, r.created_at, r.updated_at, $2, r.deleted, 1, $3
       FROM jsonb_to_recordset($1::jsonb) AS r(id text, list_id text, task_id text, title text, amount_cents bigint,
              currency text, paid_by text, expense_at text, category text, notes text, shares jsonb,
              created_at text, updated_at text, deleted boolean)
     ON CONFLICT (id) DO UPDATE SET
       list_id = excluded.list_id, task_id = excluded.task_id, title = excluded.title,
       amount_cents = excluded.amount_cents, currency = excluded.currency, paid_by = excluded.paid_by,
       expense_at = excluded.expense_at, category = excluded.category, notes = excluded.notes, shares = excluded.shares,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by, deleted = excluded.deleted,
       version = expenses.version + 1, changed_at = excluded.changed_at
     WHERE excluded.updated_at > expenses.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}

async function writeSettlements(
  tx: Queryable,
  settlements: PushedSettlement[],
  userId: string,
  stamp: number,
): Promise<VersionRow[]> {
  if (settlements.length === 0) return [];
  const rows = settlements.map((s) => ({
    id: s.id,
    list_id: s.listId,
    from_member: s.fromMember,
    to_member: s.toMember,
    amount_cents: s.amountCents,
    settled_at: s.settledAt ?? s.createdAt ?? s.updatedAt,
    note: s.note,
    created_at: s.createdAt ?? s.updatedAt,
    updated_at: s.updatedAt,
    deleted: s.deleted,
  }));
  return tx.query<VersionRow>(
    `INSERT INTO settlements (id, list_id, from_member, to_member, amount_cents, settled_at, note, created_at,
                              updated_at, updated_by, deleted, version, changed_at)
     SELECT r.id, r.list_id, r.from_member, r.to_member, r.amount_cents, r.settled_at, r.note, r.created_at,
            r.updated_at, $2, r.deleted, 1, $3
       FROM jsonb_to_recordset($1::jsonb) AS r(id text, list_id text, from_member text, to_member text,
              amount_cents bigint, settled_at text, note text, created_at text, updated_at text, deleted boolean)
     ON CONFLICT (id) DO UPDATE SET
       list_id = excluded.list_id, from_member = excluded.from_member, to_member = excluded.to_member,
       amount_cents = excluded.amount_cents, settled_at = excluded.settled_at, note = excluded.note,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by, deleted = excluded.deleted,
       version = settlements.version + 1, changed_at = excluded.changed_at
     WHERE excluded.updated_at > settlements.updated_at
     RETURNING id, version`,
    [JSON.stringify(rows), userId, stamp],
  );
}
