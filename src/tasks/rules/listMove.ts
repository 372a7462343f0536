// Where a task can be moved in one tap from its row, and what the app says once it has moved. Pure.
import { sharingMark } from '@/app/drawer/drawerRules';
import { INBOX_LIST_ID, type ListCloudMeta, type TaskList } from '@/core/model';
import { sharedInfo } from '@/core/store';

export const MOVE_TO_LIST_LABEL = '移到清单…';
export const MOVE_SHEET_TITLE = '移到清单';
export const MOVE_EMPTY_TEXT = '还没有可以移入的清单。新建一个，任务会移到那里，并同步到你的所有设备。';

export interface MoveTarget {
  id: string;
  name: string;
  color: string;
  /** "与A、B共享" for a shared list, else null. */
  sharing: string | null;
}

/**
 * The lists a task in `fromListId` can be moved to: those the cloud lets this account write, as
 * the phone knows them. Every list on the phone is one the account owns or is a member of (a pull
 * takes away the ones it lost or that were deleted), and members write as owners do; so that is
 * every kept list but the system ones (the inbox never syncs) and the one the task is in already,
 * in the drawer's order.
 */
export function moveTargets(
  lists: readonly TaskList[],
  fromListId: string,
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>,
  listMembers: Readonly<Record<string, string[]>>,
): MoveTarget[] {
  return lists
    .filter((l) => !l.isSystem && l.id !== INBOX_LIST_ID && !l.isArchived && l.id !== fromListId)
    .map((l) => ({ id: l.id, name: l.name, color: l.color, sharing: sharingMark(sharedInfo(l.id, listCloudMeta, listMembers)) }));
}

export function movedMessage(listName: string): string {
  return `已移到「${listName}」`;
}
