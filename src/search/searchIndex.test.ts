import type { Step } from '@/core/model';
import { makeExpense } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';

import { createSearchIndex, firstInOrder, type SearchSources } from './searchIndex';
import { matchRange } from './searchText';

const step = (id: string, taskId: string, title: string): Step => ({
  id,
  taskId,
  title,
  isCompleted: false,
  position: 0,
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-01T00:00:00.000Z',
});

function sources(): SearchSources {
  return {
    tasks: [
      makeTask({ id: 'report', title: '工作报告', updatedAt: '2027-01-02T00:00:00.000Z' }),
      makeTask({ id: 'weekly', title: '周报', notes: 'WK 02 提交给组长' }),
      makeTask({ id: 'bank', title: '去银行办卡' }),
      makeTask({ id: 'abc', title: 'abc 清单整理' }),
      makeTask({ id: 'done', title: '工作总结', isCompleted: true, updatedAt: '2027-01-03T00:00:00.000Z' }),
      makeTask({ id: 'gone', title: '工作日志', deletedAt: '2027-01-01T00:00:00.000Z' }),
      makeTask({ id: 'trip', title: '周末出行' }),
      makeTask({ id: 'rent', title: '交房租' }),
    ],
    steps: [step('s1', 'trip', '订高铁票'), step('s2', 'gone', '高铁')],
    lists: [makeList({ id: 'work', name: '工作', position: 1 }), makeList({ id: 'home', name: '家里', position: 0 })],
    expenses: [makeExpense({ id: 'e1', listId: 'home', title: '绿植', notes: '阳台' }), makeExpense({ id: 'e2', listId: 'nowhere', title: '绿茶' })],
  };
}

describe('search', () => {
  const index = createSearchIndex();
  index.update(sources());
  const ids = (query: string) => {
    const found = index.search(query);
    return { tasks: found.tasks.map((h) => h.task.id), lists: found.lists.map((l) => l.id), expenses: found.expenses.map((e) => e.id) };
  };

  test.each([
    // query, tasks, lists, expenses
    ['工作', ['report', 'done'], ['work'], []],
    ['gongzuo', ['report', 'done'], ['work'], []],
    ['gz', ['report', 'done'], ['work'], []],
    ['gzbg', ['report'], [], []],
    // Full-width letters fold to the same text; case does not matter.
    ['ＡＢＣ', ['abc'], [], []],
    ['ABC', ['abc'], [], []],
    // Several words must all match, each by text or by pinyin.
    ['周报 wk', ['weekly'], [], []],
    ['周报 gz', [], [], []],
    // 行 reads hang in 银行.
    ['yinhang', ['bank'], [], []],
    ['yh', ['bank'], [], []],
    // A step's title finds its task; a deleted task is not found through its step either.
    ['gaotie', ['trip'], [], []],
    // ü is typed as v; an expense of a list the phone no longer holds is not shown.
    ['lvzhi', [], [], ['e1']],
    ['阳台', [], [], ['e1']],
    ['lv', [], [], ['e1']],
    ['   ', [], [], []],
    // Letters that run across two syllables spell nothing: 交房租 is no "gz" through fan|gz|u.
    ['zuobao', ['report'], [], []],
    ['ngzu', [], [], []],
  ])('%p finds tasks %p, lists %p, expenses %p', (query, tasks, lists, expenses) => {
    expect(ids(query)).toEqual({ tasks, lists, expenses });
  });

  test('a changed record is read again, a removed one leaves, the rest are kept', () => {
    const live = createSearchIndex();
    const data = sources();
    live.update(data);
    const renamed = { ...data.tasks[0], title: '年终总结' };
    live.update({ ...data, tasks: [renamed, ...data.tasks.slice(1).filter((t) => t.id !== 'trip')] });
    expect(live.search('gzbg').tasks).toEqual([]);
    expect(live.search('nzzj').tasks.map((h) => h.task.id)).toEqual(['report']);
    expect(live.search('周末').tasks).toEqual([]);
  });

  test('a sliced build hands the thread back, and a newer update overtakes it', async () => {
    const sliced = createSearchIndex();
    const many = Array.from({ length: 300 }, (_, i) => makeTask({ id: `t${i}`, title: `旧任务${i}` }));
    const newer = { ...sources(), tasks: [makeTask({ id: 'fresh', title: '新任务' })] };
    let pauses = 0;
    await sliced.updateInSlices(
      { ...sources(), tasks: many },
      async () => {
        // The store changed while the build was paused.
        if (++pauses === 1) sliced.update(newer);
      },
      0,
    );
    expect(pauses).toBe(1);
    expect(sliced.search('renwu').tasks.map((h) => h.task.id)).toEqual(['fresh']);
  });
});

describe('matchRange', () => {
  test.each([
    ['工作报告', '报告', [2, 4]],
    ['工作报告', 'gzbg', [0, 4]],
    ['工作报告', 'bg', [2, 4]],
    ['工作报告', 'gongzuo', [0, 2]],
    // A token ending inside a syllable lights its whole character.
    ['工作报告', 'gongzuob', [0, 3]],
    ['ABC 清单', 'abc', [0, 3]],
    ['ABC 清单', 'qingdan', [4, 6]],
    ['工作报告', 'xyz', null],
  ])('%s by %s', (text, token, range) => {
    const found = matchRange(text, token);
    expect(found && [found.start, found.end]).toEqual(range);
  });
});

describe('firstInOrder', () => {
  test.each([
    [[5, 1, 4, 2, 3], 3, [1, 2, 3]],
    [[5, 1, 4, 2, 3], 10, [1, 2, 3, 4, 5]],
    [[2, 2, 1, 1], 3, [1, 1, 2]],
    [[], 3, []],
  ])('%p, first %p', (items, limit, expected) => {
    expect(firstInOrder(items, limit, (a, b) => a - b)).toEqual(expected);
  });
});
