// The task views the tab bar, the tabs and the widget ask for after every change: Today's open
// tasks, the day's finished ones, the inbox and the review. A change replaces only the records it
// touches, so each view keeps its last result and, for the next task array, takes out the old
// versions of the replaced records and puts the new ones in their places, instead of filtering
// and sorting tens of thousands of tasks again. Anything else (records removed or reordered, a
// large batch from a pull, another day) is worked out afresh.
import { todayKey } from '@/core/dates';
import type { Task } from '@/core/model';
import { recordChanges, sameId } from '@/core/recordChanges';
import { isInboxTask, isReviewTask, localDayTest, todayTest } from '@/tasks/filters';

/** Display order of two tasks; 0 keeps the order of the task array. */
export type TaskOrder = (a: Task, b: Task) => number;

/** Past this share of replaced records a fresh pass is cheaper than patching. */
const PATCH_LIMIT_SHARE = 1 / 16;

let lastDiff: { prev: readonly Task[]; next: readonly Task[]; changed: readonly number[] | null } | null = null;

/**
 * Positions whose record differs between two task arrays, when `next` is `prev` with records
 * replaced in place (same id) and perhaps some added at the end; null otherwise, or when so many
 * differ that patching would not pay. The views share the answer for one pair of arrays.
 */
export function replacedPositions(prev: readonly Task[], next: readonly Task[]): readonly number[] | null {
  if (lastDiff !== null && lastDiff.prev === prev && lastDiff.next === next) return lastDiff.changed;
  // Patching needs every record where it was: only replacements and appends qualify.
  const change = next.length < prev.length ? null : recordChanges(prev, next, Math.max(8, next.length * PATCH_LIMIT_SHARE), sameId);
  let changed: number[] | null = null;
  if (change !== null && change.removed.length === 0) {
    changed = change.replaced.map((r) => r.at);
    for (let i = prev.length; i < next.length; i += 1) changed.push(i);
  }
  lastDiff = { prev, next, changed };
  return changed;
}

interface ViewState {
  source: readonly Task[];
  /** Keeps a result apart from one worked out under other conditions (another day). */
  condition: string;
  tasks: Task[];
  /** Each task's position in `source`, the tie-break of the order. */
  positions: number[];
}

/**
 * A filtered, ordered view of a task array (ties, and every pair without `order`, keep the
 * array's order). The returned function gives the same array again for the same input, so a
 * view can feed memoised drawing.
 */
export function createTaskView(
  order?: TaskOrder,
): (tasks: readonly Task[], makeInclude: () => (task: Task) => boolean, condition?: string) => readonly Task[] {
  let state: ViewState | null = null;

  const before = (a: Task, aAt: number, b: Task, bAt: number) => {
    const byOrder = order ? order(a, b) : 0;
    return byOrder !== 0 ? byOrder < 0 : aAt < bAt;
  };
  /** Index of the first entry not before (task, at). */
  const seek = (tasks: readonly Task[], positions: readonly number[], task: Task, at: number) => {
    let low = 0;
    let high = tasks.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (before(tasks[mid], positions[mid], task, at)) low = mid + 1;
      else high = mid;
    }
    return low;
  };

  const fresh = (source: readonly Task[], include: (task: Task) => boolean, condition: string): ViewState => {
    const entries: { task: Task; at: number }[] = [];
    for (let i = 0; i < source.length; i += 1) if (include(source[i])) entries.push({ task: source[i], at: i });
    if (order) entries.sort((a, b) => order(a.task, b.task) || a.at - b.at);
    return { source, condition, tasks: entries.map((e) => e.task), positions: entries.map((e) => e.at) };
  };

  /** Null when an old record is not where the order puts it (an order that is not consistent). */
  const patched = (prev: ViewState, source: readonly Task[], changed: readonly number[], include: (task: Task) => boolean): ViewState | null => {
    let tasks = prev.tasks;
    let positions = prev.positions;
    const own = () => {
      if (tasks === prev.tasks) {
        tasks = tasks.slice();
        positions = positions.slice();
      }
    };
    for (const at of changed) {
      const old = at < prev.source.length ? prev.source[at] : undefined;
      if (old !== undefined && include(old)) {
        const index = seek(tasks, positions, old, at);
        if (tasks[index] !== old || positions[index] !== at) return null;
        own();
        tasks.splice(index, 1);
        positions.splice(index, 1);
      }
      const task = source[at];
      if (include(task)) {
        own();
        const index = seek(tasks, positions, task, at);
        tasks.splice(index, 0, task);
        positions.splice(index, 0, at);
      }
    }
    return { source, condition: prev.condition, tasks, positions };
  };

  return (source, makeInclude, condition = '') => {
    if (state !== null && state.source === source && state.condition === condition) return state.tasks;
    const include = makeInclude();
    const changed = state !== null && state.condition === condition ? replacedPositions(state.source, source) : null;
    state = (state !== null && changed !== null ? patched(state, source, changed, include) : null) ?? fresh(source, include, condition);
    return state.tasks;
  };
}

const todayView = createTaskView();
const finishedOnDayView = createTaskView();
const inboxView = createTaskView();
// The latest completion first; equal times keep the order of the task array.
const reviewView = createTaskView((a, b) => {
  const at = a.completedAt as string;
  const bt = b.completedAt as string;
  return at === bt ? 0 : at < bt ? 1 : -1;
});

/** Today's open tasks on the day of `now` (see `filterTodayTasks`), in the order of the task array. */
export function todayTasksView(tasks: readonly Task[], now: Date = new Date()): readonly Task[] {
  return todayView(tasks, () => todayTest(now), todayKey(now));
}

/** Finished tasks whose completion falls on the local day `dateKey`, in the order of the task array. */
export function finishedOnDayTasksView(tasks: readonly Task[], dateKey: string): readonly Task[] {
  return finishedOnDayView(
    tasks,
    () => {
      const onDay = localDayTest(dateKey);
      return (task) => isReviewTask(task) && onDay(task.completedAt as string);
    },
    dateKey,
  );
}

/** Open tasks of the inbox, in the order of the task array. */
export function inboxTasksView(tasks: readonly Task[]): readonly Task[] {
  return inboxView(tasks, () => isInboxTask);
}

/** Everything finished, the latest completion first. */
export function reviewTasksView(tasks: readonly Task[]): readonly Task[] {
  return reviewView(tasks, () => isReviewTask);
}
