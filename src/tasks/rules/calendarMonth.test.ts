import type { Task } from '@/core/model';
import { FIXTURE_NOW, localIso, makeList, makeTask } from '@/testing/taskFixtures';

import { buildMonthView, cellChips, chipColors, longPressAddsTask, selectedDayHeading, sixDigitHex, type MonthCell } from './calendarMonth';

const PRIMARY = '#3d7be0';
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day);
const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title);
const open = (n: number) => Array.from({ length: n }, (_, i) => makeTask({ title: `事 ${i + 1}`, scheduledAt: localIso('2026-03-10', 9 + i) }));
const done = (n: number) => open(n).map((t) => ({ ...t, isCompleted: true }));

describe('chips of a month cell', () => {
  test.each([
    ['three open tasks: one chip and +2', open(3), 1, '+2'],
    ['two open tasks: two chips, no more text', open(2), 2, null],
    ['two tasks, both done: one chip and √ 2/2', done(2), 1, '√ 2/2'],
    ['one done task: full, √ 1/1', done(1), 1, '√ 1/1'],
    ['one open task: one chip', open(1), 1, null],
    ['one open and one done: not full', [...open(1), ...done(1)], 2, null],
    ['four tasks, three done: one chip and +3', [...open(1), ...done(3)], 1, '+3'],
    ['no tasks', [], 0, null],
  ])('%s', (_name, tasks, chipCount, countText) => {
    const { chipped, countText: text } = cellChips(tasks);
    expect(chipped).toEqual(tasks.slice(0, chipCount));
    expect(text).toBe(countText);
  });

  test.each([
    ['a six-digit list colour', '#e8b866', '#e8b866', '#e8b86626'],
    ['upper-case hex', '#A7C1CF', '#a7c1cf', '#a7c1cf26'],
    ['three-digit hex is spelled out first', '#abc', '#aabbcc', '#aabbcc26'],
    ['an alpha byte of its own is replaced', '#9ead8d80', '#9ead8d', '#9ead8d26'],
    ['an unreadable colour falls back to the primary colour', 'rgb(1, 2, 3)', PRIMARY, `${PRIMARY}26`],
  ])('%s', (_name, listColor, color, tint) => {
    expect(chipColors(makeList({ id: 'l', name: '清单', color: listColor }), PRIMARY)).toEqual({ color, tint });
  });

  test('a task whose list is not found takes the primary colour', () => {
    expect(chipColors(undefined, PRIMARY)).toEqual({ color: PRIMARY, tint: '#3d7be026' });
    expect(sixDigitHex(null)).toBeNull();
  });
});

describe('buildMonthView', () => {
  const work = makeList({ id: 'list-work', name: '工作', color: '#a7c1cf' });
  const life = makeList({ id: 'list-life', name: '生活', color: '#9ead8d' });
  const tasks = [
    makeTask({ title: '只有截止', listId: 'list-work', deadlineAt: localIso('2026-03-20', 18) }),
    makeTask({ title: '二十日早上', listId: 'list-life', scheduledAt: localIso('2026-03-20', 8) }),
    makeTask({ title: '二十日完成', listId: 'list-gone', scheduledAt: localIso('2026-03-20', 7), isCompleted: true }),
    makeTask({ title: '没有日期', listId: 'list-work' }),
    makeTask({ title: '已删除', scheduledAt: localIso('2026-03-21', 9), deletedAt: '2026-03-15T00:00:00.000Z' }),
    makeTask({ title: '三十一日深夜', scheduledAt: localIso('2026-03-31', 23, 59) }),
    makeTask({ title: '一日零点', scheduledAt: localIso('2026-03-01', 0), isCompleted: true }),
    makeTask({ title: '四月二日', scheduledAt: localIso('2026-04-02', 10) }),
    makeTask({ title: '二月末', scheduledAt: localIso('2026-02-28', 10) }),
  ];
  const build = (anchor: Date, selectedKey = '2026-03-16') =>
    buildMonthView({ tasks, lists: [work, life], anchor, selectedKey, fallbackColor: PRIMARY, now: FIXTURE_NOW });
  const cells = (rows: MonthCell[][]) => rows.flat();
  const cell = (rows: MonthCell[][], key: string) => cells(rows).find((c) => c.dateKey === key)!;

  test('counts the live dated tasks of the month, deadlines included, the undated and deleted nowhere', () => {
    const view = build(local(2026, 3, 31));
    expect(view.planText).toBe('本月 5 项计划');
    expect(view.doneText).toBe('2 项已完成');
    expect(build(local(2026, 4, 1)).planText).toBe('1 项计划');
    expect(build(local(2026, 2, 14)).planText).toBe('1 项计划');
    const shown = cells(view.rows).flatMap((c) => titles(c.tasks));
    expect(shown.sort()).toEqual(['一日零点', '三十一日深夜', '二十日完成', '二十日早上', '只有截止'].sort());
  });

  test('only cells of the month show tasks; the rest are neighbours’ days without any', () => {
    const { rows } = build(local(2026, 3, 5));
    expect(rows).toHaveLength(6);
    expect(cell(rows, '2026-02-28')).toMatchObject({ inMonth: false, tasks: [], chips: [], countText: null });
    expect(cell(rows, '2026-04-02')).toMatchObject({ inMonth: false, tasks: [], chips: [] });
    expect(longPressAddsTask(cell(rows, '2026-04-02'))).toBe(true);
    expect(cell(rows, '2026-03-01')).toMatchObject({ inMonth: true, dayNumber: 1 });
  });

  test('a day’s chips follow its order and take their list’s colour on its tint', () => {
    const { rows } = build(local(2026, 3, 5));
    const twentieth = cell(rows, '2026-03-20');
    expect(titles(twentieth.tasks)).toEqual(['二十日早上', '只有截止', '二十日完成']);
    expect(twentieth.chips.map((c) => [c.task.title, c.color, c.tint])).toEqual([['二十日早上', '#9ead8d', '#9ead8d26']]);
    expect(twentieth.countText).toBe('+2');
    expect(longPressAddsTask(twentieth)).toBe(false);
    expect(cell(rows, '2026-03-01').countText).toBe('√ 1/1');
  });

  test('marks today and the selected day', () => {
    const { rows } = build(local(2026, 3, 5), '2026-03-20');
    expect(cells(rows).filter((c) => c.isToday).map((c) => c.dateKey)).toEqual(['2026-03-16']);
    expect(cells(rows).filter((c) => c.isSelected).map((c) => c.dateKey)).toEqual(['2026-03-20']);
  });

  test.each([
    ['a day with open and done tasks', local(2026, 3, 5), '2026-03-20', '3月20日 周五', '2 项待办', ['二十日早上', '只有截止', '二十日完成']],
    ['a day whose tasks are all done', local(2026, 3, 5), '2026-03-01', '3月1日 周日', '0 项待办', ['一日零点']],
    ['a day without tasks', local(2026, 3, 5), '2026-03-16', '3月16日 周一', null, []],
    ['a day of another month, still shown under the grid', local(2026, 5, 1), '2026-04-02', '4月2日 周四', '1 项待办', ['四月二日']],
  ])('the selected day: %s', (_name, anchor, selectedKey, heading, openText, dayTitles) => {
    const { selected } = build(anchor, selectedKey);
    expect(selected.heading).toBe(heading);
    expect(selected.openText).toBe(openText);
    expect(titles(selected.tasks)).toEqual(dayTitles);
  });

  test('the heading of a day is read at noon, so a clock change at midnight cannot move it', () => {
    expect(selectedDayHeading('2027-01-03')).toBe('1月3日 周日');
  });
});
