// What a list's screen shows: its header line, its open tasks in display order and its finished
// tasks newest first. A function of the store's slices and the clock, so the screen only draws it.
import type { ListCloudMeta, Task, TaskList } from '@/core/model';
import { sharedInfo } from '@/core/store';
import { filterCompletedInList, filterListTasks, sortTasks } from '@/tasks/filters';

export const LIST_EMPTY_TEXT = '这个清单还没有待办。';
export const SHARED_WITHOUT_NAMES = '共享清单';

export interface ListViewInput {
  lists: readonly TaskList[];
  tasks: readonly Task[];
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>;
  listMembers: Readonly<Record<string, string[]>>;
}

export interface ListView {
  list: TaskList;
  /** "与{names}共享", "共享清单" when shared with nobody named, null when not shared. */
  sharingMark: string | null;
  countText: string;
  openTasks: Task[];
  /** Newest completion first. */
  finishedTasks: Task[];
  /** null when the list has no finished tasks, so no section shows. */
  finishedHeader: string | null;
  quickAddPlaceholder: string;
}

export function sharingMarkText(shared: boolean, names: readonly string[]): string | null {
  if (!shared) return null;
  return names.length > 0 ? `与${names.join('、')}共享` : SHARED_WITHOUT_NAMES;
}

/** Newest `completedAt` first; a missing one counts as empty text and so comes last. */
export function orderFinishedTasks(tasks: readonly Task[], listId: string): Task[] {
  // Equal completion times keep their store order (the sort is stable).
  return filterCompletedInList(tasks, listId).sort((a, b) => {
    const at = a.completedAt ?? '';
    const bt = b.completedAt ?? '';
    return at === bt ? 0 : at < bt ? 1 : -1;
  });
}

/** null when the list is not (or no longer) on the phone: the screen then shows nothing. */
export function buildListView(listId: string, input: ListViewInput, now: Date = new Date()): ListView | null {
  const list = input.lists.find((l) => l.id === listId);
  if (!list) return null;
  const { shared, names } = sharedInfo(listId, input.listCloudMeta, input.listMembers);
  const openTasks = sortTasks(filterListTasks(input.tasks, listId), now);
  const finishedTasks = orderFinishedTasks(input.tasks, listId);
  return {
    list,
    sharingMark: sharingMarkText(shared, names),
    countText: `${openTasks.length} 件`,
    openTasks,
    finishedTasks,
    finishedHeader: finishedTasks.length > 0 ? `已完成 ${finishedTasks.length} 项` : null,
    quickAddPlaceholder: `记到「${list.name}」…`,
  };
}
