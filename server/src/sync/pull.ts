// Builds a pull reply: everything changed after the cursor in the lists the account may see, and
// the whole content of every list that became visible to it after the cursor (an invitation).
import type { Queryable } from '../db/database.ts';
import { readClock, stampToIso } from './clock.ts';

export interface PullOptions {
  /** The cursor: a stamp of the sync clock, or null for a full pull. */
  since: number | null;
  withExpenses: boolean;
}

interface MemberRef {
  userId: string;
  username: string;
}

type Row = Record<string, unknown>;

const num = (v: unknown) => Number(v);

export async function buildPull(tx: Queryable, userId: string, options: PullOptions) {
  const until = await readClock(tx);
  const since = options.since ?? -1;

  const visibility = await tx.query<{ id: string; added_at: string | number | null }>(
    `SELECT id, NULL::bigint AS added_at FROM lists WHERE owner_id = $1
     UNION ALL
     SELECT list_id, added_at FROM list_members WHERE user_id = $1`,
    [userId],
  );
  const visibleListIds = visibility.map((v) => v.id);
  // A full pull treats every visible list as fresh; otherwise only those the account joined after the cursor.
  const freshSet = new Set(
    options.since === null
      ? visibleListIds
      : visibility.filter((v) => v.added_at !== null && num(v.added_at) > since).map((v) => v.id),
  );
  const fresh = [...freshSet];
  const stale = visibleListIds.filter((id) => !freshSet.has(id));
  // After a sign-in the device holds nothing, so deletions are of no use to a full pull; a re-invited
  // device may still hold the list, so it gets the deletions too.
  const freshIncludesDeleted = options.since !== null;

  /** The rows of `table` a pull returns: those changed after the cursor, and the whole of fresh lists. */
  async function rowsOf(
    table: string,
    columns: string,
    { listColumn = 'list_id', withDeleted = freshIncludesDeleted }: { listColumn?: string; withDeleted?: boolean } = {},
  ): Promise<Row[]> {
    // One statement at a time: a transaction is one connection.
    const rows: Row[] = [];
    if (stale.length > 0) {
      rows.push(
        ...(await tx.query<Row>(
          `SELECT ${columns} FROM ${table} WHERE ${listColumn} = ANY($1::text[]) AND changed_at > $2 AND changed_at <= $3`,
          [stale, since, until],
        )),
      );
    }
    if (fresh.length > 0) {
      rows.push(
        ...(await tx.query<Row>(
          `SELECT ${columns} FROM ${table} WHERE ${listColumn} = ANY($1::text[]) AND changed_at <= $2${
            withDeleted ? '' : ' AND NOT deleted'
          }`,
          [fresh, until],
        )),
      );
    }
    return rows;
  }

  const listRows = await rowsOf(
    'lists l',
    `l.id, l.name, l.color, l.icon, l.position, l.is_archived, l.owner_id, l.created_at, l.updated_at, l.deleted,
     l.version, (SELECT username FROM users u WHERE u.id = l.owner_id) AS owner_username`,
    { listColumn: 'l.id', withDeleted: true },
  );

  const listIds = listRows.map((l) => String(l.id));
  const memberRows =
    listIds.length === 0
      ? []
      : await tx.query<{ list_id: string; user_id: string; username: string }>(
          `SELECT m.list_id, m.user_id, u.username FROM list_members m JOIN users u ON u.id = m.user_id
            WHERE m.list_id = ANY($1::text[]) ORDER BY m.seq`,
          [listIds],
        );
  const membersByList = new Map<string, MemberRef[]>();
  for (const m of memberRows) {
    const refs = membersByList.get(m.list_id) ?? [];
    refs.push({ userId: m.user_id, username: m.username });
    membersByList.set(m.list_id, refs);
  }

  const taskRows = await rowsOf(
    'tasks',
    `id, list_id, title, notes, is_completed, completed_at, scheduled_at, is_evening, deadline_at, recurrence_rule,
     reminder_at, reminder_repeat, reminder_repeat_days, is_important, color, created_at, updated_at, updated_by,
     deleted, version`,
  );
  const stepRows = await rowsOf('steps', 'id, task_id, title, is_completed, position, created_at, updated_at, deleted, version');

  const reply: Record<string, unknown> = {
    lists: listRows.map((l) => ({
      id: l.id,
      deleted: l.deleted,
      name: l.name,
      color: l.color,
      icon: l.icon,
      position: num(l.position),
      isArchived: l.is_archived,
      ownerId: l.owner_id,
      owner: { userId: l.owner_id, username: l.owner_username ?? '' },
      members: membersByList.get(String(l.id)) ?? [],
      createdAt: l.created_at,
      updatedAt: l.updated_at,
      version: num(l.version),
    })),
    tasks: taskRows.map((t) => ({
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
    })),
    steps: stepRows.map((s) => ({
      id: s.id,
      taskId: s.task_id,
      deleted: s.deleted,
      title: s.title,
      isCompleted: s.is_completed,
      position: num(s.position),
      createdAt: s.created_at,
      updatedAt: s.updated_at,
      version: num(s.version),
    })),
  };

  if (options.withExpenses) {
    const expenseRows = await rowsOf(
      'expenses',
      `id, list_id, task_id, title, amount_cents, currency, paid_by, expense_at, category, notes, shares, created_by,
       created_at, updated_at, updated_by, deleted, version`,
    );
    const settlementRows = await rowsOf(
      'settlements',
      'id, list_id, from_member, to_member, amount_cents, settled_at, note, created_at, updated_at, deleted, version',
    );
    reply.expenses = expenseRows.map((e) => ({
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
    }));
    reply.settlements = settlementRows.map((s) => ({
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
    }));
  }

  reply.visibleListIds = visibleListIds;
  reply.serverTime = stampToIso(until);
  return reply;
}
