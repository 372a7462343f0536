// The task detail sheet over Today with 5,000 tasks and 10,000 steps: opening it and typing one
// character into the title. Rows outside the sheet must stay at the one changed row, and the
// sheet's own rendering must not grow with the store (aim: within 1.5x of its time over 50 tasks).
// Run: npm run bench:detail
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { todayKey } from '@/core/dates';
import { TaskDetailSheet } from '@/tasks/detail/TaskDetailSheet';
import { observeRowRenders } from '@/tasks/rows/TaskItem';
import { TodayScreen } from '@/tasks/screens/TodayScreen';
import { crowdedDay } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp, resetFakeInstances } from '@/testing/testSupport';

// Drawing and taking down 5,000 rows takes longer than jest's default for a hook.
jest.setTimeout(300_000);

const STEPS_PER_TASK = 2;
const REPEATS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function fillStore(count: number) {
  resetFakeInstances();
  appStore.getState().applySyncResult(crowdedDay(todayKey(), count, STEPS_PER_TASK));
}

/** Opening the sheet and typing into its title, over Today with `count` tasks. */
function run(count: number) {
  fillStore(count);
  let sheetMs = 0;
  const onSheetRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    sheetMs += actualDuration;
  };
  let todayMs = 0;
  const onTodayRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    todayMs += actualDuration;
  };
  const view = renderInApp(
    <>
      <Profiler id="today" onRender={onTodayRender}>
        <TodayScreen />
      </Profiler>
      <Profiler id="sheet" onRender={onSheetRender}>
        <TaskDetailSheet />
      </Profiler>
    </>,
  );

  const target = `bench-${Math.floor(count / 2)}`;
  const opens: number[] = [];
  for (let i = 0; i < REPEATS; i += 1) {
    sheetMs = 0;
    act(() => appStore.getState().openDetail(target));
    opens.push(sheetMs);
    act(() => appStore.getState().closeDetail());
  }

  act(() => appStore.getState().openDetail(target));
  const typings: number[] = [];
  const typingWalls: number[] = [];
  const todayTimes: number[] = [];
  let rowsRedrawn = 0;
  const stop = observeRowRenders(() => {
    rowsRedrawn += 1;
  });
  for (let i = 0; i < REPEATS; i += 1) {
    const field = screen.getByLabelText('任务标题');
    sheetMs = 0;
    todayMs = 0;
    const t0 = performance.now();
    act(() => fireEvent.changeText(field, `${field.props.value}字`));
    typingWalls.push(performance.now() - t0);
    typings.push(sheetMs);
    todayTimes.push(todayMs);
  }
  stop();
  view.unmount();
  return { open: median(opens), typing: median(typings), typingWall: median(typingWalls), today: median(todayTimes), rows: rowsRedrawn / REPEATS };
}

test('the detail sheet over 5,000 tasks against 50', async () => {
  await preloadIconFonts();
  run(50); // warms up the modules and React before either measurement
  const small = run(50);
  const large = run(5000);
  const lines = [
    `Detail sheet over Today, ${STEPS_PER_TASK} steps per task (jest, development React, median of ${REPEATS})`,
    `open,   50 tasks:   ${small.open.toFixed(2)} ms in the sheet`,
    `open,   5000 tasks: ${large.open.toFixed(2)} ms in the sheet`,
    `typing, 50 tasks:   ${small.typing.toFixed(2)} ms in the sheet, ${small.typingWall.toFixed(1)} ms wall (Today ${small.today.toFixed(1)} ms in React), ${small.rows.toFixed(1)} rows redrawn per character`,
    `typing, 5000 tasks: ${large.typing.toFixed(2)} ms in the sheet, ${large.typingWall.toFixed(1)} ms wall (Today ${large.today.toFixed(1)} ms in React), ${large.rows.toFixed(1)} rows redrawn per character`,
    `ratio 5000 / 50:    ${(large.open / small.open).toFixed(2)}x open, ${(large.typing / small.typing).toFixed(2)}x typing (aim <= 1.5x)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
