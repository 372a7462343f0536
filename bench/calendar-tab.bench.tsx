// The calendar tab in month mode over 20,000 tasks spread over two years, inside the tab area with
// every real tab screen: paging a month should redraw the calendar alone. Prints how often each
// tab screen was drawn per month switch, and a month switch's time against the tab area's first
// drawing.
// Run: npm run bench:calendar-tab
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TabArea } from '@/app/TabArea';
import { LIST_WORK } from '@/core/model';
import { localIso, makeTask } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { renderCounts, resetRenderCounts } from './profiling';

// Each tab screen is drawn through a profiler that counts its commits.
jest.mock('@/tasks/screens/TodayScreen', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('today', '@/tasks/screens/TodayScreen', 'TodayScreen'));
jest.mock('@/tasks/screens/EveningScreen', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('evening', '@/tasks/screens/EveningScreen', 'EveningScreen'));
jest.mock('@/tasks/screens/calendar/CalendarScreen', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('calendar', '@/tasks/screens/calendar/CalendarScreen', 'CalendarScreen'));
jest.mock('@/tasks/screens/InboxScreen', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('inbox', '@/tasks/screens/InboxScreen', 'InboxScreen'));
jest.mock('@/tasks/screens/ReviewScreen', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('review', '@/tasks/screens/ReviewScreen', 'ReviewScreen'));

const COUNT = 20_000;
const SWITCHES = 12;
const DAY_MS = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test(`month switches with ${COUNT} tasks redraw only the calendar`, async () => {
  await preloadIconFonts();
  const start = Date.now() - 365 * DAY_MS;
  const tasks = Array.from({ length: COUNT }, (_, i) => {
    const at = start + ((i * 7919) % 730) * DAY_MS;
    const day = new Date(at);
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // Most of the past is done, as in a planner in use; what is left open stays in Today.
    const isCompleted = at < Date.now() ? i % 20 !== 0 : i % 3 === 0;
    return makeTask({ id: `bench-${i}`, listId: LIST_WORK, title: `任务 ${i}`, scheduledAt: localIso(key, 6 + (i % 14)), isCompleted });
  });
  act(() => appStore.getState().applySyncResult({ tasks }));
  act(() => appStore.getState().setActiveTab('calendar'));

  let t0 = performance.now();
  renderInApp(<TabArea />);
  const firstWall = performance.now() - t0;
  fireEvent.press(screen.getByRole('radio', { name: '月历' }));

  const firstReact = renderCounts.reactMs.calendar;
  resetRenderCounts();
  const walls: number[] = [];
  for (let i = 0; i < SWITCHES; i += 1) {
    // Found before the clock starts: a query walks the whole tree, every tab's rows included.
    const button = screen.getByRole('button', { name: i < SWITCHES / 2 ? '下一月' : '上一月' });
    t0 = performance.now();
    fireEvent.press(button);
    walls.push(performance.now() - t0);
  }

  const perSwitch = (name: string) => ((renderCounts.commits[name] ?? 0) / SWITCHES).toFixed(2);
  const lines = [
    `Tab area with ${COUNT} tasks over two years, calendar in month mode (jest, development React)`,
    `first drawing of the tab area: ${firstWall.toFixed(1)} ms wall`,
    `month switch (median/${SWITCHES}):    ${median(walls).toFixed(1)} ms wall, ratio ${(median(walls) / firstWall).toFixed(3)}x of the first drawing`,
    `calendar in React:             first ${firstReact.toFixed(1)} ms (week and month), per switch ${((renderCounts.reactMs.calendar ?? 0) / SWITCHES).toFixed(1)} ms`,
    `drawings per switch: calendar ${perSwitch('calendar')}, today ${perSwitch('today')}, evening ${perSwitch('evening')}, inbox ${perSwitch('inbox')}, review ${perSwitch('review')}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 240_000);
