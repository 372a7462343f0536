/*
 * Checks the search index from three sides: a table of queries against fixed records, updates
 * compared with an index built from nothing, and the helpers matchRange and firstInOrder on their
 * own. The index tells changed records by object identity, so the tests take care over which
 * objects they reuse and which they replace. Sliced builds are steered through the pause callback,
 * where a test can slip in a newer update while the build waits.
 */
import type { Step, Task } from '@/core/model';
import { makeExpense } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';

import { createSearchIndex, firstInOrder, type SearchSources } from './searchIndex';
import { matchRange } from './searchText';

/**
 * Only the id, the task's id and the title matter to the index; the other fields are fixed to
 * complete the type.
 */
const step = (id: string, taskId: string, title: string): Step => ({
  id,
  taskId,
  title,
  isCompleted: false,
  position: 0,
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-01T00:00:00.000Z',
});

/**
 * Every call makes new objects, so an index sees the records of a second call as changed even
 * though their text is equal. Several records are there to be left out: a deleted task, a step
 * belonging to it, and an expense whose list does not exist.
 */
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
      makeTask({ id: 'pack', title: '收拾行李' }),
      makeTask({ id: 'cake', title: '🎂生日蛋糕' }),
    ],
    steps: [step('s1', 'trip', '订高铁票'), step('s2', 'gone', '高铁')],
    lists: [makeList({ id: 'work', name: '工作', position: 1 }), makeList({ id: 'home', name: '家里', position: 0 })],
    expenses: [makeExpense({ id: 'e1', listId: 'home', title: '绿植', notes: '阳台' }), makeExpense({ id: 'e2', listId: 'nowhere', title: '绿茶' })],
  };
}

describe('search', () => {
  // All rows share this index with no update in between, so a query that lengthens the previous
  // one, as gzbg does after gz, is answered from what the previous one found.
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
    // 行 reads xing in 行李; the reading it has in 银行 spells nothing here.
    ['xingli', ['pack'], [], []],
    ['sxl', ['pack'], [], []],
    ['hangli', [], [], []],
    // A character outside the common plane (an emoji) takes one place like any other.
    ['srdg', ['cake'], [], []],
    ['shengridangao', ['cake'], [], []],
    // Letters past the end of the text's pinyin spell nothing.
    ['gongzuobaogaoa', [], [], []],
  ])('%p finds tasks %p, lists %p, expenses %p', (query, tasks, lists, expenses) => {
    // Order counts here. For gongzuo the report comes before the finished task, although the
    // finished one changed a day later.
    expect(ids(query)).toEqual({ tasks, lists, expenses });
  });

  test('a changed record is read again, a removed one leaves, the rest are kept', () => {
    const live = createSearchIndex();
    const data = sources();
    live.update(data);
    const renamed = { ...data.tasks[0], title: '年终总结' };
    // Only the first task is a new object. Dropping trip moves the tasks after it up one place, so
    // their entries are no longer found by position and have to be looked up by id. The steps,
    // lists and expenses arrays are the same ones as before and are skipped whole.
    live.update({ ...data, tasks: [renamed, ...data.tasks.slice(1).filter((t) => t.id !== 'trip')] });
    expect(live.search('gzbg').tasks).toEqual([]);
    expect(live.search('nzzj').tasks.map((h) => h.task.id)).toEqual(['report']);
    expect(live.search('周末').tasks).toEqual([]);
  });

  test('a sliced build hands the thread back, and a newer update overtakes it', async () => {
    // The slice length of 0 given below makes the build pause at the first chance.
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
    // After the pause the build sees that a newer update has run and returns, so it never reaches
    // a second pause.
    expect(pauses).toBe(1);
    // Every old title contains 任务 too, so any record the overtaken build had left in the index
    // would show up here.
    expect(sliced.search('renwu').tasks.map((h) => h.task.id)).toEqual(['fresh']);
  });
});

describe('a patched index answers as one built afresh', () => {
  // Includes characters with more than one reading, such as 行 in 银行 and 行李, along with Latin
  // letters and an emoji, so the titles mix texts with and without pinyin.
  const WORDS = ['工作', '报告', '银行', '行李', '还书', '会议', '长城', '快递', '绿植', '周报', 'WK', '🎂'];
  const QUERIES = ['gz', 'gongzuo', 'yinhang', 'xingli', 'huanshu', 'hy', 'changcheng', 'lvzhi', '周报 wk', '报告', 'kd'];
  // Joins three words picked by n: 0 takes words 0, 3 and 1 and gives 工作行李报告. The titles repeat
  // after 12.
  const titleOf = (n: number) => WORDS[n % WORDS.length] + WORDS[(n * 7 + 3) % WORDS.length] + WORDS[(n * 5 + 1) % WORDS.length];
  // The ids stay the same from round to round while the titles move on by one, so t0 in round 1
  // carries the title t1 had in round 0.
  const tasksOf = (count: number, round: number) => Array.from({ length: count }, (_, i) => makeTask({ id: `t${i}`, title: titleOf(i + round) }));
  const withTasks = (tasks: Task[]): SearchSources => ({ tasks, steps: [step('s1', 't1', '订高铁票')], lists: [], expenses: [] });
  const answers = (index: ReturnType<typeof createSearchIndex>) =>
    QUERIES.map((q) => {
      // The limit is above the largest set of tasks used here, so no hit is cut off. The title
      // goes along with the id, so an old record kept under the right id still shows as a
      // difference.
      const found = index.search(q, 1000);
      return [q, found.tasks.map((h) => `${h.task.id}:${h.task.title}`).sort()];
    });
  const fresh = (sources: SearchSources) => {
    const index = createSearchIndex();
    index.update(sources);
    return answers(index);
  };

  // Each change takes the update down a different path. A record replaced in its place is read
  // again without a lookup, while an added first record or a reversed order shifts the rest and
  // forces the lookup by id.
  test.each<[string, (tasks: Task[]) => Task[]]>([
    ['a record replaced in its place', (tasks) => tasks.map((t, i) => (i === 5 ? { ...t, title: '银行还书' } : t))],
    ['a record added first', (tasks) => [makeTask({ id: 'new', title: '行李会议' }), ...tasks]],
    ['a record removed from the middle', (tasks) => tasks.filter((_, i) => i !== 7)],
    ['the order reversed', (tasks) => [...tasks].reverse()],
    ['everything removed', () => []],
  ])('%s', (_, change) => {
    const index = createSearchIndex();
    // The changed array shares its untouched task objects with this one, which is what lets the
    // second update reuse their entries.
    const before = tasksOf(30, 0);
    index.update(withTasks(before));
    const after = withTasks(change(before));
    index.update(after);
    expect(answers(index)).toEqual(fresh(after));
  });

  test('after many rounds of replaced titles', () => {
    // Each round leaves the last round's syllables behind, well past what the index keeps spare.
    const index = createSearchIndex();
    // A title has about six syllables, so 150 of them leave some 900 behind each round. The limit
    // of 4096 plus twice the live count is passed within ten rounds, and the buffer is rewritten
    // with every entry's start moved. Comparing in each round catches a wrong start as soon as it
    // appears.
    for (let round = 0; round < 40; round += 1) {
      const sources = withTasks(tasksOf(150, round));
      index.update(sources);
      expect(answers(index)).toEqual(fresh(sources));
    }
  });

  test('when a newer update overtakes a sliced build and shares most of its records', async () => {
    const index = createSearchIndex();
    const first = tasksOf(400, 0);
    // Adds a task in front, retitles t3 and leaves out t200; the others are the very objects the
    // sliced build is reading. Shared tasks stand one place later up to the gap and back in their
    // old places after it.
    const newer = withTasks([makeTask({ id: 'front', title: '绿植快递' }), ...first.slice(0, 200).map((t, i) => (i === 3 ? { ...t, title: '长城' } : t)), ...first.slice(201)]);
    let pauses = 0;
    await index.updateInSlices(
      withTasks(first),
      async () => {
        // Waiting for the second pause means the build has already read more than one slice, whose
        // entries the newer update can take over.
        if (++pauses === 2) index.update(newer);
      },
      0,
    );
    expect(pauses).toBe(2);
    expect(answers(index)).toEqual(fresh(newer));
  });

  test('a pasted page of pinyin still finds its text', () => {
    const index = createSearchIndex();
    // The long title has 3200 characters and its full pinyin 10400 letters. The short one has the
    // same beginning but runs out of syllables after four, so it must not match.
    index.update(withTasks([makeTask({ id: 'long', title: '工作报告'.repeat(800) }), makeTask({ id: 'short', title: '工作报告' })]));
    const ids = (q: string) => index.search(q).tasks.map((h) => h.task.id).sort();
    expect(ids('gongzuobaogao'.repeat(800))).toEqual(['long']);
    // One more letter than the title can spell: with no syllable left for the last g, nothing is
    // found.
    expect(ids(`${'gongzuobaogao'.repeat(800)}g`)).toEqual([]);
    expect(ids('gzbg'.repeat(800))).toEqual(['long']);
  });
});

// Ranges are a start and an exclusive end in the original text, so 报告 in 工作报告 is 2 to 4.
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
    // Offsets count the emoji's two UTF-16 units.
    ['🎂生日', 'sr', [2, 4]],
    ['🎂生日', 'shengri', [2, 4]],
    ['收拾行李', 'xingli', [2, 4]],
  ])('%s by %s', (text, token, range) => {
    const found = matchRange(text, token);
    // A missing match stays null here, so the xyz row can be compared directly.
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
    // The third row checks duplicates at the limit: 2, 2, 1 becomes 1, 2, 2, then the second 1
    // goes in after the first and the last 2 is pushed out.
    expect(firstInOrder(items, limit, (a, b) => a - b)).toEqual(expected);
  });
});
