/**
 * Ways phones used to end up disagreeing for good, each replayed step by step against the real
 * cloud service: after the last syncs every phone shows what a fresh phone of its account pulls.
 */
import { INBOX_LIST_ID } from '@/core/model';
import type { AppState } from '@/core/store';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, nextMillisecond, registerAccount, type Device } from '@/testing/syncDevices';

import type { SyncChanges } from './sync/syncWire';

// Sixty seconds in place of Jest's default five, for hooks as well as tests: a case here may
// create three or four phones and run a dozen syncs over real HTTP.
jest.setTimeout(60000);

/**
 * One service serves all the tests in this file, so each test registers its own accounts and never
 * counts on an empty cloud. The address is read only inside tests and helpers, at the time they
 * run, not while the file loads.
 */
const cloud = cloudServiceForTests();

/** What the user sees of the lists outside the inbox: live tasks with their steps. */
function view(state: AppState) {
  // Tasks in system lists stay on the phone that made them, so a fresh phone could never match
  // them. Leaving them out here is what lets a comparison pass while a task waits in one phone's
  // inbox.
  const lists = new Set(state.lists.filter((l) => !l.isSystem).map((l) => l.id));
  // A phone that deleted a task may still store it, with its steps, for an undo, while a fresh
  // phone need not hold it. Only live tasks can be compared between the two.
  const tasks = state.tasks.filter((t) => lists.has(t.listId) && t.deletedAt === null);
  const taskIds = new Set(tasks.map((t) => t.id));
  // Two phones may hold the same records in a different order, and toEqual compares arrays
  // position by position. The comparator has no result for equal ids, as an id occurs once per
  // store.
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
  // The stamps are part of the comparison: equal text under different updatedAt values still
  // counts as a divergence, because the next edit would be judged differently on each phone. List
  // records are not compared, so a test about a list's name or presence must check that itself.
  return {
    tasks: tasks.map((t) => ({ id: t.id, listId: t.listId, title: t.title, notes: t.notes, isCompleted: t.isCompleted, updatedAt: t.updatedAt })).sort(byId),
    steps: state.steps.filter((s) => taskIds.has(s.taskId)).map((s) => ({ id: s.id, taskId: s.taskId, title: s.title, updatedAt: s.updatedAt })).sort(byId),
  };
}

/** What a phone that signs in afresh to this account pulls. */
async function freshView(phone: Device) {
  // A new login to the same account on an empty device: with nothing stored and nothing to push,
  // what it ends up with comes from the cloud alone.
  const fresh = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, phone.session()));
  await fresh.sync();
  return view(fresh.store.getState());
}

/** Every step a phone stores belongs to a task it stores. */
const orphanSteps = (state: AppState) => state.steps.filter((s) => !state.tasks.some((t) => t.id === s.taskId)).map((s) => s.id);

/** Syncs each phone in turn, twice, and checks each agrees with what a fresh phone of its account pulls. */
async function settleAndCompare(phones: Device[]) {
  // One round is not enough: with phones [a, b], a syncs before b has pushed, so only a's second
  // sync can bring it b's changes. The syncs run one after another, which keeps the order of
  // pushes fixed.
  for (let round = 0; round < 2; round++) for (const phone of phones) await phone.sync();
  for (const phone of phones) {
    // Checked first, because a phone whose sync failed might still happen to show the right tasks.
    expect(phone.store.getState().syncStatus.state).toBe('synced');
    expect(view(phone.store.getState())).toEqual(await freshView(phone));
    // The view drops steps whose task is not live, so steps left behind without a task would go
    // unnoticed there and need this separate check.
    expect(orphanSteps(phone.store.getState())).toEqual([]);
  }
}

/** Runs `during` once, after the service has committed the next push and before the phone reads the reply. */
function whileNextPushIsOut(phone: Device, during: (changes: SyncChanges) => void) {
  const send = phone.api.syncPush;
  phone.api.syncPush = async (token, changes) => {
    // The reply is awaited before the callback runs, so the service has already decided on this
    // push. Whatever the callback changes in the store is therefore newer than what was sent, yet
    // the phone has still to process the reply.
    const reply = await send(token, changes);
    // The real method goes back before the callback runs, so later pushes pass straight through.
    // If the send fails, this line is not reached and the hook stays in place for the following
    // push.
    phone.api.syncPush = send;
    during(changes as SyncChanges);
    return reply;
  };
}

/** Runs `during` once, after the service has answered the next pull and before the phone merges it. */
function whileNextPullIsOut(phone: Device, during: () => void) {
  const pull = phone.api.syncPull;
  phone.api.syncPull = async (token, since) => {
    const reply = await pull(token, since);
    phone.api.syncPull = pull;
    // The reply is already fixed at this point, so a change made here cannot be in it; the merge
    // has to cope with a store that moved on in the meantime.
    during();
    return reply;
  };
}

/** An edit as a phone whose clock runs `aheadMs` fast makes it. */
function editFromTheFuture(phone: Device, taskId: string, fields: Partial<AppState['tasks'][number]>, aheadMs: number) {
  const updatedAt = new Date(Date.now() + aheadMs).toISOString();
  const s = phone.store.getState();
  // The record is written through the sync entry point because the normal edit actions choose the
  // stamp themselves. Only the matching task is replaced, and passing no fields changes nothing
  // but its stamp.
  s.applySyncResult({ tasks: s.tasks.map((t) => (t.id === taskId ? { ...t, ...fields, updatedAt } : t)) });
}

const task = (phone: Device, id: string) => phone.store.getState().tasks.find((t) => t.id === id);

describe('two edits of one version under the same stamp', () => {
  test.each([
    ['on two phones of one account', false],
    ['on phones of two accounts sharing the list', true],
  ])('%s: everyone ends on the copy the cloud stored first, and the phone that lost says so', async (_name, shared) => {
    const owner = await registerAccount(cloud.baseUrl, 'tie');
    const fast = await createDevice(cloud.baseUrl, owner);
    const list = fast.store.getState().addList('家务');
    const created = fast.store.getState().addTask({ title: '修水管', listId: list.id });
    // The fast phone stamps the task a minute into everyone else's future.
    editFromTheFuture(fast, created.id, {}, 60_000);
    await fast.sync();
    const q = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, owner));
    // In the first case r is a third phone of the owner's account; in the second it belongs to
    // another user, who sees the task only through the shared list.
    const r = shared ? await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'tim')) : await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, owner));
    if (shared) await fast.api.addListMember(owner.token, list.id, r.session().user.username);
    await q.sync();
    await r.sync();

    // Both stamp "previous + 1 ms": the same updatedAt, different content.
    q.store.getState().updateTask(created.id, { notes: '找物业' });
    r.store.getState().toggleTask(created.id);
    // Guards the setup. If the stamps differed, the later one would simply win and the test would
    // say nothing about ties. With the task at T+60.000 s, both clocks lie behind it, so both
    // edits land on T+60.001 s.
    expect(task(q, created.id)!.updatedAt).toBe(task(r, created.id)!.updatedAt);
    // The order decides the outcome: q's copy is stored first, so r's push under the same stamp
    // has to lose. Swapping these two syncs would reverse the expectations below.
    await q.sync();
    await r.sync();

    // The losing copy is replaced whole, not merged field by field: q's notes arrive and r's
    // completion is gone.
    expect(task(r, created.id)).toMatchObject({ notes: '找物业', isCompleted: false });
    expect(r.snackbars).toContain('「修水管」已被其他设备的修改覆盖');
    await settleAndCompare([fast, q, r]);
    expect(task(fast, created.id)).toMatchObject({ notes: '找物业', isCompleted: false });
  });
});

describe('a step deleted while the push carrying it is out', () => {
  test.each([
    ['its creation', false],
    ['an edit of it', true],
  ])('stays deleted everywhere when the push carried %s', async (_name, existedBefore) => {
    const session = await registerAccount(cloud.baseUrl, 'stp');
    const a = await createDevice(cloud.baseUrl, session);
    const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
    const list = a.store.getState().addList('出行');
    const t = a.store.getState().addTask({ title: '收拾行李', listId: list.id });
    if (existedBefore) {
      a.store.getState().addStep(t.id, '带充电器');
      await a.sync();
      // Puts the toggle in a later millisecond than the synced copy of the step, so that it counts
      // as a newer edit.
      await nextMillisecond();
    }
    if (existedBefore) a.store.getState().toggleStep(a.store.getState().steps[0].id);
    else a.store.getState().addStep(t.id, '带充电器');
    const stepId = a.store.getState().steps[0].id;
    whileNextPushIsOut(a, (changes) => {
      // Proves the push really carried the step before it is deleted. If this callback never ran,
      // nothing would be deleted and the tombstone check after the sync would fail.
      expect(changes.steps.map((s) => s.id)).toContain(stepId);
      a.store.getState().deleteStep(stepId);
    });
    await a.sync();
    // The tombstone was not in that push: it waits for the next one.
    expect(a.store.getState().stepTombstones.map((s) => s.id)).toEqual([stepId]);
    await settleAndCompare([a, b]);
    // The reply to the first push confirms a step that no longer exists on a. Taking that as a
    // reason to keep or pull back the step would make it reappear here or on b.
    expect(a.store.getState().steps).toEqual([]);
    expect(b.store.getState().steps).toEqual([]);
    expect(a.store.getState().stepTombstones).toEqual([]);
  });
});

describe('a contested move out of a shared list', () => {
  test('the member’s phones drop the task the owner moved out of their sight, and get it back when it returns', async () => {
    const ownerSession = await registerAccount(cloud.baseUrl, 'mvo');
    const memberSession = await registerAccount(cloud.baseUrl, 'mvm');
    const owner = await createDevice(cloud.baseUrl, ownerSession);
    const member = await createDevice(cloud.baseUrl, memberSession);
    const memberTablet = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, memberSession));
    const shared = owner.store.getState().addList('合租');
    const privateList = owner.store.getState().addList('私事');
    const t = owner.store.getState().addTask({ title: '交房租', listId: shared.id });
    owner.store.getState().addStep(t.id, '对账');
    await owner.sync();
    await owner.api.addListMember(ownerSession.token, shared.id, memberSession.user.username);
    const own = member.store.getState().addList('我的');
    // Both of the member's phones must hold the shared task and its step before the owner moves
    // it, otherwise there would be nothing for them to drop.
    for (const phone of [member, memberTablet, owner]) await phone.sync();
    await memberTablet.sync();

    owner.store.getState().updateTask(t.id, { listId: privateList.id });
    await owner.sync();
    await nextMillisecond();
    // The member has not pulled yet and moves it into a list of theirs, with a newer stamp.
    member.store.getState().updateTask(t.id, { listId: own.id, title: '交房租（我来）' });
    await member.sync();

    // The member's stamp is newer and would win an ordinary contest, but the cloud's copy now sits
    // in a list they cannot see. Their phone can neither keep its own version nor show the winning
    // one, so the task and its step leave it.
    expect(task(member, t.id)).toBeUndefined();
    expect(member.store.getState().steps).toEqual([]);
    // The message uses the title the member had just typed, since that is the copy being
    // discarded.
    expect(member.snackbars).toContain('「交房租（我来）」所在的清单你已无法查看，已从本机移除');
    await settleAndCompare([owner, member, memberTablet]);
    expect(task(memberTablet, t.id)).toBeUndefined();
    // Neither the member's list nor their title may have reached the cloud's copy, which the
    // owner's phone shows here.
    expect(task(owner, t.id)).toMatchObject({ listId: privateList.id, title: '交房租' });

    await nextMillisecond();
    // The step has not changed since its first push. It has to come back because its task became
    // visible again, so a pull that looked only at recently changed steps would miss it.
    owner.store.getState().updateTask(t.id, { listId: shared.id });
    await settleAndCompare([owner, member, memberTablet]);
    for (const phone of [member, memberTablet]) {
      expect(task(phone, t.id)).toMatchObject({ listId: shared.id, title: '交房租' });
      expect(phone.store.getState().steps.map((s) => s.title)).toEqual(['对账']);
    }
  });

  test('a member’s move into a list they were just removed from is undone on their phone', async () => {
    const ownerSession = await registerAccount(cloud.baseUrl, 'mwo');
    const memberSession = await registerAccount(cloud.baseUrl, 'mwm');
    const owner = await createDevice(cloud.baseUrl, ownerSession);
    const member = await createDevice(cloud.baseUrl, memberSession);
    const [stays, leaves] = [owner.store.getState().addList('合租'), owner.store.getState().addList('旅行')];
    const t = owner.store.getState().addTask({ title: '买灯泡', listId: stays.id });
    await owner.sync();
    for (const list of [stays, leaves]) await owner.api.addListMember(ownerSession.token, list.id, memberSession.user.username);
    await member.sync();
    // The removal goes straight to the service, so it is in force before the member's next push,
    // while their phone still shows both lists.
    await owner.api.removeListMember(ownerSession.token, leaves.id, memberSession.user.id);
    // The member has not heard of it and moves the task there.
    member.store.getState().updateTask(t.id, { listId: leaves.id });
    await member.sync();
    // The refused move leaves the cloud's copy in a list the member can still see, so the task
    // goes back there instead of leaving the phone, and the message speaks of an overwritten edit,
    // not of lost access.
    expect(task(member, t.id)).toMatchObject({ listId: stays.id });
    expect(member.snackbars).toContain('「买灯泡」已被其他设备的修改覆盖');
    await settleAndCompare([owner, member]);
    expect(member.store.getState().lists.some((l) => l.id === leaves.id)).toBe(false);
  });
  test.each([
    ['the push carrying an edit of it', 'push'],
    ['the pull that tells them', 'pull'],
  ])('a move into a list the member loses while %s is out ends where the cloud holds the task', async (_name, window) => {
    const ownerSession = await registerAccount(cloud.baseUrl, 'mpo');
    const memberSession = await registerAccount(cloud.baseUrl, 'mpm');
    const owner = await createDevice(cloud.baseUrl, ownerSession);
    const member = await createDevice(cloud.baseUrl, memberSession);
    const [stays, leaves] = [owner.store.getState().addList('合租'), owner.store.getState().addList('旅行')];
    const t = owner.store.getState().addTask({ title: '买灯泡', listId: stays.id });
    owner.store.getState().addStep(t.id, '问尺寸');
    await owner.sync();
    for (const list of [stays, leaves]) await owner.api.addListMember(ownerSession.token, list.id, memberSession.user.username);
    await member.sync();
    await owner.api.removeListMember(ownerSession.token, leaves.id, memberSession.user.id);
    // The move is made after the push took what it sends and before the pull that drops the lost list is merged.
    const move = () => member.store.getState().updateTask(t.id, { listId: leaves.id });
    if (window === 'push') {
      // A sync with nothing changed sends no push, so without this edit the hook below would never
      // fire. It also leaves a mark: the notes must survive although the move is undone.
      member.store.getState().updateTask(t.id, { notes: '要暖光' });
      whileNextPushIsOut(member, move);
    } else whileNextPullIsOut(member, move);
    await member.sync();
    await settleAndCompare([owner, member]);
    // The pull case makes no edit besides the move, so its notes stay as they were created.
    expect(task(member, t.id)).toMatchObject({ listId: stays.id, title: '买灯泡', notes: window === 'push' ? '要暖光' : '' });
    // When the move is made, the task sits locally in the list about to be dropped. Clearing that
    // list's content must not cost the task its step.
    expect(member.store.getState().steps.map((s) => s.title)).toEqual(['问尺寸']);
    expect(member.store.getState().lists.some((l) => l.id === leaves.id)).toBe(false);
  });
});

describe('an edit of a shared list pushed while its member is out of it for a moment', () => {
  test('reaches the cloud once the member is back, so every phone shows it', async () => {
    const ownerSession = await registerAccount(cloud.baseUrl, 'rlo');
    const memberSession = await registerAccount(cloud.baseUrl, 'rlm');
    const owner = await createDevice(cloud.baseUrl, ownerSession);
    const member = await createDevice(cloud.baseUrl, memberSession);
    const list = owner.store.getState().addList('旅行');
    await owner.sync();
    await owner.api.addListMember(ownerSession.token, list.id, memberSession.user.username);
    await member.sync();

    member.store.getState().updateList(list.id, { name: '旅行计划' });
    await owner.api.removeListMember(ownerSession.token, list.id, memberSession.user.id);
    // The service skips the edit (the member is out), and the member is back before the pull.
    const send = member.api.syncPush;
    // The shared hook does not fit here, because it does not wait for its callback. Adding the
    // member back is a request that has to finish before the reply is handed over and the pull
    // starts.
    member.api.syncPush = async (token, changes) => {
      const reply = await send(token, changes);
      member.api.syncPush = send;
      await owner.api.addListMember(ownerSession.token, list.id, memberSession.user.username);
      return reply;
    };
    await member.sync();
    await settleAndCompare([owner, member]);
    // The comparison above does not cover list names. The owner never typed this one, so it can
    // only have arrived through the cloud, which means that the skipped edit was sent again.
    expect(owner.store.getState().lists.find((l) => l.id === list.id)?.name).toBe('旅行计划');
  });
});

describe('an edit of a task in a list its owner has just deleted', () => {
  test('gives way to the deletion on the member’s phone, which says so; a task the cloud never held waits in the inbox', async () => {
    const ownerSession = await registerAccount(cloud.baseUrl, 'ldo');
    const memberSession = await registerAccount(cloud.baseUrl, 'ldm');
    const owner = await createDevice(cloud.baseUrl, ownerSession);
    const member = await createDevice(cloud.baseUrl, memberSession);
    const list = owner.store.getState().addList('装修');
    const t = owner.store.getState().addTask({ title: '买涂料', listId: list.id });
    await owner.sync();
    await owner.api.addListMember(ownerSession.token, list.id, memberSession.user.username);
    await member.sync();
    // Deleted through the service and not in the owner's store, so the cloud has the deletion
    // before the member syncs.
    await owner.api.deleteList(ownerSession.token, list.id);
    member.store.getState().updateTask(t.id, { notes: '要白色' });
    // This task and the edited one go out in the same sync but fare differently: the cloud has a
    // deletion to hand back for the first, and has never held the second.
    const madeHere = member.store.getState().addTask({ title: '量尺寸', listId: list.id });
    await member.sync();
    expect(task(member, t.id)!.deletedAt).not.toBeNull();
    expect(member.snackbars).toContain('「买涂料」已在其他设备上删除');
    // The phone has the only copy of this task, so it moves to the inbox when its list goes;
    // dropping it with the list would lose it for good.
    expect(task(member, madeHere.id)).toMatchObject({ listId: INBOX_LIST_ID, deletedAt: null });
    expect(member.store.getState().lists.some((l) => l.id === list.id)).toBe(false);
    await settleAndCompare([owner, member]);
  });
});

describe('an undo of a deletion after an edit from a fast clock', () => {
  test.each([
    ['the fast edit reaches the cloud first', 'edit'],
    ['the deletion reaches the cloud first', 'deletion'],
  ])('%s: the deletion holds on every phone, and the undoing phone says so', async (_name, first) => {
    const session = await registerAccount(cloud.baseUrl, 'und');
    const y = await createDevice(cloud.baseUrl, session);
    const list = y.store.getState().addList('工作');
    const t = y.store.getState().addTask({ title: '写周报', listId: list.id });
    await y.sync();
    const x = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
    await x.sync();

    // The deletion is stamped now and the edit a minute later. By stamps alone the edit would win,
    // yet the deletion has to hold in either order of arrival.
    y.store.getState().softDeleteTask(t.id);
    editFromTheFuture(x, t.id, { notes: '补上数据' }, 60_000);
    for (const phone of first === 'edit' ? [x, y] : [y, x]) await phone.sync();
    // In the deletion-first order y synced before x had pushed, so it needs another sync to learn
    // how the cloud settled the two.
    await y.sync();
    // The pulled deletion carries the cloud's stamp, so the undo is stamped after it.
    expect(task(y, t.id)!.updatedAt).toBe(task(x, t.id)!.updatedAt);
    y.store.getState().restoreTask(t.id);
    // ISO strings of this fixed format sort in time order, so they can be compared as text. The
    // undo now has the newest stamp of all, which rules out an old stamp as the reason it loses.
    expect(task(y, t.id)!.updatedAt > task(x, t.id)!.updatedAt).toBe(true);
    await y.sync();

    expect(task(y, t.id)!.deletedAt).not.toBeNull();
    expect(y.snackbars).toContain('「写周报」已在其他设备上删除');
    await settleAndCompare([x, y]);
    expect(task(x, t.id)!.deletedAt).not.toBeNull();
  });
});

describe('a task deleted with its steps', () => {
  test.each([
    ['before it ever reached the cloud', false],
    ['after it reached the cloud, seen by a phone that never held it', true],
  ])('%s leaves no step behind on any phone', async (_name, pushedFirst) => {
    const session = await registerAccount(cloud.baseUrl, 'orf');
    const a = await createDevice(cloud.baseUrl, session);
    const list = a.store.getState().addList('装修');
    const t = a.store.getState().addTask({ title: '选瓷砖', listId: list.id });
    a.store.getState().addStep(t.id, '量尺寸');
    if (pushedFirst) await a.sync();
    a.store.getState().softDeleteTask(t.id);
    await a.sync();
    // This phone signs in only after the deletion, so a step it received would have no live task
    // to belong to.
    const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
    await b.sync();
    expect(b.store.getState().steps).toEqual([]);
    // The step stays with its task on the phone that deleted it, for an undo.
    expect(a.store.getState().steps.map((s) => s.taskId)).toEqual([t.id]);
    // The step a keeps does not upset the comparison: the view leaves it out with its deleted
    // task, and it is no orphan because that task is still stored.
    await settleAndCompare([a, b]);
  });
});
