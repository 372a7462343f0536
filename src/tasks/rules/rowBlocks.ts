// Long lists of task rows are drawn by a virtualised list: each section becomes its heading
// followed by one item per row, keyed by the task, so a task that moves between sections or
// positions keeps its mounted row and only the rows near the visible window are mounted.
import type { Task } from '@/core/model';

export interface RowSection {
  /** Unique among the sections of one list. */
  key: string;
  tasks: readonly Task[];
  /** The heading's text; a section without one (and not `alwaysShown`) is rows alone. */
  title?: string;
  testID?: string;
  icon?: 'star';
  trailing?: string | number;
  big?: boolean;
  /** Rows offer "移到清单…" at their trailing end (the inbox's, whose tasks reach no other phone). */
  movable?: boolean;
  /** Keeps its heading even without rows, for a heading that is itself a control. */
  alwaysShown?: boolean;
}

export type RowItem =
  | { kind: 'heading'; key: string; section: RowSection }
  | { kind: 'row'; key: string; section: RowSection; task: Task };

/** The list's items in order; a section without rows draws no heading unless `alwaysShown`. */
export function buildRowItems(sections: readonly RowSection[]): RowItem[] {
  const items: RowItem[] = [];
  for (const section of sections) {
    const hasHeading = section.title !== undefined || section.alwaysShown === true;
    if (hasHeading && (section.tasks.length > 0 || section.alwaysShown)) {
      items.push({ kind: 'heading', key: `heading:${section.key}`, section });
    }
    for (const task of section.tasks) items.push({ kind: 'row', key: `row:${task.id}`, section, task });
  }
  return items;
}
