// The clock, lists and tasks the reminder tests share.
import type { Task, TaskList } from '@/core/model';
import { newTaskRecord } from '@/core/snapshot';

import { makeList } from './taskFixtures';

/** Monday 2026-03-02 10:00 in Shanghai. */
export const REMINDER_NOW = new Date('2026-03-02T02:00:00.000Z');
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export const REMINDER_LISTS: TaskList[] = [
  makeList({ id: 'list-work', name: '工作', color: '#e8b866', position: 1 }),
  makeList({ id: 'list-life', name: '生活', color: '#9ead8d', position: 2 }),
];

/** A task in the work list, titled after its id. */
export function reminderTask(id: string, fields: Partial<Task> = {}): Task {
  return newTaskRecord({ id, title: `任务 ${id}`, listId: 'list-work', ...fields }, '2026-03-01T00:00:00.000Z');
}

/** Tomorrow 08:00 local, one-time. */
export const onceTomorrow = { reminderAt: '2026-03-03T00:00:00.000Z', reminderRepeat: 'once' } as const;
/** Daily at 09:00 local, first ring today (already past at 10:00). */
export const dailyNine = { reminderAt: '2026-03-02T01:00:00.000Z', reminderRepeat: 'daily' } as const;
