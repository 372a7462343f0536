/*
 * Exercises sync push and pull, with freshly registered users and new ids in each test so that its
 * pulls hold its own records. The usual path is to push, pull and keep `serverTime` as the cursor,
 * push a change, then pull from that cursor to see what changed. Together the tests pin down the
 * merge rules: the later `updatedAt` wins, a tie keeps the stored copy, a deletion is not undone,
 * and a record without a usable parent is skipped while the rest of the push is stored. The
 * reply's `versions`, `skipped`, `skippedWhy` and `kept` tell the device which of these happened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { at, newId, syncExpense, syncList, syncSettlement, syncStep, syncTask, useTestCloud } from './helpers.ts';

describe('sync push and pull', () => {
  const cloud = useTestCloud();

  test('a first push creates the records and a full pull returns them in the pull form', async () => {
    const user = await cloud.registerUser();
    const [listId, taskId, stepId, expenseId, settlementId] = ['l', 't', 's', 'e', 'p'].map(newId);
    // The stamps differ from field to field, at(2) to at(6), so a mix-up between two of them in
    // storage would show in the pull.
    const task = syncTask(taskId, listId, {
      title: '买菜',
      notes: '西红柿',
      isCompleted: true,
      completedAt: at(2),
      scheduledAt: at(3),
      isEvening: true,
      deadlineAt: at(4),
      reminderAt: at(5),
      reminderRepeat: 'custom',
      reminderRepeatDays: [1, 3, 5],
      isImportant: true,
      color: '#d98a7a',
      updatedAt: at(6),
    });
    // The settlement names 'someone-else', for whom this test registers no account, and it must be
    // stored all the same.
    const pushed = await cloud.push(user, {
      lists: [syncList(listId, { icon: 'briefcase', position: 3 })],
      tasks: [task],
      steps: [syncStep(stepId, taskId, { isCompleted: true, position: 2 })],
      expenses: [syncExpense(expenseId, listId, user.id, { category: '餐饮', notes: '火锅' })],
      settlements: [syncSettlement(settlementId, listId, user.id, 'someone-else', { note: '还钱' })],
    });
    assert.equal(pushed.statusCode, 200, pushed.body);
    const { versions, skipped } = pushed.json();
    assert.deepEqual(versions, {
      lists: { [listId]: 1 },
      tasks: { [taskId]: 1 },
      steps: { [stepId]: 1 },
      expenses: { [expenseId]: 1 },
      settlements: { [settlementId]: 1 },
    });
    // Every kind is present even when nothing was skipped, so a device can read each array without
    // testing for it.
    assert.deepEqual(skipped, { lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

    const pull = await cloud.pull(user);
    assert.deepEqual(pull.visibleListIds, [listId]);
    // The fixed width and the UTC zone make the order of these strings the order in time. The `>=`
    // and `>` comparisons of `serverTime` in this suite depend on that.
    assert.match(pull.serverTime, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.deepEqual(pull.lists, [
      {
        id: listId,
        deleted: false,
        name: '工作',
        color: '#e8b866',
        icon: 'briefcase',
        position: 3,
        isArchived: false,
        ownerId: user.id,
        owner: { userId: user.id, username: user.username },
        members: [],
        createdAt: at(1),
        updatedAt: at(1),
        version: 1,
      },
    ]);
    const { deleted, ...taskFields } = task;
    // The pulled `createdAt` is at(6), the same moment as the `updatedAt` of this first push.
    assert.deepEqual(pull.tasks, [
      { ...taskFields, deleted, createdAt: at(6), updatedBy: user.id, version: 1 },
    ]);
    assert.deepEqual(pull.steps, [
      {
        id: stepId,
        taskId,
        deleted: false,
        title: '列提纲',
        isCompleted: true,
        position: 2,
        createdAt: at(1),
        updatedAt: at(1),
        version: 1,
      },
    ]);
    assert.equal(pull.expenses.length, 1);
    assert.deepEqual(pull.expenses[0], {
      ...syncExpense(expenseId, listId, user.id, { category: '餐饮', notes: '火锅' }),
      createdBy: user.id,
      updatedBy: user.id,
      version: 1,
    });
    // The comparison is strict about extra keys: beyond what was pushed, a settlement comes back
    // with `version` alone, while the expense above also names who created and last updated it.
    assert.deepEqual(pull.settlements[0], {
      ...syncSettlement(settlementId, listId, user.id, 'someone-else', { note: '还钱' }),
      version: 1,
    });

    // Nothing changed since: the next pull is empty but still names the visible lists.
    const next = await cloud.pull(user, pull.serverTime);
    assert.deepEqual([next.lists, next.tasks, next.steps, next.expenses, next.settlements], [[], [], [], [], []]);
    assert.deepEqual(next.visibleListIds, [listId]);
    // Equal is allowed because nothing was stored between the two pulls. After a push the cursor
    // has to be strictly later, as the test with the clock going backwards checks.
    assert.ok(next.serverTime >= pull.serverTime);
  });

  test('the later updatedAt wins per record, a tie keeps the stored one, and a repeated push changes nothing', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskId = newId('t');
    await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(taskId, listId, { title: 'v1', updatedAt: at(10) })] });
    const base = await cloud.pull(user);

    // Each row holds the pushed title, its `updatedAt`, the expected version and the expected
    // stored title. All rows hit the same task, stored at at(10), so their order matters: at(9)
    // and at(10) leave version 1 and 'v1' alone, then at(11) makes it version 2. With 'newer'
    // first, the other two would meet a different stored copy.
    const outcomes: [string, string, number, string][] = [
      ['older', at(9), 1, 'v1'],
      ['tie', at(10), 1, 'v1'],
      ['newer', at(11), 2, 'newer'],
    ];
    for (const [title, updatedAt, version, stored] of outcomes) {
      const reply = await cloud.push(user, { tasks: [syncTask(taskId, listId, { title, updatedAt })] });
      // The losing pushes get a version as well: the number says what the service holds for the
      // id, not that the pushed copy was taken.
      assert.equal(reply.json().versions.tasks[taskId], version, title);
      const all = await cloud.pull(user);
      assert.equal(all.tasks[0].title, stored, title);
    }

    // `base` was taken before the loop, so a change made by a losing push would show up here too.
    const afterNewer = await cloud.pull(user, base.serverTime);
    assert.deepEqual(afterNewer.tasks.map((t) => [t.title, t.version]), [['newer', 2]]);
    // At-least-once: the device sends the same records again.
    const again = await cloud.push(user, {
      lists: [syncList(listId)],
      tasks: [syncTask(taskId, listId, { title: 'newer', updatedAt: at(11) })],
    });
    // Both records tie with their stored copies, so the list stays at 1 and the task at 2. Kinds
    // that were not pushed get empty objects.
    assert.deepEqual(again.json().versions, { lists: { [listId]: 1 }, tasks: { [taskId]: 2 }, steps: {}, expenses: {}, settlements: {} });
    // If a repeat counted as a change, each retry by one device would send the records to all the
    // others again.
    const nothing = await cloud.pull(user, afterNewer.serverTime);
    assert.deepEqual([nothing.lists, nothing.tasks], [[], []]);

    // Within one push the later copy of a record counts.
    const twice = await cloud.push(user, {
      tasks: [syncTask(taskId, listId, { title: 'latest', updatedAt: at(13) }), syncTask(taskId, listId, { title: 'stale', updatedAt: at(12) })],
    });
    // Version 2 becomes 3, not 4, because two copies in one push count as one change. The kept
    // copy is the one at at(13), though the one at at(12) stands after it.
    assert.equal(twice.json().versions.tasks[taskId], 3);
    assert.equal((await cloud.pull(user)).tasks[0].title, 'latest');
  });

  test('deletions are flags; a deleted step is flagged for other devices; full pulls leave deletions out', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const [keep, gone] = [newId('t'), newId('t')];
    const [stepKeep, stepGone] = [newId('s'), newId('s')];
    const expenseId = newId('e');
    const settlementId = newId('p');
    await cloud.push(user, {
      lists: [syncList(listId)],
      tasks: [syncTask(keep, listId), syncTask(gone, listId)],
      steps: [syncStep(stepKeep, keep), syncStep(stepGone, keep)],
      expenses: [syncExpense(expenseId, listId, user.id)],
      settlements: [syncSettlement(settlementId, listId, user.id, 'x')],
    });
    // Taken after the setup, so that a pull from here holds nothing but the effects of the
    // deletions.
    const cursor = (await cloud.pull(user)).serverTime;

    // A step's deletion needs just its id, its task, the flag and the stamp. The title is not
    // sent, and the pull below still returns the stored one.
    const reply = await cloud.push(user, {
      tasks: [syncTask(gone, listId, { deleted: true, updatedAt: at(20) })],
      steps: [
        { id: stepGone, taskId: keep, deleted: true, updatedAt: at(20) },
        { id: newId('never-seen'), taskId: keep, deleted: true, updatedAt: at(20) },
      ],
      expenses: [syncExpense(expenseId, listId, user.id, { deleted: true, updatedAt: at(20) })],
      settlements: [syncSettlement(settlementId, listId, user.id, 'x', { deleted: true, updatedAt: at(20) })],
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(Object.keys(reply.json().versions.steps), [stepGone], 'a deletion of an unknown step stores nothing');

    // A pull from a cursor has to carry deletions with their flag, since a device that already
    // holds the record has no other way to learn that it is gone.
    const changed = await cloud.pull(user, cursor);
    assert.deepEqual(changed.tasks.map((t) => [t.id, t.deleted]), [[gone, true]]);
    assert.deepEqual(changed.steps.map((s) => [s.id, s.deleted, s.title]), [[stepGone, true, '列提纲']]);
    assert.deepEqual(changed.expenses.map((e) => e.deleted), [true]);
    assert.deepEqual(changed.settlements.map((s) => s.deleted), [true]);

    // A full pull has no earlier copies to correct, so the deleted records can simply be absent.
    const full = await cloud.pull(user);
    assert.deepEqual(full.tasks.map((t) => t.id), [keep]);
    assert.deepEqual(full.steps.map((s) => s.id), [stepKeep]);
    assert.deepEqual([full.expenses, full.settlements], [[], []]);

  });

  test('deletion wins: no edit revives a deleted record, whatever its updatedAt and whichever push comes first', async (t) => {
    // Which push reaches the service first, and the `updatedAt` of the deletion and of the edit.
    const orders: [string, 'deletion' | 'edit', number, number][] = [
      ['a later edit arrives after the deletion', 'deletion', 20, 21],
      ['an older deletion arrives after a later edit', 'edit', 20, 21],
      ['an older edit arrives after the deletion', 'deletion', 21, 20],
    ];
    for (const [name, first, deletedAt, editedAt] of orders) {
      await t.test(name, async () => {
        const user = await cloud.registerUser();
        const listId = newId('l');
        const [taskId, stepId, expenseId, settlementId] = [newId('t'), newId('s'), newId('e'), newId('p')];
        // The step hangs on a second task that stays alive. Under the deleted task it would be
        // left out of pulls because of its parent, and its own deletion could not be observed.
        const taskOfStep = newId('t');
        await cloud.push(user, {
          lists: [syncList(listId)],
          tasks: [syncTask(taskId, listId), syncTask(taskOfStep, listId)],
          steps: [syncStep(stepId, taskOfStep)],
          expenses: [syncExpense(expenseId, listId, user.id)],
          settlements: [syncSettlement(settlementId, listId, user.id, 'x')],
        });
        const cursor = (await cloud.pull(user)).serverTime;
        const deletion = {
          tasks: [syncTask(taskId, listId, { deleted: true, updatedAt: at(deletedAt) })],
          steps: [{ id: stepId, taskId: taskOfStep, deleted: true, updatedAt: at(deletedAt) }],
          expenses: [syncExpense(expenseId, listId, user.id, { deleted: true, updatedAt: at(deletedAt) })],
          settlements: [syncSettlement(settlementId, listId, user.id, 'x', { deleted: true, updatedAt: at(deletedAt) })],
        };
        // The edit of a phone that has not seen the deletion; for the task, `deleted: false` is
        // also what an undo on the deleting phone sends.
        const edit = {
          tasks: [syncTask(taskId, listId, { title: '改过', deleted: false, updatedAt: at(editedAt) })],
          steps: [syncStep(stepId, taskOfStep, { title: '改过', isCompleted: true, updatedAt: at(editedAt) })],
          expenses: [syncExpense(expenseId, listId, user.id, { title: '改过', deleted: false, updatedAt: at(editedAt) })],
          settlements: [syncSettlement(settlementId, listId, user.id, 'x', { note: '改过', deleted: false, updatedAt: at(editedAt) })],
        };
        // The two go out as separate pushes, so the second meets what the first one stored. Both
        // must answer 200: an edit that cannot revive its record is not an error.
        for (const changes of first === 'deletion' ? [deletion, edit] : [edit, deletion]) {
          const reply = await cloud.push(user, changes);
          assert.equal(reply.statusCode, 200, reply.body);
        }

        // Every phone learns of the record as deleted, whichever copy it pushed.
        const changed = await cloud.pull(user, cursor);
        // The stamp ends up as the later of the two whatever the order of arrival. With 20 and 21
        // it is at(21) in all three cases, even where the edit brought it and the record stays
        // deleted.
        const latest = at(Math.max(deletedAt, editedAt));
        const outcome = (records: { id: string; deleted: boolean; updatedAt: string }[]) => records.map((r) => [r.id, r.deleted, r.updatedAt]);
        assert.deepEqual(
          [outcome(changed.tasks), outcome(changed.steps), outcome(changed.expenses), outcome(changed.settlements)],
          [[[taskId, true, latest]], [[stepId, true, latest]], [[expenseId, true, latest]], [[settlementId, true, latest]]],
        );
        // A step's deletion brings no title, so the step shows what was stored when it was
        // deleted: the edited title if the edit came first, otherwise the original. An edit that
        // arrives after the deletion raises the stamp but leaves the title alone.
        assert.equal(changed.steps[0].title, first === 'edit' ? '改过' : '列提纲', 'a deleted step keeps its last content');
        // A task's deletion is a whole record with a title of its own, so the two copies compete
        // by stamp. In the first two cases the edit at at(21) beats the deletion at at(20) and its
        // title is kept under the deleted flag; in the third the deletion is later and its default
        // title stays.
        assert.equal(changed.tasks[0].title, editedAt > deletedAt ? '改过' : '写周报', 'content follows the later updatedAt');
        const full = await cloud.pull(user);
        assert.deepEqual(full.tasks.map((r) => r.id), [taskOfStep]);
        assert.deepEqual([full.steps, full.expenses, full.settlements], [[], [], []]);
      });
    }
  });

  test('records whose list the service does not hold are skipped, not fatal', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const orphan = newId('t');
    // One push mixes good and unusable records. Of the three tasks one has a stored list, one
    // points to the inbox and one to an unknown list. The step falls with its task, because a
    // skipped task leaves it without a parent.
    const reply = await cloud.push(user, {
      lists: [syncList(listId), syncList('system-inbox', { name: '收集箱' })],
      tasks: [syncTask(newId('t'), listId), syncTask(orphan, 'system-inbox'), syncTask(newId('t'), newId('unknown'))],
      steps: [syncStep(newId('s'), orphan)],
      expenses: [syncExpense(newId('e'), 'system-inbox', user.id)],
    });
    assert.equal(reply.statusCode, 200);
    const { versions, skipped } = reply.json();
    assert.deepEqual(skipped.lists, ['system-inbox'], 'no account may claim the inbox id');
    assert.equal(Object.keys(versions.tasks).length, 1);
    assert.equal(skipped.tasks.length, 2);
    assert.equal(skipped.steps.length, 1);
    assert.equal(skipped.expenses.length, 1);
    assert.equal((await cloud.pull(user)).tasks.length, 1);
  });

  test('a task moved to another list takes its steps along', async () => {
    const user = await cloud.registerUser();
    const [from, to] = [newId('l'), newId('l')];
    const taskId = newId('t');
    const stepId = newId('s');
    await cloud.push(user, {
      lists: [syncList(from), syncList(to)],
      tasks: [syncTask(taskId, from)],
      steps: [syncStep(stepId, taskId)],
    });
    const cursor = (await cloud.pull(user)).serverTime;
    // The step is not pushed again, yet it must appear in the next pull from the cursor. Without
    // that, a device that can see the target list but not the old one would receive the task
    // without its steps.
    await cloud.push(user, { tasks: [syncTask(taskId, to, { updatedAt: at(5) })] });
    const changed = await cloud.pull(user, cursor);
    assert.deepEqual(changed.tasks.map((t) => t.listId), [to]);
    assert.deepEqual(changed.steps.map((s) => s.id), [stepId]);
  });

  test('pull without expenses leaves them out; a malformed cursor is refused', async () => {
    const user = await cloud.registerUser();
    const bare = await cloud.call('GET', '/api/v1/sync/pull', { token: user.token });
    assert.equal(bare.statusCode, 200);
    // The key is absent, not an empty array, so a device that did not ask for expenses cannot take
    // the answer to mean that there are none.
    assert.equal('expenses' in bare.json(), false);
    // The second value has the right shape but a month 13 and an hour 99, so checking the pattern
    // of digits alone would let it through.
    for (const since of ['yesterday', '2026-13-45T99:99:99.999Z', "1' OR '1'='1"]) {
      const reply = await cloud.call('GET', `/api/v1/sync/pull?with=expenses&since=${encodeURIComponent(since)}`, { token: user.token });
      assert.equal(reply.statusCode, 400, since);
      assert.deepEqual(reply.json(), { error: 'since_invalid' });
    }
    // The parameter is present without a value, which counts as having no cursor yet and not as a
    // malformed one.
    const empty = await cloud.call('GET', '/api/v1/sync/pull?with=expenses&since=', { token: user.token });
    assert.equal(empty.statusCode, 200, 'an empty cursor is a full pull');
  });

  test('the cursor keeps increasing even when device clocks go backwards', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(user, { lists: [syncList(listId)] });
    let cursor = (await cloud.pull(user)).serverTime;
    // Both sources of time run backwards: the test clock drops by 60_000 ms before each push, and
    // the pushed stamps fall from at(100) to at(96).
    for (let i = 0; i < 5; i++) {
      const taskId = newId('t');
      cloud.clock.advance(-60_000);
      await cloud.push(user, { tasks: [syncTask(taskId, listId, { updatedAt: at(100 - i) })] });
      const next = await cloud.pull(user, cursor);
      // A cursor that followed either clock could already lie past the new record, and the device
      // would then miss it for good. Exactly one task per round also shows that earlier ones are
      // not sent twice.
      assert.deepEqual(next.tasks.map((t) => t.id), [taskId]);
      assert.ok(next.serverTime > cursor);
      cursor = next.serverTime;
    }
  });

  test('of two copies of one id in one push the later updatedAt wins wherever it stands, and on a tie the deletion', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(user, { lists: [syncList(listId)] });
    // Each row holds the two copies in the order they are sent, then the expected title and
    // deleted flag. The rows come in mirrored pairs, so a rule that went by position in the array
    // would fail one row of a pair.
    const orders: [string, Record<string, unknown>[], string, boolean][] = [
      ['later first', [{ title: 'latest', updatedAt: at(13) }, { title: 'stale', updatedAt: at(12) }], 'latest', false],
      ['later last', [{ title: 'stale', updatedAt: at(12) }, { title: 'latest', updatedAt: at(13) }], 'latest', false],
      ['a tie with a deletion', [{ title: 'live', updatedAt: at(13) }, { title: 'live', deleted: true, updatedAt: at(13) }], 'live', true],
      ['a tie with the deletion first', [{ title: 'live', deleted: true, updatedAt: at(13) }, { title: 'live', updatedAt: at(13) }], 'live', true],
    ];
    for (const [name, copies, title, deleted] of orders) {
      // A new id for each row, so that the copies compete with one another and not with what an
      // earlier row stored.
      const taskId = newId('t');
      const reply = await cloud.push(user, { tasks: copies.map((fields) => syncTask(taskId, listId, fields)) });
      assert.equal(reply.json().versions.tasks[taskId], 1, name);
      // A full pull would leave the deleted task out. A cursor at the epoch lies before every
      // change and still counts as a cursor, so deletions come back with their flag.
      const cursorless = await cloud.call('GET', '/api/v1/sync/pull?with=expenses&since=1970-01-01T00:00:00.000Z', { token: user.token });
      const stored = (cursorless.json().tasks as { id: string; title: string; deleted: boolean }[]).find((t) => t.id === taskId);
      assert.deepEqual([stored?.title, stored?.deleted], [title, deleted], name);
    }
  });

  test('the push reply says per record what the service holds: kept otherwise, or skipped and why', async () => {
    const owner = await cloud.registerUser();
    const member = await cloud.registerUser();
    // The member can see `shared` and `membersOwn` but not `ownersOwn`; the cases below turn on
    // that difference.
    const [shared, ownersOwn, membersOwn] = [newId('l'), newId('l'), newId('l')];
    const [tied, older, deletedFirst, movedAway, movedHere, fresh] = ['t', 't', 't', 't', 't', 't'].map(newId);
    const stepOfNothing = newId('s');
    await cloud.push(owner, {
      lists: [syncList(shared), syncList(ownersOwn)],
      tasks: [
        syncTask(tied, shared, { title: '先到', updatedAt: at(10) }),
        syncTask(older, shared, { updatedAt: at(10) }),
        syncTask(deletedFirst, shared, { deleted: true, updatedAt: at(10) }),
        syncTask(movedAway, ownersOwn, { updatedAt: at(10) }),
        syncTask(movedHere, shared, { updatedAt: at(10) }),
      ],
    });
    // The invitation has to come before the member's pushes, which rely on being allowed to write
    // to `shared`.
    const invite = await cloud.call('POST', `/api/v1/lists/${shared}/members`, { token: owner.token, body: { username: member.username } });
    assert.equal(invite.statusCode < 300, true, invite.body);
    await cloud.push(member, { lists: [syncList(membersOwn)] });

    // Each task meets a different rule. Against copies stored at at(10), `tied` has the same
    // stamp, `older` has at(9), and `deletedFirst` tries to undo a deletion. `movedAway` sits in a
    // list the member cannot see, `movedHere` is to go into such a list, and `fresh` is new. The
    // step's task id was never pushed.
    const reply = await cloud.push(member, {
      tasks: [
        syncTask(tied, shared, { title: '后到', updatedAt: at(10) }),
        syncTask(older, shared, { title: '旧', updatedAt: at(9) }),
        syncTask(deletedFirst, shared, { title: '撤销', deleted: false, updatedAt: at(11) }),
        syncTask(movedAway, membersOwn, { updatedAt: at(11) }),
        syncTask(movedHere, ownersOwn, { updatedAt: at(11) }),
        syncTask(fresh, shared, { updatedAt: at(11) }),
      ],
      steps: [syncStep(stepOfNothing, newId('t'))],
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const { versions, skipped, skippedWhy, kept } = reply.json();
    const keptTasks = kept.tasks as Record<string, { title: string; deleted: boolean; updatedAt: string; listId: string }>;
    // `movedAway` has no entry in `kept`: its content lies in a list hidden from the member, so
    // the reply gives a reason and none of the record.
    assert.deepEqual(
      Object.fromEntries(Object.entries(keptTasks).map(([id, t]) => [id, [t.title, t.deleted, t.updatedAt, t.listId]])),
      {
        [tied]: ['先到', false, at(10), shared],
        [older]: ['写周报', false, at(10), shared],
        // A live copy over a deletion is stored but stays deleted.
        [deletedFirst]: ['撤销', true, at(11), shared],
        // Moved into a list the member may not write: the copy it may see stays.
        [movedHere]: ['写周报', false, at(10), shared],
      },
    );
    // A version is reported for each record that was not skipped, the two losing copies included.
    assert.deepEqual(Object.keys(versions.tasks).sort(), [tied, older, deletedFirst, fresh].sort());
    assert.equal(fresh in keptTasks, false, 'a version stored as pushed is not sent back');
    assert.deepEqual(skipped.tasks.sort(), [movedAway, movedHere].sort());
    // The copy already stored is looked at as well as the target list. `movedAway` fails though
    // its target is the member's own list, and `movedHere` fails though the member can see where
    // it is now.
    assert.deepEqual(skippedWhy.tasks, { [movedAway]: 'not_visible', [movedHere]: 'list_not_writable' });
    assert.deepEqual(skippedWhy.steps, { [stepOfNothing]: 'parent_missing' });

    // A list its owner deleted takes no more writes, but its records are not out of sight: the
    // devices move them out when they pull the deletion.
    const deleted = await cloud.call('DELETE', `/api/v1/lists/${shared}`, { token: owner.token });
    assert.equal(deleted.statusCode < 300, true, deleted.body);
    // at(12) is later than the stored at(11) and would win in a live list; the deleted list
    // refuses it regardless of the stamp.
    const late = await cloud.push(member, { tasks: [syncTask(fresh, shared, { title: '删除后才改', updatedAt: at(12) }), syncTask(newId('t'), shared)] });
    assert.deepEqual(Object.values(late.json().skippedWhy.tasks), ['list_deleted', 'list_deleted']);
    // What the list held went with it; the device is handed that deletion for the copy it edited.
    assert.deepEqual(Object.keys(late.json().kept.tasks), [fresh]);
    assert.equal(late.json().kept.tasks[fresh].deleted, true);

    // An older deletion keeps the later stored content and stamp.
    const olderDeletion = await cloud.push(owner, { tasks: [syncTask(movedAway, ownersOwn, { deleted: true, updatedAt: at(5) })] });
    // The owner's copy is still in `ownersOwn` at at(10), since the member's move was skipped. The
    // deletion at at(5) sets the flag, and the stamp stays at the later at(10).
    assert.deepEqual([olderDeletion.json().kept.tasks[movedAway].deleted, olderDeletion.json().kept.tasks[movedAway].updatedAt], [true, at(10)]);
  });

  test('no pull serves a live step of a deleted task, full or from a cursor', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const [taskId, stepId, goneStep] = [newId('t'), newId('s'), newId('s')];
    await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(taskId, listId)], steps: [syncStep(stepId, taskId), syncStep(goneStep, taskId)] });
    const cursor = (await cloud.pull(user)).serverTime;
    await cloud.push(user, {
      tasks: [syncTask(taskId, listId, { deleted: true, updatedAt: at(20) })],
      steps: [syncStep(stepId, taskId, { title: '删除后才到', updatedAt: at(21) }), { id: goneStep, taskId, deleted: true, updatedAt: at(21) }],
    });
    const changed = await cloud.pull(user, cursor);
    assert.deepEqual(changed.tasks.map((t) => [t.id, t.deleted]), [[taskId, true]]);
    // `stepId` is missing from this pull altogether, although it was edited after the cursor; the
    // other step appears because it was deleted in its own right.
    assert.deepEqual(changed.steps.map((s) => [s.id, s.deleted]), [[goneStep, true]], 'a deletion of a step still counts');
    assert.deepEqual((await cloud.pull(user)).steps, []);
  });
});
