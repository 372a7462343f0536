// Today with 2,000 tasks: the time to redraw after one task is toggled, against the time of the
// first drawing. Rows are memoised on their own inputs, so the redraw should stay a small
// fraction of the first drawing (aim: at most 0.2x).
// Run: npm run bench:rows
import { act, render } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appStore } from '@/app/instances';
import { preloadIconFonts } from '@/app/testSupport';
import { ThemeProvider } from '@/app/theme';
import { LIST_WORK } from '@/core/model';
import { localIso, makeTask } from '@/tasks/taskFixtures';
import { observeRowRenders } from '@/tasks/TaskItem';
import { TodayScreen } from '@/tasks/TodayScreen';

jest.mock('@/app/instances', () => jest.requireActual('@/app/testSupport').fakeInstances);

const COUNT = 2000;
const TOGGLES = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test(`Today with ${COUNT} tasks: toggle redraw against first drawing`, async () => {
  await preloadIconFonts();
  const today = new Date();
  const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const tasks = Array.from({ length: COUNT }, (_, i) =>
    makeTask({ id: `bench-${i}`, listId: LIST_WORK, title: `任务 ${i}`, scheduledAt: localIso(key, 6 + (i % 14), i % 60), isEvening: i % 5 === 0 }),
  );
  appStore.getState().applySyncResult({ tasks });

  let committed = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    committed += actualDuration;
  };
  const tree = (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
      <ThemeProvider style="paper" mode="day">
        <Profiler id="today" onRender={onRender}>
          <TodayScreen />
        </Profiler>
      </ThemeProvider>
    </SafeAreaProvider>
  );

  let t0 = performance.now();
  render(tree);
  const firstWall = performance.now() - t0;
  const firstReact = committed;

  const walls: number[] = [];
  const reacts: number[] = [];
  let rowsRedrawn = 0;
  const stop = observeRowRenders(() => {
    rowsRedrawn += 1;
  });
  for (let i = 0; i < TOGGLES; i += 1) {
    committed = 0;
    t0 = performance.now();
    act(() => appStore.getState().toggleTask(`bench-${i * 97}`));
    walls.push(performance.now() - t0);
    reacts.push(committed);
  }
  stop();

  const wallRatio = median(walls) / firstWall;
  const reactRatio = median(reacts) / firstReact;
  const lines = [
    `Today with ${COUNT} tasks (jest, development React)`,
    `first drawing:            ${firstWall.toFixed(1)} ms wall, ${firstReact.toFixed(1)} ms in React`,
    `toggle redraw (median/${TOGGLES}): ${median(walls).toFixed(1)} ms wall, ${median(reacts).toFixed(1)} ms in React`,
    `rows redrawn per toggle:  ${(rowsRedrawn / TOGGLES).toFixed(1)}`,
    `ratio redraw / first:     ${wallRatio.toFixed(3)}x wall, ${reactRatio.toFixed(3)}x in React (aim <= 0.2x)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 240_000);
