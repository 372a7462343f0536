import { INBOX_LIST_ID, type ListCloudMeta, type Task, type TaskList } from '@/core/model';
import { makeList, makeTask } from '@/testing/taskFixtures';
import { avatarInitial } from '@/ui/Avatar';

import {
  drawerListRows,
  drawerShownName,
  drawerSyncLine,
  listsHeading,
  newListName,
  sharingMark,
  signOutLabel,
  themeSwitchFor,
  widgetGuideSteps,
} from './drawerRules';

const STAMP = '2026-03-01T01:30:00.000Z';

const list = (id: string, fields: Partial<TaskList> = {}) => makeList({ id, name: id, color: '#a7c1cf', ...fields });
const task = (listId: string, fields: Partial<Task> = {}) => makeTask({ listId, ...fields });

function meta(fields: Partial<ListCloudMeta>): ListCloudMeta {
  return { ownerId: 'me', ownerName: 'me', shared: false, members: [], ...fields };
}

test.each([
  ['syncing', '同步中…'],
  ['synced', '已同步'],
  ['error', '同步失败，待重试'],
  ['idle', '待同步'],
  ['anything-else', '待同步'],
])('sync state %p reads %p', (state, text) => {
  expect(drawerSyncLine(state)).toBe(text);
});

test.each([
  [{ displayName: '小满' }, '小满', '小'],
  [{ displayName: '' }, '本地用户', '本'],
  [null, '本地用户', '本'],
  [{ displayName: '🐳 鲸' }, '🐳 鲸', '🐳'],
])('user %p is shown as %p with the avatar letter %p', (user, name, letter) => {
  expect(drawerShownName(user)).toBe(name);
  expect(avatarInitial(drawerShownName(user))).toBe(letter);
});

test('the sign-out button names the account', () => {
  expect(signOutLabel('xiaoman')).toBe('退出登录（xiaoman）');
});

describe('the lists section', () => {
  const inbox = list(INBOX_LIST_ID, { isSystem: true, name: '收集箱', icon: 'inbox' });
  const work = list('work', { name: '工作' });
  const archived = list('old', { name: '旧清单', isArchived: true });
  const life = list('life', { name: '生活', color: '#9ead8d', position: 0 });

  test('lists in array order without the inbox and archived lists, which still count in the heading', () => {
    const tasks = [
      task(INBOX_LIST_ID),
      task(INBOX_LIST_ID, { isCompleted: true, completedAt: STAMP }),
      task('old'),
      task('work'),
      task('work'),
      task('work', { deletedAt: STAMP }),
      task('work', { isCompleted: true, completedAt: STAMP }),
      task('gone-list'),
    ];
    const rows = drawerListRows([inbox, work, archived, life], tasks, {}, {});
    expect(rows).toEqual([
      { id: 'work', name: '工作', color: '#a7c1cf', openCount: 2, sharingMark: null },
      { id: 'life', name: '生活', color: '#9ead8d', openCount: 0, sharingMark: null },
    ]);
    // inbox 1 + archived 1 + work 2 + a task whose list is gone 1
    expect(listsHeading(tasks)).toBe('我的清单 · 待办 5');
  });

  test.each([
    ['a list owned by A with member B', '与A、B共享', { work: meta({ ownerName: 'A', shared: true, members: [{ userId: 'b', username: 'B' }] }) }, {}],
    ['a list owned by an unnamed user', '共享', { work: meta({ ownerName: '', shared: true }) }, {}],
    ['my list with two members', '与B、C共享', { work: meta({ members: [{ userId: 'b', username: 'B' }, { userId: 'c', username: 'C' }] }) }, {}],
    ['my list without members', null, { work: meta({}) }, {}],
    ['local member names only', '与妈妈、爸爸共享', {}, { work: ['妈妈', '爸爸'] }],
    ['the cloud entry wins over local names', null, { work: meta({}) }, { work: ['妈妈'] }],
    ['no sharing data', null, {}, {}],
  ])('%s: mark %p', (_case, mark, cloudMeta, members) => {
    const [row] = drawerListRows([work], [], cloudMeta as Record<string, ListCloudMeta>, members as Record<string, string[]>);
    expect(row.sharingMark).toBe(mark);
  });

  test('a shared list with an empty name list reads "共享"', () => {
    expect(sharingMark({ shared: true, names: [] })).toBe('共享');
    expect(sharingMark({ shared: false, names: ['A'] })).toBeNull();
  });

  test.each([
    ['  周末  ', '周末'],
    ['   ', null],
    ['', null],
    ['\n旅行\t', '旅行'],
  ])('new-list input %p creates %p', (input, name) => {
    expect(newListName(input)).toBe(name);
  });
});

test.each([
  ['day', { label: '切到夜间', icon: 'moon-outline', target: 'night' }],
  ['night', { label: '切到日间', icon: 'sunny-outline', target: 'day' }],
] as const)('in %s mode the switch offers %p', (mode, expected) => {
  expect(themeSwitchFor(mode)).toEqual(expected);
});

describe('the widget guide', () => {
  const cardSteps = ['1. 回到桌面，双指捏合（或长按空白处）', '2. 点底部「卡片」', '3. 下滑找到「岚舟小记」', '4. 长按「今日任务」拖到桌面'];
  const miSteps = ['1. 桌面长按空白处', '2. 选「添加小部件」', '3. 找到「岚舟小记」→「今日任务」'];
  const genericSteps = ['1. 长按桌面空白处（或双指捏合）', '2. 打开「小组件 / 卡片」列表', '3. 找到「岚舟小记」→「今日任务」，拖到桌面'];

  test.each([
    ['OPPO', cardSteps],
    ['vivo', cardSteps],
    ['OnePlus', cardSteps],
    ['realme', cardSteps],
    ['iQOO', cardSteps],
    ['Xiaomi', miSteps],
    ['Redmi', miSteps],
    ['POCO', miSteps],
    ['HUAWEI', genericSteps],
    ['samsung', genericSteps],
    [null, genericSteps],
  ])('brand %p', (brand, steps) => {
    expect(widgetGuideSteps(brand)).toEqual(steps);
  });
});
