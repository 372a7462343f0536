/**
 * Devices syncing through the real client against the real cloud service (spawned on a loopback port).
 */
import http from 'node:http';

import { INBOX_LIST_ID, type Session } from '@/core/model';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, nextMillisecond, registerAccount, type Device } from '@/testing/syncDevices';

jest.setTimeout(60000);

const cloud = cloudServiceForTests();

const nonInbox = <T extends { listId: string }>(records: T[]) => records.filter((r) => r.listId !== INBOX_LIST_ID);
const ids = (records: { id: string }[]) => records.map((r) => r.id).sort();
const live = <T extends { deletedAt: string | null }>(records: T[]) => records.filter((r) => r.deletedAt === null);

/** An account with sample data on its first phone, already synced, and a second phone signed in to it. */
async function twoPhones(): Promise<{ session: Session; a: Device; b: Device }> {
  const session = await registerAccount(cloud.baseUrl);
  const a = await createDevice(cloud.baseUrl, session, { seed: true });
  await a.sync();
  const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
  await b.sync();
  return { session, a, b };
}

describe('one account on two phones', () => {
  test('the first run sends everything but the inbox and pulls in full; the second phone receives it', async () => {
    const session = await registerAccount(cloud.baseUrl);
    const a = await createDevice(cloud.baseUrl, session, { seed: true });
    const inboxTask = a.store.getState().addTask({ title: '只在这台手机上' });
    a.store.getState().addStep(inboxTask.id, '收集箱里的步骤');
    await a.sync();

    expect(a.store.getState().syncStatus.state).toBe('synced');
    const [push, pull] = a.calls;
    expect(push.name).toBe('syncPush');
    const state = a.store.getState();
    const inboxStepIds = state.steps.filter((s) => s.taskId === inboxTask.id).map((s) => s.id);
    expect(push.changes!.lists.map((l) => l.id).sort()).toEqual(ids(state.lists.filter((l) => !l.isSystem)));
    expect(push.changes!.tasks.map((t) => t.id).sort()).toEqual(ids(nonInbox(state.tasks)));
    expect(push.changes!.steps.map((s) => s.id)).not.toEqual(expect.arrayContaining(inboxStepIds));
    expect(push.changes!.expenses.map((e) => e.id).sort()).toEqual(ids(nonInbox(state.expenses)));
    expect(pull).toEqual({ name: 'syncPull', since: '' });
    expect([...a.ledger()!.known.tasks.keys()].sort()).toEqual(ids(nonInbox(state.tasks)));
    expect(a.cursor()).toBeDefined();

    const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
    await b.sync();
    const got = b.store.getState();
    expect(ids(got.lists.filter((l) => !l.isSystem))).toEqual(ids(state.lists.filter((l) => !l.isSystem)));
    expect(ids(got.tasks)).toEqual(ids(nonInbox(state.tasks)));
    expect(ids(got.steps)).toEqual(ids(state.steps.filter((s) => !inboxStepIds.includes(s.id))));
    expect(ids(got.expenses)).toEqual(ids(nonInbox(state.expenses)));
    expect(got.expenseShares.length).toBe(nonInbox(state.expenses).reduce((n, e) => n + state.expenseShares.filter((s) => s.expenseId === e.id).length, 0));
    expect(got.tasks.every((t) => t.syncStatus === 'synced')).toBe(true);
    expect(Object.values(got.listCloudMeta).every((m) => m.ownerId === session.user.id && !m.shared)).toBe(true);
  });

  test('a task moved out of the inbox after syncs reaches the other phone with its steps, old and new', async () => {
    const { a, b } = await twoPhones();
    const list = a.store.getState().lists.find((l) => !l.isSystem)!;
    const task = a.store.getState().addTask({ title: '先记在收集箱' });
    a.store.getState().addStep(task.id, '记下时的步骤');
    await a.sync();
    expect(b.store.getState().tasks.some((t) => t.id === task.id)).toBe(false);

    // The step was looked at by that push and held back; the move must still take it along.
    a.store.getState().updateTask(task.id, { listId: list.id });
    await a.sync();
    await b.sync();
    const moved = b.store.getState().tasks.find((t) => t.id === task.id);
    expect(moved).toMatchObject({ title: '先记在收集箱', listId: list.id, deletedAt: null });
    expect(b.store.getState().steps.filter((s) => s.taskId === task.id).map((s) => s.title)).toEqual(['记下时的步骤']);
  });

  test('with nothing changed there is no push, and the pull asks from the cursor', async () => {
    const { a } = await twoPhones();
    const cursor = a.cursor();
    a.calls.length = 0;
    await a.sync();
    expect(a.calls).toEqual([{ name: 'syncPull', since: cursor }]);
    expect(a.store.getState().syncStatus.state).toBe('synced');
  });

  test('the last writer wins per record, and a tie goes to the copy the cloud stored first, on every phone', async () => {
    const { a, b } = await twoPhones();
    const [first, second] = nonInbox(a.store.getState().tasks);
    a.store.getState().updateTask(first.id, { title: '甲先改' });
    await nextMillisecond();
    b.store.getState().updateTask(first.id, { title: '乙后改' });
    await a.sync();
    await b.sync();
    await a.sync();
    expect(a.store.getState().tasks.find((t) => t.id === first.id)?.title).toBe('乙后改');
    expect(b.store.getState().tasks.find((t) => t.id === first.id)?.title).toBe('乙后改');

    // A tie: b holds its own content under the very same updatedAt that a pushes.
    const original = b.store.getState().tasks.find((t) => t.id === second.id)!;
    await nextMillisecond();
    const stamp = new Date().toISOString();
    expect(stamp > original.updatedAt).toBe(true);
    const withTitle = (d: Device, title: string) =>
      d.store.getState().applySyncResult({
        tasks: d.store.getState().tasks.map((t) => (t.id === second.id ? { ...t, title, updatedAt: stamp } : t)),
      });
    withTitle(b, '乙的同刻版本');
    withTitle(a, '甲的同刻版本');
    await a.sync();
    await b.sync();
    const onA = a.store.getState().tasks.find((t) => t.id === second.id)!;
    expect(onA.title).toBe('甲的同刻版本');
    expect(onA.version).toBeGreaterThan(original.version);
    // b's push came second: the service kept a's copy, and b takes it at once and says so.
    expect(b.store.getState().tasks.find((t) => t.id === second.id)).toMatchObject({
      title: '甲的同刻版本',
      updatedAt: stamp,
      syncStatus: 'synced',
      version: onA.version,
    });
    expect(b.snackbars).toContain('「乙的同刻版本」已被其他设备的修改覆盖');
    await a.sync();
    expect(a.store.getState().tasks.find((t) => t.id === second.id)?.title).toBe('甲的同刻版本');
  });

  test('a deletion made elsewhere applies; a deletion made here is never undone, not even by a later edit elsewhere', async () => {
    const { a, b } = await twoPhones();
    const [gone, kept] = nonInbox(a.store.getState().tasks);
    a.store.getState().softDeleteTask(gone.id);
    await a.sync();
    await b.sync();
    expect(b.store.getState().tasks.find((t) => t.id === gone.id)?.deletedAt).not.toBeNull();

    b.store.getState().softDeleteTask(kept.id);
    await nextMillisecond();
    a.store.getState().updateTask(kept.id, { title: '甲在删除之后改了它' });
    await a.sync();
    await b.sync();
    expect(b.store.getState().tasks.find((t) => t.id === kept.id)?.deletedAt).not.toBeNull();
    // The cloud keeps the deletion, so the phone that edited it ends on it too.
    await a.sync();
    expect(a.store.getState().tasks.find((t) => t.id === kept.id)?.deletedAt).not.toBeNull();
  });

  test('step tombstones are sent until a push gets through; a transport failure moves neither key', async () => {
    const { a, b } = await twoPhones();
    const step = a.store.getState().steps.find((s) => nonInbox(a.store.getState().tasks).some((t) => t.id === s.taskId))!;
    a.store.getState().deleteStep(step.id);
    const [ledger, cursor] = [a.ledger(), a.cursor()];
    expect(ledger!.known.steps.has(step.id)).toBe(true);

    a.offline.value = true;
    await a.sync();
    expect(a.store.getState().syncStatus.state).toBe('error');
    expect([a.ledger(), a.cursor()]).toEqual([ledger, cursor]);
    expect(a.store.getState().stepTombstones.map((t) => t.id)).toEqual([step.id]);

    a.offline.value = false;
    await a.sync();
    expect(a.store.getState().stepTombstones).toEqual([]);
    expect(a.ledger()!.known.steps.has(step.id)).toBe(false);
    await b.sync();
    expect(b.store.getState().steps.some((s) => s.id === step.id)).toBe(false);
  });

  test('a rejected token ends the session with status "idle" and keeps the data', async () => {
    const { a, session } = await twoPhones();
    const before = a.store.getState().tasks;
    a.store.getState().setSession({ ...session, token: 'not-a-token-the-cloud-issued' });
    await a.sync();
    expect(a.store.getState().session).toBeNull();
    expect(a.store.getState().syncStatus.state).toBe('idle');
    expect(a.store.getState().tasks).toBe(before);
  });
});

describe('a shared list', () => {
  test('reaches the invitee with its content, carries the invitee’s edits back, and leaves on removal', async () => {
    const owner = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'own'));
    const guest = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'gst'));
    const ownerId = owner.session().user.id;
    const guestId = guest.session().user.id;

    const s = owner.store.getState();
    const list = s.addList('一起旅行');
    const task = s.addTask({ title: '订酒店', listId: list.id });
    s.addStep(task.id, '比价');
    s.addExpense({ listId: list.id, title: '车票', amountCents: 12000, paidBy: ownerId }, [ownerId]);
    s.addSettlement({ listId: list.id, fromMember: guestId, toMember: ownerId, amountCents: 3000 });
    await owner.sync();
    await owner.api.addListMember(owner.session().token, list.id, guest.session().user.username);

    await guest.sync();
    const g = guest.store.getState();
    expect(g.lists.find((l) => l.id === list.id)).toMatchObject({ name: '一起旅行', ownerId, syncStatus: 'synced' });
    expect(g.listCloudMeta[list.id]).toMatchObject({ ownerId, ownerName: owner.session().user.username, shared: true });
    expect(g.tasks.map((t) => t.title)).toEqual(['订酒店']);
    expect(g.steps.map((st) => st.title)).toEqual(['比价']);
    expect(g.expenses.map((e) => [e.title, e.amountCents, e.paidBy])).toEqual([['车票', 12000, ownerId]]);
    expect(g.expenseShares).toEqual([{ expenseId: g.expenses[0].id, memberId: ownerId, shareType: 'equal', shareValue: null }]);
    expect(g.settlements.map((p) => [p.fromMember, p.toMember, p.amountCents])).toEqual([[guestId, ownerId, 3000]]);

    g.updateTask(task.id, { title: '订酒店（已订）', isCompleted: true, completedAt: new Date().toISOString() });
    g.addExpense({ listId: list.id, title: '晚饭', amountCents: 8800, paidBy: guestId }, [ownerId, guestId]);
    await guest.sync();
    await owner.sync();
    const o = owner.store.getState();
    expect(o.tasks.find((t) => t.id === task.id)).toMatchObject({ title: '订酒店（已订）', actualCompleterId: guestId });
    expect(live(o.expenses).map((e) => e.title).sort()).toEqual(['晚饭', '车票']);
    expect(o.listCloudMeta[list.id].members.map((m) => m.userId)).toEqual([guestId]);
    expect(o.listCloudMeta[list.id].shared).toBe(false);

    await owner.api.removeListMember(owner.session().token, list.id, guestId);
    await guest.sync();
    const after = guest.store.getState();
    expect(after.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect([after.tasks, after.steps, after.expenses, after.expenseShares, after.settlements]).toEqual([[], [], [], [], []]);
    expect(after.listCloudMeta).toEqual({});
    await owner.sync();
    expect(owner.store.getState().lists.some((l) => l.id === list.id)).toBe(true);
  });
});

describe('a task moved out of a shared list', () => {
  test('leaves the owner’s phone with its steps when a member moves it into a private list; the member keeps it', async () => {
    const owner = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'own'));
    const guest = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'gst'));
    const shared = owner.store.getState().addList('一起旅行');
    const task = owner.store.getState().addTask({ title: '订酒店', listId: shared.id });
    owner.store.getState().addStep(task.id, '比价');
    const other = owner.store.getState().addTask({ title: '买票', listId: shared.id });
    await owner.sync();
    await owner.api.addListMember(owner.session().token, shared.id, guest.session().user.username);
    await guest.sync();
    await owner.sync();

    const own = guest.store.getState().addList('我的');
    await nextMillisecond();
    guest.store.getState().updateTask(task.id, { listId: own.id });
    await guest.sync();
    await owner.sync();

    const o = owner.store.getState();
    expect(o.tasks.map((t) => t.id)).toEqual([other.id]);
    expect(o.steps).toEqual([]);
    const g = guest.store.getState();
    expect(g.tasks.find((t) => t.id === task.id)?.listId).toBe(own.id);
    expect(g.steps.map((st) => st.title)).toEqual(['比价']);
    await guest.sync();
    expect(guest.store.getState().tasks.find((t) => t.id === task.id)?.listId).toBe(own.id);
  });
});

describe('a misbehaving service', () => {
  /** A tiny local service that answers pushes and pulls with the given bodies (text goes out as it is). */
  async function fakeService(replies: { push: unknown; pull: unknown }) {
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const body = req.url?.startsWith('/api/v1/sync/push') ? replies.push : replies.pull;
        res.setHeader('Content-Type', typeof body === 'string' ? 'text/html' : 'application/json');
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return { baseUrl: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
  }
  const session: Session = { token: 'tok', user: { id: 'u-x', username: 'xiao', displayName: '小', avatarUrl: null } };
  const validPull = { lists: [], tasks: [], steps: [], expenses: [], settlements: [], visibleListIds: [], serverTime: '2026-03-01T00:00:00.000Z' };

  test('a push reply without expense versions fails the run while expenses wait, and the pull never runs', async () => {
    const service = await fakeService({ push: { versions: { lists: {}, tasks: {} } }, pull: validPull });
    try {
      const device = await createDevice(service.baseUrl, session);
      const list = device.store.getState().addList('旅行');
      device.store.getState().addExpense({ listId: list.id, title: '门票', amountCents: 500, paidBy: 'u-x' }, ['u-x']);
      await device.sync();
      await device.sync();
      expect(device.store.getState().syncStatus.state).toBe('error');
      expect(device.calls.map((c) => c.name)).toEqual(['syncPush', 'syncPush']);
      expect(device.ledger()).toBeNull();
    } finally {
      await service.close();
    }
  });

  test.each<[string, unknown]>([
    ['a captive portal’s login page', '<!doctype html><html><body>请先登录 Wi-Fi</body></html>'],
    ['an empty record', {}],
    ['versions that are not a record', { versions: ['tasks'] }],
  ])('a push answered 200 with %s fails the run, and the same changes go out again', async (_name, push) => {
    const service = await fakeService({ push, pull: validPull });
    try {
      const device = await createDevice(service.baseUrl, session);
      const list = device.store.getState().addList('旅行');
      device.store.getState().addTask({ title: '订票', listId: list.id });
      await device.sync();
      expect(device.store.getState().syncStatus.state).toBe('error');
      await device.sync();
      expect(device.calls.map((c) => c.name)).toEqual(['syncPush', 'syncPush']);
      expect(device.calls[1].changes!.tasks.map((t) => t.title)).toEqual(['订票']);
      expect(device.calls[1].changes!.lists.map((l) => l.id)).toEqual([list.id]);
    } finally {
      await service.close();
    }
  });

  test('a pull reply that cannot be applied fails the run: push acknowledged, cursor and data unchanged', async () => {
    const service = await fakeService({ push: { versions: { expenses: {} } }, pull: { lists: {} } });
    try {
      const device = await createDevice(service.baseUrl, session);
      device.store.getState().addList('旅行');
      const before = device.store.getState().lists;
      await device.sync();
      expect(device.store.getState().syncStatus.state).toBe('error');
      expect(device.ledger()!.known.lists.size).toBe(1);
      expect(device.cursor()).toBeUndefined();
      expect(device.store.getState().lists).toBe(before);
    } finally {
      await service.close();
    }
  });
});
