// What the side drawer shows, as functions of the store's records: the account lines, the list
// rows with their counts and sharing marks, the day/night switch and the widget guide's steps.
import type { ListCloudMeta, SessionUser, Task, TaskList, ThemeMode } from '@/core/model';
import { sharedInfo, type SyncStatus } from '@/core/store';
import { countActive } from '@/tasks/filters';

export const LOCAL_USER_NAME = '本地用户';

export function drawerSyncLine(state: SyncStatus['state'] | string): string {
  switch (state) {
    case 'syncing':
      return '同步中…';
    case 'synced':
      return '已同步';
    case 'error':
      return '同步失败，待重试';
    default:
      return '待同步';
  }
}

/** The nickname, or "本地用户" for a user who has none. */
export function drawerShownName(user: Pick<SessionUser, 'displayName'> | null | undefined): string {
  return user?.displayName ? user.displayName : LOCAL_USER_NAME;
}

export function signOutLabel(username: string): string {
  return `退出登录（${username}）`;
}

export function listsHeading(tasks: readonly Task[]): string {
  return `我的清单 · 待办 ${countActive(tasks)}`;
}

/** "与A、B共享", or "共享" when nobody is named; null for a list that is not shared. */
export function sharingMark(info: { shared: boolean; names: readonly string[] }): string | null {
  if (!info.shared) return null;
  return info.names.length > 0 ? `与${info.names.join('、')}共享` : '共享';
}

export interface DrawerListRow {
  id: string;
  name: string;
  color: string;
  openCount: number;
  sharingMark: string | null;
}

/**
 * One row per list the user keeps (not the inbox, not archived), in the array's order; each with
 * the number of its open tasks.
 */
export function drawerListRows(
  lists: readonly TaskList[],
  tasks: readonly Task[],
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>,
  listMembers: Readonly<Record<string, string[]>>,
): DrawerListRow[] {
  // One pass over the tasks, however many lists there are.
  const tasksByList = new Map<string, Task[]>();
  for (const task of tasks) {
    const group = tasksByList.get(task.listId);
    if (group) group.push(task);
    else tasksByList.set(task.listId, [task]);
  }
  return lists
    .filter((list) => !list.isSystem && !list.isArchived)
    .map((list) => ({
      id: list.id,
      name: list.name,
      color: list.color,
      openCount: countActive(tasksByList.get(list.id) ?? []),
      sharingMark: sharingMark(sharedInfo(list.id, listCloudMeta, listMembers)),
    }));
}

/** The name a new list gets from the input, or null when there is nothing to create. */
export function newListName(input: string): string | null {
  const name = input.trim();
  return name ? name : null;
}

export interface ThemeSwitch {
  label: string;
  icon: 'moon-outline' | 'sunny-outline';
  target: ThemeMode;
}

export function themeSwitchFor(mode: ThemeMode): ThemeSwitch {
  return mode === 'night'
    ? { label: '切到日间', icon: 'sunny-outline', target: 'day' }
    : { label: '切到夜间', icon: 'moon-outline', target: 'night' };
}

export const WIDGET_GUIDE_TITLE = '把「今日任务」放到桌面';

const GUIDES: readonly { brands: readonly string[]; steps: readonly string[] }[] = [
  {
    brands: ['oppo', 'vivo', 'oneplus', 'realme', 'iqoo'],
    steps: ['回到桌面，双指捏合（或长按空白处）', '点底部「卡片」', '下滑找到「岚舟小记」', '长按「今日任务」拖到桌面'],
  },
  {
    brands: ['xiaomi', 'redmi', 'poco'],
    steps: ['桌面长按空白处', '选「添加小部件」', '找到「岚舟小记」→「今日任务」'],
  },
];

const GENERIC_GUIDE = ['长按桌面空白处（或双指捏合）', '打开「小组件 / 卡片」列表', '找到「岚舟小记」→「今日任务」，拖到桌面'];

/** The numbered steps for the phone's brand ("Redmi", "OnePlus" …; null when the phone names none). */
export function widgetGuideSteps(brand: string | null | undefined): string[] {
  const name = (brand ?? '').toLowerCase();
  const guide = GUIDES.find((g) => g.brands.some((b) => name.includes(b)));
  return (guide ? guide.steps : GENERIC_GUIDE).map((step, i) => `${i + 1}. ${step}`);
}
