/*
 * Checks the week view from its parts up to the whole: the range text, the seven day blocks with
 * their totals, how a block folds, a row's meta line and the scroll position. Whole views are
 * built against a fixed now on Monday 16 March 2026, so the week of 16 to 22 March is the one that
 * holds today. The fold cases instead use a hand-made day, which lets the today flag vary without
 * moving the clock.
 */
import type { Task } from '@/core/model';
import { FIXTURE_NOW, localIso, makeList, makeTask } from '@/testing/taskFixtures';

import { buildWeekView, weekBlockFold, weekRangeText, weekRowMeta, weekScrollTarget, type WeekDay } from './calendarWeek';

const local = (year: number, month: number, day: number, hour = 0) => new Date(year, month - 1, day, hour);
const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title);

describe('the week range line', () => {
  // The end repeats its month only when month or year differs from the start. The suffix follows
  // the flag passed in, as the function itself does not know the current date.
  test.each([
    ['across a year boundary', local(2026, 12, 28), local(2027, 1, 3), false, '12月28日—1月3日'],
    ['across a month boundary', local(2026, 3, 30), local(2026, 4, 5), false, '3月30日—4月5日'],
    ['within one month', local(2026, 3, 2), local(2026, 3, 8), false, '3月2日—8日'],
    ['the week holding today', local(2026, 3, 16), local(2026, 3, 22), true, '3月16日—22日 · 本周'],
  ])('%s', (_name, monday, sunday, holdsToday, expected) => {
    expect(weekRangeText(monday, sunday, holdsToday)).toBe(expected);
  });

  // Any day of a week must lead to the same Monday to Sunday span. Sunday 22 March at 23:00 still
  // belongs to the week begun on the 16th, while the next day opens a new one and loses the
  // suffix.
  test.each([
    ['a Thursday in the week across the new year', local(2026, 12, 31, 15), '12月28日—1月3日', ['28', '29', '30', '31', '1', '2', '3']],
    ['the Sunday of this week', local(2026, 3, 22, 23), '3月16日—22日 · 本周', ['16', '17', '18', '19', '20', '21', '22']],
    ['next week’s Monday', local(2026, 3, 23), '3月23日—29日', ['23', '24', '25', '26', '27', '28', '29']],
  ])('buildWeekView of %s', (_name, anchor, rangeText, dayNumbers) => {
    const view = buildWeekView([], anchor, FIXTURE_NOW);
    expect(view.rangeText).toBe(rangeText);
    expect(view.days.map((d) => String(d.dayNumber))).toEqual(dayNumbers);
  });
});

describe('buildWeekView', () => {
  // Five of these eight fall in the week of 16 March. The deleted and the undated task drop out,
  // and the last two sit on either side of the week's end: Monday 00:00 is outside, Sunday 23:59
  // inside.
  const tasks = [
    makeTask({ title: '周一早会', scheduledAt: localIso('2026-03-16', 9) }),
    makeTask({ title: '周一完成', scheduledAt: localIso('2026-03-16', 8), isCompleted: true }),
    makeTask({ title: '只有截止', deadlineAt: localIso('2026-03-18', 18) }),
    makeTask({ title: '计划周二截止下周', scheduledAt: localIso('2026-03-17', 10), deadlineAt: localIso('2026-03-24', 10) }),
    makeTask({ title: '已删除', scheduledAt: localIso('2026-03-19', 10), deletedAt: '2026-03-10T00:00:00.000Z' }),
    makeTask({ title: '没有日期' }),
    makeTask({ title: '下周一', scheduledAt: localIso('2026-03-23', 0) }),
    makeTask({ title: '周日深夜', scheduledAt: localIso('2026-03-22', 23, 59) }),
  ];

  test('sums the seven days and places each task on its planned, else its deadline’s, day', () => {
    const view = buildWeekView(tasks, FIXTURE_NOW, FIXTURE_NOW);
    expect(view.doneText).toBe('已完成 1 / 5');
    // On Monday the open 09:00 task precedes the finished 08:00 one, so completion outranks the
    // time in the day's order.
    expect(view.days.map((d) => [d.label, titles(d.summary.tasks)])).toEqual([
      ['今天', ['周一早会', '周一完成']],
      ['周二', ['计划周二截止下周']],
      ['周三', ['只有截止']],
      ['周四', []],
      ['周五', []],
      ['周六', []],
      ['周日', ['周日深夜']],
    ]);
    expect(view.days.filter((d) => d.isToday).map((d) => d.summary.dateKey)).toEqual(['2026-03-16']);
  });

  test('a week without today names every day by its weekday', () => {
    const view = buildWeekView(tasks, local(2026, 3, 25), FIXTURE_NOW);
    expect(view.days.map((d) => d.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The single task is the one planned for Monday 23 March. The task due on the 24th is not
    // counted here, because its planned day, the 17th, takes precedence over its deadline.
    expect(view.doneText).toBe('已完成 0 / 1');
  });
});

describe('fold of a day block', () => {
  const open = (n: number) => Array.from({ length: n }, (_, i) => makeTask({ title: `事 ${i + 1}`, scheduledAt: localIso('2026-03-10', 9 + i) }));
  const done = (n: number) => open(n).map((t) => ({ ...t, isCompleted: true }));
  // The counts are derived from the tasks because the fold computes hidden rows as total minus
  // visible; a mismatch would give a wrong number. The date stays 10 March in each case, and only
  // the flag says whether it is today.
  const day = (tasks: Task[], isToday: boolean): Pick<WeekDay, 'summary' | 'isToday'> => ({
    isToday,
    summary: { dateKey: '2026-03-10', date: local(2026, 3, 10), tasks, done: tasks.filter((t) => t.isCompleted).length, total: tasks.length },
  });

  // The number column is how many rows stay visible. Three finished tasks on a past day fold to
  // two rows, leaving 3 - 2 = 1 hidden, and the all-done text appears as well. One open and one
  // done task fold to a single row, since done 1 differs from total 2. Unfolded, today's two tasks
  // offer no collapse because folding would show the same two rows.
  test.each([
    ['a past day with three open tasks', open(3), false, false, 1, '还有 2 项 · 展开', false, null],
    ['today with three open tasks', open(3), true, false, 2, '还有 1 项 · 展开', false, null],
    ['a past day with two tasks, both done', done(2), false, false, 2, null, false, '2 项已完成'],
    ['a day whose single task is done', done(1), false, false, 1, null, false, null],
    ['a past day with one open and one done', [...open(1), ...done(1)], false, false, 1, '还有 1 项 · 展开', false, null],
    ['a past day with three done tasks', done(3), false, false, 2, '还有 1 项 · 展开', false, '3 项已完成'],
    ['a past day with three open tasks, unfolded', open(3), false, true, 3, null, true, null],
    ['today with two tasks, unfolded: nothing to fold away', open(2), true, true, 2, null, false, null],
    ['an unfolded day with a single task', open(1), false, true, 1, null, false, null],
    ['a day without tasks', [], false, false, 0, null, false, null],
  ])('%s', (_name, tasks, isToday, expanded, shown, expandText, canCollapse, allDoneText) => {
    const fold = weekBlockFold(day(tasks, isToday), expanded);
    expect(fold.visible).toEqual(tasks.slice(0, shown));
    expect(fold).toMatchObject({ expandText, canCollapse, allDoneText });
  });
});

describe('meta line of a compact row', () => {
  const work = makeList({ id: 'list-work', name: '工作' });
  const inbox = makeList({ id: 'system-inbox', name: '收集箱' });
  // The first match wins: done, then tonight, then the planned time. The first row has all three
  // and shows only the done mark. A deadline never supplies a time, and with no list either the
  // line is an empty string.
  test.each([
    ['done: 已完成 before the list', { isCompleted: true, isEvening: true, scheduledAt: localIso('2026-03-16', 9) }, work, '已完成 · 工作'],
    ['open for tonight', { isEvening: true, scheduledAt: localIso('2026-03-16', 18) }, work, '今晚 · 工作'],
    ['open with a planned time, in the inbox', { scheduledAt: localIso('2026-03-16', 7, 5) }, inbox, '07:05 · 收集箱'],
    ['open with only a deadline', { deadlineAt: localIso('2026-03-16', 18) }, work, '工作'],
    ['an unknown list and no time', { deadlineAt: localIso('2026-03-16', 18) }, undefined, ''],
  ])('%s', (_name, fields, list, expected) => {
    expect(weekRowMeta(makeTask(fields), list)).toBe(expected);
  });
});

describe('scrolling to the selected day', () => {
  const days = buildWeekView([], FIXTURE_NOW, FIXTURE_NOW).days;
  // The entry for 9 March stands for a position kept from a week shown earlier. It would give 300
  // - 88 = 212, so the target must check that the day is in the current week before using its
  // position.
  const tops = new Map([
    ['2026-03-16', 0],
    ['2026-03-19', 412],
    ['2026-03-09', 300],
  ]);
  // For 19 March the target is 412 - 88 = 324. For 16 March, 0 - 88 would be negative and is held
  // at 0. A missing position gives null, which differs from 0: null means no scrolling, 0 means
  // scroll to the top.
  test.each([
    ['a laid-out day of the week rests 88 below the top', '2026-03-19', 324],
    ['a block near the top never scrolls above it', '2026-03-16', 0],
    ['a day not laid out yet', '2026-03-20', null],
    ['a day of another week, though laid out before', '2026-03-09', null],
  ])('%s', (_name, selectedKey, expected) => {
    expect(weekScrollTarget(selectedKey, days, tops)).toBe(expected);
  });
});
