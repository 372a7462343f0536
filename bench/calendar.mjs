// Times the calendar's two views over 20,000 tasks spread over two years: a month's grid with its
// chips and counts, and a week's summaries, each against one bare pass that groups the same tasks
// by their date key. Prints the ratios (aim: each within 3x).
// Run: npm run bench:calendar   (tsx loads the TypeScript sources)
import { median, seededRandom, timeOnce } from './timing.mjs';
import { calendarDateKeyOf } from '../src/tasks/calendar.ts';
import { buildMonthView } from '../src/tasks/rules/calendarMonth.ts';
import { buildWeekView } from '../src/tasks/rules/calendarWeek.ts';


const COUNT = 20_000;
const DAY = 86_400_000;
const random = seededRandom(0x5eed1e55);

const now = new Date(2026, 2, 16, 10, 0, 0);
const start = new Date(2025, 2, 16).getTime();
const lists = ['list-a', 'list-b', 'list-c'].map((id, i) => ({ id, name: id, color: ['#e8b866', '#a7c1cf', '#9ead8d'][i] }));

const tasks = Array.from({ length: COUNT }, (_, i) => {
  const at = new Date(start + Math.floor(random() * 730 * DAY)).toISOString();
  const roll = random();
  return {
    id: `t${i}`,
    listId: lists[i % 3].id,
    title: `任务 ${i}`,
    isCompleted: random() < 0.4,
    isEvening: false,
    scheduledAt: roll < 0.8 ? at : null,
    deadlineAt: roll >= 0.8 && roll < 0.95 ? at : null,
    createdAt: new Date(start - DAY).toISOString(),
    deletedAt: random() < 0.02 ? now.toISOString() : null,
  };
});

function bareGrouping() {
  const byKey = new Map();
  for (const task of tasks) {
    const key = calendarDateKeyOf(task);
    if (key === null) continue;
    const day = byKey.get(key);
    if (day) day.push(task);
    else byKey.set(key, [task]);
  }
  return byKey;
}

const month = () => buildMonthView({ tasks, lists, anchor: now, selectedKey: '2026-03-16', fallbackColor: '#3d7be0', now });
const week = () => buildWeekView(tasks, now, now);

const ROUNDS = 21;
for (let i = 0; i < 5; i += 1) [bareGrouping, month, week].forEach((fn) => fn());
// Interleaved, so a slow moment of the machine falls on all three alike.
const times = { bare: [], month: [], week: [] };
for (let i = 0; i < ROUNDS; i += 1) {
  times.bare.push(timeOnce(bareGrouping).ms);
  times.month.push(timeOnce(month).ms);
  times.week.push(timeOnce(week).ms);
}
const [bare, monthMs, weekMs] = [times.bare, times.month, times.week].map(median);
const shown = month();

console.log(`tasks: ${COUNT} over two years, in the month shown: ${shown.planText}, TZ=${process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone}`);
console.log(`bare grouping by date key:      ${bare.toFixed(2)} ms (median of ${ROUNDS})`);
console.log(`month grid, chips and counts:   ${monthMs.toFixed(2)} ms  ratio ${(monthMs / bare).toFixed(2)}x`);
console.log(`week summaries:                 ${weekMs.toFixed(2)} ms  ratio ${(weekMs / bare).toFixed(2)}x`);
