// What the search page draws for its results: one row per task, list or expense, with where it
// lives, its day, and the part that matched marked. Pure.
import { isoToLocalDateKey } from '@/core/dates';
import { INBOX_LIST_ID, type TaskList } from '@/core/model';
import { formatMoney } from '@/expenses/money';

import type { SearchResults } from './searchIndex';
import type { TextRange, matchRange } from './searchText';

/** Where a token matched a text (the search engine's own rule, handed in with it). */
export type MatchRange = typeof matchRange;

export interface SearchRow {
  /**
   * Prefixed with the kind, so a task and an expense with the same id still get different keys.
   */
  key: string;
  kind: 'task' | 'list' | 'expense';
  /** The task's, list's or expense's id. */
  id: string;
  /** The list a task or expense is in (the list itself for a list row). */
  listId: string;
  label: string;
  labelHighlight: TextRange | null;
  detail: string;
  /**
   * Offsets into detail as drawn, with any text put before the match already counted.
   */
  detailHighlight: TextRange | null;
  dotColor?: string;
  done: boolean;
}

export interface SearchGroup {
  title: '任务' | '清单' | '支出';
  /**
   * Copied from the results' totals, not counted from rows.
   */
  total: number;
  rows: SearchRow[];
}

const STEP_PREFIX = '步骤：';

/**
 * Tokens are tried in query order and the first with a range wins, so a text gets at most one mark
 * even when several tokens match it.
 */
function firstMatchOf(matchRange: MatchRange, text: string, tokens: readonly string[]): TextRange | null {
  for (const token of tokens) {
    const range = matchRange(text, token);
    if (range) return range;
  }
  return null;
}

/**
 * Number drops the leading zero: a key of 2026-03-05 becomes 3月5日.
 */
function monthDay(iso: string): string {
  const [, month, day] = isoToLocalDateKey(iso).split('-');
  return `${Number(month)}月${Number(day)}日`;
}

/**
 * A list's own name wins; the inbox has a fallback name when it is not among the lists, and any
 * other unknown id gives an empty string.
 */
function listName(lists: ReadonlyMap<string, TaskList>, listId: string): string {
  return lists.get(listId)?.name ?? (listId === INBOX_LIST_ID ? '收集箱' : '');
}

/**
 * Groups come in a fixed order, tasks, lists, expenses, and an empty one is left out. The matcher
 * is a parameter because importing it as a value would pull the pinyin dictionary into this
 * module.
 */
export function buildSearchGroups(results: SearchResults, lists: readonly TaskList[], matchRange: MatchRange): SearchGroup[] {
  const firstMatch = (text: string, tokens: readonly string[]) => firstMatchOf(matchRange, text, tokens);
  const byId = new Map(lists.map((l) => [l.id, l]));
  const { tokens } = results;
  const groups: SearchGroup[] = [];

  if (results.tasks.length) {
    groups.push({
      title: '任务',
      total: results.totals.tasks,
      rows: results.tasks.map(({ task, step }) => {
        const when = task.scheduledAt ?? task.deadlineAt;
        // Empty parts are filtered out before joining, so an undated open task shows just its list
        // name, with no stray separators.
        const place = [listName(byId, task.listId), when ? monthDay(when) : '', task.isCompleted ? '已完成' : ''].filter(Boolean).join(' · ');
        // The range is relative to the step's title, while the detail line starts with the
        // three-character prefix. A match at 0 to 2 is therefore marked at 3 to 5.
        const stepRange = step ? firstMatch(step.title, tokens) : null;
        return {
          key: `task:${task.id}`,
          kind: 'task',
          id: task.id,
          listId: task.listId,
          label: task.title,
          labelHighlight: firstMatch(task.title, tokens),
          detail: step ? `${STEP_PREFIX}${step.title}` : place,
          detailHighlight: stepRange ? { start: stepRange.start + STEP_PREFIX.length, end: stepRange.end + STEP_PREFIX.length } : null,
          dotColor: byId.get(task.listId)?.color,
          done: task.isCompleted,
        };
      }),
    });
  }
  if (results.lists.length) {
    groups.push({
      title: '清单',
      total: results.totals.lists,
      rows: results.lists.map((list) => ({
        key: `list:${list.id}`,
        kind: 'list',
        id: list.id,
        listId: list.id,
        label: list.name,
        labelHighlight: firstMatch(list.name, tokens),
        detail: '清单',
        detailHighlight: null,
        dotColor: list.color,
        done: false,
      })),
    });
  }
  if (results.expenses.length) {
    groups.push({
      title: '支出',
      total: results.totals.expenses,
      rows: results.expenses.map((expense) => {
        // Notes are shown only when they match and the title does not; otherwise the title's own
        // mark already explains the result.
        const notesRange = expense.notes ? firstMatch(expense.notes, tokens) : null;
        // The notes follow this text after a separator of three characters, which is the 3 in the
        // highlight. With a base of 12 characters, a match at 0 to 2 in the notes is marked at 15
        // to 17.
        const base = [listName(byId, expense.listId), formatMoney(expense.amountCents, 'zh-CN'), monthDay(expense.expenseAt)].join(' · ');
        return {
          key: `expense:${expense.id}`,
          kind: 'expense',
          id: expense.id,
          listId: expense.listId,
          label: expense.title,
          labelHighlight: firstMatch(expense.title, tokens),
          // Found by its notes: the notes say why.
          detail: notesRange && !firstMatch(expense.title, tokens) ? `${base} · ${expense.notes}` : base,
          detailHighlight: notesRange && !firstMatch(expense.title, tokens) ? { start: notesRange.start + base.length + 3, end: notesRange.end + base.length + 3 } : null,
          dotColor: byId.get(expense.listId)?.color,
          done: false,
        };
      }),
    });
  }
  return groups;
}
