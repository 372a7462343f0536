/*
 * Builds the view of one list from plain tasks, lists and sharing data, and checks which tasks
 * land in the open and the finished group, in what order, and which header texts result. Most
 * cases go through one helper that fixes the list and the current time, so a case states only its
 * tasks or its sharing data. The sharing cases pass no tasks, as they look at the mark alone.
 */
import type { ListCloudMeta, Task } from '@/core/model';
import { FIXTURE_NOW, localIso, makeList, makeTask } from '@/testing/taskFixtures';

import { buildListView, type ListViewInput } from './listView';

const trip = makeList({ id: 'list-trip', name: '旅行' });
const other = makeList({ id: 'list-other', name: '别的' });

/**
 * The extra fields are spread last, so they replace the empty sharing defaults. The result may be
 * null for an unknown list, which is why callers assert it is present; the trip list is in the
 * default lists.
 */
function view(tasks: Task[], extra: Partial<ListViewInput> = {}) {
  return buildListView('list-trip', { lists: [trip, other], tasks, listCloudMeta: {}, listMembers: {}, ...extra }, FIXTURE_NOW);
}
const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title);

// The lists hold only the trip list, so the id finds no match and the whole result is null rather
// than an empty view.
test('a list that is not on the phone gives nothing to show', () => {
  expect(buildListView('list-gone', { lists: [trip], tasks: [], listCloudMeta: {}, listMembers: {} }, FIXTURE_NOW)).toBeNull();
});

test('open tasks of this list only, in display order, counted in the header', () => {
  const v = view([
    makeTask({ listId: 'list-trip', title: '没有日子' }),
    makeTask({ listId: 'list-trip', title: '昨天的', scheduledAt: localIso('2026-03-15', 9) }),
    makeTask({ listId: 'list-trip', title: '今天的', scheduledAt: localIso('2026-03-16', 18) }),
    makeTask({ listId: 'list-trip', title: '今天重要', scheduledAt: localIso('2026-03-16', 20), isImportant: true }),
    makeTask({ listId: 'list-other', title: '别的清单' }),
    makeTask({ listId: 'list-trip', title: '删掉了', deletedAt: localIso('2026-03-16', 8) }),
    makeTask({ listId: 'list-trip', title: '做完了', isCompleted: true, completedAt: localIso('2026-03-16', 8) }),
  ])!;
  // The overdue task leads and the undated one ends the order. Between today's two, importance
  // outranks time: the important 20:00 task comes before the 18:00 one. The deleted, finished and
  // foreign tasks are left out, so seven inputs give a count of 4.
  expect(titles(v.openTasks)).toEqual(['昨天的', '今天重要', '今天的', '没有日子']);
  expect(v.countText).toBe('4 件');
  expect(v.quickAddPlaceholder).toBe('记到「旅行」…');
});

test('finished tasks: newest completion first, a missing time last, deleted and other lists left out', () => {
  const v = view([
    makeTask({ listId: 'list-trip', title: '早上做完', isCompleted: true, completedAt: localIso('2026-03-16', 8) }),
    makeTask({ listId: 'list-trip', title: '没有完成时间', isCompleted: true, completedAt: null }),
    makeTask({ listId: 'list-trip', title: '下午做完', isCompleted: true, completedAt: localIso('2026-03-16', 13) }),
    makeTask({ listId: 'list-trip', title: '上周做完', isCompleted: true, completedAt: localIso('2026-03-09', 21) }),
    makeTask({ listId: 'list-trip', title: '做完又删', isCompleted: true, completedAt: localIso('2026-03-16', 9), deletedAt: localIso('2026-03-16', 10) }),
    makeTask({ listId: 'list-other', title: '别处做完', isCompleted: true, completedAt: localIso('2026-03-16', 12) }),
  ])!;
  // The order follows the completion time, not the order of input. A null time sorts after even
  // last week's task but still counts, which makes the header 4.
  expect(titles(v.finishedTasks)).toEqual(['下午做完', '早上做完', '上周做完', '没有完成时间']);
  expect(v.finishedHeader).toBe('已完成 4 项');
  // Only finished tasks: nothing open, so the header counts 0.
  expect(v.openTasks).toEqual([]);
  expect(v.countText).toBe('0 件');
});

test('without finished tasks there is no finished section', () => {
  // With one open task the header is null, not a text counting zero.
  expect(view([makeTask({ listId: 'list-trip' })])!.finishedHeader).toBeNull();
});

/**
 * The defaults describe an owned list with nobody named, so each row spells out only the fields
 * that should produce a mark.
 */
const meta = (fields: Partial<ListCloudMeta>): Record<string, ListCloudMeta> => ({
  'list-trip': { ownerId: 'u-me', ownerName: '', shared: false, members: [], ...fields },
});

describe('the sharing mark', () => {
  // Names are joined with the owner first, when one is named, then the members in their given
  // order. A shared list without any name falls back to a general mark, while an unshared one
  // without names has none. In the last row the cloud data is empty, so the name comes from
  // listMembers.
  test.each<[string, Partial<ListViewInput>, string | null]>([
    ['a list only on the phone, nobody named', {}, null],
    ['the user owns it and nobody joined', { listCloudMeta: meta({}) }, null],
    [
      'the user owns it, two members',
      { listCloudMeta: meta({ members: [{ userId: 'u-a', username: '小林' }, { userId: 'u-b', username: '阿周' }] }) },
      '与小林、阿周共享',
    ],
    [
      'someone else owns it: owner first, then the members',
      { listCloudMeta: meta({ ownerId: 'u-o', ownerName: '老王', shared: true, members: [{ userId: 'u-me', username: '我自己' }] }) },
      '与老王、我自己共享',
    ],
    ['shared but nobody named', { listCloudMeta: meta({ ownerId: 'u-o', ownerName: '', shared: true }) }, '共享清单'],
    ['names kept on the phone before any sync', { listMembers: { 'list-trip': ['小林'] } }, '与小林共享'],
  ])('%s', (_name, extra, mark) => {
    expect(view([], extra)!.sharingMark).toBe(mark);
  });
});
