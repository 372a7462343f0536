import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FIELD_LIMITS, type SyncChanges } from '@lanzhou/wire';

import { newId, syncExpense, syncList, syncSettlement, syncStep, syncTask, useTestCloud } from './helpers.ts';

// The app's text inputs cut at FIELD_LIMITS in UTF-16 units; whatever they let through must be
// stored, and the service must refuse one character more, that record alone.
describe('field limits the app\'s inputs use', () => {
  const cloud = useTestCloud();

  type Row = [string, number, string, (text: string, listId: string, taskId: string, userId: string) => SyncChanges];
  const rows: Row[] = [
    ['list name', FIELD_LIMITS.listName, 'name', (text, listId) => ({ lists: [syncList(listId, { name: text })] })],
    ['task title', FIELD_LIMITS.title, 'title', (text, listId, taskId) => ({ tasks: [syncTask(taskId, listId, { title: text })] })],
    ['task notes', FIELD_LIMITS.notes, 'notes', (text, listId, taskId) => ({ tasks: [syncTask(taskId, listId, { notes: text })] })],
    ['step title', FIELD_LIMITS.title, 'title', (text, _l, taskId) => ({ steps: [syncStep(newId('s'), taskId, { title: text })] })],
    ['expense title', FIELD_LIMITS.title, 'title', (text, listId, _t, me) => ({ expenses: [syncExpense(newId('e'), listId, me, { title: text })] })],
    ['expense notes', FIELD_LIMITS.notes, 'notes', (text, listId, _t, me) => ({ expenses: [syncExpense(newId('e'), listId, me, { notes: text })] })],
    ['expense payer', FIELD_LIMITS.memberName, 'paidBy', (text, listId) => ({ expenses: [syncExpense(newId('e'), listId, text)] })],
    ['settlement note', FIELD_LIMITS.notes, 'note', (text, listId, _t, me) => ({ settlements: [syncSettlement(newId('p'), listId, me, 'x', { note: text })] })],
  ];

  test('text at the limit is stored, in any script; one character more is refused', async (t) => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const taskId = newId('t');
    const base = await cloud.push(user, { lists: [syncList(listId)], tasks: [syncTask(taskId, listId)] });
    assert.equal(base.statusCode, 200, base.body);

    for (const [name, limit, field, changes] of rows) {
      await t.test(name, async () => {
        // An emoji is two UTF-16 units, so an input holding `limit` units holds half as many characters.
        for (const text of ['字'.repeat(limit), '😀'.repeat(limit / 2)]) {
          const stored = await cloud.push(user, changes(text, listId, taskId, user.id));
          assert.equal(stored.statusCode, 200, stored.body.slice(0, 200));
          const { skipped } = stored.json();
          assert.deepEqual(Object.values(skipped).flat(), [], 'nothing skipped');
        }
        // One character more is refused for that record; a good task in the same push is stored.
        const over = changes('字'.repeat(limit + 1), listId, taskId, user.id);
        const [kind, records] = Object.entries(over)[0] as [keyof SyncChanges, { id: string }[]];
        const good = syncTask(newId('t'), listId);
        const reply = await cloud.push(user, { ...over, tasks: [...(over.tasks ?? []), good] });
        assert.equal(reply.statusCode, 200, reply.body.slice(0, 200));
        const { refused, versions } = reply.json();
        assert.deepEqual(refused, [{ id: records[0].id, kind, reason: 'invalid_record', field }]);
        assert.deepEqual(Object.keys(versions.tasks), [good.id]);
      });
    }
  });
});
