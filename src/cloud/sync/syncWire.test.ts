/*
 * Checks both directions of the sync wire form without a network: what collectChanges puts in a
 * push, and what readPullReply accepts from a pull. The push tests feed fixture collections
 * through a pending test, which stands for the caller's knowledge of what the cloud already holds,
 * and compare the arrays that come out. The pull tests vary one minimal valid reply and look
 * either for a refusal or for malformed entries being dropped.
 */
import { INBOX_LIST_ID } from '@/core/model';
import { deviceCollections, deviceExpense, deviceList, deviceSettlement, deviceStep, deviceTask, MID, NEW, OLD } from '@/testing/syncFixtures';

import { collectChanges, everyRecord, readPullReply, type PendingTest } from './syncWire';

describe('collectChanges', () => {
  // Shared by both tests below, which only read it. The null icon and null color are there for the
  // mapping to turn into empty strings, and the shares of e-work are split by one of e-inbox so
  // that grouping has work to do.
  const state = deviceCollections({
    lists: [
      ...deviceCollections().lists,
      deviceList('l-work', { icon: null, updatedAt: MID }),
      deviceList('l-old', { updatedAt: OLD }),
    ],
    tasks: [
      deviceTask('t-inbox', INBOX_LIST_ID),
      deviceTask('t-work', 'l-work', { color: null, deletedAt: MID, reminderRepeatDays: [1, 3] }),
      deviceTask('t-old', 'l-old', { updatedAt: OLD }),
    ],
    // A deleted task keeps its steps on the phone, but they stay there with it.
    steps: [deviceStep('s-inbox', 't-inbox'), deviceStep('s-work', 't-old'), deviceStep('s-orphan', 't-gone'), deviceStep('s-of-deleted', 't-work')],
    stepTombstones: [{ id: 's-dead', taskId: 't-inbox', updatedAt: OLD }],
    expenses: [deviceExpense('e-work', 'l-work'), deviceExpense('e-inbox', INBOX_LIST_ID)],
    expenseShares: [
      { expenseId: 'e-work', memberId: 'u-1', shareType: 'equal', shareValue: null },
      { expenseId: 'e-inbox', memberId: 'u-1', shareType: 'equal', shareValue: null },
      { expenseId: 'e-work', memberId: 'u-2', shareType: 'exact', shareValue: 300 },
    ],
    settlements: [deviceSettlement('p-work', 'l-work', { deletedAt: MID }), deviceSettlement('p-inbox', INBOX_LIST_ID)],
  });

  test('with nothing on the cloud everything outside the inbox goes out, in wire form, tombstones last', () => {
    const changes = collectChanges(state, everyRecord);
    expect(changes.lists).toEqual([
      { id: 'l-work', name: '清单 l-work', color: '#e8b866', icon: '', position: 1, isArchived: false, updatedAt: MID },
      expect.objectContaining({ id: 'l-old' }),
    ]);
    // t-work is deleted but still goes out, because its list is syncable and the cloud has to
    // learn of the deletion.
    expect(changes.tasks.map((t) => t.id)).toEqual(['t-work', 't-old']);
    expect(changes.tasks[0]).toEqual({
      id: 't-work',
      listId: 'l-work',
      title: '任务 t-work',
      notes: '',
      isCompleted: false,
      completedAt: null,
      scheduledAt: null,
      isEvening: false,
      deadlineAt: null,
      recurrenceRule: 'none',
      reminderAt: null,
      reminderRepeat: 'once',
      reminderRepeatDays: [1, 3],
      isImportant: false,
      color: '',
      updatedAt: MID,
      deleted: true,
    });
    // s-inbox falls to its task's list, while s-orphan and s-of-deleted find no live task to look
    // up. s-dead goes out even though its task is in the inbox: tombstones are pushed without any
    // lookup.
    expect(changes.steps).toEqual([
      { id: 's-work', taskId: 't-old', title: '步骤 s-work', isCompleted: false, position: 0, updatedAt: MID },
      { id: 's-dead', taskId: 't-inbox', deleted: true, updatedAt: OLD },
    ]);
    expect(changes.expenses).toHaveLength(1);
    expect(changes.expenses[0]).toMatchObject({
      id: 'e-work',
      deleted: false,
      shares: [
        { memberId: 'u-1', shareType: 'equal', shareValue: null },
        { memberId: 'u-2', shareType: 'exact', shareValue: 300 },
      ],
    });
    expect(changes.settlements.map((p) => [p.id, p.deleted])).toEqual([['p-work', true]]);
  });

  test('only what the pending test picks goes out, but every tombstone does', () => {
    const seen: string[] = [];
    // Never calls the `wire` builder, so collectChanges has to map a picked record itself. The
    // comparison is strict: a record stamped exactly `stamp` is not picked.
    const after = (stamp: string): PendingTest => (kind, record) => {
      seen.push(`${kind}:${record.id}`);
      return record.updatedAt > stamp;
    };
    // s-dead is stamped OLD, before the MID cutoff, and is still sent, since tombstones bypass the
    // pending test.
    expect(collectChanges(state, after(MID))).toEqual({
      lists: [],
      tasks: [],
      steps: [expect.objectContaining({ id: 's-dead', deleted: true })],
      expenses: [],
      settlements: [],
    });
    // The inbox and what it holds, and steps of missing or deleted tasks, are never even asked about.
    expect(seen.sort()).toEqual(['expenses:e-work', 'lists:l-old', 'lists:l-work', 'settlements:p-work', 'steps:s-work', 'tasks:t-old', 'tasks:t-work']);
    // MID is after OLD, so l-work and t-work pass, while l-old and t-old equal the cutoff and
    // stay.
    const later = collectChanges({ ...state, stepTombstones: [] }, after(OLD));
    expect(later.lists.map((l) => l.id)).toEqual(['l-work']);
    expect(later.tasks.map((t) => t.id)).toEqual(['t-work']);
    expect(collectChanges({ ...state, stepTombstones: [] }, after(NEW))).toEqual({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });
  });
});

test('of a list no longer on the phone only live tasks and their steps go out, for the cloud to say where it holds them', () => {
  // l-lost is in no list here. t-moved passes because it is live; expenses and settlements need a
  // syncable list, live or not.
  const lost = deviceCollections({
    tasks: [deviceTask('t-moved', 'l-lost'), deviceTask('t-removed', 'l-lost', { deletedAt: MID })],
    steps: [deviceStep('s-moved', 't-moved'), deviceStep('s-removed', 't-removed')],
    expenses: [deviceExpense('e-lost', 'l-lost')],
    expenseShares: [{ expenseId: 'e-lost', memberId: 'u-1', shareType: 'equal', shareValue: null }],
    settlements: [deviceSettlement('p-lost', 'l-lost')],
  });
  const changes = collectChanges(lost, everyRecord);
  expect(changes.tasks.map((t) => [t.id, t.listId])).toEqual([['t-moved', 'l-lost']]);
  expect(changes.steps.map((s) => s.id)).toEqual(['s-moved']);
  expect([changes.lists, changes.expenses, changes.settlements]).toEqual([[], [], []]);
});

describe('readPullReply', () => {
  const valid = { lists: [], tasks: [], steps: [], visibleListIds: [], serverTime: NEW };

  // The empty record already fails on visibleListIds, which is checked first; the tasks case gets
  // past both top-level checks and fails in recordsOf.
  test.each([
    ['an empty record', {}],
    ['tasks that are not a list', { ...valid, tasks: {} }],
    ['no serverTime', { ...valid, serverTime: undefined }],
    ['no visibleListIds', { ...valid, visibleListIds: null }],
  ])('refuses %s', (_name, reply) => {
    // Matching the prefix PullReplyError adds keeps an unrelated TypeError from passing as a
    // refusal.
    expect(() => readPullReply(reply as Record<string, unknown>)).toThrow(/pull_reply_invalid/);
  });

  test('absent expenses and settlements count as empty; records without an id are left out', () => {
    // null needs its own guard in the filter, since its typeof is also 'object'.
    const reply = readPullReply({ ...valid, tasks: [{ id: 't-1', updatedAt: NEW }, { title: 'no id' }, null] });
    expect(reply.expenses).toEqual([]);
    expect(reply.settlements).toEqual([]);
    expect(reply.tasks.map((t) => t.id)).toEqual(['t-1']);
  });

  // Unlike the required arrays, a malformed movedOut is never refused; it is read as empty.
  test.each([
    ['absent', undefined, []],
    ['not a list', { id: 't-1' }, []],
    ['entries without both ids left out', [{ id: 't-1', listId: 'l-1' }, { id: 't-2' }, { listId: 'l-1' }, null, 'x'], [{ id: 't-1', listId: 'l-1' }]],
  ])('movedOut %s', (_name, movedOut, expected) => {
    expect(readPullReply({ ...valid, movedOut }).movedOut).toEqual(expected);
  });
});
