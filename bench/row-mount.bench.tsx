// What mounting a window of task rows costs: the first screenful a virtualised list draws (and
// draws again for every scroll by a screen). Prints the median time of mounting the window, and
// its ratio to mounting the same rows as bare titles, measured in this run.
// Run: npm run bench:row-mount
import { act } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { todayKey } from '@/core/dates';
import { TaskItem } from '@/tasks/rows/TaskItem';
import { INITIAL_ROWS } from '@/tasks/rows/TaskRowList';
import { crowdedDay } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp } from '@/testing/testSupport';

const REPEATS = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test(`mounting a window of ${INITIAL_ROWS} rows`, async () => {
  await preloadIconFonts();
  const { tasks, steps } = crowdedDay(todayKey(), INITIAL_ROWS, 3);
  appStore.getState().applySyncResult({ tasks, steps });

  /**
   * Median milliseconds of mounting `ui`, after a few warm-up rounds. A sample mounts it `perSample`
   * times (unmounting between, untimed), so a cheap window still reads above the timer's grain.
   */
  function time(ui: () => React.ReactElement, perSample = 1) {
    const walls: number[] = [];
    for (let i = 0; i < REPEATS + 5; i += 1) {
      let wall = 0;
      for (let k = 0; k < perSample; k += 1) {
        const t0 = performance.now();
        const view = renderInApp(ui());
        wall += performance.now() - t0;
        act(() => view.unmount());
      }
      if (i >= 5) walls.push(wall / perSample);
    }
    return median(walls);
  }

  const rows = time(() => (
    <View>
      {tasks.map((task) => (
        <TaskItem key={task.id} task={task} />
      ))}
    </View>
  ));
  // The inbox's rows carry the "移到清单…" button and measure their width for its tap zone.
  const movable = time(() => (
    <View>
      {tasks.map((task) => (
        <TaskItem key={task.id} task={task} movable />
      ))}
    </View>
  ));
  const bare = time(() => (
    <View>
      {tasks.map((task) => (
        <Text key={task.id}>{task.title}</Text>
      ))}
    </View>
  ), 20);
  const lines = [
    `mounting ${INITIAL_ROWS} task rows (jest, development React, median of ${REPEATS}): ${rows.toFixed(1)} ms`,
    `mounting ${INITIAL_ROWS} bare titles:                                   ${bare.toFixed(2)} ms`,
    `mounting ${INITIAL_ROWS} inbox rows (with the move button):            ${movable.toFixed(1)} ms`,
    `ratio rows / bare titles: ${(rows / bare).toFixed(2)}x`,
    `ratio inbox rows / rows:  ${(movable / rows).toFixed(2)}x`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 240_000);
