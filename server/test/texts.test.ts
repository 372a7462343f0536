/*
 * Pushes names, titles and notes made of awkward Unicode and whitespace, and checks that a pull
 * returns the very same strings. Each text gets its own test and user, and travels through a list,
 * a task, a step and an expense in one push.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newId, syncExpense, syncList, syncStep, syncTask, useTestCloud } from './helpers.ts';

// Texts that decoders, normalisers and trimmers like to change.
const ODD_TEXTS: [string, string][] = [
  ['a leading byte order mark', '\uFEFFbom'],
  ['a byte order mark alone', '\uFEFF'],
  ['a byte order mark inside', 'a\uFEFFb'],
  ['a zero-width joiner', '👨\u200D👩\u200D👧'],
  ['bidi marks', '\u200Fשלום\u200E'],
  ['a bidi override', '\u202Eabc\u202C'],
  ['astral characters', '𠀀𝄞😀'],
  ['a combining mark, not composed', 'e\u0301'],
  ['ideographic spaces around', '\u3000全角\u3000'],
  ['spaces and line ends around', ' \r\n 两边 \t'],
];

describe('texts come back exactly as pushed', () => {
  const cloud = useTestCloud();

  for (const [name, text] of ODD_TEXTS) {
    test(name, async () => {
      const user = await cloud.registerUser();
      const [listId, taskId, stepId, expenseId] = ['l', 't', 's', 'e'].map(newId);
      const pushed = await cloud.push(user, {
        lists: [syncList(listId, { name: text })],
        tasks: [syncTask(taskId, listId, { title: text, notes: text })],
        steps: [syncStep(stepId, taskId, { title: text })],
        expenses: [syncExpense(expenseId, listId, user.id, { title: text, notes: text })],
      });
      assert.equal(pushed.statusCode, 200, pushed.body);
      // A push can answer 200 and still leave records out, so the status alone would not show that
      // each text was accepted.
      assert.deepEqual(pushed.json().refused, []);
      const pulled = await cloud.pull(user);
      // Strings are compared code unit by code unit: an 'e' with a combining accent that came back
      // as one composed letter would fail, though both look alike.
      assert.deepEqual(
        [pulled.lists[0].name, pulled.tasks[0].title, pulled.tasks[0].notes, pulled.steps[0].title, pulled.expenses[0].title, pulled.expenses[0].notes],
        Array(6).fill(text),
      );
    });
  }
});
