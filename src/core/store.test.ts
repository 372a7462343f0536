import { createMemoryKeyValueStore, createMemorySecureTokenStore } from './kv';
import { INBOX_LIST_ID, type Task } from './model';
import { SNAPSHOT_KEY, UNREADABLE_SNAPSHOT_KEY } from './snapshot';
import { SESSION_KEY, createAppStore, sharedInfo, stepsProgress } from './store';

function setup(initial: Record<string, string> = {}, token: string | null = null) {
  const kv = createMemoryKeyValueStore(initial);
  const secure = createMemorySecureTokenStore(token);
  const writes: string[] = [];
  const setItem = kv.setItem;
  kv.setItem = async (key, value) => {
    if (key === SNAPSHOT_KEY) writes.push(value);
    return setItem(key, value);
  };
  const store = createAppStore({ kv, secure });
  return { kv, secure, store, writes, state: () => store.getState() };
}

const saved = (writes: string[]) => JSON.parse(writes[writes.length - 1]);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

describe('debounced snapshot save', () => {
  test('a burst of changes is written once, 300 ms after the last, holding the last state', async () => {
    const { state, writes } = setup();
    state().addTask({ title: 'a' });
    jest.advanceTimersByTime(100);
    state().addTask({ title: 'b' });
    jest.advanceTimersByTime(299);
    expect(writes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    const doc = saved(writes);
    expect(Object.keys(doc)).toEqual([
      'tasks', 'lists', 'steps', 'expenses', 'expenseShares', 'settlements',
      'listMembers', 'listCloudMeta', 'stepTombstones', 'settings',
    ]);
    expect(doc.tasks.map((t: Task) => t.title)).toEqual(['a', 'b']);
  });

  test('navigation, snackbar, sync status and session actions never write', async () => {
    const { state, writes } = setup();
    state().setDrawerOpen(true);
    state().setActiveTab('inbox');
    state().openListView('x');
    state().showSnackbar({ message: 'hi' });
    state().setSyncStatus({ state: 'syncing', lastSyncedAt: null });
    state().setViewingDate('2026-03-03');
    state().jumpToTodayWithQuickAdd();
    state().setSession({ token: 't', user: { id: 'u', username: 'u', displayName: 'U', avatarUrl: null } });
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(0);
  });

  test('a sync result writes only when it brings a collection the store does not hold already', async () => {
    const { state, writes } = setup();
    state().addTask({ title: 'a' });
    await state().flushSave();
    const { tasks, lists, steps, listCloudMeta } = state();
    state().applySyncResult({ tasks, lists, steps, listCloudMeta });
    await expect(state().flushSave()).resolves.toBe(true);
    expect(writes).toHaveLength(1);

    state().applySyncResult({ tasks: [...tasks, { ...tasks[0], id: 'pulled', title: 'b' }], lists });
    await state().flushSave();
    expect(writes).toHaveLength(2);
    expect(saved(writes).tasks.map((t: Task) => t.title)).toEqual(['a', 'b']);
  });

  test('flushSave writes the pending change at once and cancels the timer', async () => {
    const { state, writes } = setup();
    state().addTask({ title: 'late change' });
    await state().flushSave();
    expect(writes).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    await state().flushSave(); // nothing pending: no write
    expect(writes).toHaveLength(1);
  });

  test('a failed write is swallowed and the next change writes again', async () => {
    const { kv, state } = setup();
    let fail = true;
    const setItem = kv.setItem;
    kv.setItem = async (key, value) => {
      if (fail) throw new Error('disk full');
      return setItem(key, value);
    };
    state().addTask({ title: 'a' });
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    fail = false;
    state().addTask({ title: 'b' });
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).tasks).toHaveLength(2);
  });
});

describe('hydrate', () => {
  const storedTask = (fields: Partial<Task>) => ({ id: 't1', title: 'old', listId: INBOX_LIST_ID, ...fields });

  test('a stored snapshot loads without a save, filling older and missing fields', async () => {
    const doc = {
      // a stray non-record entry is dropped instead of breaking every view
      tasks: [storedTask({}), null, storedTask({ id: 't2', reminderRepeat: 'daily', reminderRepeatDays: [1] })],
      lists: null,
      settings: { theme: 'night', somethingNew: 42 },
    };
    const { state, writes } = setup({ [SNAPSHOT_KEY]: JSON.stringify(doc) });
    await state().hydrate();
    expect(state().hydrated).toBe(true);
    expect(state().tasks[0]).toMatchObject({ reminderRepeat: 'once', reminderRepeatDays: null });
    expect(state().tasks[1]).toMatchObject({ reminderRepeat: 'daily', reminderRepeatDays: [1] });
    expect(state().tasks).toHaveLength(2);
    expect(state().expenses).toEqual([]);
    expect(state().listCloudMeta).toEqual({});
    expect(state().lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect(state().settings).toMatchObject({ theme: 'night', uiStyle: 'paper', themeAuto: true, somethingNew: 42 });
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(writes).toHaveLength(0);
  });

  test.each([
    ['absent', undefined, false],
    ['empty text', '', false],
    ['unparsable', '{"tasks": [', true],
    ['tasks not a list', '{"tasks": {"a": 1}, "lists": []}', true],
  ])('%s snapshot starts empty and is written 300 ms later', async (_name, text, backedUp) => {
    const initial: Record<string, string> = text === undefined ? {} : { [SNAPSHOT_KEY]: text };
    const { kv, state, writes } = setup(initial);
    await state().hydrate();
    expect(state().hydrated).toBe(true);
    expect(state().lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect(state().tasks).toEqual([]);
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(saved(writes).tasks).toEqual([]);
    // The unreadable text survives under its own key, so the user's data is not destroyed.
    expect(kv.data.get(UNREADABLE_SNAPSHOT_KEY)).toBe(backedUp ? text : undefined);
  });

  test('overlapping hydrate calls share one load, so an edit made after it is kept', async () => {
    const doc = { tasks: [storedTask({})] };
    const { kv, state } = setup({ [SNAPSHOT_KEY]: JSON.stringify(doc) });
    let reads = 0;
    const getItem = kv.getItem;
    kv.getItem = (key) => {
      if (key === SNAPSHOT_KEY) reads += 1;
      return getItem(key);
    };
    const first = state().hydrate();
    const second = state().hydrate();
    await Promise.all([first, second]);
    expect(reads).toBe(1);
    state().addTask({ title: 'after load' });
    expect(state().tasks).toHaveLength(2);
    await state().hydrate(); // a later call reloads from storage, as asked
    expect(reads).toBe(2);
  });

  test('an older session record with a token moves the token to secure storage', async () => {
    const record = { token: 'tok', user: { id: 'u1', username: 'lan', displayName: '岚', avatarUrl: null } };
    const { kv, secure, state } = setup({ [SESSION_KEY]: JSON.stringify(record) });
    await state().hydrate();
    expect(state().session).toEqual(record);
    expect(secure.current()).toBe('tok');
    expect(JSON.parse(kv.data.get(SESSION_KEY)!)).toEqual({ user: record.user });
  });

  test('an older record with an empty token field uses the secure token and drops the field', async () => {
    const user = { id: 'u1', username: 'lan', displayName: '岚', avatarUrl: null };
    const { kv, state } = setup({ [SESSION_KEY]: JSON.stringify({ token: null, user }) }, 'tok');
    await state().hydrate();
    expect(state().session).toEqual({ user, token: 'tok' });
    expect(JSON.parse(kv.data.get(SESSION_KEY)!)).toEqual({ user });
  });

  test.each([
    ['token in secure storage', JSON.stringify({ user: { id: 'u1' } }), 'tok', true],
    ['no token anywhere', JSON.stringify({ user: { id: 'u1' } }), null, false],
    ['unparsable record', '{user', 'tok', false],
    ['no record', undefined, 'tok', false],
  ])('session: %s', async (_name, text, token, signedIn) => {
    const { state } = setup(text === undefined ? {} : { [SESSION_KEY]: text }, token);
    await state().hydrate();
    expect(state().session !== null).toBe(signedIn);
    if (signedIn) expect(state().session?.token).toBe(token);
  });

  test('setSession keeps the token out of the stored record; null removes both', async () => {
    const { kv, secure, state } = setup();
    const session = { token: 'secret', user: { id: 'u', username: 'u', displayName: 'U', avatarUrl: null } };
    state().setSession(session);
    await Promise.resolve();
    expect(kv.data.get(SESSION_KEY)).not.toContain('secret');
    expect(secure.current()).toBe('secret');
    state().updateSessionUser({ ...session.user, displayName: '新名字' });
    expect(state().session?.token).toBe('secret');
    expect(JSON.parse(kv.data.get(SESSION_KEY)!).user.displayName).toBe('新名字');
    state().setSession(null);
    await Promise.resolve();
    expect(kv.data.has(SESSION_KEY)).toBe(false);
    expect(secure.current()).toBeNull();
  });
});

describe('data actions', () => {
  test('toggleTask sets and clears completedAt; unknown ids change nothing', async () => {
    const { state, writes } = setup();
    const task = state().addTask({ title: 'x' });
    jest.setSystemTime(new Date('2026-03-02T03:00:00.000Z'));
    state().toggleTask(task.id);
    expect(state().tasks[0]).toMatchObject({ isCompleted: true, completedAt: '2026-03-02T03:00:00.000Z', updatedAt: '2026-03-02T03:00:00.000Z' });
    state().toggleTask(task.id);
    expect(state().tasks[0]).toMatchObject({ isCompleted: false, completedAt: null });
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    const before = state().tasks;
    state().toggleTask('missing');
    state().softDeleteTask('missing');
    state().deleteStep('missing');
    expect(state().tasks).toBe(before);
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
  });

  test('softDeleteTask offers an undo that restores the task with a newer updatedAt', () => {
    const { state } = setup();
    const task = state().addTask({ title: '买牛奶' });
    state().softDeleteTask(task.id);
    expect(state().tasks[0].deletedAt).toBe('2026-03-02T02:00:00.000Z');
    expect(state().snackbar).toMatchObject({ message: '已删除「买牛奶」', actionLabel: '撤销' });
    jest.setSystemTime(new Date('2026-03-02T02:00:02.000Z'));
    state().snackbar?.onAction?.();
    expect(state().tasks[0]).toMatchObject({ deletedAt: null, updatedAt: '2026-03-02T02:00:02.000Z' });
  });

  test('list colours follow the palette, counting the inbox', () => {
    const { state } = setup();
    const colours = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => state().addList(n).color);
    expect(colours).toEqual(['#a7c1cf', '#9ead8d', '#d98a7a', '#b7a6d1', '#e8b866', '#a7c1cf']);
    expect(state().lists.map((l) => l.position)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  test('a deleted step leaves a tombstone and a new step may reuse a position', () => {
    const { state } = setup();
    state().addStep('t', 'one');
    state().addStep('t', 'two');
    state().addStep('t', 'three');
    state().addStep('other', 'elsewhere');
    const middle = state().steps[1];
    state().deleteStep(middle.id);
    state().addStep('t', 'four');
    const mine = state().steps.filter((s) => s.taskId === 't');
    expect(mine.map((s) => [s.title, s.position])).toEqual([['one', 0], ['three', 2], ['four', 2]]);
    // Made in the step's own millisecond, the deletion is still stamped after it, so it wins.
    expect(state().stepTombstones).toEqual([{ id: middle.id, taskId: 't', updatedAt: '2026-03-02T02:00:00.001Z' }]);
    expect(stepsProgress(state().steps, 't')).toEqual({ done: 0, total: 3 });
  });

  test('expenses: equal shares in order, replaced as a group with a touched expense', () => {
    const { state } = setup();
    state().setSession({ token: 't', user: { id: 'me', username: 'me', displayName: '我', avatarUrl: null } });
    const expense = state().addExpense({ listId: 'l', title: '打车', amountCents: 3000, paidBy: 'me' }, ['b', 'a']);
    expect(expense).toMatchObject({ createdBy: 'me', currency: 'CNY', expenseAt: '2026-03-02T02:00:00.000Z', notes: '' });
    expect(state().expenseShares.map((s) => s.memberId)).toEqual(['b', 'a']);
    jest.setSystemTime(new Date('2026-03-02T05:00:00.000Z'));
    state().setExpenseShares(expense.id, ['c']);
    expect(state().expenseShares).toEqual([{ expenseId: expense.id, memberId: 'c', shareType: 'equal', shareValue: null }]);
    expect(state().expenses[0].updatedAt).toBe('2026-03-02T05:00:00.000Z');
  });

  test('resetUserData keeps settings and session; seedDefaults keeps settings', () => {
    const { state } = setup();
    state().setTheme('night');
    state().setSession({ token: 't', user: { id: 'me', username: 'me', displayName: '我', avatarUrl: null } });
    state().seedDefaults();
    expect(state().tasks).toHaveLength(12);
    expect(state().settings.theme).toBe('night');
    state().resetUserData();
    expect(state().tasks).toEqual([]);
    expect(state().lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect(state().listMembers).toEqual({});
    expect(state().session?.token).toBe('t');
  });

  test('jumpToTodayWithQuickAdd raises the focus tick each time and leaves overlays', () => {
    const { state } = setup();
    state().setActiveTab('inbox');
    state().setOverlayScreen('settings');
    state().setViewingDate('2026-03-05');
    state().jumpToTodayWithQuickAdd();
    state().jumpToTodayWithQuickAdd();
    expect(state()).toMatchObject({ activeTab: 'today', overlayScreen: null, viewingDateKey: null, quickAddFocusTick: 2 });
  });
});

describe('sharedInfo', () => {
  const member = (username: string) => ({ userId: username, username });
  test.each([
    ['local names only', {}, { l: ['小雨'] }, { shared: true, names: ['小雨'] }],
    ['nothing known', {}, {}, { shared: false, names: [] }],
    ['someone else owns it', { l: { ownerId: 'o', ownerName: 'owner', shared: true, members: [member('me'), member('')] } }, { l: ['x'] }, { shared: true, names: ['owner', 'me'] }],
    ['my list with members', { l: { ownerId: 'me', ownerName: 'me', shared: false, members: [member('a')] } }, {}, { shared: true, names: ['a'] }],
    ['my list alone', { l: { ownerId: 'me', ownerName: 'me', shared: false, members: [] } }, { l: ['x'] }, { shared: false, names: [] }],
  ])('%s', (_name, meta, members, expected) => {
    expect(sharedInfo('l', meta, members)).toEqual(expected);
  });
});

describe('list edits', () => {
  test('a rename or recolour is a newer stamp of the same record; the inbox keeps its own', () => {
    const { state } = setup();
    const list = state().addList('旅行');
    jest.setSystemTime(new Date('2026-03-02T02:00:05.000Z'));
    state().updateList(list.id, { name: '出差', color: '#b7a6d1' });
    const after = state().lists.find((l) => l.id === list.id)!;
    expect(after).toMatchObject({ id: list.id, name: '出差', color: '#b7a6d1', updatedAt: '2026-03-02T02:00:05.000Z', createdAt: list.createdAt });

    state().seedDefaults();
    const inbox = state().lists.find((l) => l.id === INBOX_LIST_ID);
    expect(inbox?.name).toBeTruthy();
    state().updateList(INBOX_LIST_ID, { name: '别的' });
    state().removeLocalList(INBOX_LIST_ID);
    expect(state().lists.find((l) => l.id === INBOX_LIST_ID)).toBe(inbox);
  });
});
