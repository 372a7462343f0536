import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FIELD_LIMITS, type SyncChanges } from '@lanzhou/wire';

import { newId, syncExpense, syncList, syncSettlement, syncStep, syncTask, useTestCloud } from './helpers.ts';

// The app's text inputs cut at FIELD_LIMITS in UTF-16 units; whatever they let through must be
// stored, and the service must refuse one character more.
describe('field limits the app\'s inputs use', () => {
  const cloud = useTestCloud();

  type Row = [string, number, (text: string, listId: string, taskId: string, userId: string) => SyncChanges];
  const rows: Row[] = [
    ['list name', FIELD_LIMITS.listName, (text, listId) => ({ lists: [syncList(listId, { name: text })] })],
    ['task title', FIELD_LIMITS.title, (text, listId, taskId) => ({ tasks: [syncTask(taskId, listId, { title: text })] })],
    ['task notes', FIELD_LIMITS.notes, (text, listId, taskId) => ({ tasks: [syncTask(taskId, listId, { notes: text })] })],
    ['step title', FIELD_LIMITS.title, (text, _l, taskId) => ({ steps: [syncStep(newId('s'), taskId, { title: text })] })],
    ['expense title', FIELD_LIMITS.title, (text, listId, _t, me) => ({ expenses: [syncExpense(newId('e'), listId, me, { title: text })] })],
    ['expense notes', FIELD_LIMITS.notes, (text, listId, _t, me) => ({ expenses: [syncExpense(newId('e'), listId, me, { notes: text })] })],
    ['expense payer', FIELD_LIMITS.memberName, (text, listId) => ({ expenses: [syncExpense(newId('e'), listId, text)] })],
    ['settlement note', FIELD_LIMITS.notes, (text, listId, _t, me) => ({ settlements: [syncSettlement(newId('p'), listId, me, 'x', { note: text })] })],
  ];

  test('text at the limit is stored, in any script; one character more is refused', async (t) => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskId = newId('t');
    const base = await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(taskId, listId)] });
    assert.equal(base.statusCode, 200, base.body);

    for (const [name, limit, changes] of rows) {
      await t.test(name, async () => {
        // An emoji is two UTF-16 units, so an input holding `limit` units holds half as many characters.
        for (const text of ['字'.repeat(limit), '😀'.repeat(limit / 2)]) {
          const stored = await cloud.push(user, changes(text, listId, taskId, user.id));
          assert.equal(stored.statusCode, 200, stored.body.slice(0, 200));
          const { skipped } = stored.json();
          assert.deepEqual(Object.values(skipped).flat(), [], 'nothing skipped');
        }
        const refused = await cloud.push(user, changes('字'.repeat(limit + 1), listId, taskId, user.id));
        assert.deepEqual([refused.statusCode, refused.json()], [400, { error: 'invalid_body' }]);
      });
    }
  });
});
