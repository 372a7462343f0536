// What a pull must carry over and what it must leave alone, record kind by record kind: lists
// replaced by newer copies, steps and task flags, the money records of lists that stay, and the
// caller's collections left untouched.
import { INBOX_LIST_ID, type ListCloudMeta } from '@/core/model';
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

import { mergePullReply } from './pullMerge';
import type { SyncCollections, SyncPullReply } from './syncWire';

/**
 * The account id passed to each merge. Ownership is measured against it: a list owned by u-1 is
 * mine, while one owned by u-2 belongs to somebody else and leaves the device when visibleListIds
 * omits it.
 */
const ME = 'u-1';
const NOW = '2026-03-01T03:00:00.000Z';
/**
 * Completes a partial reply through pullReply, so a test spells out just the fields it is about.
 * Account and clock are fixed here, which keeps results repeatable.
 */
const merge = (local: SyncCollections, reply: Partial<SyncPullReply>) => mergePullReply(local, pullReply(reply), ME, NOW);

/**
 * The meta carries its own ownerId beside the one on the list record, and shared follows from it:
 * true for u-2, false for ME. threeLists has to give both places the same owner, or they would
 * disagree about whose list it is.
 */
const metaOf = (ownerId: string): ListCloudMeta => ({ ownerId, ownerName: ownerId === ME ? 'lan' : 'mei', shared: ownerId !== ME, members: [] });

/** Inbox, two lists of mine and one somebody else shares with me, each with a task, a step and money records. */
function threeLists(fields: Partial<SyncCollections> = {}): SyncCollections {
  // Record ids are built from the list id: 'l-a' gives 't-l-a', 's-l-a', 'e-l-a' and 'p-l-a'.
  // Tests rely on this to derive the expected ids from the lists that stay, in this same order.
  const ids = ['l-a', 'l-b', 'l-theirs'];
  // The overrides are spread last and replace a whole collection instead of adding to it. Passing
  // lists with just the inbox and l-a therefore leaves the meta, tasks, steps and money records of
  // l-b and l-theirs in place.
  return deviceCollections({
    lists: [...deviceCollections().lists, ...ids.map((id) => deviceList(id, { ownerId: id === 'l-theirs' ? 'u-2' : ME }))],
    listCloudMeta: Object.fromEntries(ids.map((id) => [id, metaOf(id === 'l-theirs' ? 'u-2' : ME)])),
    tasks: ids.map((id) => deviceTask(`t-${id}`, id)),
    steps: ids.map((id) => deviceStep(`s-${id}`, `t-${id}`)),
    expenses: ids.map((id) => deviceExpense(`e-${id}`, id)),
    expenseShares: ids.map((id) => ({ expenseId: `e-${id}`, memberId: ME, shareType: 'equal', shareValue: null })),
    settlements: ids.map((id) => deviceSettlement(`p-${id}`, id)),
    ...fields,
  });
}

describe('a list that leaves the device takes only its own records', () => {
  // The two rows lose a list by different routes. l-a goes because the reply carries a deletion
  // for it; l-theirs goes without any list record, because its id is absent from visibleListIds.
  // Tasks are not compared here, since the routes treat them differently: a deleted list hands its
  // live tasks to the inbox, a revoked one takes them along.
  test.each<[string, Partial<SyncPullReply>, string[]]>([
    ['deleted by the cloud', { lists: [{ id: 'l-a', deleted: true, updatedAt: NEW }], visibleListIds: ['l-b', 'l-theirs'] }, ['l-b', 'l-theirs']],
    ['no longer shared with me', { visibleListIds: ['l-a', 'l-b'] }, ['l-a', 'l-b']],
  ])('%s', (_name, reply, staying) => {
    const out = merge(threeLists(), reply);
    expect(out.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID, ...staying]);
    expect(out.expenses.map((e) => e.id)).toEqual(staying.map((id) => `e-${id}`));
    // A share has no list id, so it has to be reached through its expense: l-a goes, then e-l-a,
    // then the share whose expenseId is 'e-l-a'. Otherwise it would point at an expense that is
    // gone.
    expect(out.expenseShares.map((s) => s.expenseId)).toEqual(staying.map((id) => `e-${id}`));
    expect(out.settlements.map((p) => p.id)).toEqual(staying.map((id) => `p-${id}`));
    expect(Object.keys(out.listCloudMeta)).toEqual(staying);
  });

  test('a revoked list takes its tasks and their steps; the other lists keep theirs', () => {
    // Steps name their task and not their list, so the removal takes two hops: l-theirs leads to
    // t-l-theirs, and that to s-l-theirs.
    const out = merge(threeLists(), { visibleListIds: ['l-a', 'l-b'] });
    expect(out.tasks.map((t) => t.id)).toEqual(['t-l-a', 't-l-b']);
    expect(out.steps.map((s) => s.id)).toEqual(['s-l-a', 's-l-b']);
  });
});

describe('lists', () => {
  const local = () => threeLists({ lists: [...deviceCollections().lists, deviceList('l-a', { ownerId: ME, icon: 'star', isArchived: false })] });
  // Record<string, unknown> lets a test put in values a stricter type would refuse. An override of
  // undefined still wins over the default in the spread, so pulled({ name: undefined }) stands for
  // a copy that has no name.
  const pulled = (fields: Record<string, unknown>) => ({
    id: 'l-a',
    name: '旅行计划',
    color: '#336699',
    icon: 'plane',
    position: 9,
    isArchived: true,
    ownerId: ME,
    updatedAt: NEW,
    version: 6,
    ...fields,
  });

  test('a newer pulled copy replaces name, colour, icon, position and archiving', () => {
    const out = merge(local(), { lists: [pulled({})], visibleListIds: ['l-a'] });
    expect(out.lists.find((l) => l.id === 'l-a')).toEqual({
      ...deviceList('l-a', { ownerId: ME }),
      name: '旅行计划',
      color: '#336699',
      icon: 'plane',
      position: 9,
      isArchived: true,
      updatedAt: NEW,
      syncStatus: 'synced',
      version: 6,
    });
  });

  test('a newer pulled copy that unarchives and drops its icon does so; missing fields keep the device’s', () => {
    const archived = threeLists({ lists: [...deviceCollections().lists, deviceList('l-a', { ownerId: ME, icon: 'star', isArchived: true })] });
    // Kinds of emptiness are told apart. undefined for name and position counts as missing and
    // keeps '清单 l-a' and 1; an empty colour counts as missing too and keeps '#e8b866'; null for
    // the icon is a real value and clears 'star'.
    const out = merge(archived, { lists: [pulled({ name: undefined, color: '', icon: null, position: undefined, isArchived: false })] });
    expect(out.lists.find((l) => l.id === 'l-a')).toMatchObject({
      name: '清单 l-a',
      color: '#e8b866',
      icon: null,
      position: 1,
      isArchived: false,
      updatedAt: NEW,
      version: 6,
    });
  });

  test('an older copy keeps the device’s content and only takes the bookkeeping', () => {
    const out = merge(local(), { lists: [pulled({ updatedAt: OLD })] });
    // The device list is stamped MID, so a copy stamped OLD loses: name, star icon and stamp stay.
    // Sync state and version 6 are still taken, because they record what the cloud holds and not
    // what the list says.
    expect(out.lists.find((l) => l.id === 'l-a')).toEqual({ ...deviceList('l-a', { ownerId: ME, icon: 'star' }), syncStatus: 'synced', version: 6 });
  });

  // The service kept the copy that reached it first; every phone takes that one, so none differs.
  test('a tie with other content takes the cloud’s copy', () => {
    const out = merge(local(), { lists: [pulled({ updatedAt: MID })] });
    expect(out.lists.find((l) => l.id === 'l-a')).toMatchObject({ name: '旅行计划', color: '#336699', icon: 'plane', isArchived: true, position: 9, updatedAt: MID, syncStatus: 'synced', version: 6 });
  });

  test('a new list arrives archived when the cloud holds it archived', () => {
    const out = merge(threeLists(), { lists: [pulled({ id: 'l-new', ownerId: 'u-2' })], visibleListIds: ['l-a', 'l-b', 'l-theirs', 'l-new'] });
    expect(out.lists.find((l) => l.id === 'l-new')).toMatchObject({ name: '旅行计划', isArchived: true, icon: 'plane', position: 9 });
  });

  // Each row starts from a list that agrees with the cloud on owner, sync state and version, then
  // spoils one of the three. A shortcut that compared just two of them would hand back the stale
  // list and fail one row.
  test.each([
    ['only the owner differs', { ownerId: 'u-2' }, { ownerId: ME }],
    ['only the sync state differs', { syncStatus: 'local' }, { syncStatus: 'synced' }],
    ['only the version differs', { version: 5 }, { version: 6 }],
  ] as const)('an older copy still takes the bookkeeping when %s', (_name, device, expected) => {
    const stale = threeLists({ lists: [...deviceCollections().lists, deviceList('l-a', { ownerId: ME, syncStatus: 'synced', version: 6, ...device })] });
    const out = merge(stale, { lists: [pulled({ updatedAt: OLD })], visibleListIds: ['l-a'] });
    expect(out.lists.find((l) => l.id === 'l-a')).toMatchObject({ name: '清单 l-a', ...expected });
  });

  test('a pulled list without owner or icon keeps the device’s owner, and a new one gets none', () => {
    const out = merge(local(), {
      lists: [pulled({ ownerId: undefined }), pulled({ id: 'l-new', ownerId: undefined, icon: undefined, color: undefined })],
      visibleListIds: ['l-a', 'l-new'],
    });
    expect(out.lists.find((l) => l.id === 'l-a')).toMatchObject({ ownerId: ME, name: '旅行计划' });
    // With no device copy to fall back on, the missing owner becomes '' and the missing colour
    // '#a7c1cf'. The fixture's colour is '#e8b866', so the two sources cannot be mistaken for each
    // other.
    expect(out.lists.find((l) => l.id === 'l-new')).toMatchObject({ ownerId: '', icon: null, color: '#a7c1cf' });
  });

  test('a list that already matches the cloud is handed back as it was', () => {
    const synced = threeLists({ lists: [...deviceCollections().lists, deviceList('l-a', { ownerId: ME, syncStatus: 'synced', version: 6 })] });
    const out = merge(synced, { lists: [pulled({ updatedAt: OLD })] });
    // toBe asks for the same array, not an equal one. Owner, sync state and version already match
    // and the older content loses, so rebuilding the array would signal a change that did not
    // happen.
    expect(out.lists).toBe(synced.lists);
  });
});

describe('the caller’s collections are never changed', () => {
  test.each<[string, Partial<SyncPullReply>]>([
    ['a new list', { lists: [{ id: 'l-new', name: '新', ownerId: 'u-2', updatedAt: NEW, version: 1 }], visibleListIds: ['l-a', 'l-b', 'l-theirs', 'l-new'] }],
    ['a known list', { lists: [{ id: 'l-a', name: '改名', ownerId: ME, updatedAt: NEW, version: 2 }], visibleListIds: ['l-a', 'l-b', 'l-theirs'] }],
    ['a deleted list', { lists: [{ id: 'l-b', deleted: true, updatedAt: NEW }], visibleListIds: ['l-a', 'l-theirs'] }],
    ['a revoked list', { visibleListIds: ['l-a', 'l-b'] }],
  ])('%s: the cloud meta comes back as a new object', (_name, reply) => {
    const local = threeLists();
    // The snapshot has to be taken before the merge; comparing local with itself afterwards would
    // pass even if it had been modified. It also catches a change deep inside a record, which the
    // identity check on the meta object would miss.
    const before = structuredClone(local);
    const out = merge(local, reply);
    expect(out.listCloudMeta).not.toBe(local.listCloudMeta);
    expect(local).toEqual(before);
  });
});

describe('tasks', () => {
  // The base copy has neither isCompleted nor isImportant. For tasks a missing flag means false
  // and does not keep the device's value: a newer copy without flags turns a done, important task
  // into an open, ordinary one.
  const remote = (fields: Record<string, unknown>) => ({ id: 't-1', listId: 'l-a', title: '晚上读书', updatedAt: NEW, version: 3, ...fields });

  test.each([
    ['a new task', [], {}, { isCompleted: false, isImportant: false }],
    ['a new done, important task', [], { isCompleted: true, isImportant: true }, { isCompleted: true, isImportant: true }],
    ['a newer copy reopens a done task', [deviceTask('t-1', 'l-a', { isCompleted: true, isImportant: true })], {}, { isCompleted: false, isImportant: false }],
  ])('%s carries its done and important flags', (_name, tasks, fields, expected) => {
    const out = merge(threeLists({ tasks }), { tasks: [remote(fields)], visibleListIds: ['l-a', 'l-b', 'l-theirs'] });
    expect(out.tasks.find((t) => t.id === 't-1')).toMatchObject(expected);
  });

  test('a task already deleted here stays deleted and follows the cloud’s later stamp, so an undo is stamped after it', () => {
    // deletedAt and updatedAt both start at OLD, and the remote deletion is stamped NEW. deletedAt
    // keeps the moment of the first deletion while updatedAt moves to NEW; left at OLD, an undo
    // could be stamped before the cloud's deletion and lose to it.
    const local = threeLists({ tasks: [deviceTask('t-1', 'l-a', { deletedAt: OLD, updatedAt: OLD })] });
    const out = merge(local, { tasks: [remote({ deleted: true })], visibleListIds: ['l-a', 'l-b', 'l-theirs'] });
    expect(out.tasks.find((t) => t.id === 't-1')).toMatchObject({ deletedAt: OLD, updatedAt: NEW });
  });

  test('a copy no newer than the device’s that only brings a new version updates the version alone', () => {
    const local = threeLists({ tasks: [deviceTask('t-1', 'l-a', { syncStatus: 'synced', version: 2 })] });
    const out = merge(local, { tasks: [remote({ updatedAt: OLD, title: '旧' })], visibleListIds: ['l-a', 'l-b', 'l-theirs'] });
    expect(out.tasks[0]).toMatchObject({ title: '任务 t-1', syncStatus: 'synced', version: 3 });
  });

  // The fixture task is stamped MID, which decides the last three rows. Against a device flag of
  // true, a false stamped NEW wins, one stamped OLD loses, and one stamped MID is a tie that goes
  // to the cloud.
  test.each([
    ['a new evening task', [], { isEvening: true }, true],
    ['a new daytime task', [], { isEvening: false }, false],
    ['a newer copy moves a task to the evening', [deviceTask('t-1', 'l-a')], { isEvening: true }, true],
    ['a newer copy takes a task out of the evening', [deviceTask('t-1', 'l-a', { isEvening: true })], { isEvening: false }, false],
    ['an older copy keeps the device’s evening', [deviceTask('t-1', 'l-a', { isEvening: true })], { isEvening: false, updatedAt: OLD }, true],
    ['a tie with another evening flag takes the cloud’s', [deviceTask('t-1', 'l-a', { isEvening: true })], { isEvening: false, updatedAt: MID }, false],
  ])('%s', (_name, tasks, fields, isEvening) => {
    const out = merge(threeLists({ tasks }), { tasks: [remote(fields)], visibleListIds: ['l-a', 'l-b', 'l-theirs'] });
    expect(out.tasks.find((t) => t.id === 't-1')?.isEvening).toBe(isEvening);
  });
});

describe('steps', () => {
  const remote = (fields: Record<string, unknown>) => ({ id: 's-1', taskId: 't-1', title: '云端步骤', isCompleted: false, position: 5, updatedAt: NEW, ...fields });

  // No task t-1 exists in these collections, so the rows also show that a step is merged without
  // its parent. The 'older copy' row raises the device step to NEW and sends MID; the tie row
  // leaves the device step at its default MID.
  test.each([
    ['a new done step arrives done', [], { isCompleted: true }, { title: '云端步骤', isCompleted: true, position: 5, updatedAt: NEW }],
    ['a new open step arrives open', [], {}, { title: '云端步骤', isCompleted: false, position: 5, updatedAt: NEW }],
    ['a newer copy reopens a done step', [deviceStep('s-1', 't-1', { isCompleted: true })], {}, { title: '云端步骤', isCompleted: false, updatedAt: NEW }],
    ['a newer copy ticks an open step', [deviceStep('s-1', 't-1')], { isCompleted: true }, { isCompleted: true, updatedAt: NEW }],
    [
      'a newer copy without title or position keeps the device’s',
      [deviceStep('s-1', 't-1', { position: 2 })],
      { title: undefined, position: undefined },
      { title: '步骤 s-1', position: 2, updatedAt: NEW },
    ],
    ['an older copy leaves a newer device edit alone', [deviceStep('s-1', 't-1', { isCompleted: true, updatedAt: NEW })], { updatedAt: MID }, { title: '步骤 s-1', isCompleted: true, position: 0, updatedAt: NEW }],
    ['a tie with other content takes the cloud’s', [deviceStep('s-1', 't-1', { isCompleted: true })], { updatedAt: MID }, { title: '云端步骤', isCompleted: false, position: 5, updatedAt: MID }],
  ])('%s', (_name, steps, fields, expected) => {
    const out = merge(threeLists({ steps }), { steps: [remote(fields)], visibleListIds: ['l-a', 'l-b', 'l-theirs'] });
    expect(out.steps.find((s) => s.id === 's-1')).toMatchObject(expected);
  });
});

describe('money records wait for their list', () => {
  // l-new is reported visible in both rows, but just the second row also sends its list record.
  // Being visible is not what admits a money record: its list must be held after the reply's lists
  // are merged.
  const visibleListIds = ['l-a', 'l-b', 'l-theirs', 'l-new'];
  const money = (listId: string) => ({
    expenses: [{ id: `e-${listId}-2`, listId, title: '门票', amountCents: 800, paidBy: ME, updatedAt: NEW, version: 1 }],
    settlements: [{ id: `p-${listId}-2`, listId, fromMember: 'u-2', toMember: ME, amountCents: 300, updatedAt: NEW, version: 1 }],
  });

  test.each<[string, Partial<SyncPullReply>, string[], string[]]>([
    ['of a list the device does not hold: left out', money('l-unknown'), ['e-l-a', 'e-l-b', 'e-l-theirs'], ['p-l-a', 'p-l-b', 'p-l-theirs']],
    [
      'of a list that arrives in the same reply: taken',
      { ...money('l-new'), lists: [{ id: 'l-new', name: '新', ownerId: 'u-2', updatedAt: NEW, version: 1 }] },
      ['e-l-a', 'e-l-b', 'e-l-theirs', 'e-l-new-2'],
      ['p-l-a', 'p-l-b', 'p-l-theirs', 'p-l-new-2'],
    ],
  ])('%s', (_name, reply, expenses, settlements) => {
    const out = merge(threeLists(), { ...reply, visibleListIds });
    expect(out.expenses.map((e) => e.id)).toEqual(expenses);
    expect(out.settlements.map((p) => p.id)).toEqual(settlements);
  });
});

describe('expenses and settlements', () => {
  const visibleListIds = ['l-a', 'l-b', 'l-theirs'];
  const expenseOf = (fields: Record<string, unknown>) => ({ id: 'e-l-a', listId: 'l-a', title: '晚饭', amountCents: 900, paidBy: ME, updatedAt: NEW, version: 4, ...fields });

  test('only well-formed shares come along, with defaults for what they lack', () => {
    // Of the six entries, null, the bare string, the empty object and the numeric memberId are
    // dropped for lack of a string member id. The fifth stays, but its text '300' is not converted
    // and becomes null, and its missing type becomes 'equal'. The sixth passes unchanged and
    // replaces the equal share ME had before.
    const out = merge(threeLists(), {
      expenses: [expenseOf({ shares: [null, 'u-2', {}, { memberId: 7 }, { memberId: 'u-2', shareValue: '300' }, { memberId: ME, shareType: 'exact', shareValue: 600 }] })],
      visibleListIds,
    });
    expect(out.expenseShares.filter((sh) => sh.expenseId === 'e-l-a')).toEqual([
      { expenseId: 'e-l-a', memberId: 'u-2', shareType: 'equal', shareValue: null },
      { expenseId: 'e-l-a', memberId: ME, shareType: 'exact', shareValue: 600 },
    ]);
  });

  test('an older copy keeps the device’s expense and its shares; a tie with other content takes the cloud’s', () => {
    const local = threeLists();
    const older = merge(local, { expenses: [expenseOf({ updatedAt: OLD, shares: [{ memberId: 'u-2' }] })], visibleListIds });
    expect(older.expenses[0]).toMatchObject({ title: '支出 e-l-a', version: 4, syncStatus: 'synced' });
    // Shares follow the fate of their expense: when its content loses, the pulled share for u-2 is
    // ignored as well and the same array comes back. The tie below can reuse local because the
    // first merge left it untouched.
    expect(older.expenseShares).toBe(local.expenseShares);
    const tie = merge(local, { expenses: [expenseOf({ updatedAt: MID, shares: [{ memberId: 'u-2' }] })], visibleListIds });
    expect(tie.expenses[0]).toMatchObject({ title: '晚饭', amountCents: 900, version: 4, syncStatus: 'synced' });
    expect(tie.expenseShares.filter((sh) => sh.expenseId === 'e-l-a').map((sh) => sh.memberId)).toEqual(['u-2']);
  });

  test('a copy that changes nothing hands back the same records', () => {
    const local = threeLists({ expenses: [deviceExpense('e-l-a', 'l-a', { syncStatus: 'synced', version: 4 })] });
    const out = merge(local, { expenses: [expenseOf({ updatedAt: OLD })], visibleListIds });
    expect(out.expenses).toBe(local.expenses);
  });

  test('a remote deletion without a version keeps the device’s; one of a record already deleted here takes only its stamp; one never held adds nothing', () => {
    // Three deletions take three paths. e-l-a is live, so it gets deletedAt NEW and keeps version
    // 3, as none was sent. e-gone keeps deletedAt OLD and takes version 9. e-never is unknown and
    // creates no record, and the unknown p-never must not even produce a new settlements array.
    const local = threeLists({
      expenses: [deviceExpense('e-l-a', 'l-a', { version: 3 }), deviceExpense('e-gone', 'l-a', { deletedAt: OLD, updatedAt: OLD })],
    });
    const out = merge(local, {
      expenses: [
        { id: 'e-l-a', listId: 'l-a', deleted: true, updatedAt: NEW },
        { id: 'e-gone', listId: 'l-a', deleted: true, updatedAt: NEW, version: 9 },
        { id: 'e-never', listId: 'l-a', deleted: true, updatedAt: NEW, version: 2 },
      ],
      settlements: [{ id: 'p-never', listId: 'l-a', deleted: true, updatedAt: NEW, version: 2 }],
      visibleListIds,
    });
    expect(out.expenses.map((e) => [e.id, e.deletedAt, e.version])).toEqual([
      ['e-l-a', NEW, 3],
      ['e-gone', OLD, 9],
    ]);
    expect(out.settlements).toBe(local.settlements);
  });

  test.each([
    ['with its own settling time', { settledAt: MID }, MID],
    ['without one: the device’s stays', {}, OLD],
  ])('a newer settlement replaces the device’s %s', (_name, fields, settledAt) => {
    const out = merge(threeLists(), {
      settlements: [{ id: 'p-l-a', listId: 'l-a', fromMember: ME, toMember: 'u-2', amountCents: 250, note: '还款', updatedAt: NEW, version: 3, ...fields }],
      visibleListIds,
    });
    // Without a settledAt in the reply an existing settlement keeps the device's OLD; it does not
    // fall back to the pulled updatedAt NEW. Starting from the fixture also shows that the fields
    // not listed here survive.
    expect(out.settlements[0]).toEqual({
      ...deviceSettlement('p-l-a', 'l-a'),
      fromMember: ME,
      toMember: 'u-2',
      amountCents: 250,
      note: '还款',
      settledAt,
      updatedAt: NEW,
      syncStatus: 'synced',
      version: 3,
    });
  });
});
