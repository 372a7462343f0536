import { localIso, makeTask } from '@/testing/taskFixtures';

import { buildTodaySections, progressPercent, quickAddScheduledAt } from './todaySections';

// Monday 2026-03-16, 14:00 in Shanghai.
const now = new Date(2026, 2, 16, 14, 0);
const ids = (tasks: readonly { id: string }[]) => tasks.map((t) => t.id);

describe('today mode', () => {
  test('an important task for tonight is only the big row, and tonight leaves it out', () => {
    const tasks = [
      makeTask({ id: 'star-night', scheduledAt: localIso('2026-03-16', 20), isImportant: true, isEvening: true }),
      makeTask({ id: 'night', scheduledAt: localIso('2026-03-16', 21), isEvening: true }),
      makeTask({ id: 'day', scheduledAt: localIso('2026-03-16', 10) }),
    ];
    const s = buildTodaySections(tasks, null, now);
    expect(s.featured?.id).toBe('star-night');
    expect(ids(s.evening)).toEqual(['night']);
    expect(ids(s.next)).toEqual(['day']);
  });

  test('the first important task in display order wins, and an overdue one comes first', () => {
    const tasks = [
      makeTask({ id: 'star-today', scheduledAt: localIso('2026-03-16', 8), isImportant: true }),
      makeTask({ id: 'star-overdue', scheduledAt: localIso('2026-03-14', 18), isImportant: true }),
      makeTask({ id: 'plain-overdue', scheduledAt: localIso('2026-03-15', 9) }),
      makeTask({ id: 'plain-today', scheduledAt: localIso('2026-03-16', 7) }),
    ];
    const s = buildTodaySections(tasks, null, now);
    expect(s.featured?.id).toBe('star-overdue');
    // The other important task stays in its section, ahead of the plain ones of its group.
    expect(ids(s.next)).toEqual(['plain-overdue', 'star-today', 'plain-today']);
  });

  test('done counts what was completed today, whatever its plan; tomorrow and unplanned tasks stay out', () => {
    const tasks = [
      makeTask({ id: 'old-done', scheduledAt: localIso('2026-03-09', 9), isCompleted: true, completedAt: localIso('2026-03-16', 8) }),
      makeTask({ id: 'done-yesterday', scheduledAt: localIso('2026-03-16', 9), isCompleted: true, completedAt: localIso('2026-03-15', 22) }),
      makeTask({ id: 'deleted-done', isCompleted: true, completedAt: localIso('2026-03-16', 9), deletedAt: localIso('2026-03-16', 10) }),
      makeTask({ id: 'open', scheduledAt: localIso('2026-03-16', 9) }),
      makeTask({ id: 'tomorrow', scheduledAt: localIso('2026-03-17', 9) }),
      makeTask({ id: 'unplanned', deadlineAt: localIso('2026-03-16', 23) }),
    ];
    const s = buildTodaySections(tasks, null, now);
    expect(ids(s.completed)).toEqual(['old-done']);
    expect([s.done, s.total, s.percent]).toEqual([1, 2, 50]);
  });

  test('nothing at all gives 0 of 0 and an empty bar', () => {
    expect(buildTodaySections([], null, now)).toMatchObject({ featured: null, next: [], evening: [], completed: [], done: 0, total: 0, percent: 0 });
  });

  test("viewing today's own key is today mode", () => {
    const tasks = [makeTask({ id: 'overdue', scheduledAt: localIso('2026-03-10', 9) })];
    const s = buildTodaySections(tasks, '2026-03-16', now);
    expect(s.isTodayMode).toBe(true);
    expect(ids(s.next)).toEqual(['overdue']);
  });
});

describe('day mode', () => {
  test("a day's tasks come by their plan, else their deadline; completed ones in day order", () => {
    const tasks = [
      makeTask({ id: 'done-late', scheduledAt: localIso('2026-03-09', 18), isCompleted: true, completedAt: localIso('2026-03-16', 8) }),
      makeTask({ id: 'done-early', scheduledAt: localIso('2026-03-09', 8), isCompleted: true, completedAt: localIso('2026-03-16', 9) }),
      makeTask({ id: 'deadline', deadlineAt: localIso('2026-03-09', 12) }),
      makeTask({ id: 'planned', scheduledAt: localIso('2026-03-09', 10), isEvening: true }),
      makeTask({ id: 'planned-elsewhere', scheduledAt: localIso('2026-03-10', 10), deadlineAt: localIso('2026-03-09', 12) }),
    ];
    const s = buildTodaySections(tasks, '2026-03-09', now);
    expect(s.isTodayMode).toBe(false);
    expect(ids(s.completed)).toEqual(['done-early', 'done-late']);
    expect(ids(s.next)).toEqual(['deadline']);
    expect(ids(s.evening)).toEqual(['planned']);
    expect([s.done, s.total, s.percent]).toEqual([2, 4, 50]);
  });
});

test.each([
  [0, 0, 0],
  [1, 3, 33],
  [1, 8, 13],
  [23, 40, 58],
  [29, 200, 15],
  [2, 3, 67],
  [1, 200, 1],
  [3, 3, 100],
])('%p of %p fills %p percent', (done, total, percent) => {
  expect(progressPercent(done, total)).toBe(percent);
});

describe('quick add planning', () => {
  test('in today mode at the current instant', () => {
    expect(quickAddScheduledAt(null, now)).toBe(now.toISOString());
  });

  test('on a viewed day at 09:00 local time', () => {
    expect(quickAddScheduledAt('2026-03-20', now)).toBe(new Date(2026, 2, 20, 9, 0).toISOString());
    // A day on which clocks change keeps 09:00 on its own wall clock (New York moves on 8 March).
    expect(new Date(quickAddScheduledAt('2026-03-08', now)).getHours()).toBe(9);
  });
});
