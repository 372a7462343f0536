/*
 * Checks how cloud data is folded into the phone's collections, by building a phone state and a
 * reply from fixtures, merging them and comparing the result. Most groups go through
 * mergePullReply with a fixed account and clock; the last one feeds mergeCloudVersions the copies
 * a service returns after a push, along with records the account may not see or write. Outcomes
 * turn on three stamps, OLD before MID before NEW, with fixture records at MID unless a test
 * overrides them. Where toBe is used, identity matters: an untouched collection must come back as
 * the same array.
 */
import { INBOX_LIST_ID } from '@/core/model';
import {
  deviceCollections,
  deviceExpense,
  deviceList,
  deviceSettlement,
  deviceStep,
  deviceTask,
  MID,
  NEW,
  OLD,
  pullReply,
} from '@/testing/syncFixtures';

import { mergeCloudVersions, mergePullReply, type CloudVersions } from './pullMerge';
import type { SyncCollections, SyncPullReply } from './syncWire';

const ME = 'u-1';
/**
 * The merge's clock. It shows up in a result when the merge itself alters a record, as when a live
 * task moves to the inbox; content taken from the cloud keeps the cloud's stamp.
 */
const NOW = '2026-03-01T03:00:00.000Z';
const merge = (local: SyncCollections, reply: Partial<SyncPullReply>) => mergePullReply(local, pullReply(reply), ME, NOW);

/**
 * One object shared by all tests, so expectations can refer to mine.name or mine.position. Tests
 * that need a variant spread it into a new object; changing it in place would leak into the
 * others.
 */
const mine = deviceList('l-mine', { ownerId: ME });
/**
 * The lists come out as the inbox at index 0 and l-mine at index 1, which later tests rely on when
 * they read out.lists[1]. Overrides replace a whole collection, so a test that adds a list has to
 * repeat withMine().lists first.
 */
const withMine = (fields: Partial<SyncCollections> = {}) =>
  deviceCollections({ lists: [...deviceCollections().lists, mine], listCloudMeta: { 'l-mine': { ownerId: ME, ownerName: 'lan', shared: false, members: [] } }, ...fields });
const remoteTask = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  listId: 'l-mine',
  title: '云端标题',
  notes: '云端备注',
  isCompleted: false,
  updatedAt: NEW,
  createdAt: OLD,
  version: 7,
  ...fields,
});

describe('tasks', () => {
  test.each([
    ['remote newer: remote content', NEW, '云端标题', NEW],
    // The service keeps the copy it stored first, so on a tie the phone takes the cloud's copy too.
    ['tie with other content: the cloud copy', MID, '云端标题', MID],
    ['remote older: the device copy stays', OLD, '任务 t-1', MID],
  ])('%s', (_name, remoteAt, title, updatedAt) => {
    // The device task is stamped MID. NEW and MID bring the cloud's title, OLD leaves '任务 t-1' and
    // its stamp, but version 7 and the synced state arrive in all three cases: bookkeeping does
    // not depend on who wins the content.
    const out = merge(withMine({ tasks: [deviceTask('t-1', 'l-mine')] }), { tasks: [remoteTask('t-1', { updatedAt: remoteAt })] });
    expect(out.tasks[0]).toMatchObject({ title, updatedAt, syncStatus: 'synced', version: 7 });
  });

  test('a new remote task takes defaults for what it lacks and its completer from updatedBy', () => {
    // No completer is sent, so it comes from updatedBy, the account that last wrote the finished
    // task. The empty colour is stored as null, and the reminder and recurrence fields the reply
    // lacks get their defaults.
    const out = merge(withMine(), {
      tasks: [remoteTask('t-new', { isCompleted: true, completedAt: MID, updatedBy: 'u-2', color: '' })],
    });
    expect(out.tasks).toEqual([
      expect.objectContaining({
        id: 't-new',
        remoteId: null,
        reminderAt: null,
        reminderRepeat: 'once',
        reminderRepeatDays: null,
        recurrenceRule: 'none',
        color: null,
        actualCompleterId: 'u-2',
        createdAt: OLD,
        updatedAt: NEW,
        deletedAt: null,
        syncStatus: 'synced',
        version: 7,
      }),
    ]);
  });

  test('a remote deletion applies over a newer device edit, and never creates a record', () => {
    const local = withMine({ tasks: [deviceTask('t-1', 'l-mine', { updatedAt: NEW })] });
    // Against a live device task a deletion is not weighed by stamp: MID beats the edit made at
    // NEW, and updatedAt even goes back to MID. t-ghost is not on the phone, so its deletion has
    // nothing to mark and is dropped.
    const out = merge(local, { tasks: [remoteTask('t-1', { deleted: true, updatedAt: MID }), remoteTask('t-ghost', { deleted: true })] });
    expect(out.tasks).toEqual([expect.objectContaining({ id: 't-1', deletedAt: MID, updatedAt: MID })]);
  });

  test('a task deleted on the device takes newer remote fields and stays deleted', () => {
    const local = withMine({ tasks: [deviceTask('t-1', 'l-mine', { deletedAt: MID })] });
    // The pulled copy is live and newer, yet it has no say over the local deletion: title and
    // stamp are taken while deletedAt stays at MID. Clearing it would bring back a task the user
    // removed.
    const out = merge(local, { tasks: [remoteTask('t-1')] });
    expect(out.tasks[0]).toMatchObject({ title: '云端标题', deletedAt: MID, updatedAt: NEW });
  });

  test('a remote task is kept only when its list is on the device or arrives in the same reply', () => {
    // The reply's lists have to be merged before its tasks are judged. l-new is not on the phone
    // beforehand, so checking t-b against the old lists would lose it together with t-a, whose
    // list is unknown either way.
    const out = merge(withMine(), {
      lists: [{ id: 'l-new', name: '新', updatedAt: NEW, ownerId: 'u-2', version: 1 }],
      visibleListIds: ['l-new'],
      tasks: [remoteTask('t-a', { listId: 'l-unknown' }), remoteTask('t-b', { listId: 'l-new' })],
    });
    expect(out.tasks.map((t) => t.id)).toEqual(['t-b']);
  });
});

describe('tasks moved out of a list into one this account cannot see', () => {
  const local = () =>
    withMine({
      lists: [...withMine().lists, deviceList('l-other', { ownerId: ME })],
      tasks: [deviceTask('t-left', 'l-mine'), deviceTask('t-elsewhere', 'l-other'), deviceTask('t-stays', 'l-mine'), deviceTask('t-kept', INBOX_LIST_ID)],
      steps: [deviceStep('s-left', 't-left'), deviceStep('s-stays', 't-stays')],
    });

  // A movedOut entry names the task and the list it left, and it applies just while the phone
  // still holds the task in that list. t-left sits in l-mine and matches; t-elsewhere sits in
  // l-other and t-kept in the inbox, so the same entry leaves them, and their steps, alone.
  test.each([
    ['a task still in that list leaves with its steps', 't-left', 'l-mine', ['t-elsewhere', 't-stays', 't-kept'], ['s-stays']],
    ['a task the phone holds in another list stays', 't-elsewhere', 'l-mine', ['t-left', 't-elsewhere', 't-stays', 't-kept'], ['s-left', 's-stays']],
    ['a task the phone moved to its inbox stays', 't-kept', 'l-mine', ['t-left', 't-elsewhere', 't-stays', 't-kept'], ['s-left', 's-stays']],
    ['a task the phone never held changes nothing', 't-unknown', 'l-mine', ['t-left', 't-elsewhere', 't-stays', 't-kept'], ['s-left', 's-stays']],
  ])('%s', (_name, id, listId, tasks, steps) => {
    const out = merge(local(), { movedOut: [{ id, listId }], visibleListIds: ['l-mine', 'l-other'] });
    expect(out.tasks.map((t) => t.id)).toEqual(tasks);
    expect(out.steps.map((s) => s.id)).toEqual(steps);
  });

  test('a task the same pull moves into a list the phone holds stays there, steps and all', () => {
    // Pulled tasks must be merged before movedOut is looked at. By then t-left is in l-other and
    // no longer matches the pair t-left and l-mine. In the opposite order the task would first be
    // removed along with s-left, and this reply carries no steps to restore it.
    const out = merge(local(), {
      tasks: [remoteTask('t-left', { listId: 'l-other', title: '搬走了' })],
      movedOut: [{ id: 't-left', listId: 'l-mine' }],
      visibleListIds: ['l-mine', 'l-other'],
    });
    expect(out.tasks.find((t) => t.id === 't-left')).toMatchObject({ listId: 'l-other', title: '搬走了' });
    expect(out.steps.map((s) => s.id)).toEqual(['s-left', 's-stays']);
  });
});

describe('steps', () => {
  test('stored even without their task; deletions remove; a step deleted here is not brought back', () => {
    const local = withMine({
      steps: [deviceStep('s-1', 't-1'), deviceStep('s-2', 't-1')],
      stepTombstones: [{ id: 's-3', taskId: 't-1', updatedAt: MID }],
    });
    // Each step shows one rule. s-1 is rewritten but keeps its createdAt OLD. s-2 is removed
    // outright, as steps carry no deletedAt. s-3 is held back by its tombstone, although the
    // pulled copy at NEW is later than the tombstone at MID. s-4 is stored even though its task is
    // not here, and takes its missing createdAt from updatedAt.
    const out = merge(local, {
      steps: [
        { id: 's-1', taskId: 't-1', title: '改过', isCompleted: true, position: 4, updatedAt: NEW },
        { id: 's-2', taskId: 't-1', deleted: true, updatedAt: NEW },
        { id: 's-3', taskId: 't-1', title: '已删', isCompleted: false, position: 2, updatedAt: NEW },
        { id: 's-4', taskId: 't-elsewhere', title: '孤儿', isCompleted: false, position: 0, updatedAt: NEW },
      ],
    });
    expect(out.steps).toEqual([
      { id: 's-1', taskId: 't-1', title: '改过', isCompleted: true, position: 4, createdAt: OLD, updatedAt: NEW },
      { id: 's-4', taskId: 't-elsewhere', title: '孤儿', isCompleted: false, position: 0, createdAt: NEW, updatedAt: NEW },
    ]);
  });
});

describe('expenses and settlements', () => {
  const shares = [{ expenseId: 'e-1', memberId: 'u-1', shareType: 'equal', shareValue: null }];

  test('a newer remote expense replaces its shares; a new one fills defaults', () => {
    const local = withMine({ expenses: [deviceExpense('e-1', 'l-mine')], expenseShares: shares });
    // An empty currency counts as missing, so both expenses end up with CNY. The missing expenseAt
    // is filled differently: e-1 keeps the device's OLD, while the new e-2 takes its createdAt,
    // MID. e-2 sends no shares and gets none.
    const out = merge(local, {
      expenses: [
        { id: 'e-1', listId: 'l-mine', title: '晚饭', amountCents: 9000, currency: '', paidBy: 'u-2', updatedAt: NEW, version: 3, shares: [{ memberId: 'u-2', shareType: 'exact', shareValue: 9000 }] },
        { id: 'e-2', listId: 'l-mine', title: '车票', amountCents: 100, paidBy: 'u-1', createdAt: MID, updatedAt: NEW, version: 1 },
      ],
    });
    expect(out.expenses[0]).toMatchObject({ title: '晚饭', currency: 'CNY', expenseAt: OLD, createdAt: OLD, version: 3, syncStatus: 'synced' });
    expect(out.expenses[1]).toMatchObject({ id: 'e-2', expenseAt: MID, notes: '', currency: 'CNY', deletedAt: null, remoteId: null });
    expect(out.expenseShares).toEqual([{ expenseId: 'e-1', memberId: 'u-2', shareType: 'exact', shareValue: 9000 }]);
  });

  test('remote deletions apply softly and keep the shares; an older remote copy changes nothing but bookkeeping', () => {
    const local = withMine({
      expenses: [deviceExpense('e-1', 'l-mine'), deviceExpense('e-2', 'l-mine', { updatedAt: NEW })],
      expenseShares: shares,
      settlements: [deviceSettlement('p-1', 'l-mine')],
    });
    // The device's e-1 is stamped MID and is marked deleted at NEW, but the record stays and so do
    // its shares, which must be the same array. The device's e-2 is stamped NEW, so the copy at
    // MID loses its title '旧' and contributes just version 2 and the synced state.
    const out = merge(local, {
      expenses: [
        { id: 'e-1', listId: 'l-mine', deleted: true, updatedAt: NEW, version: 5 },
        { id: 'e-2', listId: 'l-mine', title: '旧', updatedAt: MID, version: 2 },
      ],
      settlements: [{ id: 'p-1', listId: 'l-mine', deleted: true, updatedAt: NEW, version: 2 }],
    });
    expect(out.expenses[0]).toMatchObject({ deletedAt: NEW, updatedAt: NEW, syncStatus: 'synced', version: 5 });
    expect(out.expenses[1]).toMatchObject({ title: '支出 e-2', syncStatus: 'synced', version: 2 });
    expect(out.expenseShares).toBe(local.expenseShares);
    expect(out.settlements[0]).toMatchObject({ deletedAt: NEW, version: 2 });
  });

  test('a new remote settlement falls back to createdAt for settledAt', () => {
    const out = merge(withMine(), {
      settlements: [{ id: 'p-9', listId: 'l-mine', fromMember: 'u-2', toMember: 'u-1', amountCents: 700, createdAt: MID, updatedAt: NEW, version: 1 }],
    });
    expect(out.settlements).toEqual([
      expect.objectContaining({ id: 'p-9', settledAt: MID, note: '', deletedAt: null, syncStatus: 'synced' }),
    ]);
  });
});

describe('lists', () => {
  test('a new remote list takes defaults and records who owns it and who shares it', () => {
    // Empty colour and icon strings are treated as missing and become '#a7c1cf' and null.
    // createdAt is not sent and takes updatedAt. The nested owner and members do not land on the
    // list record; they go into its meta entry, where shared is true because the owner u-2 is not
    // ME.
    const out = merge(withMine(), {
      lists: [
        { id: 'l-s', name: '旅行', color: '', icon: '', position: 3, isArchived: false, ownerId: 'u-2', owner: { username: 'mei' }, members: [{ userId: ME, username: 'lan' }], updatedAt: NEW, version: 4 },
      ],
      visibleListIds: ['l-s', 'l-mine'],
    });
    expect(out.lists.at(-1)).toEqual({
      id: 'l-s', remoteId: null, name: '旅行', color: '#a7c1cf', icon: null, position: 3, isArchived: false, isSystem: false,
      ownerId: 'u-2', createdAt: NEW, updatedAt: NEW, syncStatus: 'synced', version: 4,
    });
    expect(out.listCloudMeta['l-s']).toEqual({ ownerId: 'u-2', ownerName: 'mei', shared: true, members: [{ userId: ME, username: 'lan' }] });
  });

  test('an older remote copy only takes the owner; the meta always follows the server', () => {
    const out = merge(withMine(), { lists: [{ id: 'l-mine', name: '旧名', ownerId: ME, updatedAt: OLD, version: 2 }] });
    expect(out.lists[1]).toMatchObject({ name: mine.name, ownerId: ME, version: 2, syncStatus: 'synced' });
    // The meta is replaced as a whole whatever the list's stamp says. This reply names no owner
    // object, so ownerName goes from 'lan' to '' instead of keeping the old value.
    expect(out.listCloudMeta['l-mine']).toEqual({ ownerId: ME, ownerName: '', shared: false, members: [] });
  });

  test('a list deleted by the cloud leaves; its live tasks move to the inbox, its money records go', () => {
    const local = withMine({
      tasks: [deviceTask('t-live', 'l-mine'), deviceTask('t-dead', 'l-mine', { deletedAt: MID }), deviceTask('t-other', INBOX_LIST_ID)],
      steps: [deviceStep('s-1', 't-live')],
      expenses: [deviceExpense('e-1', 'l-mine')],
      expenseShares: [{ expenseId: 'e-1', memberId: ME, shareType: 'equal', shareValue: null }],
      settlements: [deviceSettlement('p-1', 'l-mine')],
    });
    const out = merge(local, { lists: [{ id: 'l-mine', deleted: true, updatedAt: NEW }] });
    expect(out.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect(out.listCloudMeta).toEqual({});
    // Only the live task is moved, and it gets NOW because the merge changed its list. t-dead
    // keeps both its list and its stamp, since a deleted task needs no new home, and t-other was
    // in the inbox already.
    expect(out.tasks.map((t) => [t.id, t.listId, t.updatedAt])).toEqual([
      ['t-live', INBOX_LIST_ID, NOW],
      ['t-dead', 'l-mine', MID],
      ['t-other', INBOX_LIST_ID, MID],
    ]);
    expect(out.steps).toBe(local.steps);
    expect(out.expenses).toEqual([]);
    expect(out.expenseShares).toEqual([]);
    expect(out.settlements).toEqual([]);
  });

  describe('a list its owner deleted, with what it held', () => {
    const local = () =>
      withMine({
        tasks: [deviceTask('t-open', 'l-mine'), deviceTask('t-new-here', 'l-mine', { syncStatus: 'pending' })],
        steps: [deviceStep('s-1', 't-open')],
      });
    const listGone = { id: 'l-mine', deleted: true, updatedAt: NEW };
    const taskGone = remoteTask('t-open', { deleted: true, updatedAt: NEW });
    const stepGone = { id: 's-1', taskId: 't-open', deleted: true, updatedAt: NEW };
    const shape = (out: ReturnType<typeof merge>) => out.tasks.map((t) => [t.id, t.listId, t.deletedAt]);

    test('in one reply: the tasks it deleted go, one the cloud never held waits in the inbox', () => {
      // Task deletions have to be applied before the tasks of the departing list are moved. t-open
      // is then already deleted and stays in l-mine with deletedAt NEW. The cloud sends nothing
      // about t-new-here, so it is still live and goes to the inbox.
      const out = merge(local(), { lists: [listGone], tasks: [taskGone], steps: [stepGone] });
      expect(shape(out)).toEqual([
        ['t-open', 'l-mine', NEW],
        ['t-new-here', INBOX_LIST_ID, null],
      ]);
      expect(out.steps).toEqual([]);
    });

    test('over two pages: the tasks left in the inbox by the first go with the second', () => {
      // The first page tells of the list but not yet of its tasks, and the merge does not wait for
      // the rest although more is true. Both tasks go to the inbox alive, so that nothing is lost
      // if no deletion follows.
      const first = merge(local(), { lists: [listGone], more: true });
      expect(shape(first)).toEqual([
        ['t-open', INBOX_LIST_ID, null],
        ['t-new-here', INBOX_LIST_ID, null],
      ]);
      // The second page is merged on top of the first result. The deletion finds t-open by its id
      // even though it now sits in the inbox and not in the l-mine the reply names, and it stays
      // there with deletedAt NEW. The repeated list deletion meets a list already gone.
      const second = merge({ ...local(), ...first }, { lists: [listGone], tasks: [taskGone], steps: [stepGone] });
      expect(shape(second)).toEqual([
        ['t-open', INBOX_LIST_ID, NEW],
        ['t-new-here', INBOX_LIST_ID, null],
      ]);
      expect(second.steps).toEqual([]);
    });

    test('a live copy in a list that has left is still not taken', () => {
      // t-else names l-mine, which the same reply deletes. The move to the inbox is for tasks the
      // phone already holds; a pulled one whose list is gone is refused and must not be parked
      // there.
      const out = merge(local(), { lists: [listGone], tasks: [remoteTask('t-else', { updatedAt: NEW })] });
      expect(out.tasks.map((t) => t.id)).not.toContain('t-else');
    });
  });

  test('lists somebody else owns leave when no longer visible; own lists never do', () => {
    const theirs = deviceList('l-theirs', { ownerId: 'u-2' });
    const local = withMine({
      lists: [...withMine().lists, theirs],
      listCloudMeta: {
        'l-mine': { ownerId: ME, ownerName: 'lan', shared: false, members: [] },
        'l-theirs': { ownerId: 'u-2', ownerName: 'mei', shared: true, members: [] },
      },
      tasks: [deviceTask('t-theirs', 'l-theirs'), deviceTask('t-mine', 'l-mine')],
      steps: [deviceStep('s-theirs', 't-theirs'), deviceStep('s-mine', 't-mine')],
      expenses: [deviceExpense('e-theirs', 'l-theirs')],
      expenseShares: [{ expenseId: 'e-theirs', memberId: ME, shareType: 'equal', shareValue: null }],
      settlements: [deviceSettlement('p-theirs', 'l-theirs')],
    });
    // Both lists are missing from the empty visibleListIds, but just l-theirs goes, with its task,
    // step and money records. Unlike a deletion by the cloud, lost access does not move tasks to
    // the inbox: they belong to somebody else's list.
    const out = merge(local, { visibleListIds: [] });
    expect(out.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID, 'l-mine']);
    expect(Object.keys(out.listCloudMeta)).toEqual(['l-mine']);
    expect(out.tasks.map((t) => t.id)).toEqual(['t-mine']);
    expect(out.steps.map((s) => s.id)).toEqual(['s-mine']);
    expect([out.expenses, out.expenseShares, out.settlements]).toEqual([[], [], []]);
  });

  test('a list without cloud meta is left alone, and the inbox never takes remote content', () => {
    // l-local names u-2 as owner on the record itself but has no listCloudMeta entry, and without
    // that entry it is not treated as a shared list that was withdrawn. The single toBe below
    // covers this list and the inbox's refused rename together.
    const local = deviceCollections({ lists: [...deviceCollections().lists, deviceList('l-local', { ownerId: 'u-2' })] });
    const out = merge(local, { lists: [{ id: INBOX_LIST_ID, name: '被改', updatedAt: NEW, ownerId: 'u-2' }] });
    expect(out.lists).toBe(local.lists);
  });
});

test('a reply that changes nothing hands back the same collections', () => {
  const local = withMine({ tasks: [deviceTask('t-1', 'l-mine', { syncStatus: 'synced', version: 7 })] });
  // The phone's own copy coming back: a tie with the same content.
  const out = merge(local, { tasks: [remoteTask('t-1', { updatedAt: MID, title: '任务 t-1', notes: '' })], visibleListIds: ['l-mine'] });
  // listCloudMeta is absent from this loop, so the promise of the same object is made here for the
  // six record collections and not for the meta.
  for (const key of ['lists', 'tasks', 'steps', 'expenses', 'expenseShares', 'settlements'] as const) expect(out[key]).toBe(local[key]);
});

describe('a tie goes the way the service went: to the copy the cloud holds', () => {
  const share = (memberId: string) => ({ expenseId: 'e-1', memberId, shareType: 'equal', shareValue: null });
  const local = () =>
    withMine({
      lists: [...withMine().lists.slice(0, 1), { ...mine, name: '我的' }],
      tasks: [deviceTask('t-1', 'l-mine')],
      steps: [deviceStep('s-1', 't-1')],
      expenses: [deviceExpense('e-1', 'l-mine')],
      expenseShares: [share('u-1')],
      settlements: [deviceSettlement('p-1', 'l-mine')],
    });
  // The same content as local(), one record per kind, all stamped MID. The forms differ in places:
  // icon is '' and the expense carries its shares nested, while the phone keeps them in their own
  // collection. The comparison has to see through both, or equal records would count as different.
  const same = {
    lists: [{ id: 'l-mine', name: '我的', color: mine.color, icon: '', position: mine.position, isArchived: false, ownerId: ME, updatedAt: MID }],
    tasks: [remoteTask('t-1', { updatedAt: MID, title: '任务 t-1', notes: '' })],
    steps: [{ id: 's-1', taskId: 't-1', title: '步骤 s-1', isCompleted: false, position: 0, updatedAt: MID }],
    expenses: [{ ...deviceExpense('e-1', 'l-mine'), shares: [{ memberId: 'u-1', shareType: 'equal', shareValue: null }] }],
    settlements: [{ ...deviceSettlement('p-1', 'l-mine') }],
  };
  // Reads back the field each row changes. Expenses return the title together with the share
  // members, because a change in the shares alone leaves the expense record's own fields as they
  // were.
  const titleOf: Record<string, (out: ReturnType<typeof merge>) => unknown> = {
    lists: (out) => out.lists[1].name,
    tasks: (out) => out.tasks[0].title,
    steps: (out) => out.steps[0].title,
    expenses: (out) => [out.expenses[0].title, out.expenseShares.map((x) => x.memberId)],
    settlements: (out) => out.settlements[0].note,
  };

  test.each([
    ['lists', { name: '云端' }, '云端'],
    ['tasks', { title: '云端' }, '云端'],
    ['steps', { title: '云端' }, '云端'],
    ['expenses', { title: '云端', shares: [{ memberId: 'u-2', shareType: 'equal', shareValue: null }] }, ['云端', ['u-2']]],
    // Only the shares differ: still another version.
    ['expenses', { shares: [{ memberId: 'u-2', shareType: 'equal', shareValue: null }] }, ['支出 e-1', ['u-2']]],
    ['settlements', { note: '云端' }, '云端'],
  ] as const)('%s: other content under the same stamp replaces the phone copy', (kind, change, expected) => {
    // The row's change is laid over the otherwise identical record, and just that kind is sent.
    // Whatever differs in the result therefore comes from this one change and not from another
    // collection in the reply.
    const remote = { ...same[kind][0], ...change };
    const out = merge(local(), { [kind]: [remote], visibleListIds: ['l-mine'] });
    expect(titleOf[kind](out)).toEqual(expected);
    // Taking the cloud's side of a tie must not produce a fresh stamp. With a new time the phone
    // copy would look like a later edit, and the phones would no longer agree on MID.
    expect((out[kind] as { id: string; updatedAt: string }[]).find((r) => r.id === remote.id)?.updatedAt).toBe(MID);
  });

  test('the same content under the same stamp leaves every record as it was', () => {
    const before = local();
    const out = merge(before, { ...same, visibleListIds: ['l-mine'] });
    for (const kind of ['lists', 'tasks', 'steps', 'expenses', 'expenseShares', 'settlements'] as const) {
      // The phone's records may still take the synced state and the cloud's version here, so both
      // fields are overwritten on both sides before comparing. What remains is the content, which
      // a tie with equal content must leave alone.
      expect(out[kind].map((r) => ({ ...r, syncStatus: 'x', version: 0 }))).toEqual(before[kind].map((r) => ({ ...r, syncStatus: 'x', version: 0 })));
    }
  });
});

describe('a pull that changes nothing', () => {
  test('gives back the very same collections, so nothing is drawn or saved again', () => {
    // Sync state and version are set to what the reply brings, so that not even the bookkeeping
    // differs. Without this the list and task records would have to be updated and their arrays
    // could not come back as the same ones.
    const synced = { syncStatus: 'synced', version: 1 };
    const before = withMine({
      lists: [...withMine().lists.slice(0, 1), { ...mine, ...synced }],
      tasks: [deviceTask('t-1', 'l-mine', synced)],
      steps: [deviceStep('s-1', 't-1')],
      expenses: [deviceExpense('e-1', 'l-mine', synced)],
      expenseShares: [{ expenseId: 'e-1', memberId: ME, shareType: 'equal', shareValue: null }],
      settlements: [deviceSettlement('p-1', 'l-mine', synced)],
    });
    const out = merge(before, {
      lists: [{ id: 'l-mine', name: mine.name, color: mine.color, icon: '', position: mine.position, isArchived: false, ownerId: ME, updatedAt: MID, version: 1 }],
      tasks: [remoteTask('t-1', { updatedAt: MID, title: '任务 t-1', notes: '', version: 1 })],
      steps: [{ id: 's-1', taskId: 't-1', title: '步骤 s-1', isCompleted: false, position: 0, updatedAt: MID }],
      expenses: [{ ...deviceExpense('e-1', 'l-mine'), shares: [{ memberId: ME, shareType: 'equal', shareValue: null }] }],
      settlements: [{ ...deviceSettlement('p-1', 'l-mine') }],
      visibleListIds: ['l-mine'],
    });
    // The first loop compares contents with the kind's name attached, so a failure says which
    // collection changed and how. The second is the stricter check: an equal but rebuilt array
    // passes the first and fails here.
    for (const kind of ['lists', 'tasks', 'steps', 'expenses', 'expenseShares', 'settlements'] as const) expect([kind, out[kind]]).toEqual([kind, before[kind]]);
    for (const kind of ['lists', 'tasks', 'steps', 'expenses', 'expenseShares', 'settlements'] as const) expect(out[kind]).toBe(before[kind]);
  });

  test('leaves the caller’s sharing data alone when it changes it', () => {
    const before = withMine();
    // The reference to the original meta object is kept so that it can be inspected after the
    // merge. The result must hold l-s as well, while this object still has its single key.
    const meta = before.listCloudMeta;
    const out = merge(before, { lists: [{ id: 'l-s', name: '旅行', ownerId: 'u-2', updatedAt: NEW }], visibleListIds: ['l-s', 'l-mine'] });
    expect(Object.keys(out.listCloudMeta).sort()).toEqual(['l-mine', 'l-s']);
    expect(Object.keys(meta)).toEqual(['l-mine']);
  });

  // A position is taken just when it is a number: the text '9' is not converted, and a missing one
  // is no reason to use a default. For the inbox the whole record is refused, its name included,
  // so lists[0] must equal what it was.
  test.each([
    ['the inbox', { id: INBOX_LIST_ID, name: '云端收件箱', updatedAt: NEW }],
    ['a missing position', { id: 'l-mine', name: '改名', updatedAt: NEW }],
    ['a position that is not a number', { id: 'l-mine', name: '改名', position: '9', updatedAt: NEW }],
  ])('a pulled list: %s keeps the phone’s own', (_name, list) => {
    const before = withMine();
    const out = merge(before, { lists: [list], visibleListIds: ['l-mine'] });
    expect(out.lists[0]).toEqual(before.lists[0]);
    expect(out.lists[1].position).toBe(mine.position);
  });

  test('a pulled share that is not an object or names no member is left out', () => {
    const out = merge(withMine(), {
      expenses: [{ id: 'e-9', listId: 'l-mine', title: '门票', amountCents: 800, paidBy: ME, updatedAt: NEW, shares: [null, { shareType: 'equal' }, { memberId: ME }] }],
      visibleListIds: ['l-mine'],
    });
    expect(out.expenseShares).toEqual([{ expenseId: 'e-9', memberId: ME, shareType: 'equal', shareValue: null }]);
  });
});

describe('a remote deletion of a record deleted here too', () => {
  test.each([
    ['a later cloud stamp is taken, so an undo here is stamped after it', NEW, NEW],
    ['an earlier cloud stamp leaves the phone copy', OLD, MID],
  ])('%s', (_name, remoteAt, updatedAt) => {
    // All three records were deleted here at MID and carry MID as their stamp. A cloud deletion at
    // NEW moves updatedAt but not deletedAt; one at OLD moves neither. Stamps count here, unlike
    // with a live device record, where an earlier deletion still applies.
    const local = withMine({
      tasks: [deviceTask('t-1', 'l-mine', { deletedAt: MID })],
      expenses: [deviceExpense('e-1', 'l-mine', { deletedAt: MID })],
      settlements: [deviceSettlement('p-1', 'l-mine', { deletedAt: MID })],
    });
    const out = merge(local, {
      tasks: [remoteTask('t-1', { deleted: true, updatedAt: remoteAt })],
      expenses: [{ id: 'e-1', listId: 'l-mine', deleted: true, updatedAt: remoteAt }],
      settlements: [{ id: 'p-1', listId: 'l-mine', deleted: true, updatedAt: remoteAt }],
    });
    for (const record of [out.tasks[0], out.expenses[0], out.settlements[0]]) expect(record).toMatchObject({ deletedAt: MID, updatedAt });
  });
});

describe('mergeCloudVersions, after a push the service did not take as sent', () => {
  const versions = (fields: Partial<CloudVersions>): CloudVersions => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...fields });
  // t-1 is the one record edited after MID, so a kept version at MID is older than it. It owns
  // s-1, and t-2 owns s-2, which lets the tests tell a step removed with its task from one named
  // directly.
  const local = () =>
    withMine({
      tasks: [deviceTask('t-1', 'l-mine', { updatedAt: NEW, title: '我的新版本' }), deviceTask('t-2', 'l-mine')],
      steps: [deviceStep('s-1', 't-1'), deviceStep('s-2', 't-2')],
      expenses: [deviceExpense('e-1', 'l-mine')],
      expenseShares: [{ expenseId: 'e-1', memberId: ME, shareType: 'equal', shareValue: null }],
      settlements: [deviceSettlement('p-1', 'l-mine')],
    });

  test('a kept version older than the phone copy leaves it (it goes out again); one the account may not write replaces it', () => {
    const kept = versions({ tasks: [remoteTask('t-1', { updatedAt: MID, title: '云端' })] });
    expect(mergeCloudVersions(local(), kept, []).tasks[0]).toMatchObject({ title: '我的新版本', updatedAt: NEW });
    // The fourth argument lists records the account may not write. For these the stamps are set
    // aside: the phone's edit at NEW could not be accepted anyway, so the cloud's copy at MID
    // replaces it, stamp included.
    expect(mergeCloudVersions(local(), kept, [], [{ kind: 'tasks', id: 't-1' }]).tasks[0]).toMatchObject({ title: '云端', updatedAt: MID });
  });

  test('a kept version in a list the phone does not hold yet changes nothing, not even the stamp', () => {
    const kept = versions({ tasks: [remoteTask('t-1', { listId: 'l-unknown', updatedAt: MID, title: '云端' })] });
    const before = local();
    // Even a record marked as not writable is not forced into a list the phone lacks, since the
    // task would then belong to nothing it can show. toBe on the record confirms that no field was
    // touched.
    const out = mergeCloudVersions(before, kept, [], [{ kind: 'tasks', id: 't-1' }]);
    expect(out.tasks[0]).toBe(before.tasks[0]);
  });

  test('records the account can no longer see leave the phone, a task with its steps, an expense with its shares', () => {
    // No steps remain, for two reasons: s-1 goes with its task t-1, and s-2 is named itself. Its
    // task t-2 stays, because a removal passes from a task down to its steps and not upwards.
    const out = mergeCloudVersions(local(), versions({}), [
      { kind: 'tasks', id: 't-1' },
      { kind: 'steps', id: 's-2' },
      { kind: 'expenses', id: 'e-1' },
      { kind: 'settlements', id: 'p-1' },
    ]);
    expect(out.tasks.map((t) => t.id)).toEqual(['t-2']);
    expect(out.steps).toEqual([]);
    expect([out.expenses, out.expenseShares, out.settlements]).toEqual([[], [], []]);
    expect(out.lists.map((l) => l.id)).toEqual(local().lists.map((l) => l.id));
  });

  test.each([
    ['a task: its steps go, the other task keeps its own', [{ kind: 'tasks', id: 't-1' }], ['t-2'], ['s-2'], ['p-1']],
    ['a step alone: its task stays', [{ kind: 'steps', id: 's-2' }], ['t-1', 't-2'], ['s-1'], ['p-1']],
    ['a settlement alone', [{ kind: 'settlements', id: 'p-1' }], ['t-1', 't-2'], ['s-1', 's-2'], []],
  ] as const)('unseen %s', (_name, unseen, tasks, steps, settlements) => {
    // The table is declared as const, so its rows are readonly; the spread makes an ordinary array
    // of them for the parameter.
    const out = mergeCloudVersions(local(), versions({}), [...unseen]);
    expect([out.tasks.map((t) => t.id), out.steps.map((s) => s.id), out.settlements.map((p) => p.id), out.expenses.map((e) => e.id)]).toEqual([
      tasks,
      steps,
      settlements,
      ['e-1'],
    ]);
  });

  test('a record the account may not write and the phone does not hold adds nothing', () => {
    const before = local();
    // Both ids are marked as not writable, but no version came with them. The mark just lets a
    // cloud copy override the phone's; by itself it neither creates a record nor removes one.
    const out = mergeCloudVersions(before, versions({}), [], [{ kind: 'tasks', id: 't-absent' }, { kind: 'steps', id: 's-absent' }]);
    expect([out.tasks, out.steps]).toEqual([before.tasks, before.steps]);
  });

  test('a kept step the phone deleted and has not pushed the deletion of stays deleted', () => {
    // The tombstone and the returned step are both stamped NEW. A tie elsewhere goes to the cloud,
    // but a step with a tombstone is held back, since the cloud has not yet heard of the deletion.
    const before = { ...local(), steps: [deviceStep('s-2', 't-2')], stepTombstones: [{ id: 's-1', taskId: 't-1', updatedAt: NEW }] };
    const out = mergeCloudVersions(before, versions({ steps: [{ id: 's-1', taskId: 't-1', title: '云端步骤', updatedAt: NEW }] }), []);
    expect(out.steps.map((s) => s.id)).toEqual(['s-2']);
  });

  // Here a list deletion changes nothing and an unknown list is not added, whereas a pull does
  // both. After a push, lists may take newer content for a list the phone already holds; which
  // lists exist is left to the pull.
  test.each([
    // The phone renamed it again meanwhile: that edit goes out next, it must not be overwritten.
    ['older than the phone copy', [{ id: 'l-mine', name: '云端名', updatedAt: OLD }], '清单 l-mine', MID],
    ['a tie with the same content', [{ id: 'l-mine', name: '清单 l-mine', color: '#e8b866', position: 1, updatedAt: MID }], '清单 l-mine', MID],
    ['a deletion', [{ id: 'l-mine', deleted: true, updatedAt: NEW }], '清单 l-mine', MID],
    ['of a list the phone does not hold', [{ id: 'l-other', name: '别人的', updatedAt: NEW }], '清单 l-mine', MID],
    ['of the inbox', [{ id: INBOX_LIST_ID, name: '云端收件箱', updatedAt: NEW }], '清单 l-mine', MID],
  ])('a kept list %s leaves the phone’s lists as they are', (_name, lists, name, updatedAt) => {
    const before = local();
    const out = mergeCloudVersions(before, versions({ lists }), []);
    expect(out.lists.map((l) => l.id)).toEqual(before.lists.map((l) => l.id));
    expect(out.lists[0]).toEqual(before.lists[0]);
    expect(out.lists[1]).toMatchObject({ name, updatedAt });
  });

  test('a kept list takes its content but keeps the owner and sharing data the pull reports', () => {
    // NEW beats the phone's MID, so the name is taken, but ownerId 'u-9' is ignored. In a pull the
    // owner is taken even from an older copy; here it stays ME and the meta keeps its entry, with
    // ownerName 'lan'.
    const out = mergeCloudVersions(local(), versions({ lists: [{ id: 'l-mine', name: '云端名', ownerId: 'u-9', updatedAt: NEW }] }), []);
    expect(out.lists[1]).toMatchObject({ name: '云端名', ownerId: ME, updatedAt: NEW });
    expect(out.listCloudMeta).toEqual(local().listCloudMeta);
  });
});
