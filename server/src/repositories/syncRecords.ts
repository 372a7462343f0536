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

/** A row's place in the pull order: its writing transaction's stamp, then its write sequence. */
export interface PullPosition {
  stamp: number;
  /** `Number.MAX_SAFE_INTEGER` when every row of `stamp` is behind the position. */
  seq: number;
}

/** A list the account joined at or after the cursor's stamp: all of its rows count. */
export interface FreshList {
  id: string;
  /** Its rows take their place in the pull order no earlier than this stamp. */
  addedAt: number;
}

/** The rows a pull returns, one page at a time. */
export interface PullSelection {
  /** Lists whose rows count from the position `after` on (owned lists and lists joined before). */
  settled: string[];
  fresh: FreshList[];
  after: PullPosition;
  until: number;
  /** Deleted rows count when stamped after this (lists always do). */
  deletedAfter: number;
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
    served: ' AND (r.deleted OR NOT EXISTS (SELECT 1 FROM tasks t WHERE t.id = r.task_id AND t.deleted))',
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

/** Up to this many settled lists, a page's end is found by merging their indexes in order. */
const MERGED_LISTS = 200;

export function createSyncRecordRepository(db: Queryable) {
  /**
   * One kind's rows after the cursor's position in the pull order: their places only (the first
   * `limit`), or the whole rows up to a place. Settled lists are read by their index on
   * (list_id, changed_at, seq); fresh ones by the place their joining gives their rows.
   */
  async function selectPage(
    kind: Exclude<RecordKind, 'lists'>,
    selection: PullSelection,
    what: 'places' | 'rows',
    bound: { limit?: number; upTo?: PullPosition },
  ): Promise<(Row & { p_stamp?: unknown; p_seq?: unknown })[]> {
    const { table, columns } = PULLED[kind];
    const { settled, fresh, after, until, deletedAfter } = selection;
    const served = 'served' in PULLED[kind] ? (PULLED[kind] as { served: string }).served : '';
    const live = `${deletedAfter < 0 ? '' : ` AND (NOT r.deleted OR r.changed_at > ${Number(deletedAfter)})`}${served}`;
    const cols = what === 'places' ? '' : `${columns.replace(/(^|,\s*)(\w+)/g, '$1r.$2')}, `;
    const last = bound.upTo ?? { stamp: until, seq: Number.MAX_SAFE_INTEGER };
    const limit = bound.limit === undefined ? '' : ` ORDER BY p_stamp, p_seq LIMIT ${Number(bound.limit)}`;
    // One statement at a time: a transaction is one connection.
    const rows: (Row & { p_stamp?: unknown; p_seq?: unknown })[] = [];
    const range = `r.changed_at >= $2 AND (r.changed_at, r.seq) > ($2::bigint, $3::bigint)
              AND r.changed_at <= $4 AND (r.changed_at, r.seq) <= ($4::bigint, $5::bigint)${live}`;
    const rangeParams = [after.stamp, after.seq, Math.min(last.stamp, until), last.seq];
    if (settled.length > 0 && bound.limit !== undefined && settled.length <= MERGED_LISTS) {
      // Each list's index already holds its rows in the pull order: merged, they give the first
      // places after reading little more than `limit` entries, however many rows follow.
      const perList = settled.map(
        (_, i) => `(SELECT r.changed_at AS p_stamp, r.seq AS p_seq FROM ${table} r WHERE r.list_id = $${i + 6} AND ${range}
            ORDER BY r.changed_at, r.seq LIMIT $1)`,
      );
      rows.push(
        ...(await db.query<Row>(`SELECT p_stamp, p_seq FROM (${perList.join(' UNION ALL ')}) AS places ORDER BY p_stamp, p_seq LIMIT $1`, [
          bound.limit,
          ...rangeParams,
          ...settled,
        ])),
      );
    } else if (settled.length > 0) {
      rows.push(
        ...(await db.query<Row>(
          `SELECT ${cols}r.changed_at AS p_stamp, r.seq AS p_seq FROM ${table} r
            WHERE r.list_id = ANY($1::text[]) AND ${range}${limit}`,
          [settled, ...rangeParams],
        )),
      );
    }
    if (fresh.length > 0) {
      rows.push(
        ...(await db.query<Row>(
          `SELECT ${cols}GREATEST(r.changed_at, f.added_at) AS p_stamp, r.seq AS p_seq
             FROM ${table} r JOIN unnest($1::text[], $2::bigint[]) AS f(list_id, added_at) ON f.list_id = r.list_id
            WHERE (GREATEST(r.changed_at, f.added_at), r.seq) > ($3::bigint, $4::bigint)
              AND GREATEST(r.changed_at, f.added_at) <= $5 AND (GREATEST(r.changed_at, f.added_at), r.seq) <= ($5::bigint, $6::bigint)${live}${limit}`,
          [fresh.map((f) => f.id), fresh.map((f) => f.addedAt), after.stamp, after.seq, Math.min(last.stamp, until), last.seq],
        )),
      );
    }
    return rows;
  }

  return {
    /** The lists an account owns or is a member of; a deleted list takes no more writes. */
    async writableListIds(userId: string): Promise<Set<string>> {
      const rows = await db.query<{ id: string }>(
        `SELECT id FROM lists WHERE owner_id = $1 AND NOT deleted
         UNION SELECT m.list_id FROM list_members m JOIN lists l ON l.id = m.list_id WHERE m.user_id = $1 AND NOT l.deleted`,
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

    /** The owner of each of the given lists the service holds. */
    async ownersOf(listIds: string[]): Promise<Map<string, string>> {
      if (listIds.length === 0) return new Map();
      const rows = await db.query<{ id: string; owner_id: string }>('SELECT id, owner_id FROM lists WHERE id = ANY($1::text[])', [listIds]);
      return new Map(rows.map((r) => [r.id, r.owner_id] as const));
    },

    /** How many records of one kind the lists an account owns hold, deleted ones included. */
    async countOwned(kind: RecordKind, ownerId: string): Promise<number> {
      const sql =
        kind === 'lists'
          ? 'SELECT count(*)::int AS n FROM lists WHERE owner_id = $1'
          : `SELECT count(*)::int AS n FROM ${TABLES[kind]} WHERE list_id IN (SELECT id FROM lists WHERE owner_id = $1)`;
      return Number((await db.query<{ n: number }>(sql, [ownerId]))[0].n);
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
     * Tasks that left the selected lists for a list outside `visible`, as the pull's `movedOut`,
     * noted after the cursor's stamp and by `upTo`. A task now in a visible list needs none: the
     * task itself comes with the pull. Departures count for fresh lists whenever they were noted,
     * since a device may still hold what left before it lost sight. A cursor inside a stamp hears
     * that stamp's departures again: telling twice is harmless.
     */
    async departures(selection: PullSelection, visible: string[], upTo: number): Promise<{ id: string; listId: string }[]> {
      const { settled, fresh, after } = selection;
      const from = after.seq === Number.MAX_SAFE_INTEGER ? after.stamp : after.stamp - 1;
      const select = `SELECT d.task_id AS id, d.list_id AS "listId" FROM task_departures d JOIN tasks t ON t.id = d.task_id
        WHERE d.list_id = ANY($1::text[]) AND NOT (t.list_id = ANY($2::text[])) AND d.changed_at <= $3`;
      const rows: { id: string; listId: string }[] = [];
      if (settled.length > 0) {
        rows.push(...(await db.query<{ id: string; listId: string }>(`${select} AND d.changed_at > $4`, [settled, visible, upTo, from])));
      }
      if (fresh.length > 0) {
        rows.push(...(await db.query<{ id: string; listId: string }>(select, [fresh.map((f) => f.id), visible, upTo])));
      }
      return rows;
    },

    /** Steps follow their task into its new list, and are stamped so the new list's readers get them. */
    async moveStepsWithTasks(taskIds: string[], stamp: number): Promise<void> {
      if (taskIds.length === 0) return;
      await db.query(
        `UPDATE steps s SET list_id = t.list_id, changed_at = $2, seq = nextval('pull_seq'), version = s.version + 1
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
           ${[
             ...updates,
             'updated_by = excluded.updated_by',
             `version = ${table}.version + 1`,
             'changed_at = excluded.changed_at',
             "seq = nextval('pull_seq')",
           ].join(', ')}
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

    /**
     * The lists a pull returns, all at once (an account's lists are few): those changed after the
     * cursor's position and, whole, the fresh ones; deleted ones too, as a device drops a deleted
     * list even after a full pull.
     */
    async pulledLists(selection: PullSelection): Promise<PulledListRow[]> {
      const { table, columns } = PULLED.lists;
      const { settled, fresh, after, until } = selection;
      const rows: Row[] = [];
      if (settled.length > 0) {
        rows.push(
          ...(await db.query<Row>(
            `SELECT ${columns} FROM ${table} WHERE l.id = ANY($1::text[]) AND (l.changed_at, l.seq) > ($2::bigint, $3::bigint)
               AND l.changed_at <= $4`,
            [settled, after.stamp, after.seq, until],
          )),
        );
      }
      if (fresh.length > 0) {
        rows.push(
          ...(await db.query<Row>(`SELECT ${columns} FROM ${table} WHERE l.id = ANY($1::text[]) AND l.changed_at <= $2`, [
            fresh.map((f) => f.id),
            until,
          ])),
        );
      }
      return rows.map(pulledListRow);
    },

    /**
     * The places in the pull order of the first `limit` rows of one kind after the cursor's
     * position, in that order: only the narrow columns, to find where a page ends. A row of a
     * fresh list takes its place no earlier than the list's joining, so the whole list comes
     * after a cursor from before it; one from a settled list stands where it was written.
     */
    async pagePlaces(kind: Exclude<RecordKind, 'lists'>, selection: PullSelection, limit: number): Promise<PullPosition[]> {
      const rows = await selectPage(kind, selection, 'places', { limit });
      return rows.map((row) => ({ stamp: Number(row.p_stamp), seq: Number(row.p_seq) }));
    },

    /** The rows of one kind after the cursor's position up to and including `upTo`, in the pull form. */
    async pulledUpTo<K extends Exclude<RecordKind, 'lists'>>(kind: K, selection: PullSelection, upTo: PullPosition): Promise<PulledRows[K][]> {
      const rows = await selectPage(kind, selection, 'rows', { upTo });
      return rows.map(TO_PULLED[kind] as (row: Row) => PulledRows[K]);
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
