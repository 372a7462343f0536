import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  at,
  newId,
  syncExpense,
  syncList,
  syncSettlement,
  syncStep,
  syncTask,
  useTestCloud,
  type TestUser,
} from './helpers.ts';

describe('list sharing', () => {
  const cloud = useTestCloud();

  /** An owner with a pushed list holding one of everything, a member of it, and a stranger. */
  async function sharedList() {
    const [owner, member, stranger] = [await cloud.registerUser('own'), await cloud.registerUser('mem'), await cloud.registerUser('str')];
    const ids = { list: newId('l'), task: newId('t'), step: newId('s'), expense: newId('e'), settlement: newId('p') };
    await cloud.push(owner, {
      lists: [syncList(ids.list)],
      tasks: [syncTask(ids.task, ids.list)],
      steps: [syncStep(ids.step, ids.task)],
      expenses: [syncExpense(ids.expense, ids.list, owner.id)],
      settlements: [syncSettlement(ids.settlement, ids.list, owner.id, member.id)],
    });
    const added = await cloud.call('POST', `/api/v1/lists/${ids.list}/members`, { token: owner.token, body: { username: member.username } });
    assert.equal(added.statusCode, 200, added.body);
    return { owner, member, stranger, ids };
  }

  const members = (user: TestUser, listId: string) => cloud.call('GET', `/api/v1/lists/${listId}/members`, { token: user.token });
  const invite = (user: TestUser, listId: string, username: unknown) =>
    cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: user.token, body: { username } });
  const remove = (user: TestUser, listId: string, userId: string) =>
    cloud.call('DELETE', `/api/v1/lists/${listId}/members/${userId}`, { token: user.token });

  test('members: who may read, invite and remove', async () => {
    const { owner, member, stranger, ids } = await sharedList();
    const third = await cloud.registerUser('third');
    const expected = {
      owner: { userId: owner.id, username: owner.username },
      members: [{ userId: member.id, username: member.username }],
    };
    assert.deepEqual((await members(owner, ids.list)).json(), expected);
    assert.deepEqual((await members(member, ids.list)).json(), expected);

    const matrix: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, unknown][] = [
      ['stranger reads', () => members(stranger, ids.list), 403, { error: 'forbidden' }],
      ['unknown list read', () => members(owner, newId('nope')), 404, { error: 'not_found' }],
      ['member invites', () => invite(member, ids.list, third.username), 403, { error: 'owner_only' }],
      ['stranger invites', () => invite(stranger, ids.list, third.username), 403, { error: 'owner_only' }],
      ['invite into unknown list', () => invite(owner, newId('nope'), third.username), 404, { error: 'not_found' }],
      ['invite nobody', () => invite(owner, ids.list, ''), 400, { error: 'empty_fields' }],
      ['invite unknown name', () => invite(owner, ids.list, `${third.username}x`), 404, { error: 'user_not_found' }],
      ['invite oneself', () => invite(owner, ids.list, owner.username), 409, { error: 'cannot_add_owner' }],
      ['stranger removes a member', () => remove(stranger, ids.list, member.id), 403, { error: 'forbidden' }],
      ['stranger removes itself', () => remove(stranger, ids.list, stranger.id), 403, { error: 'forbidden' }],
      ['member removes the owner', () => remove(member, ids.list, owner.id), 403, { error: 'forbidden' }],
      ['owner removes itself', () => remove(owner, ids.list, owner.id), 409, { error: 'cannot_remove_owner' }],
      ['remove from unknown list', () => remove(owner, newId('nope'), member.id), 404, { error: 'not_found' }],
    ];
    for (const [name, run, status, body] of matrix) {
      const reply = await run();
      assert.equal(reply.statusCode, status, name);
      assert.deepEqual(reply.json(), body, name);
    }

    // Inviting by name ignores case; inviting twice changes nothing.
    assert.equal((await invite(owner, ids.list, ` ${third.username.toUpperCase()} `)).statusCode, 200);
    assert.equal((await invite(owner, ids.list, third.username)).statusCode, 200);
    assert.deepEqual((await members(owner, ids.list)).json().members.map((m: { userId: string }) => m.userId), [member.id, third.id]);

    // A member cannot remove another member; it may leave; the owner removes anyone.
    assert.deepEqual((await remove(member, ids.list, third.id)).json(), { error: 'forbidden' });
    assert.equal((await remove(member, ids.list, member.id)).statusCode, 200);
    assert.equal((await remove(owner, ids.list, third.id)).statusCode, 200);
    assert.deepEqual((await members(owner, ids.list)).json().members, []);
    assert.deepEqual((await members(member, ids.list)).json(), { error: 'forbidden' });
  });

  test('a disabled account cannot be invited', async () => {
    const owner = await cloud.registerUser();
    const disabled = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)] });
    await cloud.app.db.query('UPDATE users SET disabled_at = now() WHERE id = $1', [disabled.id]);
    const reply = await invite(owner, listId, disabled.username);
    assert.equal(reply.statusCode, 403);
    assert.deepEqual(reply.json(), { error: 'account_disabled' });
  });

  test('an invitation brings the list and all of its older content to the next pull, whatever the cursor', async () => {
    const owner = await cloud.registerUser('own');
    const invitee = await cloud.registerUser('inv');
    const ids = { list: newId('l'), task: newId('t'), deletedTask: newId('t'), step: newId('s'), expense: newId('e'), settlement: newId('p') };
    await cloud.push(owner, {
      lists: [syncList(ids.list, { name: '旅行' })],
      tasks: [syncTask(ids.task, ids.list), syncTask(ids.deletedTask, ids.list, { deleted: true })],
      steps: [syncStep(ids.step, ids.task)],
      expenses: [syncExpense(ids.expense, ids.list, owner.id)],
      settlements: [syncSettlement(ids.settlement, ids.list, owner.id, invitee.id)],
    });
    // The invitee's device is up to date well after that content was written.
    const before = await cloud.pull(invitee);
    assert.deepEqual(before.visibleListIds, []);
    const ownerCursor = (await cloud.pull(owner)).serverTime;

    assert.equal((await invite(owner, ids.list, invitee.username)).statusCode, 200);
    const pulled = await cloud.pull(invitee, before.serverTime);
    assert.deepEqual(pulled.visibleListIds, [ids.list]);
    assert.equal(pulled.lists.length, 1);
    assert.deepEqual(
      { ownerId: pulled.lists[0].ownerId, owner: pulled.lists[0].owner, members: pulled.lists[0].members, name: pulled.lists[0].name },
      {
        ownerId: owner.id,
        owner: { userId: owner.id, username: owner.username },
        members: [{ userId: invitee.id, username: invitee.username }],
        name: '旅行',
      },
    );
    assert.deepEqual(pulled.tasks.map((t) => t.id).sort(), [ids.task, ids.deletedTask].sort());
    assert.deepEqual(pulled.steps.map((s) => s.id), [ids.step]);
    assert.deepEqual(pulled.expenses.map((e) => e.id), [ids.expense]);
    assert.deepEqual(pulled.settlements.map((s) => s.id), [ids.settlement]);

    // Only once: the following pull holds nothing new.
    const later = await cloud.pull(invitee, pulled.serverTime);
    assert.deepEqual([later.lists, later.tasks, later.steps], [[], [], []]);
    // The owner's next pull reports the new member.
    const ownerView = await cloud.pull(owner, ownerCursor);
    assert.deepEqual(ownerView.lists.map((l) => l.members), [[{ userId: invitee.id, username: invitee.username }]]);
    assert.deepEqual(ownerView.tasks, [], 'the owner gets no content it already has');
  });

  test('a member sees and writes the shared list; removal drops it from visibleListIds and stops writes', async () => {
    const { owner, member, ids } = await sharedList();
    const cursor = (await cloud.pull(member)).serverTime;
    const memberTask = newId('t');
    const wrote = await cloud.push(member, {
      lists: [syncList(ids.list, { name: '改名', updatedAt: at(50) })],
      tasks: [syncTask(memberTask, ids.list), syncTask(ids.task, ids.list, { isCompleted: true, updatedAt: at(50) })],
      steps: [syncStep(ids.step, ids.task, { isCompleted: true, updatedAt: at(50) })],
      expenses: [syncExpense(newId('e'), ids.list, member.id)],
    });
    assert.deepEqual(wrote.json().skipped, { lists: [], tasks: [], steps: [], expenses: [], settlements: [] });
    const ownerView = await cloud.pull(owner);
    assert.equal(ownerView.lists[0].name, '改名');
    assert.equal(ownerView.lists[0].ownerId, owner.id, 'a push never moves ownership');
    const completed = ownerView.tasks.find((t) => t.id === ids.task);
    assert.deepEqual([completed?.isCompleted, completed?.updatedBy], [true, member.id]);
    assert.ok(ownerView.tasks.some((t) => t.id === memberTask));

    assert.equal((await remove(owner, ids.list, member.id)).statusCode, 200);
    const removed = await cloud.pull(member, cursor);
    assert.deepEqual(removed.visibleListIds, []);
    assert.deepEqual([removed.lists, removed.tasks, removed.steps], [[], [], []]);
    const refused = await cloud.push(member, {
      tasks: [syncTask(newId('t'), ids.list, { updatedAt: at(60) }), syncTask(ids.task, ids.list, { title: 'x', updatedAt: at(60) })],
    });
    assert.equal(refused.statusCode, 200);
    assert.equal(refused.json().skipped.tasks.length, 2);
  });

  test('a stranger can neither write into nor move records out of someone else\'s list', async () => {
    const { owner, stranger, ids } = await sharedList();
    const strangerList = newId('mine');
    await cloud.push(stranger, { lists: [syncList(strangerList)] });
    const ownerBefore = await cloud.pull(owner);

    const attempts = await cloud.push(stranger, {
      // Renaming the list, adding to it, editing its records, and pulling them into the stranger's own list.
      lists: [syncList(ids.list, { name: 'pwned', updatedAt: at(99) })],
      tasks: [
        syncTask(newId('t'), ids.list, { updatedAt: at(99) }),
        syncTask(ids.task, strangerList, { title: 'stolen', updatedAt: at(99) }),
      ],
      steps: [syncStep(ids.step, ids.task, { title: 'x', updatedAt: at(99) }), syncStep(newId('s'), ids.task, { updatedAt: at(99) })],
      expenses: [
        syncExpense(ids.expense, strangerList, stranger.id, { updatedAt: at(99) }),
        syncExpense(newId('e'), ids.list, stranger.id, { updatedAt: at(99) }),
      ],
      settlements: [syncSettlement(ids.settlement, strangerList, stranger.id, owner.id, { updatedAt: at(99) })],
    });
    assert.equal(attempts.statusCode, 200);
    const { skipped, versions } = attempts.json();
    assert.deepEqual(
      Object.fromEntries(Object.entries(skipped).map(([k, v]) => [k, (v as string[]).length])),
      { lists: 1, tasks: 2, steps: 2, expenses: 2, settlements: 1 },
    );
    assert.deepEqual(versions, { lists: {}, tasks: {}, steps: {}, expenses: {}, settlements: {} }, 'no versions leak');

    const ownerAfter = await cloud.pull(owner, ownerBefore.serverTime);
    assert.deepEqual([ownerAfter.lists, ownerAfter.tasks, ownerAfter.steps, ownerAfter.expenses, ownerAfter.settlements], [[], [], [], [], []]);
    const strangerView = await cloud.pull(stranger);
    assert.deepEqual(strangerView.visibleListIds, [strangerList]);
    assert.deepEqual([strangerView.tasks, strangerView.expenses, strangerView.settlements], [[], [], []]);
  });

  test('a member may move a task out of the shared list into its own list', async () => {
    const { owner, member, ids } = await sharedList();
    const own = newId('own');
    await cloud.push(member, { lists: [syncList(own)] });
    const ownerCursor = (await cloud.pull(owner)).serverTime;
    const moved = await cloud.push(member, { tasks: [syncTask(ids.task, own, { updatedAt: at(70) })] });
    assert.deepEqual(moved.json().skipped.tasks, []);
    const memberView = await cloud.pull(member);
    assert.equal(memberView.tasks.find((t) => t.id === ids.task)?.listId, own);
    // The owner no longer sees it in a list of its own; it stays readable only to whoever may read its new list.
    const ownerView = await cloud.pull(owner, ownerCursor);
    assert.deepEqual(ownerView.tasks, []);
  });
});
