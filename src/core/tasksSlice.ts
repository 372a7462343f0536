// Tasks, lists and steps as the screens change them. Every action stamps what it touches and
// schedules a snapshot save.
import { nowIso, stampAfter } from './dates';
import { INBOX_LIST_ID, genId, listColorFor, type Task, type TaskList } from './model';
import { newTaskRecord } from './snapshot';
import type { SliceContext } from './storeContext';

export interface AddTaskInput {
  title: string;
  listId?: string;
  notes?: string;
  scheduledAt?: string | null;
  isEvening?: boolean;
  deadlineAt?: string | null;
  isImportant?: boolean;
  reminderAt?: string | null;
  reminderRepeat?: Task['reminderRepeat'];
  reminderRepeatDays?: number[] | null;
}

export interface TasksSlice {
  addTask(input: AddTaskInput): Task;
  toggleTask(taskId: string): void;
  reopenTask(taskId: string): void;
  setEvening(taskId: string, isEvening: boolean): void;
  updateTask(taskId: string, fields: Partial<Task>): void;
  setReminder(taskId: string, reminderAt: string | null): void;
  softDeleteTask(taskId: string): void;
  restoreTask(taskId: string): void;
  addList(name: string): TaskList;
  /** Renames or recolours a list; the inbox keeps its name and colour. */
  updateList(listId: string, fields: Partial<Pick<TaskList, 'name' | 'color'>>): void;
  /**
   * Takes away a list the cloud never held, with what is in it marked deleted. A list on the
   * cloud is deleted there instead, and leaves with the next pull.
   */
  removeLocalList(listId: string): void;
  toggleStep(stepId: string): void;
  addStep(taskId: string, title: string): void;
  deleteStep(stepId: string): void;
}

export function createTasksSlice({ get, change }: SliceContext): TasksSlice {
  // One pass to find the task and a copy of the array: a year of tasks is tens of thousands.
  const touchTask = (taskId: string, fields: Partial<Task> | ((task: Task) => Partial<Task>), now = nowIso()) => {
    const tasks = get().tasks;
    const at = tasks.findIndex((t) => t.id === taskId);
    if (at < 0) return;
    const task = tasks[at];
    const next = tasks.slice();
    next[at] = { ...task, ...(typeof fields === 'function' ? fields(task) : fields), updatedAt: stampAfter(task.updatedAt, now) };
    change({ tasks: next });
  };

  return {
    addTask: (input) => {
      const now = nowIso();
      const task = newTaskRecord(
        {
          id: genId(),
          title: input.title,
          listId: input.listId ?? INBOX_LIST_ID,
          notes: input.notes ?? '',
          scheduledAt: input.scheduledAt ?? null,
          isEvening: input.isEvening ?? false,
          deadlineAt: input.deadlineAt ?? null,
          isImportant: input.isImportant ?? false,
          reminderAt: input.reminderAt ?? null,
          reminderRepeat: input.reminderRepeat ?? 'once',
          reminderRepeatDays: input.reminderRepeatDays ?? null,
        },
        now,
      );
      change({ tasks: [...get().tasks, task] });
      return task;
    },
    toggleTask: (taskId) => {
      const now = nowIso();
      touchTask(taskId, (task) => ({ isCompleted: !task.isCompleted, completedAt: task.isCompleted ? null : now }), now);
    },
    reopenTask: (taskId) => touchTask(taskId, { isCompleted: false, completedAt: null }),
    setEvening: (taskId, isEvening) => touchTask(taskId, { isEvening }),
    updateTask: (taskId, fields) => touchTask(taskId, fields),
    setReminder: (taskId, reminderAt) => touchTask(taskId, { reminderAt }),
    softDeleteTask: (taskId) => {
      const task = get().tasks.find((t) => t.id === taskId);
      if (!task) return;
      const now = nowIso();
      touchTask(taskId, { deletedAt: now }, now);
      get().showSnackbar({
        message: `已删除「${task.title}」`,
        actionLabel: '撤销',
        onAction: () => get().restoreTask(taskId),
      });
    },
    restoreTask: (taskId) => touchTask(taskId, { deletedAt: null }),

    addList: (name) => {
      const now = nowIso();
      const lists = get().lists;
      const list: TaskList = {
        id: genId(),
        remoteId: null,
        name,
        color: listColorFor(lists.length),
        icon: null,
        position: lists.length,
        isArchived: false,
        isSystem: false,
        ownerId: get().session?.user.id ?? null,
        createdAt: now,
        updatedAt: now,
        syncStatus: 'local',
        version: 1,
      };
      change({ lists: [...lists, list] });
      return list;
    },
    updateList: (listId, fields) => {
      if (listId === INBOX_LIST_ID) return;
      const now = nowIso();
      const lists = get().lists;
      const at = lists.findIndex((l) => l.id === listId);
      if (at < 0) return;
      const next = lists.slice();
      next[at] = { ...lists[at], ...fields, updatedAt: stampAfter(lists[at].updatedAt, now) };
      change({ lists: next });
    },
    removeLocalList: (listId) => {
      if (listId === INBOX_LIST_ID) return;
      const { lists, tasks, expenses } = get();
      if (!lists.some((l) => l.id === listId)) return;
      const now = nowIso();
      change({
        lists: lists.filter((l) => l.id !== listId),
        tasks: tasks.map((t) => (t.listId === listId && t.deletedAt === null ? { ...t, deletedAt: now, updatedAt: stampAfter(t.updatedAt, now) } : t)),
        expenses: expenses.map((e) => (e.listId === listId && e.deletedAt === null ? { ...e, deletedAt: now, updatedAt: stampAfter(e.updatedAt, now) } : e)),
        selectedListId: get().selectedListId === listId ? null : get().selectedListId,
      });
    },

    toggleStep: (stepId) => {
      const now = nowIso();
      change({
        steps: get().steps.map((s) => (s.id === stepId ? { ...s, isCompleted: !s.isCompleted, updatedAt: stampAfter(s.updatedAt, now) } : s)),
      });
    },
    addStep: (taskId, title) => {
      const now = nowIso();
      const steps = get().steps;
      const position = steps.reduce((n, s) => (s.taskId === taskId ? n + 1 : n), 0);
      change({ steps: [...steps, { id: genId(), taskId, title, isCompleted: false, position, createdAt: now, updatedAt: now }] });
    },
    deleteStep: (stepId) => {
      const { steps, stepTombstones } = get();
      const step = steps.find((s) => s.id === stepId);
      if (!step) return;
      change({
        steps: steps.filter((s) => s.id !== stepId),
        stepTombstones: [...stepTombstones, { id: step.id, taskId: step.taskId, updatedAt: stampAfter(step.updatedAt) }],
      });
    },
  };
}
