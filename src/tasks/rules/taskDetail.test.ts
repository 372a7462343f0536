import type { ListCloudMeta, ReminderRepeat } from '@/core/model';
import { deviceExpense, deviceStep } from '@/testing/syncFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';

import {
  detailSteps,
  expenseRequestFor,
  isRepeatSet,
  linkedExpenses,
  linkedExpensesLine,
  listChoices,
  moreRows,
  pickedInstantIso,
  pickerStart,
  repeatChoiceFields,
  repeatLabel,
  repeatRuleOf,
  sharingCardOf,
  stepEntryTitle,
  toggledWeekdays,
} from './taskDetail';

// Thursday 2026-03-19, 08:30 local (UTC+8)
const THURSDAY_0830 = '2026-03-19T00:30:00.000Z';

describe('the repeat row', () => {
  test.each<[string, ReminderRepeat | string, number[] | null, string, boolean]>([
    ['ringing once', 'once', null, '只响一次', false],
    ['an absent rule counts as once', '', null, '只响一次', false],
    ['every day', 'daily', null, '每天', true],
    ['Monday to Friday', 'weekdays', null, '周一至周五', true],
    ['official working days', 'workdays', null, '法定工作日', true],
    ['official days off', 'holidays', null, '法定节假日', true],
    ['custom days shown Monday first, Sunday last', 'custom', [0, 3, 1], '每周一、三、日', true],
    ['custom days in the order chosen Sunday, Monday', 'custom', [0, 1], '每周一、日', true],
    ['custom with Saturday and Sunday', 'custom', [6, 0], '每周六、日', true],
    ['custom with a day stored twice', 'custom', [2, 2], '每周二', true],
    ['custom without days falls back to the rule name', 'custom', [], '自定义', true],
    ['an unknown synced rule shows its name', 'monthly', null, 'monthly', true],
  ])('%s', (_case, rule, days, label, set) => {
    const task = makeTask({ reminderRepeat: rule, reminderRepeatDays: days });
    const effective = repeatRuleOf(task);
    expect(repeatLabel(effective, task.reminderRepeatDays)).toBe(label);
    expect(isRepeatSet(effective)).toBe(set);
  });
});

describe('choosing a repeat rule', () => {
  test.each<[string, ReminderRepeat, number[] | null, object]>([
    ['自定义 with no weekdays takes the reminder’s own weekday (Thursday)', 'custom', null, { reminderRepeat: 'custom', reminderRepeatDays: [4] }],
    ['自定义 with an empty list does the same', 'custom', [], { reminderRepeat: 'custom', reminderRepeatDays: [4] }],
    ['自定义 keeps weekdays already chosen', 'custom', [0, 2], { reminderRepeat: 'custom', reminderRepeatDays: [0, 2] }],
    ['any other rule drops the weekdays', 'daily', [0, 2], { reminderRepeat: 'daily', reminderRepeatDays: null }],
    ['back to once drops them too', 'once', [3], { reminderRepeat: 'once', reminderRepeatDays: null }],
  ])('%s', (_case, rule, days, fields) => {
    expect(repeatChoiceFields({ reminderAt: THURSDAY_0830, reminderRepeatDays: days }, rule)).toEqual(fields);
  });

  test('the weekday is the local one, not the UTC day of the stored instant', () => {
    // Monday 2026-03-16 00:30 local is still Sunday in UTC.
    expect(repeatChoiceFields({ reminderAt: '2026-03-15T16:30:00.000Z', reminderRepeatDays: null }, 'custom').reminderRepeatDays).toEqual([1]);
  });
});

describe('weekday chips', () => {
  test.each<[string, number[] | null, number, number[] | null]>([
    ['an unselected day is appended at the end', [4], 0, [4, 0]],
    ['a selected day is removed', [4, 0], 4, [0]],
    ['the last remaining day cannot be removed', [4], 4, null],
    ['an absent list gains the day', null, 2, [2]],
    ['a day stored twice goes away entirely', [1, 3, 1], 1, [3]],
  ])('%s', (_case, days, weekday, result) => {
    expect(toggledWeekdays(days, weekday)).toEqual(result);
  });
});

describe('steps', () => {
  test('ordered by position, equal positions in array order, with the done count', () => {
    const steps = [
      deviceStep('b', 't', { position: 1, title: '二', isCompleted: true }),
      deviceStep('x', 'other', { position: 0 }),
      deviceStep('a', 't', { position: 0, title: '一' }),
      deviceStep('c', 't', { position: 1, title: '后加的二' }),
    ];
    const result = detailSteps(steps, 't');
    expect(result.steps.map((s) => s.title)).toEqual(['一', '二', '后加的二']);
    expect([result.done, result.total]).toEqual([1, 3]);
  });

  test.each([
    ['', null],
    ['   ', null],
    ['\n\t', null],
    ['  写脚本 ', '写脚本'],
  ])('the step entry %j adds %j', (text, title) => {
    expect(stepEntryTitle(text)).toBe(title);
  });
});

describe('linked expenses', () => {
  const expenses = [
    deviceExpense('e1', 'l', { taskId: 't', amountCents: 1250 }),
    deviceExpense('e2', 'l', { taskId: 't', amountCents: 750 }),
    deviceExpense('gone', 'l', { taskId: 't', amountCents: 9900, deletedAt: '2026-03-02T00:00:00.000Z' }),
    deviceExpense('other', 'l', { taskId: 'u', amountCents: 500 }),
    deviceExpense('unlinked', 'l', { taskId: null, amountCents: 300 }),
  ];

  test.each([
    ['two live ones, a deleted one not counted', 't', '已记录 2 笔支出 · ¥20.00'],
    ['one', 'u', '已记录 1 笔支出 · ¥5.00'],
    ['none', 'v', null],
  ])('%s', (_case, taskId, line) => {
    expect(linkedExpensesLine(linkedExpenses(expenses, taskId))).toBe(line);
  });

  test('记一笔支出 asks for a new expense of the task’s list, linked to it and titled after it', () => {
    expect(expenseRequestFor(makeTask({ id: 't9', listId: 'list-travel', title: '订酒店' }))).toEqual({
      listId: 'list-travel',
      expenseId: null,
      prefillTaskId: 't9',
      prefillTitle: '订酒店',
    });
  });
});

describe('the sharing card', () => {
  const meta = (fields: Partial<ListCloudMeta>): ListCloudMeta => ({ ownerId: 'o', ownerName: '', shared: false, members: [], ...fields });

  test.each([
    ['not shared: no card', { shared: false, names: [] }, undefined, null],
    ['local names', { shared: true, names: ['小雨'] }, undefined, { text: '与小雨共享', ownerName: null, names: ['小雨'] }],
    [
      'owned by someone else: owner badge first',
      { shared: true, names: ['阿杰', '小雨'] },
      meta({ ownerName: '阿杰', shared: true }),
      { text: '与阿杰、小雨共享', ownerName: '阿杰', names: ['阿杰', '小雨'] },
    ],
    ['shared without names', { shared: true, names: [] }, meta({ shared: true }), { text: '共享清单', ownerName: null, names: [] }],
  ])('%s', (_case, info, listMeta, card) => {
    expect(sharingCardOf(info, listMeta)).toEqual(card);
  });
});

test('the list chooser offers every list that is not archived, the inbox included, in store order', () => {
  const lists = [
    makeList({ id: 'system-inbox', name: '收集箱' }),
    makeList({ id: 'b', name: '旧的', isArchived: true }),
    makeList({ id: 'c', name: '工作' }),
  ];
  expect(listChoices(lists).map((l) => l.name)).toEqual(['收集箱', '工作']);
});

describe('the date and time choice', () => {
  test('a chosen time is stored as whole minutes in UTC', () => {
    expect(pickedInstantIso(new Date(2026, 2, 19, 21, 5, 42, 512))).toBe('2026-03-19T13:05:00.000Z');
  });

  test.each([
    ['an empty field starts at now', null, '2026-03-16T06:00:00.000Z'],
    ['a set field starts at its value', THURSDAY_0830, THURSDAY_0830],
    ['an unreadable value starts at now', 'soon', '2026-03-16T06:00:00.000Z'],
  ])('%s', (_case, iso, start) => {
    expect(pickerStart(iso, new Date('2026-03-16T06:00:00.000Z')).toISOString()).toBe(start);
  });
});

test('更多属性 lists creation and change time, version and id', () => {
  const task = makeTask({ id: 'abc-1', createdAt: '2026-03-02T01:00:00.000Z', updatedAt: '2026-03-05T12:30:00.000Z', version: 7 });
  expect(moreRows(task)).toEqual([
    { label: '创建时间', value: '3月2日周一 09:00' },
    { label: '修改时间', value: '3月5日周四 20:30' },
    { label: '版本', value: '7' },
    { label: 'ID', value: 'abc-1' },
  ]);
});
