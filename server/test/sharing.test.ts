/*
 * Tests who may read, change, share and delete a list, both through the list routes and through
 * sync pushes and pulls. Most tests start from `sharedList`, act as one of its three accounts and
 * then look at what another account pulls. For incremental pulls the order matters: a test first
 * keeps the `serverTime` of a pull, then acts, then pulls again with that value as the cursor. A
 * push can answer 200 and still turn records down, so the tests read `skipped` and `refused` in
 * its reply instead of relying on the status.
 */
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
  // One cloud serves the whole suite. The tests stay apart because each registers its own accounts
  // and makes new ids, so a full pull of an account holds nothing from another test.
  const cloud = useTestCloud();

  /** An owner with a pushed list holding one of everything, a member of it, and a stranger. */
  async function sharedList() {
    const [owner, member, stranger] = [await cloud.registerUser('own'), await cloud.registerUser('mem'), await cloud.registerUser('str')];
    const ids = { list: newId('l'), task: newId('t'), step: newId('s'), expense: newId('e'), settlement: newId('p') };
    // The list and all that hangs on it go up in one push. The settlement already names the
    // member, who is invited only afterwards.
    await cloud.push(owner, {
      lists: [syncList(ids.list)],
      tasks: [syncTask(ids.task, ids.list)],
      steps: [syncStep(ids.step, ids.task)],
      expenses: [syncExpense(ids.expense, ids.list, owner.id)],
      settlements: [syncSettlement(ids.settlement, ids.list, owner.id, member.id)],
    });
    // Checked right here, with the reply's body as the message, so that a failed invitation is not
    // mistaken for a fault in the test that called this.
    const added = await cloud.call('POST', `/api/v1/lists/${ids.list}/members`, { token: owner.token, body: { username: member.username } });
    assert.equal(added.statusCode, 200, added.body);
    return { owner, member, stranger, ids };
  }

  // These helpers return the raw reply and check nothing, so the same call serves for successes
  // and for refusals.
  const members = (user: TestUser, listId: string) => cloud.call('GET', `/api/v1/lists/${listId}/members`, { token: user.token });
  const invite = (user: TestUser, listId: string, username: unknown) =>
    cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: user.token, body: { username } });
  // Also the way to leave a list: a member passes its own id as userId.
  const remove = (user: TestUser, listId: string, userId: string) =>
    cloud.call('DELETE', `/api/v1/lists/${listId}/members/${userId}`, { token: user.token });

  const deleteList = (user: TestUser, listId: string) => cloud.call('DELETE', `/api/v1/lists/${listId}`, { token: user.token });

  test('members: who may read, invite and remove', async () => {
    const { owner, member, stranger, ids } = await sharedList();
    const third = await cloud.registerUser('third');
    // The owner stands in a field of its own and is not repeated among the members. Owner and
    // member get the same answer.
    const expected = {
      owner: { userId: owner.id, username: owner.username },
      members: [{ userId: member.id, username: member.username }],
    };
    assert.deepEqual((await members(owner, ids.list)).json(), expected);
    assert.deepEqual((await members(member, ids.list)).json(), expected);

    // Each row holds a function, so its request is sent only when the loop reaches it. All rows
    // expect a refusal, so none should change the list, and each one still finds the same owner
    // and single member. An unknown list gives 404 even to an account that owns another one, while
    // a known list that the caller may not touch gives 403.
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
      ['member deletes the list', () => deleteList(member, ids.list), 403, { error: 'owner_only' }],
      ['stranger deletes the list', () => deleteList(stranger, ids.list), 403, { error: 'owner_only' }],
      ['delete an unknown list', () => deleteList(owner, newId('nope')), 404, { error: 'not_found' }],
    ];
    for (const [name, run, status, body] of matrix) {
      const reply = await run();
      // The row's name is the message, since the loop would otherwise not tell which case failed.
      assert.equal(reply.statusCode, status, name);
      assert.deepEqual(reply.json(), body, name);
    }

    // Inviting by name ignores case; inviting twice changes nothing.
    assert.equal((await invite(owner, ids.list, ` ${third.username.toUpperCase()} `)).statusCode, 200);
    // A repeated invitation answers 200 and not a conflict; the comparison below then expects the
    // third account once, after the first member.
    assert.equal((await invite(owner, ids.list, third.username)).statusCode, 200);
    assert.deepEqual((await members(owner, ids.list)).json().members.map((m: { userId: string }) => m.userId), [member.id, third.id]);

    // A member cannot remove another member; it may leave; the owner removes anyone.
    assert.deepEqual((await remove(member, ids.list, third.id)).json(), { error: 'forbidden' });
    // The same account was refused a moment ago for removing someone else, so the right depends on
    // whose id is in the path.
    assert.equal((await remove(member, ids.list, member.id)).statusCode, 200);
    assert.equal((await remove(owner, ids.list, third.id)).statusCode, 200);
    assert.deepEqual((await members(owner, ids.list)).json().members, []);
    // After leaving, the former member gets the answer a stranger gets.
    assert.deepEqual((await members(member, ids.list)).json(), { error: 'forbidden' });
  });

  test('the owner deletes a list: every reader pulls it deleted with all it held, and nobody writes into it again', async () => {
    const { owner, member, ids } = await sharedList();
    // Taken before the deletion, so that the pulls below are incremental and show the deletion as
    // a change.
    const before = await cloud.pull(member);
    const deleted = await deleteList(owner, ids.list);
    assert.equal(deleted.statusCode, 200, deleted.body);

    for (const reader of [owner, member]) {
      const pulled = await cloud.pull(reader, before.serverTime);
      // Gives undefined when the row is not in the pull at all, so a record that was silently
      // dropped fails the comparison with true just as one still marked as live does.
      const flags = (rows: { id: string; deleted: boolean }[], id: string) => rows.find((r) => r.id === id)?.deleted;
      // The request named only the list, yet its task, step, expense and settlement have to arrive
      // marked as deleted too, for the owner and for the member.
      assert.deepEqual(
        [flags(pulled.lists, ids.list), flags(pulled.tasks, ids.task), flags(pulled.steps, ids.step), flags(pulled.expenses, ids.expense), flags(pulled.settlements, ids.settlement)],
        [true, true, true, true, true],
      );
    }

    // A phone that has not heard of it yet still pushes into it: refused, nothing revived.
    const late = await cloud.push(member, { tasks: [syncTask(ids.task, ids.list, { title: '还在改', updatedAt: at(9_000) })], lists: [syncList(ids.list, { name: '复活', updatedAt: at(9_000) })] });
    // Both records carry at(9_000), the largest offset in these tests, and are skipped all the
    // same. Steps, expenses and settlements are empty because none were pushed.
    assert.deepEqual(late.json().skipped, { lists: [ids.list], tasks: [ids.task], steps: [], expenses: [], settlements: [] });
    // A full pull still returns the deleted list, under the name it had before the late push.
    assert.equal((await cloud.pull(owner)).lists.find((l) => l.id === ids.list)?.name, '工作');
    // The row still exists for pulls, but for the list routes a deleted list counts as unknown: a
    // second deletion and an invitation both get not_found.
    assert.deepEqual((await deleteList(owner, ids.list)).json(), { error: 'not_found' });
    assert.deepEqual((await invite(owner, ids.list, member.username)).json(), { error: 'not_found' });
  });

  test('a disabled account cannot be invited', async () => {
    const owner = await cloud.registerUser();
    const disabled = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)] });
    // Set straight in the database; the test needs the state of the account, not a route that
    // leads to it.
    await cloud.app.db.query('UPDATE users SET disabled_at = now() WHERE id = $1', [disabled.id]);
    const reply = await invite(owner, listId, disabled.username);
    // Differs from the 404 user_not_found for a name nobody has: the account is found and then
    // turned down.
    assert.equal(reply.statusCode, 403);
    assert.deepEqual(reply.json(), { error: 'account_disabled' });
  });

  test('an invitation brings the list and all of its older content to the next pull, whatever the cursor', async () => {
    const owner = await cloud.registerUser('own');
    const invitee = await cloud.registerUser('inv');
    const ids = { list: newId('l'), task: newId('t'), deletedTask: newId('t'), step: newId('s'), expense: newId('e'), settlement: newId('p') };
    // One task is pushed as already deleted, to see that the invitee receives it as well.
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
    // Taken before the invitation, so the owner's later pull with it shows what the invitation
    // alone changed.
    const ownerCursor = (await cloud.pull(owner)).serverTime;

    assert.equal((await invite(owner, ids.list, invitee.username)).statusCode, 200);
    // The cursor is newer than the content, so a pull that went by time of writing alone would
    // return nothing. Joining the list has to bring its older rows along.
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
    // Both sides are sorted because the test does not depend on the order of rows. The deleted
    // task is expected too.
    assert.deepEqual(pulled.tasks.map((t) => t.id).sort(), [ids.task, ids.deletedTask].sort());
    assert.deepEqual(pulled.steps.map((s) => s.id), [ids.step]);
    assert.deepEqual(pulled.expenses.map((e) => e.id), [ids.expense]);
    assert.deepEqual(pulled.settlements.map((s) => s.id), [ids.settlement]);

    // Only once: the following pull holds nothing new.
    const later = await cloud.pull(invitee, pulled.serverTime);
    // The first pull's serverTime has to cover the rows that came by way of the invitation, or
    // they would be sent again each time.
    assert.deepEqual([later.lists, later.tasks, later.steps], [[], [], []]);
    // The owner's next pull reports the new member.
    const ownerView = await cloud.pull(owner, ownerCursor);
    // The list row itself comes again for the owner, since its members changed, while its tasks do
    // not.
    assert.deepEqual(ownerView.lists.map((l) => l.members), [[{ userId: invitee.id, username: invitee.username }]]);
    assert.deepEqual(ownerView.tasks, [], 'the owner gets no content it already has');
  });

  test('a member sees and writes the shared list; removal drops it from visibleListIds and stops writes', async () => {
    const { owner, member, ids } = await sharedList();
    // Taken while the account is still a member; it is used after the removal, as a device would
    // that was offline in between.
    const cursor = (await cloud.pull(member)).serverTime;
    const memberTask = newId('t');
    // Renames the list, adds a task, completes the existing task and step, and adds an expense: a
    // member writes to the list itself as well as to its content.
    const wrote = await cloud.push(member, {
      lists: [syncList(ids.list, { name: '改名', updatedAt: at(50) })],
      tasks: [syncTask(memberTask, ids.list), syncTask(ids.task, ids.list, { isCompleted: true, updatedAt: at(50) })],
      steps: [syncStep(ids.step, ids.task, { isCompleted: true, updatedAt: at(50) })],
      expenses: [syncExpense(newId('e'), ids.list, member.id)],
    });
    // Each kind is present with an empty list when nothing was skipped.
    assert.deepEqual(wrote.json().skipped, { lists: [], tasks: [], steps: [], expenses: [], settlements: [] });
    const ownerView = await cloud.pull(owner);
    assert.equal(ownerView.lists[0].name, '改名');
    assert.equal(ownerView.lists[0].ownerId, owner.id, 'a push never moves ownership');
    const completed = ownerView.tasks.find((t) => t.id === ids.task);
    // updatedBy names the account that pushed the change, not the owner of the list.
    assert.deepEqual([completed?.isCompleted, completed?.updatedBy], [true, member.id]);
    assert.ok(ownerView.tasks.some((t) => t.id === memberTask));

    assert.equal((await remove(owner, ids.list, member.id)).statusCode, 200);
    const removed = await cloud.pull(member, cursor);
    // Removal sends no deleted rows: lists, tasks and steps are empty. Of the fields checked here,
    // the list's absence from visibleListIds is the one sign that a client has to drop its copy.
    assert.deepEqual(removed.visibleListIds, []);
    assert.deepEqual([removed.lists, removed.tasks, removed.steps], [[], [], []]);
    // One new task and one edit of an existing task, because both ways of writing have to stop.
    const refused = await cloud.push(member, {
      tasks: [syncTask(newId('t'), ids.list, { updatedAt: at(60) }), syncTask(ids.task, ids.list, { title: 'x', updatedAt: at(60) })],
    });
    // The push as a whole succeeds; the two refusals show in `skipped`. A client that looked at
    // the status alone would take its changes for stored.
    assert.equal(refused.statusCode, 200);
    assert.equal(refused.json().skipped.tasks.length, 2);
  });

  test('a stranger can neither write into nor move records out of someone else\'s list', async () => {
    const { owner, stranger, ids } = await sharedList();
    const strangerList = newId('mine');
    // A list the stranger may write, needed as the target for the attempts to move records.
    await cloud.push(stranger, { lists: [syncList(strangerList)] });
    const ownerBefore = await cloud.pull(owner);

    // Eight records in all. The task, the expense and the settlement that name strangerList test
    // the source of a move: the target is writable, but the record sits in a list that is not.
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
    // Compares counts, since some ids are made inline and not kept. The counts equal what was
    // pushed, kind by kind, so not one record got through.
    assert.deepEqual(
      Object.fromEntries(Object.entries(skipped).map(([k, v]) => [k, (v as string[]).length])),
      { lists: 1, tasks: 2, steps: 2, expenses: 2, settlements: 1 },
    );
    assert.deepEqual(versions, { lists: {}, tasks: {}, steps: {}, expenses: {}, settlements: {} }, 'no versions leak');

    // Pulled from the cursor taken before the attempts, so any row changed by them would appear
    // here.
    const ownerAfter = await cloud.pull(owner, ownerBefore.serverTime);
    assert.deepEqual([ownerAfter.lists, ownerAfter.tasks, ownerAfter.steps, ownerAfter.expenses, ownerAfter.settlements], [[], [], [], [], []]);
    const strangerView = await cloud.pull(stranger);
    // Trying to write into the list must not make it visible to the stranger either.
    assert.deepEqual(strangerView.visibleListIds, [strangerList]);
    assert.deepEqual([strangerView.tasks, strangerView.expenses, strangerView.settlements], [[], [], []]);
  });

  test('a member may move a task out of the shared list into its own list; the owner\'s next pull drops it', async () => {
    const { owner, member, ids } = await sharedList();
    const own = newId('own');
    await cloud.push(member, { lists: [syncList(own)] });
    // Both cursors are taken after the member's own list exists and before the move, so the next
    // pulls show the move alone.
    const ownerCursor = (await cloud.pull(owner)).serverTime;
    const memberCursor = (await cloud.pull(member)).serverTime;
    const moved = await cloud.push(member, { tasks: [syncTask(ids.task, own, { updatedAt: at(70) })] });
    // The move is allowed because the member may write both lists, the one the task leaves and the
    // one it enters.
    assert.deepEqual(moved.json().skipped.tasks, []);
    const memberView = await cloud.pull(member, memberCursor);
    assert.deepEqual(memberView.tasks.map((t) => [t.id, t.listId]), [[ids.task, own]]);
    assert.deepEqual(memberView.movedOut, [], 'the member sees where it went');
    // The owner no longer sees it, nor where it went; its next pull, incremental or full, says it left.
    const ownerView = await cloud.pull(owner, ownerCursor);
    assert.deepEqual([ownerView.tasks, ownerView.steps], [[], []]);
    // Names the list the task left, not the one it went to, which the owner cannot see. The task
    // does not come as a deleted row.
    assert.deepEqual(ownerView.movedOut, [{ id: ids.task, listId: ids.list }]);
    assert.deepEqual((await cloud.pull(owner)).movedOut, [{ id: ids.task, listId: ids.list }]);
    assert.deepEqual((await cloud.pull(owner, ownerView.serverTime)).movedOut, [], 'only once');

    // The owner cannot pull it back out of the member's list; the member can, and then it is the owner's again.
    const grab = await cloud.push(owner, { tasks: [syncTask(ids.task, ids.list, { title: '拿回来', updatedAt: at(80) })] });
    // The target is the owner's own list, but the task now sits in a list the owner cannot write,
    // so the push is skipped. Rights are needed at both ends of a move.
    assert.deepEqual(grab.json().skipped.tasks, [ids.task]);
    await cloud.push(member, { tasks: [syncTask(ids.task, ids.list, { title: '还给你', updatedAt: at(90) })] });
    // Uses the cursor from after the task had left. Its step was not edited since then, yet it has
    // to come back together with the task.
    const back = await cloud.pull(owner, ownerView.serverTime);
    assert.deepEqual(back.tasks.map((t) => [t.id, t.listId, t.title]), [[ids.task, ids.list, '还给你']]);
    assert.deepEqual(back.steps.map((s) => s.id), [ids.step], 'its steps come back with it');
    // Once the task is back, the note that it left must be gone from the full pull too, or a fresh
    // device would drop a task it should hold.
    assert.deepEqual([back.movedOut, (await cloud.pull(owner)).movedOut], [[], []]);
  });

  test('what a member\'s push can do to the owner\'s records: no freeze, no impossible dates, no moves into lists it cannot write', async (t) => {
    // Registered once for all cases; its list only serves as a target that neither the owner nor
    // the member can write.
    const outsider = await cloud.registerUser('out');
    const outsiderList = newId('out');
    await cloud.push(outsider, { lists: [syncList(outsiderList)] });
    // The member's push, what its reply says of the task, and what the owner's next pull then holds of it.
    const cases: [string, (ids: { list: string; task: string }, own: string) => Record<string, unknown>, unknown, unknown][] = [
      [
        'an updatedAt in the year 9999 (a freeze)',
        (ids) => syncTask(ids.task, ids.list, { title: '冻住', updatedAt: '9999-12-31T23:59:59.999Z' }),
        { refused: [{ reason: 'updated_at_in_future', field: 'updatedAt' }], skipped: [] },
        { tasks: [], movedOut: [] },
      ],
      [
        'an updatedAt that is no date',
        (ids) => syncTask(ids.task, ids.list, { title: '乱码', updatedAt: '2026-99-99T99:99:99.999Z' }),
        { refused: [{ reason: 'invalid_date', field: 'updatedAt' }], skipped: [] },
        { tasks: [], movedOut: [] },
      ],
      [
        'a completedAt that is no date',
        (ids) => ({ ...syncTask(ids.task, ids.list, { isCompleted: true, updatedAt: at(70) }), completedAt: 'not-a-date' }),
        { refused: [{ reason: 'invalid_date', field: 'completedAt' }], skipped: [] },
        { tasks: [], movedOut: [] },
      ],
      [
        'a move into the member\'s own list',
        (ids, own) => syncTask(ids.task, own, { updatedAt: at(70) }),
        { refused: [], skipped: [] },
        { tasks: [], movedOut: [{ listId: 'shared' }] },
      ],
      [
        'a move into a list the member cannot write',
        (ids) => syncTask(ids.task, outsiderList, { updatedAt: at(70) }),
        { refused: [], skipped: ['task'] },
        { tasks: [], movedOut: [] },
      ],
    ];
    // The cases show two kinds of answer: a date the server does not accept lands in `refused`
    // with a reason and a field, a record the account may not write lands in `skipped` as a bare
    // id. In the four cases that are turned down, the owner's next pull stays empty.
    for (const [name, record, expectedReply, expectedPull] of cases) {
      await t.test(name, async () => {
        // Each case gets a new list and new accounts, so a task that one case moved away cannot
        // disturb the next.
        const { owner, member, ids } = await sharedList();
        const own = newId('own');
        await cloud.push(member, { lists: [syncList(own)] });
        const cursor = (await cloud.pull(owner)).serverTime;
        // The cast lets any record through the type check, which the cases need since the builders
        // return plain objects.
        const reply = (await cloud.push(member, { tasks: [record(ids, own) as never] })).json();
        // The ids are new on each run, so the known ones are replaced by fixed words that the
        // table can hold: the task's id becomes 'task' and, further down, the shared list's id
        // 'shared'. An unexpected id stays as it is and fails the comparison.
        assert.deepEqual(
          {
            refused: reply.refused.map((r: { id: string; kind: string; reason: string; field: string }) => {
              assert.deepEqual([r.id, r.kind], [ids.task, 'tasks']);
              return { reason: r.reason, field: r.field };
            }),
            skipped: reply.skipped.tasks.map((id: string) => (id === ids.task ? 'task' : id)),
          },
          expectedReply,
        );
        const pulled = await cloud.pull(owner, cursor);
        // The comma expression first checks that the entry is about this task and then yields the
        // object to compare.
        assert.deepEqual(
          { tasks: pulled.tasks, movedOut: pulled.movedOut.map((m) => (assert.equal(m.id, ids.task), { listId: m.listId === ids.list ? 'shared' : m.listId })) },
          expectedPull,
        );
        // Whatever the member tried, the owner's own later edit still wins where the owner may write.
        if ((expectedPull as { movedOut: unknown[] }).movedOut.length > 0) return;
        const edit = await cloud.push(owner, { tasks: [syncTask(ids.task, ids.list, { title: '主人改的', updatedAt: at(200) })] });
        // The first push made version 1 and the owner's edit makes 2. A member's push that had
        // been stored in spite of the refusal would have taken a number, and this would read 3.
        assert.equal(edit.json().versions.tasks[ids.task], 2);
        // A full pull by the member confirms that the owner's title was stored and reached the
        // other account.
        assert.equal((await cloud.pull(member)).tasks.find((r) => r.id === ids.task)?.title, '主人改的');
      });
    }
  });
});
