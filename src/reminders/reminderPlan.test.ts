import type { Task } from '@/core/model';
import { HOUR, REMINDER_LISTS, REMINDER_NOW, dailyNine, onceTomorrow, reminderTask } from '@/testing/reminderFixtures';

import {
  diffReminderKeys,
  parseReminderMap,
  planReminderSync,
  reminderKey,
  upcomingReminderTriggers,
  type ReminderMap,
} from './reminderPlan';

const NOW_MS = REMINDER_NOW.getTime();
const LISTS = REMINDER_LISTS;
const task = reminderTask;

const future = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `n${i}`, at: NOW_MS + (i + 1) * HOUR }));

describe('reminder keys', () => {
  test('absent rule and weekdays count as "once" and null; a missing list leaves the name out', () => {
    const bare = { ...task('k', onceTomorrow), reminderRepeat: undefined, reminderRepeatDays: undefined } as unknown as Task;
    expect(reminderKey(bare, LISTS)).toBe(reminderKey(task('k', onceTomorrow), LISTS));
    expect(JSON.parse(reminderKey(task('k', { listId: 'gone' }), LISTS))).not.toHaveProperty('listName');
    expect(Object.keys(JSON.parse(reminderKey(task('k'), LISTS)))).toEqual([
      'reminderAt',
      'reminderRepeat',
      'reminderRepeatDays',
      'isCompleted',
      'title',
      'listId',
      'listName',
      'deletedAt',
    ]);
  });

  test('the diff names exactly the changed fields, a list that vanished included', () => {
    const before = reminderKey(task('k', { title: 'a' }), LISTS);
    expect(diffReminderKeys(before, before)).toEqual({});
    expect(diffReminderKeys(before, reminderKey(task('k', { title: 'b', isCompleted: true }), LISTS))).toEqual({
      title: { from: 'a', to: 'b' },
      isCompleted: { from: false, to: true },
    });
    expect(diffReminderKeys(before, reminderKey(task('k', { title: 'a' }), []))).toEqual({
      listName: { from: '工作', to: undefined },
    });
    // Only the fields of the new key are compared.
    expect(diffReminderKeys('{"title":"a","extra":1}', '{"title":"b"}')).toEqual({ title: { from: 'a', to: 'b' } });
  });
});

describe('planReminderSync', () => {
  const seen = task('t', onceTomorrow);
  test.each<[string, ReminderMap, Task[], Task[] | null, unknown[]]>([
    ['a task never seen is laid out for its key', {}, [seen], null, [{ kind: 'layOut', cause: 'key-changed', futureCount: 0, keyDiff: null }]],
    ['an unchanged task with its notification waiting needs nothing', { t: future(1) }, [seen], [seen], []],
    ['an unchanged one-time reminder that already fired is laid out again', { t: [{ id: 'n0', at: NOW_MS - HOUR }] }, [seen], [seen], [{ kind: 'layOut', cause: 'refill', futureCount: 0 }]],
    ['a daily reminder with two left is refilled', { d: future(2) }, [task('d', dailyNine)], [task('d', dailyNine)], [{ kind: 'layOut', cause: 'refill', futureCount: 2 }]],
    ['a daily reminder with three left is left alone', { d: future(3) }, [task('d', dailyNine)], [task('d', dailyNine)], []],
    ['a renamed task is laid out with what changed', { t: future(1) }, [{ ...seen, title: '新标题' }], [seen], [{ kind: 'layOut', cause: 'key-changed', keyDiff: { title: { from: '任务 t', to: '新标题' } } }]],
    ['a completed task is forgotten', { t: future(1) }, [{ ...seen, isCompleted: true }], [seen], [{ kind: 'forget', taskId: 't', reason: 'completed' }]],
    ['a one-time reminder in the past is forgotten', { p: future(1) }, [task('p', { reminderAt: '2026-03-01T00:00:00.000Z' })], null, [{ kind: 'forget', taskId: 'p', reason: 'no-future-reminder' }]],
    ['tasks gone from the phone are forgotten before the others are looked at', { gone: future(1), del: future(1) }, [task('del', { ...onceTomorrow, deletedAt: '2026-03-02T01:00:00.000Z' }), seen], null, [
      { kind: 'forget', taskId: 'gone', reason: 'task-deleted-or-missing' },
      { kind: 'forget', taskId: 'del', reason: 'task-deleted-or-missing' },
      { kind: 'layOut', cause: 'key-changed' },
    ]],
  ])('%s', (_, map, tasks, previous, expected) => {
    const steps = planReminderSync(map, tasks, previous, LISTS, NOW_MS);
    expect(steps).toHaveLength(expected.length);
    steps.forEach((step, i) => expect(step).toMatchObject(expected[i] as object));
  });

  test('a laid-out task carries its list name as the notification text', () => {
    const [step] = planReminderSync({}, [task('l', { ...onceTomorrow, listId: 'list-life' })], null, LISTS, NOW_MS);
    expect(step).toMatchObject({ kind: 'layOut', body: '生活' });
  });
});

describe('parseReminderMap', () => {
  test.each<[string, string | null, ReminderMap]>([
    ['nothing stored', null, {}],
    ['not JSON', '{oops', {}],
    ['an array', '[1,2]', {}],
    ['entries of the wrong shape are dropped, a task left with none goes', '{"a":[{"id":"x","at":5},{"id":7,"at":1},null],"b":[{"id":"y"}],"c":"z"}', { a: [{ id: 'x', at: 5 }] }],
    ['extra fields are not kept', '{"a":[{"id":"x","at":5,"more":true}]}', { a: [{ id: 'x', at: 5 }] }],
  ])('%s', (_, text, expected) => {
    expect(parseReminderMap(text)).toEqual(expected);
  });
});

test('upcoming triggers are the ones after now, soonest first', () => {
  const map: ReminderMap = {
    a: [{ id: '1', at: NOW_MS + 3 * HOUR }, { id: '2', at: NOW_MS - HOUR }],
    b: [{ id: '3', at: NOW_MS + HOUR }, { id: '4', at: NOW_MS }],
  };
  expect(upcomingReminderTriggers(map, NOW_MS)).toEqual([
    { taskId: 'b', at: NOW_MS + HOUR },
    { taskId: 'a', at: NOW_MS + 3 * HOUR },
  ]);
});
