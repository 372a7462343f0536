import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newId, syncExpense, syncList, syncSettlement, syncStep, syncTask, useTestCloud } from './helpers.ts';

describe('per-account quotas', () => {
  const cloud = useTestCloud({
    quotas: { records: { lists: 2, tasks: 3, steps: 2, expenses: 1, settlements: 1 }, membersPerList: 1 },
  });

  test('a push past a quota stores the rest and refuses the records over it one by one', async () => {
    const user = await cloud.registerUser();
    const [a, b, c] = ['l', 'l', 'l'].map(newId);
    const tasks = Array.from({ length: 5 }, () => syncTask(newId('t'), a));
    const reply = await cloud.push(user, {
      lists: [syncList(a), syncList(b), syncList(c)],
      tasks,
      steps: [1, 2, 3].map(() => syncStep(newId('s'), tasks[0].id)),
      expenses: [1, 2].map(() => syncExpense(newId('e'), a, user.id)),
      settlements: [1, 2].map(() => syncSettlement(newId('p'), a, user.id, 'x')),
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const refused = reply.json().refused as { id: string; kind: string; reason: string }[];
    assert.deepEqual(
      refused.map((r) => [r.kind, r.reason]),
      [
        ['lists', 'quota_exceeded'],
        ['tasks', 'quota_exceeded'],
        ['tasks', 'quota_exceeded'],
        ['steps', 'quota_exceeded'],
        ['expenses', 'quota_exceeded'],
        ['settlements', 'quota_exceeded'],
      ],
    );
    assert.deepEqual(refused.filter((r) => r.kind === 'tasks').map((r) => r.id), [tasks[3].id, tasks[4].id]);
    const pulled = await cloud.pullAll(user);
    assert.deepEqual(
      [pulled.lists.length, pulled.tasks.length, pulled.steps.length, pulled.expenses.length, pulled.settlements.length],
      [2, 3, 2, 1, 1],
    );

    // At the quota, records the service holds still take their edits; new ones are still refused.
    const again = await cloud.push(user, {
      tasks: [syncTask(tasks[0].id, a, { title: '改了', updatedAt: '2026-03-01T02:00:00.000Z' }), syncTask(newId('t'), b)],
    });
    assert.deepEqual(again.json().refused.map((r: { reason: string }) => r.reason), ['quota_exceeded']);
    assert.equal(again.json().versions.tasks[tasks[0].id], 2);
  });

  test("a member's records count against the owner of the list, and a list takes members up to its quota", async () => {
    const owner = await cloud.registerUser();
    const member = await cloud.registerUser();
    const third = await cloud.registerUser();
    const listId = newId('l');
    await cloud.push(owner, { lists: [syncList(listId)], tasks: [syncTask(newId('t'), listId), syncTask(newId('t'), listId)] });
    const invite = (username: string) =>
      cloud.call('POST', `/api/v1/lists/${listId}/members`, { token: owner.token, body: { username } });
    assert.equal((await invite(member.username)).statusCode, 200);
    const full = await invite(third.username);
    assert.deepEqual([full.statusCode, full.json()], [409, { error: 'quota_exceeded' }]);
    // Asking again for one who is in already is no new member.
    assert.equal((await invite(member.username)).statusCode, 200);

    const pushed = await cloud.push(member, { tasks: [syncTask(newId('t'), listId), syncTask(newId('t'), listId)] });
    assert.deepEqual(pushed.json().refused.map((r: { reason: string }) => r.reason), ['quota_exceeded']);
  });
});
