// Today with 2,000 tasks of three steps each: the time to redraw after one task is toggled, and
// after a change elsewhere in the store, against the time of the first drawing. Rows are memoised
// on their own inputs and select them cheaply, so both should stay a small fraction of the first
// drawing (aim: at most 0.2x for the toggle, near 0 for the change elsewhere).
// Run: npm run bench:rows
import { act, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { todayKey } from '@/core/dates';
import { observeRowRenders } from '@/tasks/rows/TaskItem';
import { TodayScreen } from '@/tasks/screens/TodayScreen';
import { crowdedDay } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp } from '@/testing/testSupport';

const COUNT = 2000;
const STEPS_PER_TASK = 3;
const REPEATS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test(`Today with ${COUNT} tasks: toggle redraw against first drawing`, async () => {
  await preloadIconFonts();
  appStore.getState().applySyncResult(crowdedDay(todayKey(), COUNT, STEPS_PER_TASK));

  let committed = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    committed += actualDuration;
  };

  let t0 = performance.now();
  renderInApp(
    <Profiler id="today" onRender={onRender}>
      <TodayScreen />
    </Profiler>,
  );
  const firstWall = performance.now() - t0;
  const firstReact = committed;

  /** Median wall and React time of `change`, run `REPEATS` times, and the rows redrawn per run. */
  function measure<T>(prepare: (i: number) => T, change: (target: T) => void) {
    const walls: number[] = [];
    const reacts: number[] = [];
    let rowsRedrawn = 0;
    const stop = observeRowRenders(() => {
      rowsRedrawn += 1;
    });
    for (let i = 0; i < REPEATS; i += 1) {
      const target = prepare(i);
      committed = 0;
      t0 = performance.now();
      act(() => change(target));
      walls.push(performance.now() - t0);
      reacts.push(committed);
    }
    stop();
    return { wall: median(walls), react: median(reacts), rows: rowsRedrawn / REPEATS };
  }

  // The list draws only the rows near the window: the toggled task is an open one among those
  // drawn, found before the clock starts, so the figure covers a row that is really on screen.
  const mountedOpenTask = () => {
    const open = new Set(appStore.getState().tasks.filter((t) => !t.isCompleted).map((t) => t.id));
    const shown = screen.queryAllByTestId(/^task-row-/).map((row) => String(row.props.testID).slice('task-row-'.length));
    const id = shown.find((taskId) => open.has(taskId));
    if (!id) throw new Error('no open task row is drawn');
    return id;
  };
  const toggle = measure(mountedOpenTask, (id) => appStore.getState().toggleTask(id));
  const elsewhere = measure(
    (i) => i,
    (i) => appStore.getState().setSyncStatus({ state: i % 2 === 0 ? 'syncing' : 'synced', lastSyncedAt: null }),
  );
  if (toggle.rows < 1) throw new Error('the toggled row was not redrawn: the bench measured nothing');

  const lines = [
    `Today with ${COUNT} tasks, ${COUNT * STEPS_PER_TASK} steps (jest, development React)`,
    `first drawing:              ${firstWall.toFixed(1)} ms wall, ${firstReact.toFixed(1)} ms in React`,
    `toggle (median/${REPEATS}):         ${toggle.wall.toFixed(1)} ms wall, ${toggle.react.toFixed(1)} ms in React, ${toggle.rows.toFixed(1)} rows redrawn`,
    `sync state (median/${REPEATS}):     ${elsewhere.wall.toFixed(1)} ms wall, ${elsewhere.react.toFixed(1)} ms in React, ${elsewhere.rows.toFixed(1)} rows redrawn`,
    `ratio toggle / first:       ${(toggle.wall / firstWall).toFixed(3)}x wall, ${(toggle.react / firstReact).toFixed(3)}x in React (aim <= 0.2x)`,
    `ratio sync state / first:   ${(elsewhere.wall / firstWall).toFixed(3)}x wall`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 240_000);
