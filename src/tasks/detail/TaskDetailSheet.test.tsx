import { FIELD_LIMITS } from '@lanzhou/wire';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { INBOX_LIST_ID, LIST_LIFE, LIST_WORK, type Task } from '@/core/model';
import { deviceExpense } from '@/testing/syncFixtures';
import { FIXTURE_NOW, localIso, makeList } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests, testDevice } from '@/testing/testSupport';

import { TaskDetailSheet } from './TaskDetailSheet';

// The date-time picker answers what a test queues: a chosen Date, or null for a dismissal.
const picker = { answers: testDevice.pickerAnswers, asked: testDevice.pickerAsked };

setUpFakeAppTests(FIXTURE_NOW);

beforeEach(() => {
  appStore.getState().applySyncResult({
    lists: [
      makeList({ id: INBOX_LIST_ID, name: '收集箱', position: 0 }),
      makeList({ id: LIST_WORK, name: '工作', color: '#a7c1cf' }),
      makeList({ id: 'list-old', name: '旧清单', isArchived: true }),
      makeList({ id: LIST_LIFE, name: '生活', color: '#9ead8d' }),
    ],
  });
});

const state = () => appStore.getState();
const current = (id: string) => state().tasks.find((t) => t.id === id)!;

/** A task in the work list, opened in the sheet. */
function openTask(fields: Partial<Task> = {}): string {
  const task = state().addTask({ title: '写周报', listId: LIST_WORK });
  if (Object.keys(fields).length > 0) state().updateTask(task.id, fields);
  renderInApp(<TaskDetailSheet />);
  act(() => state().openDetail(task.id));
  return task.id;
}

const fieldRow = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(() => fireEvent.press(element));
/** Lets a picker answer reach the store. */
const settle = () => act(async () => {});

describe('the repeat row', () => {
  test('hidden without a reminder; a new reminder shows it with 只响一次', async () => {
    const id = openTask();
    expect(fieldRow('提醒').props.accessibilityLabel).toBe('提醒 无');
    expect(screen.queryByRole('button', { name: /^重复/ })).toBeNull();

    picker.answers.push(new Date(2026, 2, 19, 8, 30, 41, 250));
    press(fieldRow('提醒'));
    await settle();
    expect(current(id).reminderAt).toBe('2026-03-19T00:30:00.000Z');
    expect(fieldRow('提醒').props.accessibilityLabel).toBe('提醒 3月19日周四 08:30');
    expect(fieldRow('重复').props.accessibilityLabel).toBe('重复 只响一次');
  });

  test('custom weekdays read Monday first whatever order they were chosen in', () => {
    openTask({ reminderAt: localIso('2026-03-19', 8, 30), reminderRepeat: 'custom', reminderRepeatDays: [0, 3, 1] });
    expect(fieldRow('重复').props.accessibilityLabel).toBe('重复 每周一、三、日');
  });

  test('自定义 on a Thursday with no weekdays selects Thursday alone, which cannot be removed', () => {
    const id = openTask({ reminderAt: localIso('2026-03-19', 8, 30) });
    press(fieldRow('重复'));
    const chooser = screen.getByLabelText('选择重复方式');
    expect(within(chooser).getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '只响一次',
      '每天',
      '周一至周五',
      '法定工作日',
      '法定节假日',
      '自定义',
    ]);
    press(within(chooser).getByRole('radio', { name: '自定义' }));
    expect(current(id).reminderRepeatDays).toEqual([4]);
    expect(screen.queryByLabelText('选择重复方式')).toBeNull();
    expect(fieldRow('重复').props.accessibilityLabel).toBe('重复 每周四');

    const thursday = screen.getByRole('checkbox', { name: '周四' });
    expect(thursday).toBeChecked();
    const before = current(id).updatedAt;
    jest.advanceTimersByTime(1000);
    press(thursday);
    expect(current(id).reminderRepeatDays).toEqual([4]);
    expect(current(id).updatedAt).toBe(before);

    press(screen.getByRole('checkbox', { name: '周日' }));
    press(screen.getByRole('checkbox', { name: '周一' }));
    expect(current(id).reminderRepeatDays).toEqual([4, 0, 1]);
    expect(fieldRow('重复').props.accessibilityLabel).toBe('重复 每周一、四、日');
    press(screen.getByRole('checkbox', { name: '周四' }));
    expect(current(id).reminderRepeatDays).toEqual([0, 1]);
  });

  test('another rule drops the weekdays and hides the chips', () => {
    const id = openTask({ reminderAt: localIso('2026-03-19', 8, 30), reminderRepeat: 'custom', reminderRepeatDays: [2] });
    press(fieldRow('重复'));
    press(screen.getByRole('radio', { name: '法定工作日' }));
    expect(current(id)).toMatchObject({ reminderRepeat: 'workdays', reminderRepeatDays: null });
    expect(screen.queryByRole('checkbox', { name: '周二' })).toBeNull();
  });

  test('clearing the reminder keeps rule and weekdays and hides 重复 until a reminder is set again', async () => {
    const id = openTask({ reminderAt: localIso('2026-03-19', 8, 30), reminderRepeat: 'custom', reminderRepeatDays: [1, 3] });
    press(screen.getByRole('button', { name: '清除提醒' }));
    expect(current(id)).toMatchObject({ reminderAt: null, reminderRepeat: 'custom', reminderRepeatDays: [1, 3] });
    expect(screen.queryByRole('button', { name: /^重复/ })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: '周一' })).toBeNull();
    expect(screen.queryByRole('button', { name: '清除提醒' })).toBeNull();

    picker.answers.push(new Date(2026, 2, 20, 7, 0));
    press(fieldRow('提醒'));
    await settle();
    expect(fieldRow('重复').props.accessibilityLabel).toBe('重复 每周一、三');
  });
});

describe('the date and time choice', () => {
  test.each([
    ['截止', 'deadlineAt'],
    ['提醒', 'reminderAt'],
  ] as const)('%s: dismissing changes nothing; a choice is stored, starting the next choice from it', async (label, field) => {
    const id = openTask();
    const before = current(id);
    press(fieldRow(label));
    await settle();
    expect(picker.asked[0]).toEqual(FIXTURE_NOW);
    expect(current(id)).toBe(before);

    picker.answers.push(new Date(2026, 2, 18, 21, 15, 59, 999));
    press(fieldRow(label));
    await settle();
    expect(current(id)[field]).toBe('2026-03-18T13:15:00.000Z');
    expect(fieldRow(label).props.accessibilityLabel).toBe(`${label} 3月18日周三 21:15`);

    press(fieldRow(label));
    await settle();
    expect(picker.asked[2].toISOString()).toBe('2026-03-18T13:15:00.000Z');
  });

  test('the deadline’s clear button empties it', () => {
    const id = openTask({ deadlineAt: localIso('2026-03-18', 18) });
    press(screen.getByRole('button', { name: '清除截止' }));
    expect(current(id).deadlineAt).toBeNull();
    expect(fieldRow('截止').props.accessibilityLabel).toBe('截止 无');
  });

  test('the schedule pill shows 安排 until a time is chosen, then the time of day', async () => {
    const id = openTask();
    picker.answers.push(new Date(2026, 2, 17, 9, 5));
    press(screen.getByRole('button', { name: '安排' }));
    await settle();
    expect(current(id).scheduledAt).toBe('2026-03-17T01:05:00.000Z');
    expect(screen.getByRole('button', { name: '09:05' })).toBeTruthy();
  });
});

describe('title, flags and notes', () => {
  test.each([
    ['任务标题', FIELD_LIMITS.title],
    ['备注', FIELD_LIMITS.notes],
    ['添加步骤', FIELD_LIMITS.title],
  ])('%s takes no more than the cloud stores', (label, limit) => {
    openTask();
    expect(screen.getByLabelText(label)).toHaveProp('maxLength', limit);
  });

  test('each edit reaches the store at once', () => {
    const id = openTask();
    fireEvent.changeText(screen.getByLabelText('任务标题'), '写周报和月报');
    expect(current(id).title).toBe('写周报和月报');
    press(screen.getByRole('checkbox', { name: '重要' }));
    expect(current(id).isImportant).toBe(true);
    expect(screen.getByRole('checkbox', { name: '重要' })).toBeChecked();
    press(screen.getByRole('checkbox', { name: '今晚' }));
    expect(current(id).isEvening).toBe(true);
    press(screen.getByRole('checkbox', { name: '今晚' }));
    expect(current(id).isEvening).toBe(false);
    fireEvent.changeText(screen.getByLabelText('备注'), '周五前发出');
    expect(current(id).notes).toBe('周五前发出');
    press(screen.getByRole('checkbox', { name: '完成「写周报和月报」' }));
    expect(current(id)).toMatchObject({ isCompleted: true, completedAt: FIXTURE_NOW.toISOString() });
  });
});

describe('the list chooser', () => {
  test('offers the lists that are not archived, marks the current one, and moves the task', () => {
    const id = openTask();
    expect(fieldRow('清单').props.accessibilityLabel).toBe('清单 工作');
    press(fieldRow('清单'));
    const chooser = screen.getByLabelText('选择清单');
    const options = within(chooser).getAllByRole('radio');
    expect(options.map((o) => [o.props.accessibilityLabel, o.props.accessibilityState.checked])).toEqual([
      ['收集箱', false],
      ['工作', true],
      ['生活', false],
    ]);
    press(within(chooser).getByRole('radio', { name: '生活' }));
    expect(current(id).listId).toBe(LIST_LIFE);
    expect(screen.queryByLabelText('选择清单')).toBeNull();
    expect(fieldRow('清单').props.accessibilityLabel).toBe('清单 生活');
  });

  test('a task whose list is gone shows 未分配', () => {
    openTask({ listId: 'list-gone' });
    expect(fieldRow('清单').props.accessibilityLabel).toBe('清单 未分配');
  });
});

describe('steps', () => {
  test('blank entries add nothing and clear the field; a title is added trimmed; rows tick and delete', () => {
    const id = openTask();
    const entry = () => screen.getByLabelText('添加步骤');
    fireEvent.changeText(entry(), '   ');
    fireEvent(entry(), 'submitEditing');
    expect(state().steps).toHaveLength(0);
    expect(entry().props.value).toBe('');

    fireEvent.changeText(entry(), '  列提纲 ');
    fireEvent(entry(), 'submitEditing');
    fireEvent.changeText(entry(), '写初稿');
    fireEvent(entry(), 'submitEditing');
    expect(state().steps.map((s) => [s.taskId, s.title])).toEqual([
      [id, '列提纲'],
      [id, '写初稿'],
    ]);
    expect(entry().props.value).toBe('');
    expect(screen.getByText('步骤 0 / 2')).toBeTruthy();

    press(screen.getByRole('checkbox', { name: '列提纲' }));
    expect(screen.getByText('步骤 1 / 2')).toBeTruthy();
    press(screen.getByRole('button', { name: '删除步骤「列提纲」' }));
    expect(state().steps.map((s) => s.title)).toEqual(['写初稿']);
    expect(state().stepTombstones.map((t) => t.taskId)).toEqual([id]);
    expect(screen.getByText('步骤 0 / 1')).toBeTruthy();
  });
});

describe('linked expenses', () => {
  test('count and total leave out deleted ones; 记一笔支出 hands over to the expense sheet', () => {
    const id = openTask();
    expect(screen.queryByText(/^已记录/)).toBeNull();
    act(() =>
      state().applySyncResult({
        expenses: [
          deviceExpense('e1', LIST_WORK, { taskId: id, amountCents: 1250 }),
          deviceExpense('e2', LIST_WORK, { taskId: id, amountCents: 750 }),
          deviceExpense('e3', LIST_WORK, { taskId: id, amountCents: 4000, deletedAt: '2026-03-10T00:00:00.000Z' }),
        ],
      }),
    );
    expect(screen.getByText('已记录 2 笔支出 · ¥20.00')).toBeTruthy();

    press(screen.getByRole('button', { name: '记一笔支出' }));
    expect(state().expenseSheet).toEqual({ listId: LIST_WORK, expenseId: null, prefillTaskId: id, prefillTitle: '写周报' });
    expect(state().detailTaskId).toBeNull();
    expect(screen.queryByTestId('task-detail')).toBeNull();
  });
});

describe('the sharing card', () => {
  test('names the people with badges, owner first, and points to the list screen for inviting', () => {
    state().applySyncResult({
      listCloudMeta: { [LIST_WORK]: { ownerId: 'u-2', ownerName: '阿杰', shared: true, members: [{ userId: 'u-1', username: '小雨' }] } },
    });
    openTask();
    const card = screen.getByTestId('detail-sharing');
    expect(within(card).getByText('与阿杰、小雨共享')).toBeTruthy();
    expect(within(card).getAllByRole('image').map((b) => b.props.accessibilityLabel)).toEqual(['阿杰', '阿杰', '小雨']);
    expect(within(card).getByText('在清单页点「成员」邀请或移除成员')).toBeTruthy();
  });

  test('an own list without members shows no card', () => {
    state().applySyncResult({ listCloudMeta: { [LIST_WORK]: { ownerId: 'u-1', ownerName: '我', shared: false, members: [] } } });
    openTask();
    expect(screen.queryByTestId('detail-sharing')).toBeNull();
  });
});

describe('更多属性 and what the sheet remembers', () => {
  test('the rows open under the toggle and stay open across closing and another task', () => {
    const id = openTask();
    jest.advanceTimersByTime(60_000);
    act(() => state().updateTask(id, { notes: '改一下' }));
    expect(screen.queryByText('创建时间')).toBeNull();
    press(screen.getByRole('button', { name: '更多属性' }));
    expect(screen.getByText('创建时间')).toBeTruthy();
    expect(screen.getByText('3月16日周一 14:00')).toBeTruthy();
    expect(screen.getByText('修改时间')).toBeTruthy();
    expect(screen.getByText('3月16日周一 14:01')).toBeTruthy();
    expect(screen.getByText('版本')).toBeTruthy();
    expect(screen.getByText(id)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('添加步骤'), '半句');
    act(() => state().closeDetail());
    expect(screen.queryByTestId('task-detail')).toBeNull();
    const other = state().addTask({ title: '另一件' });
    act(() => state().openDetail(other.id));
    expect(screen.getByText(other.id)).toBeTruthy();
    expect(screen.getByLabelText('添加步骤').props.value).toBe('半句');
  });
});

describe('a task that goes away', () => {
  test('a soft-deleted task is still shown; one removed from the store leaves the sheet empty', () => {
    const id = openTask();
    act(() => state().softDeleteTask(id));
    expect(screen.getByTestId('task-detail')).toBeTruthy();
    act(() => state().applySyncResult({ tasks: [] }));
    expect(screen.queryByTestId('task-detail')).toBeNull();
    expect(state().detailTaskId).toBe(id);
  });
});
