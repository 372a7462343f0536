// Android refuses an app more than 500 concurrent alarms; past that a reminder is silently lost.
// The scheduler keeps every run within its budget, holding the nearest occurrences of all tasks.
import * as fc from 'fast-check';

import { createMemoryKeyValueStore } from '@/core/kv';
import type { Task } from '@/core/model';
import { createRecordingNotificationService, type RecordingNotificationService } from '@/testing/recordingNotificationService';
import { DAY, HOUR, REMINDER_LISTS, REMINDER_NOW, reminderTask } from '@/testing/reminderFixtures';

import { nearestWithinBudget, reminderOccurrences, REMINDER_BUDGET } from './reminderPlan';
import { createReminderScheduler } from './scheduler';

const NOW_MS = REMINDER_NOW.getTime();
const LISTS = REMINDER_LISTS;
// Fixed so a failure replays exactly; fast-check prints it again with the failing case.
const SEED = 20270103;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW_MS);
});

afterEach(() => {
  jest.useRealTimers();
});

function phone(budget: number, shared: { kv?: ReturnType<typeof createMemoryKeyValueStore>; service?: RecordingNotificationService } = {}) {
  const service = shared.service ?? createRecordingNotificationService({ permission: 'granted' });
  const scheduler = createReminderScheduler({
    kv: shared.kv ?? createMemoryKeyValueStore(),
    loadNotifications: async () => service,
    isDevelopmentHost: false,
    log: { log: () => {}, warn: () => {} },
    budget,
  });
  return { service, scheduler };
}

/** What the phone will still fire, as sorted "taskId@at" texts. */
function waiting(service: RecordingNotificationService, nowMs: number): string[] {
  return [...service.scheduled.values()]
    .filter((request) => request.trigger.date.getTime() > nowMs)
    .map((request) => `${request.content.data.taskId}@${request.trigger.date.getTime()}`)
    .sort();
}

/** The nearest `budget` occurrences over every task's batch, computed the slow, obvious way. */
function nearestByHand(tasks: readonly Task[], nowMs: number, budget: number): string[] {
  const all = tasks.flatMap((task, order) => reminderOccurrences(task, nowMs).map((at, index) => ({ id: task.id, at, order, index })));
  all.sort((a, b) => a.at - b.at || a.order - b.order || a.index - b.index);
  return all
    .slice(0, budget)
    .map(({ id, at }) => `${id}@${at}`)
    .sort();
}

const ruleArb = fc.constantFrom('once', 'daily', 'weekdays', 'workdays', 'holidays', 'custom');
const taskArb = fc.record({
  rule: ruleArb,
  // Up to three days ahead, or a day behind (a repeating reminder set in the past rings on).
  startMinutes: fc.integer({ min: -24 * 60, max: 3 * 24 * 60 }),
  days: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 3 }),
});

function buildTasks(shapes: { rule: string; startMinutes: number; days: number[] }[]): Task[] {
  return shapes.map((shape, i) =>
    reminderTask(`t${i}`, {
      reminderAt: new Date(NOW_MS + shape.startMinutes * 60_000).toISOString(),
      reminderRepeat: shape.rule as Task['reminderRepeat'],
      reminderRepeatDays: shape.rule === 'custom' ? shape.days : null,
    }),
  );
}

test(`over generated task sets the phone never holds more than the budget, and holds the nearest occurrences (fast-check seed ${SEED})`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(taskArb, { minLength: 1, maxLength: 14 }),
      fc.integer({ min: 5, max: 40 }),
      fc.array(fc.integer({ min: 1, max: 72 }), { minLength: 1, maxLength: 4 }),
      async (shapes, budget, waits) => {
        jest.setSystemTime(NOW_MS);
        const tasks = buildTasks(shapes);
        const { service, scheduler } = phone(budget);
        let nowMs = NOW_MS;
        for (const hours of [0, ...waits]) {
          nowMs += hours * HOUR;
          jest.setSystemTime(nowMs);
          service.fireDue(nowMs);
          await scheduler.syncTaskReminders(tasks, LISTS);

          const held = waiting(service, nowMs);
          const nearest = nearestByHand(tasks, nowMs, budget);
          expect(held.length).toBeLessThanOrEqual(budget);
          const diagnostics = await scheduler.getReminderDiagnostics();
          if (diagnostics.budgetTrimmed) {
            // Under pressure the phone holds exactly the nearest occurrences across all tasks.
            expect(held).toEqual(nearest);
          } else {
            // Within the budget nothing was left out, and whatever waits is one of them.
            expect(nearest.length).toBeLessThanOrEqual(budget);
            for (const entry of held) expect(nearest).toContain(entry);
          }
          // A task whose first occurrence ranks inside the budget always has it scheduled.
          for (const task of tasks) {
            const [first] = reminderOccurrences(task, nowMs);
            if (first !== undefined && nearest.includes(`${task.id}@${first}`)) expect(held).toContain(`${task.id}@${first}`);
          }
        }
      },
    ),
    { seed: SEED, numRuns: 60 },
  );
});

test('the nearest occurrences across tasks win; ties go to the earlier task', () => {
  const batches = new Map([
    ['a', [10, 20, 30]],
    ['b', [10, 15, 40]],
    ['c', [50]],
  ]);
  expect(nearestWithinBudget(batches, 4)).toEqual({
    kept: new Map([
      ['a', [10, 20]],
      ['b', [10, 15]],
      ['c', []],
    ]),
    trimmed: true,
  });
  expect(nearestWithinBudget(batches, 7).trimmed).toBe(false);
  expect(REMINDER_BUDGET).toBe(400);
});

// Three daily reminders at 11:00, 12:00 and 13:00 (first ring today, an hour after "now"), ten
// occurrences each, under a budget of 20: the first run keeps the 20 nearest (days 1–7 for all,
// day 7 only for the first two). As they fire the runs that follow top up to the nearest 20 again.
const DAILY = [11, 12, 13].map((hour, i) =>
  reminderTask(`d${i}`, { reminderAt: new Date(NOW_MS + (hour - 10) * HOUR).toISOString(), reminderRepeat: 'daily' }),
);

test.each([
  // [time passed, ms, what each task then holds, notifications that run added, and cancelled]
  ['nothing', 0, [7, 7, 6], 0, 0],
  ['half an hour (nothing fired)', HOUR / 2, [7, 7, 6], 0, 0],
  ['an hour (the first of d0 fired)', HOUR, [6, 7, 7], 1, 0],
  ['a day (one of each fired)', DAY, [7, 7, 6], 3, 0],
  ['three days (three of each fired)', 3 * DAY, [7, 7, 6], 9, 0],
])('after %s the budget is topped up to the nearest occurrences', async (_, passed, perTask, added, cancelled) => {
  const { service, scheduler } = phone(20);
  await scheduler.syncTaskReminders(DAILY, LISTS);
  expect(service.scheduled.size).toBe(20);
  expect((await scheduler.getReminderDiagnostics()).budgetTrimmed).toBe(true);

  const later = NOW_MS + passed;
  jest.setSystemTime(later);
  service.fireDue(later);
  const logged = service.scheduleLog.length;
  const cancels = service.cancelled.length;
  await scheduler.syncTaskReminders([...DAILY], LISTS);

  const held = waiting(service, later);
  expect(DAILY.map((task) => held.filter((entry) => entry.startsWith(`${task.id}@`)).length)).toEqual(perTask);
  expect(held).toEqual(nearestByHand(DAILY, later, 20));
  expect(service.scheduleLog.length - logged).toBe(added);
  expect(service.cancelled.length - cancels).toBe(cancelled);
});

test('a new nearer reminder under pressure takes the room of the farthest ones, which are cancelled', async () => {
  const { service, scheduler } = phone(20);
  await scheduler.syncTaskReminders(DAILY, LISTS);
  const soon = reminderTask('soon', { reminderAt: new Date(NOW_MS + 30 * 60_000).toISOString(), reminderRepeat: 'daily' });

  await scheduler.syncTaskReminders([...DAILY, soon], LISTS);

  const held = waiting(service, NOW_MS);
  expect(held).toHaveLength(20);
  expect(held).toEqual(nearestByHand([...DAILY, soon], NOW_MS, 20));
  expect(held).toContain(`soon@${NOW_MS + 30 * 60_000}`);
  expect(service.cancelled).toHaveLength(5);
});

test('sixty daily reminders, enough to pass Android\'s ceiling, hold the nearest 400 after an upgrade', async () => {
  const many = Array.from({ length: 60 }, (_, i) =>
    reminderTask(`r${i}`, { reminderAt: new Date(NOW_MS + (i + 1) * 60_000).toISOString(), reminderRepeat: 'daily' }),
  );
  // A build without the budget laid out ten of each; the phone refused what passed its ceiling.
  const kv = createMemoryKeyValueStore();
  const service = createRecordingNotificationService({ permission: 'granted' });
  const before = phone(Infinity, { kv, service });
  await before.scheduler.syncTaskReminders(many, LISTS);
  expect(service.scheduled.size).toBe(600);

  const after = phone(REMINDER_BUDGET, { kv, service });
  await after.scheduler.syncTaskReminders(many, LISTS);

  expect(service.scheduled.size).toBe(400);
  expect(waiting(service, NOW_MS)).toEqual(nearestByHand(many, NOW_MS, 400));
  expect(await after.scheduler.getReminderDiagnostics()).toMatchObject({ budgetTrimmed: true, scheduledCount: 400, taskCount: 60 });
});

test('back in the foreground after reminders rang under the budget, a run is asked for to fill their room', async () => {
  const { service, scheduler } = phone(20);
  await scheduler.syncTaskReminders(DAILY, LISTS);
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(false);

  jest.setSystemTime(NOW_MS + 90 * 60_000);
  service.fireDue(Date.now());
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(true);
  await scheduler.syncTaskReminders([...DAILY], LISTS);
  expect(waiting(service, Date.now())).toHaveLength(20);
  await expect(scheduler.recheckNotificationPermission()).resolves.toBe(false);
});
