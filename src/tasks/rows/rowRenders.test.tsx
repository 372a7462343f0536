import { act } from '@testing-library/react-native';

import { LIST_WORK } from '@/core/model';
import { TodayScreen } from '@/tasks/screens/TodayScreen';
import { FIXTURE_NOW, localIso, makeTask } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';


import { observeRowRenders } from './TaskItem';
import { INITIAL_ROWS } from './TaskRowList';

const COUNT = Number(process.env.ROWS ?? 2000);

setUpFakeAppTests(FIXTURE_NOW);

function seedManyTasks() {
  const tasks = Array.from({ length: COUNT }, (_, i) =>
    makeTask({
      id: `bulk-${i}`,
      listId: LIST_WORK,
      title: `任务 ${i}`,
      scheduledAt: localIso(i % 3 === 0 ? '2026-03-15' : '2026-03-16', 8 + (i % 12), i % 60),
      isEvening: i % 5 === 0,
      isImportant: i === 7,
    }),
  );
  appStore.getState().applySyncResult({ tasks });
}

/** Renders of each row, counted from the row's profiler, while `change` runs (in `act` unless it renders itself). */
function rowRendersDuring(change: () => void, { inAct = true } = {}): Map<string, string[]> {
  const renders = new Map<string, string[]>();
  const stop = observeRowRenders((id, phase) => renders.set(id, [...(renders.get(id) ?? []), phase]));
  try {
    if (inAct) act(change);
    else change();
  } finally {
    stop();
  }
  return renders;
}

// One screen for the whole walk-through: seeding 2,000 rows is the slow part of this test.
test(`with ${COUNT} tasks on Today, only a window of rows is drawn and a change redraws only the rows whose own inputs changed`, () => {
  seedManyTasks();
  const mounted = rowRendersDuring(() => renderInApp(<TodayScreen />), { inAct: false });
  // The list is virtualised: a first window of rows, each drawn once, not all of them.
  expect(mounted.size).toBeGreaterThan(INITIAL_ROWS / 2);
  expect(mounted.size).toBeLessThanOrEqual(INITIAL_ROWS);
  expect([...mounted.values()].every((phases) => phases.length === 1 && phases[0] === 'mount')).toBe(true);
  const [first, second] = [...mounted.keys()].filter((id) => id !== 'bulk-7');

  // The toggled row leaves the window for the completed block far below; the one row that moves
  // up into the window is drawn for the first time, and no row already drawn redraws.
  const toggled = rowRendersDuring(() => appStore.getState().toggleTask(first));
  expect(toggled.size).toBe(1);
  const [[entered, phases]] = [...toggled.entries()];
  expect([mounted.has(entered), phases]).toEqual([false, ['mount']]);

  // The important task stays the big row; only its own swipe label changes.
  expect([...rowRendersDuring(() => appStore.getState().setEvening('bulk-7', true)).keys()]).toEqual(['bulk-7']);

  expect([...rowRendersDuring(() => appStore.getState().addStep(second, '第一步')).keys()]).toEqual([second]);
  expect(rowRendersDuring(() => appStore.getState().setSyncStatus({ state: 'syncing', lastSyncedAt: null })).size).toBe(0);
  expect(rowRendersDuring(() => appStore.getState().setViewingDate(null)).size).toBe(0);
});
