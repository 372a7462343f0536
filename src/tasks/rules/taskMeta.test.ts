import { INBOX_LIST_ID } from '@/core/model';
import { localIso, makeList, makeTask } from '@/testing/taskFixtures';

import { buildTaskMeta } from './taskMeta';

// 2026-03-16 14:00 in Shanghai.
const now = new Date(2026, 2, 16, 14, 0);
const work = makeList({ id: 'list-work', name: '工作' });
const inbox = makeList({ id: INBOX_LIST_ID, name: '收集箱' });

const meta = (fields: Parameters<typeof makeTask>[0], extra: Partial<Parameters<typeof buildTaskMeta>[0]> = {}) =>
  buildTaskMeta({ task: makeTask(fields), list: work, memberNames: [], stepsDone: 0, stepsTotal: 0, now, ...extra });

describe('the date part', () => {
  test.each<[string, Parameters<typeof makeTask>[0], string]>([
    ['scheduled earlier today, no other dates: its time', { scheduledAt: localIso('2026-03-16', 9, 5) }, '工作 · 09:05'],
    ['still open from an earlier day', { scheduledAt: localIso('2026-03-05', 9) }, '工作 · 已逾期'],
    ['scheduled on a later day: month and day with two digits', { scheduledAt: localIso('2026-04-05', 9) }, '工作 · 04 月 05 日'],
    ['a reminder beats a deadline of today', { reminderAt: localIso('2026-03-16', 18, 30), deadlineAt: localIso('2026-03-16', 23, 59) }, '工作 · 18:30 提醒'],
    ['an overdue task shows overdue whatever its reminder', { scheduledAt: localIso('2026-03-15', 9), reminderAt: localIso('2026-03-16', 18) }, '工作 · 已逾期'],
    ['a deadline passed an hour ago today is overdue', { deadlineAt: localIso('2026-03-16', 13) }, '工作 · 已逾期'],
    ['a deadline later today', { deadlineAt: localIso('2026-03-16', 23, 59) }, '工作 · 今天截止'],
    ['a deadline on another day', { deadlineAt: localIso('2026-04-02', 12) }, '工作 · 04-02 截止'],
    ['a deadline beats the scheduled time', { scheduledAt: localIso('2026-03-16', 9), deadlineAt: localIso('2026-03-20', 12) }, '工作 · 03-20 截止'],
    ['no dates at all', {}, '工作'],
  ])('%s', (_name, fields, expected) => {
    expect(meta(fields)).toBe(expected);
  });

  test('a completed task from an earlier day is not overdue and shows its day', () => {
    expect(meta({ scheduledAt: localIso('2026-03-05', 9), isCompleted: true, completedAt: localIso('2026-03-06') })).toBe('工作 · 03 月 05 日');
  });
});

test('a task in the inbox shows no list name', () => {
  expect(meta({ listId: INBOX_LIST_ID }, { list: inbox })).toBe('');
  expect(meta({ listId: INBOX_LIST_ID, deadlineAt: localIso('2026-03-20', 12) }, { list: inbox })).toBe('03-20 截止');
});

test('a task without a known list starts with its date part', () => {
  expect(meta({ scheduledAt: localIso('2026-03-16', 9) }, { list: undefined })).toBe('09:00');
});

test('sharing and steps follow the date part, in that order', () => {
  expect(meta({ scheduledAt: localIso('2026-03-16', 9) }, { memberNames: ['小林', '阿周'], stepsDone: 1, stepsTotal: 3 })).toBe(
    '工作 · 09:00 · 与小林、阿周共享 · 1 / 3 步骤',
  );
  expect(meta({}, { stepsDone: 0, stepsTotal: 0, memberNames: [] })).toBe('工作');
});
