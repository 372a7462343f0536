// Small builders for the task screens' tests and the row benchmark.
import { INBOX_LIST_ID, LIST_WORK, type Step, type Task, type TaskList } from '@/core/model';
import { newTaskRecord } from '@/core/snapshot';
import { localTimeOnDay } from '@/tasks/rules/todaySections';

/** The clock of the task screens' tests: Monday 2026-03-16, 14:00 local time. */
export const FIXTURE_NOW = new Date(2026, 2, 16, 14, 0);

let counter = 0;

/** A task created at `createdAt` (default 2026-03-01 local) with the given fields. */
export function makeTask(fields: Partial<Task> & { title?: string } = {}): Task {
  counter += 1;
  const id = fields.id ?? `task-${counter}`;
  return newTaskRecord({ id, title: fields.title ?? `任务 ${counter}`, ...fields }, fields.createdAt ?? '2026-02-28T16:00:00.000Z');
}

/** Local time on a day, as the UTC timestamp the store keeps. */
export function localIso(dateKey: string, hours = 9, minutes = 0): string {
  return localTimeOnDay(dateKey, hours, minutes).toISOString();
}

export function makeList(fields: Partial<TaskList> & Pick<TaskList, 'id' | 'name'>): TaskList {
  return {
    remoteId: null,
    color: '#e8b866',
    icon: null,
    position: 1,
    isArchived: false,
    isSystem: fields.id === INBOX_LIST_ID,
    ownerId: null,
    createdAt: '2026-02-28T16:00:00.000Z',
    updatedAt: '2026-02-28T16:00:00.000Z',
    syncStatus: 'local',
    version: 1,
    ...fields,
  };
}

/**
 * A crowded day for the benchmarks: `count` work tasks planned across `dateKey` (every fifth one
 * for the evening), each with `stepsPerTask` steps of which the first is done.
 */
export function crowdedDay(dateKey: string, count: number, stepsPerTask: number): { tasks: Task[]; steps: Step[] } {
  const tasks = Array.from({ length: count }, (_, i) =>
    makeTask({ id: `bench-${i}`, listId: LIST_WORK, title: `任务 ${i}`, scheduledAt: localIso(dateKey, 6 + (i % 14), i % 60), isEvening: i % 5 === 0 }),
  );
  const steps: Step[] = tasks.flatMap((task) =>
    Array.from({ length: stepsPerTask }, (_, n) => ({
      id: `${task.id}-step-${n}`,
      taskId: task.id,
      title: `步骤 ${n}`,
      isCompleted: n === 0,
      position: n,
      createdAt: task.createdAt,
      updatedAt: task.createdAt,
    })),
  );
  return { tasks, steps };
}
