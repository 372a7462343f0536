// The search index: the folded text and pinyin of every task, step, list and expense, built once
// in slices after start and then patched from the store's record changes (records are replaced
// whole, so a changed record is a new object), never rebuilt per keystroke.
import type { Expense, Step, Task, TaskList } from '@/core/model';
import { createSlicer, type Pause } from '@/core/timeSlices';

import { isPinyinToken, normalizeForSearch, pinyinForms, searchTokens, spellsPinyin, type PinyinForms } from './searchText';

export interface SearchSources {
  tasks: readonly Task[];
  steps: readonly Step[];
  lists: readonly TaskList[];
  expenses: readonly Expense[];
}

interface Entry<R> {
  record: R;
  /** The folded title (or name). */
  title: string;
  /** The folded notes, when there are any. */
  notes: string | null;
  pinyin: PinyinForms | null;
}

type Kind = keyof SearchSources;
const KINDS: readonly Kind[] = ['tasks', 'steps', 'lists', 'expenses'];

function titleOf(kind: Kind, record: Task | Step | TaskList | Expense): string {
  return kind === 'lists' ? (record as TaskList).name : (record as Task | Step | Expense).title;
}

function notesOf(kind: Kind, record: Task | Step | TaskList | Expense): string {
  return kind === 'tasks' || kind === 'expenses' ? (record as Task | Expense).notes : '';
}

// Most texts fold to themselves; keeping the record's own string then costs the index nothing.
function folded(text: string): string {
  const out = normalizeForSearch(text);
  return out === text ? text : out;
}

function entryOf<R extends Task | Step | TaskList | Expense>(kind: Kind, record: R): Entry<R> {
  const title = titleOf(kind, record);
  const notes = notesOf(kind, record);
  return { record, title: folded(title), notes: notes ? folded(notes) : null, pinyin: pinyinForms(title) };
}

function entryMatches(entry: Entry<unknown>, tokens: readonly string[], pinyinTokens: readonly boolean[]): boolean {
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (entry.title.includes(token)) continue;
    if (entry.notes !== null && entry.notes.includes(token)) continue;
    if (pinyinTokens[i] && entry.pinyin !== null && spellsPinyin(entry.pinyin, token)) continue;
    return false;
  }
  return true;
}

export interface TaskHit {
  task: Task;
  /** The step whose title matched, when the task was found through one of its steps. */
  step: Step | null;
}

export interface SearchResults {
  tokens: string[];
  /** Open tasks first, then finished ones; within each, the latest change first. */
  tasks: TaskHit[];
  lists: TaskList[];
  /** The latest spending first. */
  expenses: Expense[];
  /** How many were found in all, before the limit per group. */
  totals: { tasks: number; lists: number; expenses: number };
}

const taskHitOrder = (a: TaskHit, b: TaskHit): number =>
  Number(a.task.isCompleted) - Number(b.task.isCompleted) || (a.task.updatedAt < b.task.updatedAt ? 1 : a.task.updatedAt > b.task.updatedAt ? -1 : 0);

/**
 * The first `limit` items in `order`, without sorting them all: a short query finds thousands of
 * tasks, and the page shows fifty.
 */
export function firstInOrder<T>(items: Iterable<T>, limit: number, order: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  for (const item of items) {
    if (kept.length === limit && order(item, kept[limit - 1]) >= 0) continue;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(kept[mid], item) <= 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, item);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}

export interface SearchIndex {
  /** Brings the index up to the given records; only records that are new objects are read again. */
  update(sources: SearchSources): void;
  /** The same, handing the thread back between slices: the first build after start. */
  updateInSlices(sources: SearchSources, pause: Pause, sliceMs?: number): Promise<void>;
  search(query: string, limitPerGroup?: number): SearchResults;
  /** Records indexed, for the bench and the tests. */
  size(): number;
}

export function createSearchIndex(): SearchIndex {
  const entries: { [K in Kind]: Map<string, Entry<SearchSources[K][number]>> } = {
    tasks: new Map(),
    steps: new Map(),
    lists: new Map(),
    expenses: new Map(),
  };
  const seen: { [K in Kind]: readonly unknown[] | null } = { tasks: null, steps: null, lists: null, expenses: null };
  let tasksById = new Map<string, Task>();
  let listsById = new Set<string>();
  let generation = 0;
  // Typing mostly lengthens the last query: what it finds is then among what the last one found.
  let last: { tokens: string[]; tasks: Entry<Task>[]; steps: Entry<Step>[]; lists: Entry<TaskList>[]; expenses: Entry<Expense>[] } | null = null;

  // Without a slicer nothing is awaited, so an update runs to its end before it returns. A newer
  // update overtakes a sliced build still running; that build then stops where it is.
  async function patch(sources: SearchSources, slicer: ReturnType<typeof createSlicer> | null): Promise<void> {
    const mine = ++generation;
    last = null;
    for (const kind of KINDS) {
      const records = sources[kind] as readonly (Task | Step | TaskList | Expense)[];
      if (seen[kind] === records) continue;
      const map = entries[kind] as Map<string, Entry<Task | Step | TaskList | Expense>>;
      const present = new Set<string>();
      for (let i = 0; i < records.length; i += 1) {
        const record = records[i];
        present.add(record.id);
        if (map.get(record.id)?.record !== record) map.set(record.id, entryOf(kind, record));
        if (slicer?.due(i)) {
          await slicer.pause();
          if (generation !== mine) return;
        }
      }
      if (present.size !== map.size) for (const id of map.keys()) if (!present.has(id)) map.delete(id);
      seen[kind] = records;
      if (kind === 'tasks') tasksById = new Map((records as Task[]).map((t) => [t.id, t]));
      if (kind === 'lists') listsById = new Set(records.map((l) => l.id));
    }
  }

  return {
    update(sources) {
      void patch(sources, null);
    },
    updateInSlices: (sources, pause, sliceMs) => patch(sources, createSlicer(pause, sliceMs)),
    search(query, limitPerGroup = 50) {
      const tokens = searchTokens(query);
      const results: SearchResults = { tokens, tasks: [], lists: [], expenses: [], totals: { tasks: 0, lists: 0, expenses: 0 } };
      if (tokens.length === 0) return results;
      const pinyinTokens = tokens.map(isPinyinToken);

      const narrows = last !== null && last.tokens.length <= tokens.length && last.tokens.every((t, i) => tokens[i].includes(t));
      const pool = <K extends Kind>(kind: K): Iterable<Entry<SearchSources[K][number]>> =>
        narrows ? (last![kind] as Entry<SearchSources[K][number]>[]) : entries[kind].values();
      const matching = <K extends Kind>(kind: K) => {
        const out: Entry<SearchSources[K][number]>[] = [];
        for (const entry of pool(kind)) if (entryMatches(entry, tokens, pinyinTokens)) out.push(entry);
        return out;
      };
      const matched = { tokens, tasks: matching('tasks'), steps: matching('steps'), lists: matching('lists'), expenses: matching('expenses') };
      last = matched;

      const found = new Map<string, TaskHit>();
      for (const entry of matched.tasks) {
        const task = entry.record;
        if (task.deletedAt === null) found.set(task.id, { task, step: null });
      }
      for (const entry of matched.steps) {
        const step = entry.record;
        if (found.has(step.taskId)) continue;
        const task = tasksById.get(step.taskId);
        if (task && task.deletedAt === null) found.set(task.id, { task, step });
      }
      const tasks = firstInOrder(found.values(), limitPerGroup, taskHitOrder);

      const lists: TaskList[] = [];
      for (const entry of matched.lists) if (!entry.record.isArchived) lists.push(entry.record);
      lists.sort((a, b) => a.position - b.position);

      const expenses: Expense[] = [];
      for (const entry of matched.expenses) {
        const expense = entry.record;
        if (expense.deletedAt === null && listsById.has(expense.listId)) expenses.push(expense);
      }
      expenses.sort((a, b) => (a.expenseAt < b.expenseAt ? 1 : a.expenseAt > b.expenseAt ? -1 : 0));

      results.totals = { tasks: found.size, lists: lists.length, expenses: expenses.length };
      results.tasks = tasks;
      results.lists = lists.slice(0, limitPerGroup);
      results.expenses = expenses.slice(0, limitPerGroup);
      return results;
    },
    size: () => KINDS.reduce((n, kind) => n + entries[kind].size, 0),
  };
}
