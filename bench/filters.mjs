// Times the Today view's pipeline, sortTasks(filterTodayTasks(tasks)), over 50,000 tasks against a
// bare Array.prototype.sort of the same tasks on a precomputed numeric key. Prints the ratio.
// Run: npm run bench:filters   (tsx loads the TypeScript sources)
import { median, seededRandom, timeOnce } from './timing.mjs';
import { filterTodayTasks, sortTasks } from '../src/tasks/filters.ts';


const COUNT = 50_000;
const ROUNDS = 15;
const DAY = 86_400_000;

const random = seededRandom(0x2545f491);

const now = new Date(2026, 2, 16, 10, 0, 0);
const nowMs = now.getTime();

function makeTasks() {
  const tasks = [];
  for (let i = 0; i < COUNT; i += 1) {
    const roll = random();
    // Mostly planned on the last two weeks or today, so nearly every task goes through the sort.
    const scheduledAt = roll < 0.9 ? new Date(nowMs - Math.floor(random() * 14 * DAY)).toISOString() : roll < 0.95 ? new Date(nowMs + DAY * (1 + Math.floor(random() * 5))).toISOString() : null;
    tasks.push({
      id: `t${i}`,
      listId: random() < 0.2 ? 'system-inbox' : 'list-a',
      isCompleted: random() < 0.03,
      completedAt: null,
      scheduledAt,
      deadlineAt: random() < 0.3 ? new Date(nowMs + Math.floor((random() - 0.5) * 4 * DAY)).toISOString() : null,
      isEvening: random() < 0.2,
      isImportant: random() < 0.25,
      createdAt: new Date(nowMs - Math.floor(random() * 60 * DAY)).toISOString(),
      deletedAt: random() < 0.02 ? new Date(nowMs - DAY).toISOString() : null,
      benchKey: random(),
    });
  }
  return tasks;
}

const tasks = makeTasks();
const pipeline = () => sortTasks(filterTodayTasks(tasks, now), now);
const bare = () => tasks.slice().sort((a, b) => a.benchKey - b.benchKey);

for (let i = 0; i < 3; i += 1) {
  pipeline();
  bare();
}

const pipelineTimes = [];
const bareTimes = [];
let shown = 0;
for (let i = 0; i < ROUNDS; i += 1) {
  const p = timeOnce(pipeline);
  shown = p.result.length;
  pipelineTimes.push(p.ms);
  bareTimes.push(timeOnce(bare).ms);
}

const p = median(pipelineTimes);
const b = median(bareTimes);
console.log(`tasks: ${COUNT}, in Today: ${shown}, TZ=${process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone}`);
console.log(`sortTasks(filterTodayTasks(tasks)): ${p.toFixed(2)} ms (median of ${ROUNDS})`);
console.log(`bare sort on a numeric key:         ${b.toFixed(2)} ms (median of ${ROUNDS})`);
console.log(`ratio: ${(p / b).toFixed(2)}x`);
