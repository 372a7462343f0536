/*
 * Checks what becomes of a ledger and of the user's messages once the cloud has answered a push or
 * a pull. The push tests build a batch with the digests noted for it, hand a made-up reply to
 * acknowledgePush or the readers, and look at which ids the ledger then counts as held. The pull
 * tests merge a reply first and mark the ledger from the merged state, then ask collectChanges
 * what would still go out. The rest covers edits that lost to the cloud's version, and the wording
 * and repetition of messages. Each test starts from its own ledger, since these calls change it in
 * place.
 */
import { deviceCollections, deviceList, deviceSettlement, deviceStep, deviceTask, MID, NEW, OLD, pullReply } from '@/testing/syncFixtures';

import type { SyncPushReply } from '../api';
import { mergeCloudVersions, mergePullReply } from './pullMerge';
import { createDigestCache, digestOf, emptyLedger, newDigestTable, pendingAgainst, type PushLedger } from './pushLedger';
import {
  acknowledgePush,
  heldMessage,
  lostEdits,
  lostMessages,
  markPulled,
  readKept,
  readRefused,
  readUnseen,
  readUnwritable,
  refusedMessage,
  unreportedOf,
  unseenMessage,
} from './pushOutcome';
import { collectChanges, toSyncList, toSyncSettlement, toSyncStep, toSyncTask, type SyncChanges, type SyncCollections, type SyncPullReply } from './syncWire';

/**
 * Builds new arrays on each call because the tests push into them. It also serves as the expected
 * value when nothing is left to send.
 */
const noChanges = (): SyncChanges => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

/** A batch of one task in `l-1` and one step of task `t-p`, with the digests the push noted. */
function pushed() {
  // The digests are taken from the pushed form, not the device record, because that is what the
  // ledger compares. The step's task t-p is not in the batch, so whether its parent is on the
  // cloud depends on the ledger alone.
  const batch = noChanges();
  batch.tasks.push(toSyncTask(deviceTask('t-1', 'l-1')));
  batch.steps.push(toSyncStep(deviceStep('s-1', 't-p')));
  const digests = newDigestTable();
  digests.tasks.set('t-1', digestOf(batch.tasks[0]));
  digests.steps.set('s-1', digestOf(batch.steps[0]));
  return { batch, digests };
}

/**
 * Leaves out t-p, which tests put in the ledger only as the step's parent, and sorts so that the
 * expected ids don't depend on the order of insertion. Lists are not counted, so a seeded l-1
 * doesn't show here.
 */
const held = (ledger: PushLedger) => [...ledger.known.tasks.keys(), ...ledger.known.steps.keys()].filter((id) => !['t-p'].includes(id)).sort();

describe('acknowledgePush against a service that says what it holds', () => {
  const empty = { lists: {}, tasks: {}, steps: {}, expenses: {}, settlements: {} };
  // Fills in every kind, so a case names just what differs. Fields replace a whole kind, as in
  // versions for tasks, and the other kinds stay empty.
  const reply = (fields: Partial<Record<'versions' | 'skippedWhy' | 'kept', Record<string, Record<string, unknown>>>> & { skipped?: Record<string, string[]> }): SyncPushReply => ({
    versions: { ...empty, ...fields.versions },
    skipped: { lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...fields.skipped },
    skippedWhy: { ...empty, ...fields.skippedWhy },
    kept: { ...empty, ...fields.kept },
  });

  // A record counts as held when the reply gives it a version and keeps no other copy of it. In
  // the second case t-1 has both a version and a kept copy, and the kept copy decides.
  test.each([
    ['stored as pushed: held', reply({ versions: { tasks: { 't-1': 2 }, steps: { 's-1': 1 } } }), ['s-1', 't-1']],
    // The service keeps another version under that id: the phone must take it, not count its own as held.
    ['kept otherwise: not held', reply({ versions: { tasks: { 't-1': 2 }, steps: { 's-1': 1 } }, kept: { tasks: { 't-1': { id: 't-1', updatedAt: NEW } } } }), ['s-1']],
    ['skipped for want of its task: not held', reply({ versions: { tasks: { 't-1': 2 } }, skipped: { steps: ['s-1'] }, skippedWhy: { steps: { 's-1': 'parent_missing' } } }), ['t-1']],
    ['left out of the reply: not held', reply({ versions: { steps: { 's-1': 1 } } }), ['s-1']],
  ])('%s', (_name, r, expected) => {
    const ledger = emptyLedger();
    // With its parent known, the step would count as held if a skip were judged by the ledger
    // alone. The case with parent_missing shows that the service's stated reason goes first.
    ledger.known.tasks.set('t-p', 'x');
    const { batch, digests } = pushed();
    acknowledgePush(ledger, batch, digests, r, []);
    expect(held(ledger)).toEqual(expected);
  });

  // The reply also names t-other and s-other, which this batch didn't carry; the readers must drop
  // both. The skipped list has the same not_visible reason as t-1, yet readUnseen returns just the
  // task, and the list stays out of the known ones so that it goes out again.
  test('a list the service skipped stays pending; what it kept and could not show is read for this batch only', () => {
    const ledger = emptyLedger();
    const batch = noChanges();
    batch.lists.push({ id: 'l-gone', name: '', color: '', icon: '', position: 0, isArchived: false, updatedAt: MID });
    const { batch: more, digests } = pushed();
    // Replaces the empty task and step arrays, while the digest table from the same call gets the
    // list's digest added. The batch and the table must describe the same records.
    Object.assign(batch, { tasks: more.tasks, steps: more.steps });
    digests.lists.set('l-gone', 'd');
    const r = reply({
      skipped: { lists: ['l-gone'], tasks: ['t-1', 't-other'], steps: ['s-1'] },
      skippedWhy: { lists: { 'l-gone': 'not_visible' }, tasks: { 't-1': 'not_visible', 't-other': 'not_visible' }, steps: { 's-1': 'list_not_writable' } },
      kept: { steps: { 's-1': { id: 's-1', updatedAt: OLD }, 's-other': { id: 's-other', updatedAt: OLD } } },
    });
    acknowledgePush(ledger, batch, digests, r, []);
    expect([...ledger.known.lists.keys()]).toEqual([]);
    expect(held(ledger)).toEqual([]);
    expect(readUnseen(r, batch)).toEqual([{ kind: 'tasks', id: 't-1' }]);
    expect(readUnwritable(r, batch)).toEqual([{ kind: 'steps', id: 's-1' }]);
    expect(readKept(r, batch).steps.map((s) => s.id)).toEqual(['s-1']);
  });
});

// Without a reason for a skip, the ledger has to decide. A skipped task counts as held if its list
// is known, and a skipped step if its task is: with l-1 and t-p known both are held, with neither
// known both stay pending.
describe('acknowledgePush against a service that only lists versions and skipped ids', () => {
  test.each([
    ['whose list and task are on the cloud: held', ['l-1'], ['t-p'], ['s-1', 't-1']],
    // Skipped because its list or task had not arrived: it must go out again once they have.
    ['whose list and task are not: not held', [], [], []],
  ])('a skipped record %s', (_name, lists, tasks, expected) => {
    const ledger = emptyLedger();
    for (const id of lists) ledger.known.lists.set(id, 'x');
    for (const id of tasks) ledger.known.tasks.set(id, 'x');
    const { batch, digests } = pushed();
    const reply: SyncPushReply = { versions: { tasks: {}, steps: {} }, skipped: { tasks: ['t-1'], steps: ['s-1'] } };
    acknowledgePush(ledger, batch, digests, reply, []);
    expect(held(ledger)).toEqual(expected);
  });
});

describe('markPulled', () => {
  const digestFor = createDigestCache();
  // The columns are the stamp of the phone's copy, its deletion stamp, whether the ledger should
  // hold it, and whether the pulled copy is a deletion. The pulled stamp is MID in each row, so a
  // copy is held only when both its stamp and its deletion state agree with the cloud's.
  test.each([
    ['the phone holds the pulled version: held', MID, null, true],
    // A newer local edit must still go out.
    ['the phone holds a newer edit: pending', NEW, null, false],
    ['the phone deleted it, the cloud did not: pending', MID, MID, false],
    // Else the phone would push its deletion after every pull, for ever.
    ['both deleted it: held', MID, MID, true, true],
  ])('%s', async (_name, localAt, deletedAt, isHeld, deleted = false) => {
    const ledger = emptyLedger();
    const local = deviceCollections({ lists: [deviceList('l-1')], tasks: [deviceTask('t-1', 'l-1', { updatedAt: localAt, deletedAt })] });
    await markPulled(ledger, pullReply({ tasks: [{ id: 't-1', listId: 'l-1', updatedAt: MID, deleted }] }), local, digestFor);
    expect(ledger.known.tasks.has('t-1')).toBe(isHeld);
  });

  test('a pulled record the phone no longer holds leaves the ledger', async () => {
    const ledger = emptyLedger();
    ledger.known.tasks.set('t-1', 'x');
    // The result true says the ledger changed, here by losing an entry. If the entry stayed,
    // isOnCloud would go on answering yes for a record the phone no longer has.
    expect(await markPulled(ledger, pullReply({ tasks: [{ id: 't-1', updatedAt: MID }] }), deviceCollections(), digestFor)).toBe(true);
    expect(ledger.known.tasks.has('t-1')).toBe(false);
  });
});

describe('a pull that brings the version an edit started from', () => {
  // The pull marks the kept copy synced under the cloud's version; what decides a push is the
  // ledger, so the edit must still go out, also when the same page is pulled once more.
  const meta = { 'l-1': { ownerId: 'u-1', ownerName: 'lan', shared: true, members: [] } };
  const cloud = { listId: 'l-1', updatedAt: MID, version: 2 };
  // Each edit builds new record objects instead of changing the old ones. The digest cache
  // remembers tasks and settlements by object, so an edit made in place would get the old digest
  // and look unchanged.
  test.each([
    ['a task', 'tasks', { tasks: [{ id: 'x-1', title: '云端', notes: '', isCompleted: false, ...cloud }] }, (c: SyncCollections) => ({ ...c, tasks: c.tasks.map((t) => ({ ...t, title: '改过', updatedAt: NEW, syncStatus: 'local' })) })],
    [
      'an expense',
      'expenses',
      { expenses: [{ id: 'x-1', title: '云端', amountCents: 800, paidBy: 'u-1', shares: [], ...cloud }] },
      (c: SyncCollections) => ({ ...c, expenses: c.expenses.map((e) => ({ ...e, title: '改过', updatedAt: NEW, syncStatus: 'local' })) }),
    ],
    [
      'a settlement',
      'settlements',
      { settlements: [{ id: 'x-1', fromMember: 'u-2', toMember: 'u-1', amountCents: 300, ...cloud }] },
      (c: SyncCollections) => ({ ...c, settlements: c.settlements.map((p) => ({ ...p, amountCents: 400, updatedAt: NEW, syncStatus: 'local' })) }),
    ],
  ] as const)('keeps an edit of %s pending', async (_name, kind, fields, edit) => {
    const digestFor = createDigestCache();
    const ledger = emptyLedger();
    const reply: SyncPullReply = pullReply({ ...fields, visibleListIds: ['l-1'] } as unknown as Partial<SyncPullReply>);
    // The merge has to come first: markPulled compares the reply with what the phone holds after
    // it. The step tombstones are carried over from the local state, so that the result can be
    // pulled into again or given to collectChanges.
    const pull = async (local: SyncCollections) => {
      const merged = mergePullReply(local, reply, 'u-1', NEW);
      await markPulled(ledger, reply, merged, digestFor);
      return { ...merged, stepTombstones: local.stepTombstones };
    };
    const first = await pull(deviceCollections({ lists: [deviceList('l-1', { syncStatus: 'synced' })], listCloudMeta: meta }));
    // The ledger now knows the digest of the MID version, so nothing of this kind is pending. This
    // is the baseline that the edit below must differ from.
    expect(collectChanges(first, pendingAgainst(ledger, digestFor, newDigestTable()))[kind]).toEqual([]);

    const again = await pull(edit(first));
    const record = (again[kind] as { id: string; updatedAt: string; syncStatus: string; version: number }[])[0];
    // The merge keeps the newer local edit but marks it synced at the cloud's version 2. A push
    // that went by syncStatus would therefore leave the edit behind; its digest still differs from
    // the known one, so it goes out.
    expect(record).toMatchObject({ updatedAt: NEW, syncStatus: 'synced', version: 2 });
    const changes = collectChanges(again, pendingAgainst(ledger, digestFor, newDigestTable()));
    expect(changes[kind]).toEqual([expect.objectContaining({ id: 'x-1', updatedAt: NEW })]);
  });
});

describe('lostEdits', () => {
  const digestFor = createDigestCache();
  // Plays one push from start to end: the local task is sent and its digest noted, the reply keeps
  // the remote copy, and the merge gives the state after it. lostEdits gets the states from both
  // sides of the merge, so it can tell what the phone showed before and what replaced it.
  const setup = (local: ReturnType<typeof deviceTask>, remote: Record<string, unknown>) => {
    const before = deviceCollections({ lists: [deviceList('l-1')], tasks: [local] });
    const batch = noChanges();
    batch.tasks.push(toSyncTask(local));
    const digests = newDigestTable();
    digests.tasks.set(local.id, digestOf(batch.tasks[0]));
    const kept = { lists: [], tasks: [{ id: local.id, listId: 'l-1', ...remote, updatedAt: remote.updatedAt as string }], steps: [], expenses: [], settlements: [] };
    const after = mergeCloudVersions(before, kept, []);
    return lostMessages(lostEdits(batch, kept, before, after, digests, digestFor));
  };

  // A message needs a visible loss. A different title or a deletion from elsewhere is told, but
  // not a copy with equal content, nor a deletion of something the user had already deleted here.
  // The message names the user's own title, not the one that won.
  test.each([
    ['another edit under the same stamp', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '别人的', updatedAt: MID }, ['「我的」已被其他设备的修改覆盖']],
    ['a deletion that won over an undo', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '我的', deleted: true, updatedAt: NEW }, ['「我的」已在其他设备上删除']],
    ['the same version pushed twice', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '我的', notes: '', updatedAt: MID }, []],
    // Only the stamp moved: the user lost nothing.
    ['the same content under a later stamp', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '我的', notes: '', updatedAt: NEW }, []],
    ['a deletion over a deletion made here', deviceTask('t-1', 'l-1', { title: '我的', deletedAt: MID }), { title: '别人的', deleted: true, updatedAt: NEW }, []],
  ])('%s', (_name, local, remote, messages) => {
    expect(setup(local, remote)).toEqual(messages);
  });

  // Only the loss of what this push carried is told. An edit made while the push was out is not in
  // it: when a newer copy from another phone then replaces it, that is the later stamp winning, as
  // in any pull, not this push's edit overwritten.
  test.each([
    ['the edit made meanwhile is newer than what the cloud kept', '2026-03-01T02:30:00.000Z', '我又改了'],
    ['a newer copy from another phone replaces the edit made meanwhile', '2026-03-01T04:00:00.000Z', '别人的'],
  ])('an edit made while its push was out: %s', (_name, keptAt, shown) => {
    const pushedCopy = deviceTask('t-1', 'l-1', { title: '我的' });
    const batch = noChanges();
    batch.tasks.push(toSyncTask(pushedCopy));
    const digests = newDigestTable();
    digests.tasks.set('t-1', digestOf(batch.tasks[0]));
    // Stamped 03:00, between the two kept copies. The one from 02:30 is older, so the edit stays
    // on screen; the one from 04:00 is newer and replaces it. The phone's copy no longer has the
    // digest noted for the push, and neither case gives a message.
    const editedMeanwhile = { ...pushedCopy, title: '我又改了', updatedAt: '2026-03-01T03:00:00.000Z' };
    const before = deviceCollections({ lists: [deviceList('l-1')], tasks: [editedMeanwhile] });
    const kept = { lists: [], tasks: [{ id: 't-1', listId: 'l-1', title: '别人的', updatedAt: keptAt }], steps: [], expenses: [], settlements: [] };
    const after = mergeCloudVersions(before, kept, []);
    expect(after.tasks.find((t) => t.id === 't-1')?.title).toBe(shown);
    expect(lostMessages(lostEdits(batch, kept, before, after, digests, digestFor))).toEqual([]);
  });
});

describe('what the user is told', () => {
  const list = { kind: 'lists' as const, record: toSyncList(deviceList('l-1', { name: '  旅行计划  ' })) };
  const task = (title: string) => ({ kind: 'tasks' as const, record: toSyncTask(deviceTask('t-1', 'l-1', { title })) });
  const step = { kind: 'steps' as const, record: toSyncStep(deviceStep('s-1', 't-1', { title: '订票' })) };
  // An id and a title are enough here, since the message takes nothing else from the expense.
  const expense = { kind: 'expenses' as const, record: { id: 'e-1', title: '门票' } as never };
  const settlement = { kind: 'settlements' as const, record: toSyncSettlement(deviceSettlement('p-1', 'l-1')) };
  // The first item is named and the rest are only counted, so two items read as the step's title
  // with a total of 2. Titles are trimmed, a blank one gets a placeholder, and the cut comes after
  // twelve characters: the thirteenth turns into an ellipsis. A settlement has no title to quote.
  // No items give null rather than an empty text.
  test.each([
    ['a list, its name trimmed', unseenMessage([list]), '清单「旅行计划」所在的清单你已无法查看，已从本机移除'],
    ['a task without a title', unseenMessage([task('   ')]), '「未命名」所在的清单你已无法查看，已从本机移除'],
    ['a title of twelve characters in full', unseenMessage([task('一二三四五六七八九十甲乙')]), '「一二三四五六七八九十甲乙」所在的清单你已无法查看，已从本机移除'],
    ['a longer title cut after twelve', unseenMessage([task('一二三四五六七八九十甲乙丙')]), '「一二三四五六七八九十甲乙…」所在的清单你已无法查看，已从本机移除'],
    ['a step, and how many more', heldMessage([{ ...step, id: 's-1' }, { ...task('买菜'), id: 't-1' }]), '步骤「订票」等 2 项超出云端的长度限制，只保存在本机'],
    ['an expense', refusedMessage([{ ...expense, id: 'e-1', reason: 'quota' }]), '支出「门票」未被云端接受，只保存在本机'],
    ['a settlement', refusedMessage([{ ...settlement, id: 'p-1', reason: 'quota' }]), '一笔结算未被云端接受，只保存在本机'],
    ['nothing', unseenMessage([]), null],
  ])('%s', (_name, message, expected) => {
    expect(message).toBe(expected);
  });

  test('each version is told once; a new version of the same record is told again', () => {
    const ledger = emptyLedger();
    const digests = newDigestTable();
    const items = [{ kind: 'tasks' as const, id: 't-1' }, { kind: 'tasks' as const, id: 't-untracked' }];
    digests.tasks.set('t-1', 'v1');
    // Asking also notes the version as told, which is why the same call right after it returns
    // nothing. Call it only when the message will be shown. The item t-untracked has no digest in
    // the table, so there is no version to note and it is left out.
    expect(unreportedOf(ledger, items, digests)).toEqual([items[0]]);
    expect(unreportedOf(ledger, items, digests)).toEqual([]);
    digests.tasks.set('t-1', 'v2');
    // Only the digest changed, from v1 to v2, and that is enough for the same id to be told again.
    expect(unreportedOf(ledger, items, digests)).toEqual([items[0]]);
  });
});

describe('reading a push reply', () => {
  // One live task and one deletion of a step. The readers treat them differently: a refusal or a
  // kept copy counts for the task but not for the deletion.
  const batch = () => {
    const b = noChanges();
    b.tasks.push(toSyncTask(deviceTask('t-1', 'l-1')));
    b.steps.push({ id: 's-gone', deleted: true, updatedAt: MID } as never);
    return b;
  };

  test('refused: only well-formed entries naming a live record of this batch', () => {
    // Just the first two entries survive. The others name a record outside the batch, a pushed
    // deletion, an unknown kind or an id that isn't a string, or aren't objects at all. A missing
    // reason becomes an empty text, and a record named twice is returned twice.
    const refused = [
      { id: 't-1', kind: 'tasks', reason: 'quota' },
      { id: 't-1', kind: 'tasks' },
      { id: 't-other', kind: 'tasks', reason: 'quota' },
      { id: 's-gone', kind: 'steps', reason: 'quota' },
      { id: 't-1', kind: 'notes', reason: 'quota' },
      { id: 1, kind: 'tasks', reason: 'quota' },
      null,
      'x',
    ];
    const out = readRefused({ versions: {}, refused } as SyncPushReply, batch());
    expect(out.map(({ kind, id, reason }) => [kind, id, reason])).toEqual([
      ['tasks', 't-1', 'quota'],
      ['tasks', 't-1', ''],
    ]);
    // The entry carries the record from the batch, because the reply gives only an id and the
    // message needs the title.
    expect(out[0].record).toMatchObject({ id: 't-1', title: '任务 t-1' });
    expect(readRefused({ versions: {} } as SyncPushReply, batch())).toEqual([]);
  });

  // A kept copy is taken when its id equals the key it stands under, it has a stamp, and the batch
  // carried that record live. A kind missing from the reply reads as no copies of that kind.
  test.each([
    ['another id under the key', { tasks: { 't-1': { id: 't-2', updatedAt: NEW } } }, []],
    ['no stamp', { tasks: { 't-1': { id: 't-1' } } }, []],
    ['a record of another batch', { tasks: { 't-other': { id: 't-other', updatedAt: NEW } } }, []],
    ['a kept copy of a pushed deletion', { steps: { 's-gone': { id: 's-gone', updatedAt: NEW } } }, []],
    ['a kind left out', { steps: {} }, []],
    ['the kept copy of a pushed task', { tasks: { 't-1': { id: 't-1', updatedAt: NEW } } }, ['t-1']],
  ])('kept: %s', (_name, kept, ids) => {
    const out = readKept({ versions: {}, kept } as unknown as SyncPushReply, batch());
    expect([...out.tasks, ...out.steps].map((r) => r.id)).toEqual(ids);
  });

  test('a pushed deletion of a step clears what the ledger knew of it', () => {
    const ledger = emptyLedger();
    ledger.known.steps.set('s-gone', 'x');
    ledger.refused.steps.set('s-gone', 'x');
    // The reply mentions the step nowhere and the digest table is empty, yet both entries must go.
    // A deletion leaves no version to remember, and a known entry left behind would make isOnCloud
    // report the step as still there.
    acknowledgePush(ledger, batch(), newDigestTable(), { versions: { tasks: {}, steps: {} } }, []);
    expect([ledger.known.steps.has('s-gone'), ledger.refused.steps.has('s-gone')]).toEqual([false, false]);
  });

  test('a refused version is noted as refused, not held', () => {
    const ledger = emptyLedger();
    const { batch: b, digests } = pushed();
    const reply = { versions: { tasks: {}, steps: { 's-1': 1 } }, refused: [{ id: 't-1', kind: 'tasks', reason: 'quota' }] } as SyncPushReply;
    // The refused digest is the one noted when the batch was built. pendingAgainst holds back a
    // record whose digest is either known or refused, so t-1 isn't sent again as it is, but any
    // edit that changes its digest sends it out.
    acknowledgePush(ledger, b, digests, reply, readRefused(reply, b));
    expect([ledger.known.tasks.has('t-1'), ledger.refused.tasks.get('t-1'), ledger.known.steps.has('s-1')]).toEqual([false, digests.tasks.get('t-1'), true]);
  });
});

describe('markPulled of every kind', () => {
  test('what a pull brought is not pushed back, and the ledger says it changed only once', async () => {
    const digestFor = createDigestCache();
    const ledger = emptyLedger();
    // One record of each kind, in a list owned by u-2 and pulled by u-1 onto an empty phone. A
    // kind whose digest was not noted would show up as pending in the last check.
    const reply = pullReply({
      lists: [{ id: 'l-1', name: '共享', ownerId: 'u-2', updatedAt: MID, version: 1 }],
      tasks: [{ id: 't-1', listId: 'l-1', title: '任务', updatedAt: MID, version: 1 }],
      steps: [{ id: 's-1', taskId: 't-1', title: '步骤', updatedAt: MID }],
      expenses: [{ id: 'e-1', listId: 'l-1', title: '门票', amountCents: 800, paidBy: 'u-2', shares: [{ memberId: 'u-2', shareType: 'equal' }], updatedAt: MID, version: 1 }],
      settlements: [{ id: 'p-1', listId: 'l-1', fromMember: 'u-2', toMember: 'u-1', amountCents: 300, updatedAt: MID, version: 1 }],
      visibleListIds: ['l-1'],
    });
    const merged = mergePullReply(deviceCollections(), reply, 'u-1', NEW);
    expect(await markPulled(ledger, reply, merged, digestFor)).toBe(true);
    // The same reply gives the same digests, so the second call changes nothing and says so.
    expect(await markPulled(ledger, reply, merged, digestFor)).toBe(false);
    // A fresh cache, as after a restart: the ledger alone must say the cloud holds these.
    expect(collectChanges({ ...merged, stepTombstones: [] }, pendingAgainst(ledger, createDigestCache(), newDigestTable()))).toEqual(noChanges());
  });
});
