import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PullReply } from '@lanzhou/wire';

import { at, newId, syncList, syncStep, syncTask, type TestCloud, type TestUser, useTestCloud } from './helpers.ts';

const PAGE = 5;

type Kind = 'lists' | 'tasks' | 'steps' | 'expenses' | 'settlements';
const KINDS: Kind[] = ['lists', 'tasks', 'steps', 'expenses', 'settlements'];

/** What a device ends up holding: each record as the last reply that carried it left it. */
class Replica {
  readonly records = new Map<string, { kind: Kind; deleted: boolean; updatedAt: string; title?: unknown }>();
  cursor: string | undefined;
  pages: Required<PullReply>[] = [];

  apply(reply: Required<PullReply>) {
    this.pages.push(reply);
    for (const kind of KINDS) {
      for (const r of reply[kind] as { id: string; deleted: boolean; updatedAt: string; title?: unknown; name?: unknown }[]) {
        this.records.set(`${kind}:${r.id}`, { kind, deleted: r.deleted, updatedAt: r.updatedAt, title: r.title ?? r.name });
      }
    }
    this.cursor = reply.serverTime;
  }

  live(): Record<string, unknown> {
    return Object.fromEntries(
      [...this.records].filter(([, r]) => !r.deleted).map(([key, r]) => [key, `${r.title}@${r.updatedAt}`]).sort(),
    );
  }
}

async function pullPage(cloud: TestCloud, user: TestUser, replica: Replica): Promise<boolean> {
  const reply = await cloud.pull(user, replica.cursor);
  const records = (['tasks', 'steps', 'expenses', 'settlements'] as const).reduce((n, k) => n + reply[k].length, 0);
  assert.ok(records <= PAGE, `a page holds ${records} records`);
  replica.apply(reply);
  return reply.more === true;
}

async function pullToEnd(cloud: TestCloud, user: TestUser, replica: Replica): Promise<void> {
  for (let i = 0; i < 200; i++) if (!(await pullPage(cloud, user, replica))) return;
  assert.fail('the pages never ended');
}

/** The account as a device that signs in now sees it. */
async function truth(cloud: TestCloud, user: TestUser): Promise<Record<string, unknown>> {
  const fresh = new Replica();
  await pullToEnd(cloud, user, fresh);
  return fresh.live();
}

describe('paged pulls', () => {
  const cloud = useTestCloud({ pullPageRecords: PAGE });

  async function accountWithTasks(count: number, pushes = 1) {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskIds = Array.from({ length: count }, () => newId('t'));
    const per = Math.ceil(count / pushes);
    for (let p = 0; p < pushes; p++) {
      const slice = taskIds.slice(p * per, (p + 1) * per);
      const reply = await cloud.push(user, {
        lists: p === 0 ? [syncList(listId)] : [],
        tasks: slice.map((id) => syncTask(id, listId, { title: `任务 ${id}` })),
      });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    return { user, listId, taskIds };
  }

  test('a full pull comes in pages that resume exactly after each other, one push split inside its stamp', async () => {
    const { user, listId, taskIds } = await accountWithTasks(23);
    const steps = taskIds.slice(0, 4).map((taskId) => syncStep(newId('s'), taskId));
    assert.equal((await cloud.push(user, { steps })).statusCode, 200);

    const replica = new Replica();
    await pullToEnd(cloud, user, replica);
    // 27 records in pages of 5: six pages, every record exactly once, the list with the first.
    assert.equal(replica.pages.length, 6);
    const delivered = replica.pages.flatMap((p) => [...p.tasks, ...p.steps].map((r) => r.id));
    assert.deepEqual([...delivered].sort(), [...taskIds, ...steps.map((s) => s.id)].sort());
    assert.deepEqual(replica.pages.map((p) => p.lists.map((l) => l.id)), [[listId], [], [], [], [], []]);
    assert.deepEqual(replica.pages.map((p) => p.more), [true, true, true, true, true, false]);
    // The last page hands out an ordinary cursor; a pull from it finds nothing new.
    assert.match(replica.cursor!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const after = await cloud.pull(user, replica.cursor);
    assert.deepEqual([after.tasks.length, after.steps.length, after.lists.length, after.more], [0, 0, 0, false]);
  });

  test('writes that land between pages are delivered, none skipped, whichever page they touch', async () => {
    const { user, listId, taskIds } = await accountWithTasks(30, 2);
    const replica = new Replica();
    assert.equal(await pullPage(cloud, user, replica), true);
    assert.equal(await pullPage(cloud, user, replica), true);
    const delivered = replica.pages.flatMap((p) => p.tasks.map((t) => t.id));
    const pending = taskIds.filter((id) => !delivered.includes(id));

    // Between pages: edit a delivered task and one not yet delivered (both leave their place in
    // the order), delete another pending one, add a task and a second list.
    const otherList = newId('l');
    const added = newId('t');
    const gone = delivered[1];
    const edited = await cloud.push(user, {
      lists: [syncList(otherList, { name: '家务' })],
      tasks: [
        syncTask(delivered[0], listId, { title: '改过 1', updatedAt: at(10) }),
        syncTask(pending[0], listId, { title: '改过 2', updatedAt: at(10) }),
        syncTask(pending[1], listId, { deleted: true, updatedAt: at(10) }),
        syncTask(gone, listId, { deleted: true, updatedAt: at(10) }),
        syncTask(added, otherList, { title: '新任务', updatedAt: at(10) }),
      ],
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal(await pullPage(cloud, user, replica), true);
    // And once more in the middle of the rest.
    assert.equal((await cloud.push(user, { tasks: [syncTask(pending[5], listId, { title: '改过 3', updatedAt: at(11) })] })).statusCode, 200);
    await pullToEnd(cloud, user, replica);

    assert.deepEqual(replica.live(), await truth(cloud, user));
    assert.equal(replica.live()[`tasks:${pending[5]}`], `改过 3@${at(11)}`);
    // A task the device got live and that was deleted meanwhile comes again, deleted; one
    // deleted before the device ever saw it need not.
    assert.equal(replica.records.get(`tasks:${gone}`)?.deleted, true);
    assert.notEqual(replica.records.get(`tasks:${pending[1]}`)?.deleted, false);
  });

  test('a device that ignores the flag still ends on the account, one page per pull', async () => {
    const { user } = await accountWithTasks(17);
    const replica = new Replica();
    // One pull per sync run, as phones already in use do; the account changes meanwhile.
    await pullPage(cloud, user, replica);
    const extra = newId('l');
    await cloud.push(user, { lists: [syncList(extra)], tasks: [syncTask(newId('t'), extra)] });
    for (let run = 0; run < 10 && (await pullPage(cloud, user, replica)); run++);
    assert.equal(replica.pages.at(-1)?.more, false);
    assert.deepEqual(replica.live(), await truth(cloud, user));
  });

  test('a list shared between pages arrives whole with the pages that follow', async () => {
    const { user: member, listId: ownList } = await accountWithTasks(4);
    const { user: owner, listId: sharedList, taskIds: sharedTasks } = await accountWithTasks(12);
    const replica = new Replica();
    await pullToEnd(cloud, member, replica);
    // The member is half-way through an incremental pull of its own changes when the invitation commits.
    await cloud.push(member, { tasks: Array.from({ length: 12 }, () => syncTask(newId('t'), ownList, { updatedAt: at(5) })) });
    replica.pages = [];
    assert.equal(await pullPage(cloud, member, replica), true);
    const invited = await cloud.call('POST', `/api/v1/lists/${sharedList}/members`, {
      token: owner.token,
      body: { username: member.username },
    });
    assert.equal(invited.statusCode, 200, invited.body);
    await pullToEnd(cloud, member, replica);
    const got = replica.pages.flatMap((p) => p.tasks.map((t) => t.id));
    for (const id of sharedTasks) assert.ok(got.includes(id), `shared task ${id} arrived`);
    assert.ok(replica.records.has(`lists:${sharedList}`));
    assert.deepEqual(replica.live(), await truth(cloud, member));
  });

  test('a cursor that is neither an instant nor a place inside one is refused', async () => {
    const user = await cloud.registerUser();
    for (const since of ['2026-03-01T01:00:00.000Z~', '2026-03-01T01:00:00.000Z~12~part', 'x~12', '2026-03-01T01:00:00.000Z~1~2~3', '2026-03-01T01:00:00.000Z~1~full']) {
      const reply = await cloud.call('GET', `/api/v1/sync/pull?since=${encodeURIComponent(since)}`, { token: user.token });
      assert.equal(reply.statusCode, 400, since);
      assert.deepEqual(reply.json(), { error: 'since_invalid' });
    }
  });
});
