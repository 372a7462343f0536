import { createMemoryKeyValueStore, createMemorySecureTokenStore } from './kv';
import { INBOX_LIST_ID } from './model';
import { SNAPSHOT_KEY, UNREADABLE_SNAPSHOT_KEY } from './snapshot';
import { READ_FAILED_MESSAGE, READ_RETRY_LABEL, SAVE_FAILED_MESSAGE, createAppStore, type SnackbarMessage } from './store';

/** A store on memory storage whose snapshot reads and writes fail while told to. */
function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const failing = { write: false, read: false };
  const { getItem, setItem } = kv;
  kv.setItem = async (key, value) => {
    if (key === SNAPSHOT_KEY && failing.write) throw new Error('QuotaExceededError');
    return setItem(key, value);
  };
  kv.getItem = async (key) => {
    if (key === SNAPSHOT_KEY && failing.read) throw new Error('storage unavailable');
    return getItem(key);
  };
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  const snackbars: SnackbarMessage[] = [];
  store.subscribe((s, prev) => {
    if (s.snackbar && s.snackbar !== prev.snackbar) snackbars.push(s.snackbar);
  });
  const stored = () => {
    const text = kv.data.get(SNAPSHOT_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  const titles = () => stored()?.tasks.map((t: { title: string }) => t.title);
  return { kv, store, failing, snackbars, stored, titles, state: () => store.getState() };
}

/** Lets the debounce fire and the write it starts settle. */
async function afterDebounce() {
  jest.advanceTimersByTime(300);
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

describe('a snapshot write that fails', () => {
  test.each([
    ['the next change', false],
    ['flushSave', true],
  ])('is written again by %s, with nothing dropped', async (_name, byFlush) => {
    const { state, failing, titles } = setup();
    failing.write = true;
    state().addTask({ title: 'a' });
    await afterDebounce();
    expect(titles()).toBeUndefined();
    expect(state().lastSaveFailed).toBe(true);

    failing.write = false;
    if (byFlush) {
      await expect(state().flushSave()).resolves.toBe(true);
      expect(titles()).toEqual(['a']);
    } else {
      state().addTask({ title: 'b' });
      await afterDebounce();
      expect(titles()).toEqual(['a', 'b']);
    }
    expect(state().lastSaveFailed).toBe(false);
  });

  test('tells the user once per run of failures, and flushSave reports that nothing got out', async () => {
    const { state, failing, snackbars, titles } = setup();
    const saveFailures = () => snackbars.filter((s) => s.message === SAVE_FAILED_MESSAGE).length;
    failing.write = true;
    state().addTask({ title: 'a' });
    await afterDebounce();
    state().addTask({ title: 'b' });
    await afterDebounce();
    await expect(state().flushSave()).resolves.toBe(false);
    expect(saveFailures()).toBe(1);

    failing.write = false;
    await expect(state().flushSave()).resolves.toBe(true);
    expect(titles()).toEqual(['a', 'b']);

    // A later failure is news again.
    failing.write = true;
    state().addTask({ title: 'c' });
    await afterDebounce();
    expect(saveFailures()).toBe(2);
    expect(state().lastSaveFailed).toBe(true);
  });

  test('flushSave with nothing changed since the last good write is true', async () => {
    const { state } = setup();
    state().addTask({ title: 'a' });
    await afterDebounce();
    await expect(state().flushSave()).resolves.toBe(true);
  });
});

describe('a stored snapshot that cannot be read at start', () => {
  const STORED = JSON.stringify({ tasks: [{ id: 't1', title: '存着的任务', listId: INBOX_LIST_ID }] });

  async function startWithFailedRead() {
    const harness = setup({ [SNAPSHOT_KEY]: STORED });
    harness.failing.read = true;
    await harness.state().hydrate();
    return harness;
  }

  test('shows the empty app with a message and a retry, and writes nothing over the stored text', async () => {
    const { state, kv, snackbars } = await startWithFailedRead();
    expect(state()).toMatchObject({ hydrated: true, tasks: [], snapshotReadFailed: true });
    expect(state().lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect(snackbars).toEqual([expect.objectContaining({ message: READ_FAILED_MESSAGE, actionLabel: READ_RETRY_LABEL })]);

    // Neither the theme nor what a pull brings counts as the user's choice to start afresh.
    state().setTheme('night');
    state().applySyncResult({ tasks: [] });
    await afterDebounce();
    await expect(state().flushSave()).resolves.toBe(false);
    expect(kv.data.get(SNAPSHOT_KEY)).toBe(STORED);
  });

  test('the retry loads the stored data once it can be read, still without a write', async () => {
    const { state, kv, failing, snackbars } = await startWithFailedRead();
    failing.read = false;
    snackbars[0].onAction?.();
    await state().hydrate();
    expect(state().tasks.map((t) => t.title)).toEqual(['存着的任务']);
    expect(state().snapshotReadFailed).toBe(false);
    await afterDebounce();
    expect(kv.data.get(SNAPSHOT_KEY)).toBe(STORED);
  });

  test("the user's own edit is saved, with the stored text kept aside first", async () => {
    const { state, kv, failing, titles } = await startWithFailedRead();
    failing.read = false;
    state().addTask({ title: '新任务' });
    await afterDebounce();
    expect(titles()).toEqual(['新任务']);
    expect(kv.data.get(UNREADABLE_SNAPSHOT_KEY)).toBe(STORED);
    expect(state().snapshotReadFailed).toBe(false);
  });
});
