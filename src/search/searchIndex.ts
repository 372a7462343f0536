// The search index: the folded text and pinyin of every task, step, list and expense, built once
// in slices after start and then patched from the store's record changes (records are replaced
// whole, so a changed record is a new object), never rebuilt per keystroke.
import type { Expense, Step, Task, TaskList } from '@/core/model';
import { createSlicer, type Pause } from '@/core/timeSlices';

import { appendSyllables, createSyllableBuffer, isPinyinToken, normalizeForSearch, pinyinMatcher, searchTokens, type PinyinMatcher, type SyllableBuffer } from './searchText';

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
  /** Where the title's syllables start in the index's syllable buffer; -1 when it has no Chinese. */
  syllablesAt: number;
  syllableCount: number;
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

function entryOf<R extends Task | Step | TaskList | Expense>(kind: Kind, record: R, syllables: SyllableBuffer): Entry<R> {
  const title = titleOf(kind, record);
  const notes = notesOf(kind, record);
  const syllablesAt = syllables.length;
  const syllableCount = appendSyllables(title, syllables);
  return { record, title: folded(title), notes: notes ? folded(notes) : null, syllablesAt: syllableCount < 0 ? -1 : syllablesAt, syllableCount: Math.max(0, syllableCount) };
}

function entryMatches(entry: Entry<unknown>, tokens: readonly string[], matchers: readonly (PinyinMatcher | null)[], syllables: Int32Array): boolean {
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (entry.title.includes(token)) continue;
    if (entry.notes !== null && entry.notes.includes(token)) continue;
    const matcher = matchers[i];
    if (matcher !== null && entry.syllablesAt >= 0 && matcher.test(syllables, entry.syllablesAt, entry.syllableCount)) continue;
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

type AnyRecord = Task | Step | TaskList | Expense;

/** One kind's entries, in the order of the records array they were read from. */
interface Shelf {
  records: readonly AnyRecord[] | null;
  entries: Entry<AnyRecord>[];
  /**
   * What a build still running (or overtaken) has read so far, in the order of its own records:
   * a newer update takes from it what it still holds instead of reading it again.
   */
  partial: Entry<AnyRecord>[] | null;
}

// Replaced records leave their syllables behind in the buffer; past this much waste (and twice
// what is live) the buffer is rewritten with the live ones only.
const SYLLABLE_SLACK = 4096;

export function createSearchIndex(): SearchIndex {
  const shelves: Record<Kind, Shelf> = {
    tasks: { records: null, entries: [], partial: null },
    steps: { records: null, entries: [], partial: null },
    lists: { records: null, entries: [], partial: null },
    expenses: { records: null, entries: [], partial: null },
  };
  let syllables = createSyllableBuffer(1 << 16);
  let tasksById = new Map<string, Task>();
  let listsById = new Set<string>();
  let generation = 0;
  // Typing mostly lengthens the last query: what it finds is then among what the last one found.
  let last: { tokens: string[]; tasks: Entry<Task>[]; steps: Entry<Step>[]; lists: Entry<TaskList>[]; expenses: Entry<Expense>[] } | null = null;

  function byIdOf(shelf: Shelf): Map<string, Entry<AnyRecord>> {
    const byId = new Map<string, Entry<AnyRecord>>();
    for (const entry of shelf.entries) byId.set(entry.record.id, entry);
    if (shelf.partial) for (const entry of shelf.partial) byId.set(entry.record.id, entry);
    return byId;
  }

  function compactIfWasteful(): void {
    let live = 0;
    for (const kind of KINDS) for (const entry of shelves[kind].entries) live += entry.syllableCount;
    if (syllables.length <= 2 * live + SYLLABLE_SLACK) return;
    const from = syllables.ids;
    const to = createSyllableBuffer(live + (live >> 1));
    for (const kind of KINDS) {
      const shelf = shelves[kind];
      // What an overtaken build read points into the old buffer.
      shelf.partial = null;
      for (const entry of shelf.entries) {
        if (entry.syllablesAt < 0) continue;
        to.ids.set(from.subarray(entry.syllablesAt, entry.syllablesAt + entry.syllableCount), to.length);
        entry.syllablesAt = to.length;
        to.length += entry.syllableCount;
      }
    }
    syllables = to;
  }

  // Without a slicer nothing is awaited, so an update runs to its end before it returns. A newer
  // update overtakes a sliced build still running; that build then stops where it is, and the
  // newer one keeps what it had read.
  async function patch(sources: SearchSources, slicer: ReturnType<typeof createSlicer> | null): Promise<void> {
    const mine = ++generation;
    last = null;
    let changed = false;
    for (const kind of KINDS) {
      const records = sources[kind] as readonly AnyRecord[];
      const shelf = shelves[kind];
      if (shelf.records === records) continue;
      changed = true;
      // The store replaces a changed record in its place, so the records mostly stand where they
      // stood; a lookup by id is made only once they do not.
      const before = shelf.entries;
      const partial = shelf.partial;
      let byId: Map<string, Entry<AnyRecord>> | null = null;
      const entries: Entry<AnyRecord>[] = [];
      for (let i = 0; i < records.length; i += 1) {
        const record = records[i];
        let entry: Entry<AnyRecord> | undefined = before[i];
        if (entry?.record !== record) {
          if (partial?.[i]?.record === record) entry = partial[i];
          else if (entry?.record.id === record.id) entry = undefined;
          else {
            byId ??= byIdOf(shelf);
            entry = byId.size > 0 ? byId.get(record.id) : undefined;
            if (entry?.record !== record) entry = undefined;
          }
          entry ??= entryOf(kind, record, syllables);
        }
        entries.push(entry);
        if (slicer?.due(i)) {
          shelf.partial = entries;
          await slicer.pause();
          if (generation !== mine) return;
        }
      }
      shelf.records = records;
      shelf.entries = entries;
      shelf.partial = null;
      if (kind === 'tasks') {
        tasksById = new Map();
        for (const task of records as readonly Task[]) tasksById.set(task.id, task);
      }
      if (kind === 'lists') listsById = new Set(records.map((l) => l.id));
    }
    if (changed) compactIfWasteful();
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
      const matchers = tokens.map((token) => (isPinyinToken(token) ? pinyinMatcher(token) : null));
      const ids = syllables.ids;

      const narrows = last !== null && last.tokens.length <= tokens.length && last.tokens.every((t, i) => tokens[i].includes(t));
      const matching = <K extends Kind>(kind: K) => {
        const pool = (narrows ? last![kind] : shelves[kind].entries) as Entry<SearchSources[K][number]>[];
        const out: Entry<SearchSources[K][number]>[] = [];
        for (const entry of pool) if (entryMatches(entry, tokens, matchers, ids)) out.push(entry);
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
    size: () => KINDS.reduce((n, kind) => n + shelves[kind].entries.length, 0),
  };
}
