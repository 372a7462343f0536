/**
 * What goes out on a push, against the real cloud service: every local edit whatever the phone's
 * clock does, nothing that came from a pull, nothing over the cloud's limits (and everything
 * else despite it), and large pushes in batches the service takes.
 */
import http from 'node:http';

import { ARRAY_LIMITS, FIELD_LIMITS } from '@lanzhou/wire';

import { INBOX_LIST_ID } from '@/core/model';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, registerAccount, type Device } from '@/testing/syncDevices';

import type { SyncChanges } from './sync/syncWire';

jest.setTimeout(120000);

const cloud = cloudServiceForTests();

const titles = (d: Device) =>
  d.store
    .getState()
    .tasks.filter((t) => t.listId !== INBOX_LIST_ID && t.deletedAt === null)
    .map((t) => t.title)
    .sort();
const pushes = (d: Device) => d.calls.filter((c) => c.name === 'syncPush');

async function secondPhone(a: Device): Promise<Device> {
  const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, a.session()));
  await b.sync();
  return b;
}

describe('the phone’s clock', () => {
  // Only the clock is faked: the sockets, timers and the service run as they do.
  const realTimerApis = ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'] as const;
  afterEach(() => jest.useRealTimers());

  test.each([
    ['jumps back an hour between two edits', -3600_000],
    ['stands still, so an edit shares the millisecond of the push before it', 0],
  ])('%s: both later edits reach the other phone', async (_name, jump) => {
    const start = Date.now();
    jest.useFakeTimers({ now: start - 2 * 3600_000, doNotFake: [...realTimerApis] });
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'clk'));
    const list = a.store.getState().addList('家务');
    const wash = a.store.getState().addTask({ title: '洗衣服', listId: list.id });
    const cook = a.store.getState().addTask({ title: '做饭', listId: list.id });
    await a.sync();
    jest.setSystemTime(start);
    a.store.getState().updateTask(cook.id, { title: '做两人份的饭' });
    await a.sync();

    jest.setSystemTime(start + jump);
    // One record last stamped before the jump, one stamped at the time the clock left.
    a.store.getState().toggleTask(wash.id);
    a.store.getState().updateTask(cook.id, { title: '做晚饭' });
    await a.sync();
    expect(pushes(a).at(-1)!.changes!.tasks.map((t) => t.title).sort()).toEqual(['做晚饭', '洗衣服']);

    const b = await secondPhone(a);
    expect(titles(b)).toEqual(['做晚饭', '洗衣服']);
    expect(b.store.getState().tasks.find((t) => t.id === wash.id)?.isCompleted).toBe(true);
  });
});

describe('records that came from a pull', () => {
  test('are never pushed back: after sign-in the next runs send only what the user changes', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'pul'), { seed: true });
    await a.sync();
    const b = await secondPhone(a);
    expect(titles(b)).toEqual(titles(a));

    await b.sync();
    await b.sync();
    expect(pushes(b)).toEqual([]);

    const task = b.store.getState().tasks.find((t) => t.listId !== INBOX_LIST_ID)!;
    b.store.getState().updateTask(task.id, { title: '只改了这一条' });
    await b.sync();
    expect(pushes(b).map((p) => p.changes)).toEqual([
      { lists: [], tasks: [expect.objectContaining({ id: task.id, title: '只改了这一条' })], steps: [], expenses: [], settlements: [] },
    ]);

    // A's own edit comes back in its next pull and does not go out again either.
    await a.sync();
    a.calls.length = 0;
    await a.sync();
    expect(pushes(a)).toEqual([]);
  });
});

describe('an edit made while a pull is still being noted', () => {
  test('goes out with the next push, and only it', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'mid'), { seed: true });
    await a.sync();
    // The phone hands the thread back after drawing the pulled records; the user edits one then.
    let edited: string | null = null;
    const b = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, a.session()), {
      pause: async () => {
        const pulled = b.store.getState().tasks.find((t) => t.listId !== INBOX_LIST_ID);
        if (edited !== null || !pulled) return;
        edited = pulled.id;
        b.store.getState().updateTask(pulled.id, { title: '拉取时改的' });
      },
    });
    await b.sync();
    expect(edited).not.toBeNull();

    await b.sync();
    expect(pushes(b).map((p) => p.changes)).toEqual([
      { lists: [], tasks: [expect.objectContaining({ id: edited, title: '拉取时改的' })], steps: [], expenses: [], settlements: [] },
    ]);
    await a.sync();
    expect(titles(a)).toContain('拉取时改的');
  });
});

describe('a record over a limit of the cloud', () => {
  const tooLong = (limit: number) => '长'.repeat(limit + 1);

  test('stays on the phone, is reported once by name, and holds back nothing else', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'lim'));
    const s = a.store.getState();
    const list = s.addList('工作');
    s.addTask({ title: '写周报', listId: list.id });
    const long = s.addTask({ title: `会议纪要${tooLong(FIELD_LIMITS.title)}`, listId: list.id });
    s.addStep(long.id, '长任务的步骤');
    const longList = s.addList(tooLong(FIELD_LIMITS.listName));
    s.addTask({ title: '长清单里的任务', listId: longList.id });

    await a.sync();
    await a.sync();
    expect(a.store.getState().syncStatus.state).toBe('synced');
    expect(a.snackbars).toEqual(['清单「长长长长长长长长长长长长…」等 2 项超出云端的长度限制，只保存在本机']);
    const b = await secondPhone(a);
    expect(titles(b)).toEqual(['写周报']);
    expect(b.store.getState().steps).toEqual([]);
    expect(b.store.getState().lists.map((l) => l.name)).toEqual(expect.not.arrayContaining([longList.name]));
    // The second run sent nothing at all: the held records are not retried while unchanged.
    expect(pushes(a)).toHaveLength(1);

    a.store.getState().updateTask(long.id, { title: '会议纪要' });
    a.store.getState().applySyncResult({
      lists: a.store.getState().lists.map((l) => (l.id === longList.id ? { ...l, name: '改短的清单', updatedAt: new Date().toISOString() } : l)),
    });
    await a.sync();
    await b.sync();
    expect(titles(b)).toEqual(['会议纪要', '写周报', '长清单里的任务']);
    expect(b.store.getState().steps.map((st) => st.title)).toEqual(['长任务的步骤']);
    expect(a.snackbars).toHaveLength(1);
  });

  test('edited again but still too long is reported again, once', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'lim'));
    const list = a.store.getState().addList('工作');
    const long = a.store.getState().addTask({ title: tooLong(FIELD_LIMITS.title), listId: list.id });
    await a.sync();
    a.store.getState().updateTask(long.id, { notes: tooLong(FIELD_LIMITS.notes) });
    await a.sync();
    await a.sync();
    expect(a.snackbars).toEqual([
      `「${'长'.repeat(12)}…」超出云端的长度限制，只保存在本机`,
      `「${'长'.repeat(12)}…」超出云端的长度限制，只保存在本机`,
    ]);
  });
});

describe('a push larger than one request may carry', () => {
  test('goes out in batches that the service takes, and all of it arrives', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'bat'), { pushBatch: { recordsPerKind: 4, bytes: 2048 } });
    const s = a.store.getState();
    const list = s.addList('搬家');
    for (let i = 0; i < 9; i++) {
      const task = s.addTask({ title: `打包第 ${i + 1} 箱`, listId: list.id, notes: '易碎'.repeat(40) });
      s.addStep(task.id, '贴标签');
    }
    await a.sync();
    expect(a.store.getState().syncStatus.state).toBe('synced');
    const sent = pushes(a).map((p) => p.changes!);
    expect(sent.length).toBeGreaterThan(3);
    for (const batch of sent) {
      expect(batch.tasks.length).toBeLessThanOrEqual(4);
      expect(Buffer.byteLength(JSON.stringify(batch))).toBeLessThan(2048 + 1024);
    }
    // The list goes out before anything in it.
    expect(sent[0].lists.map((l) => l.id)).toEqual([list.id]);

    const b = await secondPhone(a);
    expect(titles(b)).toHaveLength(9);
    expect(b.store.getState().steps).toHaveLength(9);
  });

  test(`of more than ${ARRAY_LIMITS.recordsPerKind} tasks is taken whole`, async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'big'));
    const list = a.store.getState().addList('大清单');
    const now = new Date().toISOString();
    const template = a.store.getState().addTask({ title: '模板', listId: list.id });
    const tasks = Array.from({ length: ARRAY_LIMITS.recordsPerKind + 1 }, (_, i) => ({ ...template, id: `big-${i}`, title: `任务 ${i}`, updatedAt: now }));
    a.store.getState().applySyncResult({ tasks });
    await a.sync();
    expect(a.store.getState().syncStatus.state).toBe('synced');
    expect(pushes(a).length).toBeGreaterThan(1);
    const b = await secondPhone(a);
    expect(b.store.getState().tasks).toHaveLength(ARRAY_LIMITS.recordsPerKind + 1);
  });
});

describe('a record the service refuses on its own', () => {
  test('through the real service: the rest arrive, it is named once, and it goes out once edited', async () => {
    const a = await createDevice(cloud.baseUrl, await registerAccount(cloud.baseUrl, 'ref'));
    const s = a.store.getState();
    const list = s.addList('工作');
    s.addTask({ title: '写周报', listId: list.id });
    const ahead = s.addTask({ title: '来自未来的任务', listId: list.id });
    // Stamped three days ahead, as by a phone whose clock ran fast: it would beat every later edit.
    const future = new Date(Date.now() + 3 * 24 * 3600_000).toISOString();
    a.store.getState().applySyncResult({ tasks: a.store.getState().tasks.map((t) => (t.id === ahead.id ? { ...t, updatedAt: future } : t)) });
    await a.sync();
    await a.sync();
    expect(a.store.getState().syncStatus.state).toBe('synced');
    expect(a.snackbars).toEqual(['「来自未来的任务」未被云端接受，只保存在本机']);
    expect(pushes(a)).toHaveLength(1);
    const b = await secondPhone(a);
    expect(titles(b)).toEqual(['写周报']);

    // An edit with the clock right again takes the clock's time and is stored.
    a.store.getState().updateTask(ahead.id, { title: '改好的任务' });
    await a.sync();
    await b.sync();
    expect(titles(b)).toEqual(['写周报', '改好的任务']);
    expect(a.snackbars).toHaveLength(1);
  });

  /** A service that stores nothing, refuses the tasks titled 坏, and answers pulls with nothing. */
  async function refusingService() {
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        if (!req.url?.startsWith('/api/v1/sync/push')) {
          res.end(JSON.stringify({ lists: [], tasks: [], steps: [], visibleListIds: [], serverTime: '2026-03-01T00:00:00.000Z' }));
          return;
        }
        const changes = JSON.parse(body) as SyncChanges;
        const refused = changes.tasks.filter((t) => t.title?.startsWith('坏')).map((t) => ({ id: t.id, kind: 'tasks', reason: 'updated_at_ahead' }));
        const versions = { lists: {}, tasks: {}, steps: {}, expenses: {}, settlements: {} };
        res.end(JSON.stringify({ versions, skipped: { lists: [], tasks: [], steps: [], expenses: [], settlements: [] }, refused }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return { baseUrl: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  test('does not stop the rest, is reported once, and goes out again only once edited', async () => {
    const service = await refusingService();
    try {
      const session = { token: 'tok', user: { id: 'u-ref', username: 'ref', displayName: '拒', avatarUrl: null } };
      const a = await createDevice(service.baseUrl, session);
      const list = a.store.getState().addList('工作');
      a.store.getState().addTask({ title: '好任务', listId: list.id });
      const bad = a.store.getState().addTask({ title: '坏任务', listId: list.id });
      await a.sync();
      await a.sync();
      expect(a.store.getState().syncStatus.state).toBe('synced');
      expect(a.snackbars).toEqual(['「坏任务」未被云端接受，只保存在本机']);
      expect(pushes(a)).toHaveLength(1);
      expect(a.ledger()!.known.tasks.has(bad.id)).toBe(false);

      a.store.getState().updateTask(bad.id, { notes: '改了备注' });
      await a.sync();
      expect(pushes(a).at(-1)!.changes!.tasks.map((t) => t.id)).toEqual([bad.id]);
      expect(a.snackbars).toHaveLength(2);
      a.store.getState().updateTask(bad.id, { title: '修好的任务' });
      await a.sync();
      await a.sync();
      expect(pushes(a)).toHaveLength(3);
      expect(a.ledger()!.known.tasks.has(bad.id)).toBe(true);
      expect(a.snackbars).toHaveLength(2);
    } finally {
      await service.close();
    }
  });
});
