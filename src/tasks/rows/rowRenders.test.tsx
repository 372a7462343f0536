import { act } from '@testing-library/react-native';

import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';
import { LIST_WORK } from '@/core/model';

import { FIXTURE_NOW, localIso, makeTask } from '@/testing/taskFixtures';
import { observeRowRenders } from './TaskItem';
import { TodayScreen } from '@/tasks/screens/TodayScreen';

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

// One screen for the whole walk-through: drawing 2,000 rows is the slow part of this test.
test(`with ${COUNT} tasks on Today, a change redraws only the rows whose own inputs changed`, () => {
  seedManyTasks();
  const mounted = rowRendersDuring(() => renderInApp(<TodayScreen />), { inAct: false });
  expect(mounted.size).toBe(COUNT);

  // The toggled row moves to the completed block: it mounts there, and no other row redraws.
  expect([...rowRendersDuring(() => appStore.getState().toggleTask('bulk-42')).entries()]).toEqual([['bulk-42', ['mount']]]);

  // The important task stays the big row; only its own swipe label changes.
  expect([...rowRendersDuring(() => appStore.getState().setEvening('bulk-7', true)).keys()]).toEqual(['bulk-7']);

  expect([...rowRendersDuring(() => appStore.getState().addStep('bulk-9', '第一步')).keys()]).toEqual(['bulk-9']);
  expect(rowRendersDuring(() => appStore.getState().setSyncStatus({ state: 'syncing', lastSyncedAt: null })).size).toBe(0);
  expect(rowRendersDuring(() => appStore.getState().setViewingDate(null)).size).toBe(0);
});
