/*
 * Runs buildListEditView over one small fixture to pin who counts as owner, what is counted as
 * going with the list, and how the delete question words it. The table varies only the cloud meta,
 * so both counts stay at 1.
 */
import { INBOX_LIST_ID, type ListCloudMeta } from '@/core/model';
import { makeExpense } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';

import { buildListEditView } from './listEdit';

/**
 * The shared flag stays false even with members, because the question's sharing clause depends on
 * the length of members alone.
 */
const meta = (ownerId: string, members: string[] = []): ListCloudMeta => ({ ownerId, ownerName: ownerId, shared: false, members: members.map((m) => ({ userId: m, username: m })) });
const lists = [makeList({ id: 'trip', name: '旅行', ownerId: 'me' }), makeList({ id: INBOX_LIST_ID, name: '收集箱' })];
/**
 * Only a counts as open: b is completed, c is deleted and d belongs to another list.
 */
const tasks = [
  makeTask({ id: 'a', listId: 'trip' }),
  makeTask({ id: 'b', listId: 'trip', isCompleted: true }),
  makeTask({ id: 'c', listId: 'trip', deletedAt: '2027-01-01T00:00:00.000Z' }),
  makeTask({ id: 'd', listId: 'other' }),
];
const expenses = [makeExpense({ id: 'e', listId: 'trip' }), makeExpense({ id: 'f', listId: 'trip', deletedAt: '2027-01-01T00:00:00.000Z' })];

test.each([
  // who, cloud meta, owner?, question
  ['the owner of a shared list', { trip: meta('me', ['ann']) }, true, '清单中的1 项未完成的任务和1 笔支出将一并删除，共享的成员也将看不到它。'],
  ['a member', { trip: meta('ann', ['me']) }, false, '清单中的1 项未完成的任务和1 笔支出将一并删除，共享的成员也将看不到它。'],
  ['a list the cloud never held', {}, true, '清单中的1 项未完成的任务和1 笔支出将一并删除。'],
])('%s', (_who, listCloudMeta, isOwner, question) => {
  // The list's own ownerId is 'me' in every row, so the member row is false only because the
  // cloud's 'ann' overrides it.
  const view = buildListEditView('trip', { lists, tasks, expenses, listCloudMeta, userId: 'me' });
  expect(view).toMatchObject({ isOwner, openTasks: 1, expenses: 1, deleteQuestion: question });
});

test('the inbox and a list not on the phone cannot be edited; an empty list says so', () => {
  const input = { lists, tasks: [], expenses: [], listCloudMeta: {}, userId: 'me' };
  expect(buildListEditView(INBOX_LIST_ID, input)).toBeNull();
  expect(buildListEditView('gone', input)).toBeNull();
  expect(buildListEditView('trip', input)?.deleteQuestion).toBe('清单中已没有未完成的任务和支出。');
});
