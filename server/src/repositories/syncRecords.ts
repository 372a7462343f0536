// The SQL of sync: the stored rows a push compares against and writes, and the rows a pull reads,
// in each kind's own table.
import type {
  PulledExpense,
  PulledList,
  PulledSettlement,
  PulledStep,
  PulledTask,
  RecordKind,
  SyncExpense,
  SyncList,
  SyncSettlement,
  SyncStep,
  SyncTask,
} from '@lanzhou/wire';

import type { Queryable } from '#src/db/database.ts';

/** What a push compares a pushed record with. */
export interface StoredRecord {
  id: string;
  list_id: string;
  updated_at: string;
  deleted: boolean;
  version: number;
}

export interface VersionRow {
  id: string;
  version: number;
}

/** A step with the list of its task, as stored after the push's tasks. */
export type PlacedStep = SyncStep & { listId: string | undefined };

/** Which lists an account sees, and since when for those shared with it (null: its own). */
export interface ListVisibility {
  id: string;
  added_at: string | number | null;
}

/** The rows of one kind that a pull returns. */
export interface PullSelection {
  /** Lists whose rows changed after `since` count. */
  stale: string[];
  /** Lists whose every row counts (a full pull, or lists the account joined after the cursor). */
  fresh: string[];
  since: number;
  until: number;
  /** Whether deleted rows of fresh lists count. */
  freshIncludesDeleted: boolean;
}

const TABLES: Record<RecordKind, string> = {
  lists: 'lists',
  tasks: 'tasks',
  steps: 'steps',
  expenses: 'expenses',
  settlements: 'settlements',
};

/** How each column of a kind is read from a pushed record, and its type in the pushed rows. */
type Columns<T> = Record<string, readonly [sqlType: string, value: (record: T) => unknown]>;

interface UpsertOptions {
  /** A column holding the pushing account, set when the row is created and kept after. */
  creator?: string;
  /** Columns a deletion leaves as they were, so the row keeps its last content. */
  keptOnDelete?: string[];
}

const LIST_COLUMNS: Columns<SyncList> = {
  id: ['text', (l) => l.id],
  name: ['text', (l) => l.name],
  color: ['text', (l) => l.color ?? ''],
  icon: ['text', (l) => l.icon ?? ''],
  position: ['float8', (l) => l.position],
  is_archived: ['boolean', (l) => l.isArchived],
  created_at: ['text', (l) => l.updatedAt],
  updated_at: ['text', (l) => l.updatedAt],
};

const TASK_COLUMNS: Columns<SyncTask> = {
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

const EXPENSE_COLUMNS: Columns<SyncExpense> = {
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
  shares: [
    'jsonb',
    (e) => (e.shares ?? []).map((s) => ({ memberId: s.memberId, shareType: s.shareType, shareValue: s.shareValue })),
  ],
  created_at: ['text', (e) => e.createdAt ?? e.updatedAt],
  updated_at: ['text', (e) => e.updatedAt],
  deleted: ['boolean', (e) => e.deleted],
};

const SETTLEMENT_COLUMNS: Columns<SyncSettlement> = {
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

// ownerId is set when a list is first pushed and never changes through a push; the recorder of an
// expense is the account that first pushed it. A step deletion is kept as a flag (so other
// devices learn of it) and leaves the last content as it was.
const WRITES = {
  lists: { columns: LIST_COLUMNS, options: { creator: 'owner_id' } },
  tasks: { columns: TASK_COLUMNS, options: {} },
  steps: { columns: STEP_COLUMNS, options: { keptOnDelete: ['title', 'is_completed', 'position'] } },
  expenses: { columns: EXPENSE_COLUMNS, options: { creator: 'created_by' } },
  settlements: { columns: SETTLEMENT_COLUMNS, options: {} },
} satisfies Record<RecordKind, { columns: Columns<never>; options: UpsertOptions }>;

/** The record a push writes for each kind. */
export interface WrittenRecords {
  lists: SyncList;
  tasks: SyncTask;
  steps: PlacedStep;
  expenses: SyncExpense;
  settlements: SyncSettlement;
}

const num = (v: unknown) => Number(v);
type Row = Record<string, unknown>;

// Column lists and the pull form of each kind's rows. Values are as the database returns them;
// bigint and integer columns are read as numbers.
const PULLED = {
  lists: {
    table: 'lists l',
    listColumn: 'l.id',
    columns: `l.id, l.name, l.color, l.icon, l.position, l.is_archived, l.owner_id, l.created_at, l.updated_at, l.deleted,
     l.version, (SELECT username FROM users u WHERE u.id = l.owner_id) AS owner_username`,
  },
  tasks: {
    table: 'tasks',
    listColumn: 'list_id',
    columns: `id, list_id, title, notes, is_completed, completed_at, scheduled_at, is_evening, deadline_at, recurrence_rule,
     reminder_at, reminder_repeat, reminder_repeat_days, is_important, color, created_at, updated_at, updated_by,
     deleted, version`,
  },
  steps: {
    table: 'steps',
    listColumn: 'list_id',
    columns: 'id, task_id, title, is_completed, position, created_at, updated_at, deleted, version',
    // A deletion of a task wins over its steps: a device that never held the task (a remote
    // deletion creates nothing) must not be handed its live steps either.
    served: 'AND (deleted OR NOT EXISTS (SELECT 1 FROM tasks t WHERE t.id = steps.task_id AND t.deleted))',
  },
  expenses: {
    table: 'expenses',
    listColumn: 'list_id',
    columns: `id, list_id, task_id, title, amount_cents, currency, paid_by, expense_at, category, notes, shares, created_by,
       created_at, updated_at, updated_by, deleted, version`,
  },
  settlements: {
    table: 'settlements',
    listColumn: 'list_id',
    columns: 'id, list_id, from_member, to_member, amount_cents, settled_at, note, created_at, updated_at, deleted, version',
  },
} satisfies Record<RecordKind, { table: string; listColumn: string; columns: string; served?: string }>;

function pulledTask(t: Row): PulledTask {
  return {
    id: t.id,
    listId: t.list_id,
    deleted: t.deleted,
    title: t.title,
    notes: t.notes,
    isCompleted: t.is_completed,
    completedAt: t.completed_at,
    scheduledAt: t.scheduled_at,
    isEvening: t.is_evening,
    deadlineAt: t.deadline_at,
    recurrenceRule: t.recurrence_rule,
    reminderAt: t.reminder_at,
    reminderRepeat: t.reminder_repeat,
    reminderRepeatDays: t.reminder_repeat_days ?? null,
    isImportant: t.is_important,
    color: t.color,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
    updatedBy: t.updated_by,
    version: num(t.version),
  } as PulledTask;
}

function pulledStep(s: Row): PulledStep {
  return {
    id: s.id,
    taskId: s.task_id,
    deleted: s.deleted,
    title: s.title,
    isCompleted: s.is_completed,
    position: num(s.position),
    createdAt: s.created_at,
    updatedAt: s.updated_at,
    version: num(s.version),
  } as PulledStep;
}

function pulledExpense(e: Row): PulledExpense {
  return {
    id: e.id,
    listId: e.list_id,
    deleted: e.deleted,
    taskId: e.task_id,
    title: e.title,
    amountCents: num(e.amount_cents),
    currency: e.currency,
    paidBy: e.paid_by,
    expenseAt: e.expense_at,
    category: e.category,
    notes: e.notes,
    createdBy: e.created_by,
    createdAt: e.created_at,
    updatedAt: e.updated_at,
    updatedBy: e.updated_by,
    version: num(e.version),
    shares: e.shares ?? [],
  } as PulledExpense;
}

function pulledSettlement(s: Row): PulledSettlement {
  return {
    id: s.id,
    listId: s.list_id,
    deleted: s.deleted,
    fromMember: s.from_member,
    toMember: s.to_member,
    amountCents: num(s.amount_cents),
    settledAt: s.settled_at,
    note: s.note,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
    version: num(s.version),
  } as PulledSettlement;
}

/** A pulled list without its owner and members, which the pull adds from the member rows. */
export type PulledListRow = Omit<PulledList, 'owner' | 'members'> & { ownerUsername: string };

function pulledListRow(l: Row): PulledListRow {
  return {
    id: l.id,
    deleted: l.deleted,
    name: l.name,
    color: l.color,
    icon: l.icon,
    position: num(l.position),
    isArchived: l.is_archived,
    ownerId: l.owner_id,
    ownerUsername: l.owner_username ?? '',
    createdAt: l.created_at,
    updatedAt: l.updated_at,
    version: num(l.version),
  } as PulledListRow;
}

/** Each kind's rows in the pull form. */
export interface PulledRows {
  lists: PulledListRow;
  tasks: PulledTask;
  steps: PulledStep;
  expenses: PulledExpense;
  settlements: PulledSettlement;
}

const TO_PULLED: { [K in RecordKind]: (row: Row) => PulledRows[K] } = {
  lists: pulledListRow,
  tasks: pulledTask,
  steps: pulledStep,
  expenses: pulledExpense,
  settlements: pulledSettlement,
};

export function createSyncRecordRepository(db: Queryable) {
  return {
    /** The lists an account owns or is a member of. */
    async writableListIds(userId: string): Promise<Set<string>> {
      const rows = await db.query<{ id: string }>(
        `SELECT id FROM lists WHERE owner_id = $1
         UNION SELECT list_id FROM list_members WHERE user_id = $1`,
        [userId],
      );
      return new Set(rows.map((r) => r.id));
    },

    async storedById(kind: RecordKind, ids: string[]): Promise<Map<string, StoredRecord>> {
      if (ids.length === 0) return new Map();
      const listColumn = kind === 'lists' ? 'id' : 'list_id';
      const rows = await db.query<StoredRecord>(
        `SELECT id, ${listColumn} AS list_id, updated_at, deleted, version FROM ${TABLES[kind]} WHERE id = ANY($1::text[])`,
        [ids],
      );
      return new Map(rows.map((r) => [r.id, { ...r, version: Number(r.version) }]));
    },

    /** The list each of the given tasks is stored in. */
    async listsOfTasks(taskIds: string[]): Promise<Map<string, string>> {
      if (taskIds.length === 0) return new Map();
      const rows = await db.query<{ id: string; list_id: string }>('SELECT id, list_id FROM tasks WHERE id = ANY($1::text[])', [
        taskIds,
      ]);
      return new Map(rows.map((r) => [r.id, r.list_id] as const));
    },

    /**
     * Notes tasks that left a list, for the old list's readers, and forgets an earlier departure
     * from the list each task is in now.
     */
    async recordDepartures(moves: { taskId: string; from: string; to: string }[], stamp: number): Promise<void> {
      if (moves.length === 0) return;
      const rows = JSON.stringify(moves.map((m) => ({ task_id: m.taskId, from_list: m.from, to_list: m.to })));
      await db.query(
        `DELETE FROM task_departures d USING jsonb_to_recordset($1::jsonb) AS r(task_id text, from_list text, to_list text)
          WHERE d.task_id = r.task_id AND d.list_id = r.to_list`,
        [rows],
      );
      await db.query(
        `INSERT INTO task_departures (task_id, list_id, changed_at)
         SELECT r.task_id, r.from_list, $2 FROM jsonb_to_recordset($1::jsonb) AS r(task_id text, from_list text, to_list text)
         ON CONFLICT (task_id, list_id) DO UPDATE SET changed_at = excluded.changed_at`,
        [rows, stamp],
      );
    },

    /**
     * Tasks that left the selected lists for a list outside `visible`, as the pull's `movedOut`.
     * A task now in a visible list needs none: the task itself comes with the pull. Departures
     * count for fresh lists too, since a device may still hold what left before it lost sight.
     */
    async departures(selection: PullSelection, visible: string[]): Promise<{ id: string; listId: string }[]> {
      const { stale, fresh, since, until } = selection;
      const select = `SELECT d.task_id AS id, d.list_id AS "listId" FROM task_departures d JOIN tasks t ON t.id = d.task_id
        WHERE d.list_id = ANY($1::text[]) AND NOT (t.list_id = ANY($2::text[])) AND d.changed_at <= $3`;
      const rows: { id: string; listId: string }[] = [];
      if (stale.length > 0) rows.push(...(await db.query<{ id: string; listId: string }>(`${select} AND d.changed_at > $4`, [stale, visible, until, since])));
      if (fresh.length > 0) rows.push(...(await db.query<{ id: string; listId: string }>(select, [fresh, visible, until])));
      return rows;
    },

    /** Steps follow their task into its new list, and are stamped so the new list's readers get them. */
    async moveStepsWithTasks(taskIds: string[], stamp: number): Promise<void> {
      if (taskIds.length === 0) return;
      await db.query(
        `UPDATE steps s SET list_id = t.list_id, changed_at = $2, version = s.version + 1
           FROM tasks t WHERE s.task_id = t.id AND t.id = ANY($1::text[])`,
        [taskIds, stamp],
      );
    },

    /**
     * Writes the records of one kind in one statement: new ids are inserted, stored rows take the
     * content of a later `updatedAt`. Deletion wins: a deletion applies whatever its `updatedAt`,
     * and a later edit of a deleted record is stored but leaves it deleted, so every device (the
     * one that made the edit too) ends on the deletion. `id` and `created_at` never change.
     */
    async upsert<K extends RecordKind>(
      kind: K,
      records: WrittenRecords[K][],
      userId: string,
      stamp: number,
    ): Promise<VersionRow[]> {
      if (records.length === 0) return [];
      const table = TABLES[kind];
      const { columns, options } = WRITES[kind] as { columns: Columns<WrittenRecords[K]>; options: UpsertOptions };
      const { creator, keptOnDelete = [] } = options;
      const names = Object.keys(columns);
      const rows = records.map((record) => Object.fromEntries(names.map((name) => [name, columns[name][1](record)])));
      const creators = creator ? [creator] : [];
      const deletable = names.includes('deleted');
      const newer = `excluded.updated_at > ${table}.updated_at`;
      const updates = names
        .filter((name) => name !== 'id' && name !== 'created_at')
        .map((name) => {
          if (name === 'deleted') return `deleted = ${table}.deleted OR excluded.deleted`;
          const takes = keptOnDelete.includes(name) ? `${newer} AND NOT ${table}.deleted AND NOT excluded.deleted` : newer;
          return deletable ? `${name} = CASE WHEN ${takes} THEN excluded.${name} ELSE ${table}.${name} END` : `${name} = excluded.${name}`;
        });
      return db.query<VersionRow>(
        `INSERT INTO ${table} (${[...names, ...creators, 'updated_by', 'version', 'changed_at'].join(', ')})
         SELECT ${[...names.map((name) => `r.${name}`), ...creators.map(() => '$2'), '$2', '1', '$3'].join(', ')}
           FROM jsonb_to_recordset($1::jsonb) AS r(${names.map((name) => `${name} ${columns[name][0]}`).join(', ')})
         ON CONFLICT (id) DO UPDATE SET
           ${[...updates, 'updated_by = excluded.updated_by', `version = ${table}.version + 1`, 'changed_at = excluded.changed_at'].join(', ')}
         WHERE ${newer}${deletable ? ` OR (excluded.deleted AND NOT ${table}.deleted)` : ''}
         RETURNING id, version`,
        [JSON.stringify(rows), userId, stamp],
      );
    },

    /** The lists an account owns (`added_at` null) and those shared with it. */
    visibleLists(userId: string): Promise<ListVisibility[]> {
      return db.query<ListVisibility>(
        `SELECT id, NULL::bigint AS added_at FROM lists WHERE owner_id = $1
         UNION ALL
         SELECT list_id, added_at FROM list_members WHERE user_id = $1`,
        [userId],
      );
    },

    /** The rows of one kind a pull returns: those changed after the cursor, and the whole of fresh lists. */
    async pulled<K extends RecordKind>(kind: K, selection: PullSelection): Promise<PulledRows[K][]> {
      const { table, listColumn, columns } = PULLED[kind];
      const served = 'served' in PULLED[kind] ? ` ${(PULLED[kind] as { served: string }).served}` : '';
      // Deletions of lists always count: a device drops a deleted list even after a full pull.
      const withDeleted = kind === 'lists' || selection.freshIncludesDeleted;
      const { stale, fresh, since, until } = selection;
      // One statement at a time: a transaction is one connection.
      const rows: Row[] = [];
      if (stale.length > 0) {
        rows.push(
          ...(await db.query<Row>(
            `SELECT ${columns} FROM ${table} WHERE ${listColumn} = ANY($1::text[]) AND changed_at > $2 AND changed_at <= $3${served}`,
            [stale, since, until],
          )),
        );
      }
      if (fresh.length > 0) {
        rows.push(
          ...(await db.query<Row>(
            `SELECT ${columns} FROM ${table} WHERE ${listColumn} = ANY($1::text[]) AND changed_at <= $2${
              withDeleted ? '' : ' AND NOT deleted'
            }${served}`,
            [fresh, until],
          )),
        );
      }
      return rows.map(TO_PULLED[kind]);
    },

    /** The stored rows of the given ids in the pull form, whatever list they are in. */
    async pulledById<K extends RecordKind>(kind: K, ids: string[]): Promise<PulledRows[K][]> {
      if (ids.length === 0) return [];
      const { table, listColumn, columns } = PULLED[kind];
      const idColumn = kind === 'lists' ? listColumn : 'id';
      const rows = await db.query<Row>(`SELECT ${columns} FROM ${table} WHERE ${idColumn} = ANY($1::text[])`, [ids]);
      return rows.map(TO_PULLED[kind]);
    },

    /** The members of each list, in the order they joined. */
    async membersOf(listIds: string[]): Promise<{ list_id: string; user_id: string; username: string }[]> {
      if (listIds.length === 0) return [];
      return db.query<{ list_id: string; user_id: string; username: string }>(
        `SELECT m.list_id, m.user_id, u.username FROM list_members m JOIN users u ON u.id = m.user_id
          WHERE m.list_id = ANY($1::text[]) ORDER BY m.seq`,
        [listIds],
      );
    },
  };
}

export type SyncRecordRepository = ReturnType<typeof createSyncRecordRepository>;
