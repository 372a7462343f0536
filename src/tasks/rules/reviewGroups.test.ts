import { localIso, makeTask } from '@/testing/taskFixtures';

import { buildReview } from './reviewGroups';

test('groups completions by local day, the latest day and completion first', () => {
  const tasks = [
    makeTask({ id: 'late-evening', isCompleted: true, completedAt: localIso('2026-03-15', 23, 50) }),
    makeTask({ id: 'after-midnight', isCompleted: true, completedAt: localIso('2026-03-16', 0, 10) }),
    makeTask({ id: 'morning', isCompleted: true, completedAt: localIso('2026-03-15', 8) }),
    makeTask({ id: 'noon', isCompleted: true, completedAt: localIso('2026-03-16', 12) }),
  ];
  const review = buildReview(tasks);
  expect(review.count).toBe(4);
  expect(review.groups.map((g) => [g.dateKey, g.tasks.map((t) => t.id)])).toEqual([
    ['2026-03-16', ['noon', 'after-midnight']],
    ['2026-03-15', ['late-evening', 'morning']],
  ]);
});

test('leaves out open, deleted and completed-without-time tasks', () => {
  const tasks = [
    makeTask({ id: 'open' }),
    makeTask({ id: 'no-time', isCompleted: true, completedAt: null }),
    makeTask({ id: 'deleted', isCompleted: true, completedAt: localIso('2026-03-16'), deletedAt: localIso('2026-03-16', 10) }),
    makeTask({ id: 'kept', isCompleted: true, completedAt: localIso('2025-01-02') }),
  ];
  expect(buildReview(tasks).groups.map((g) => g.tasks.map((t) => t.id))).toEqual([['kept']]);
  expect(buildReview([])).toEqual({ count: 0, groups: [] });
});

test('the same finished tasks give the same review; any change to them a new one', () => {
  const done = makeTask({ id: 'done', isCompleted: true, completedAt: localIso('2026-03-16', 9) });
  const tasks = [done, makeTask({ id: 'open' })];
  const review = buildReview(tasks);
  expect(buildReview([...tasks])).toBe(review);
  expect(buildReview(tasks.map((t) => (t.id === 'open' ? { ...t, title: '改名' } : t)))).toBe(review);
  const later = buildReview(tasks.map((t) => (t.id === 'done' ? { ...t, completedAt: localIso('2026-03-17', 9) } : t)));
  expect(later.groups.map((g) => g.dateKey)).toEqual(['2026-03-17']);
});
