/*
 * Checks the journal that carries edits from the last save over to the next start when the app
 * leaves too early. The first group calls the functions directly: two snapshots are compared, the
 * changes are encoded, parsed again and replayed over a stored snapshot. The second group runs
 * whole stores on a key-value store in memory, with fake timers deciding when a save may run. Only
 * what lies in that key-value store passes from one start to the next, as after a real restart.
 */
import { createMemoryKeyValueStore, createMemorySecureTokenStore, type MemoryKeyValueStore } from './kv';
import { DEFAULT_APP_SETTINGS, type AppSnapshot, type Task } from './model';
import { SNAPSHOT_KEY, buildEmptySnapshot, newTaskRecord } from './snapshot';
import {
  SNAPSHOT_JOURNAL_KEY,
  encodeJournal,
  journalChanges,
  journalInKeyValueStore,
  parseJournal,
  replayJournal,
} from './snapshotJournal';
import { DATA_OWNER_KEY, SESSION_KEY, createAppStore } from './store';

/**
 * T0 is the age of the stored records, T1 a day later that of the edits; where both sides hold a
 * record, the later updatedAt wins.
 */
const T0 = '2026-03-01T08:00:00.000Z';
const T1 = '2026-03-02T08:00:00.000Z';
const task = (id: string, fields: Partial<Task> = {}) => newTaskRecord({ id, title: id, ...fields }, fields.updatedAt ?? T0);
/**
 * A share has neither an id nor a time of its own, so the journal handles the shares of one
 * expense as a group.
 */
const share = (expenseId: string, memberId: string) => ({ expenseId, memberId, shareType: 'equal', shareValue: null });
const expense = (id: string, updatedAt: string) => ({
  id, remoteId: null, listId: 'l', taskId: null, title: id, amountCents: 100, currency: 'CNY', paidBy: 'u1',
  expenseAt: T0, category: null, notes: '', createdBy: 'u1', createdAt: T0, updatedAt, deletedAt: null,
  syncStatus: 'local', version: 1,
});
const snapshotWith = (fields: Partial<AppSnapshot>): AppSnapshot => ({ ...buildEmptySnapshot(), ...fields });

describe('journal of changes not yet saved', () => {
  test('holds only the records that changed, and replays them in place, new ones after, removed ones gone', () => {
    const [a, b, c] = [task('a'), task('b'), task('c')];
    const base = snapshotWith({ tasks: [a, b, c], expenses: [expense('e1', T0), expense('e2', T0)], expenseShares: [share('e1', 'u1'), share('e2', 'u1')] });
    // Whatever is spread or taken from `base` keeps its identity and counts as unchanged. Against
    // it, b is edited, c is gone, d and e are new, and the shares of e2 go from u1 to u2 and u3,
    // while e1's share stays the same object.
    const current: AppSnapshot = {
      ...base,
      tasks: [a, { ...b, title: 'b2', updatedAt: T1 }, task('d', { updatedAt: T1 }), task('e', { updatedAt: T1 })],
      expenses: [base.expenses[0], { ...base.expenses[1], updatedAt: T1 }],
      expenseShares: [share('e1', 'u1'), share('e2', 'u2'), share('e2', 'u3')].map((s, i) => (i === 0 ? base.expenseShares[0] : s)),
      settings: { ...base.settings, theme: 'night' },
    };
    const slices = journalChanges(base, current)!;
    expect(Object.keys(slices)).toEqual(['tasks', 'expenses', 'expenseShares', 'settings']);
    // Task a is in neither list, since it did not change: `put` holds b, d and e in their order,
    // `drop` only the id of c.
    expect(slices.tasks).toEqual({ put: current.tasks.slice(1), drop: ['c'] });

    // Replayed over the text of the stored snapshot, as it comes back at the next start.
    const stored: AppSnapshot = JSON.parse(JSON.stringify(base));
    // Both sides have been through JSON, so no object identity is left and records can only be
    // matched by their ids.
    const replayed = { ...stored, ...replayJournal(stored, parseJournal(encodeJournal({ owner: 'u1', slices }))!.slices) };
    expect(replayed).toEqual(current);
  });

  test('a record the stored snapshot holds in a later version is kept, with its group', () => {
    // The stored side is at T1 and the journal at T0, as when a later save reached the disk after
    // the journal was written.
    const stored = snapshotWith({ tasks: [task('a', { title: 'newer', updatedAt: T1 })], expenses: [expense('e1', T1)], expenseShares: [share('e1', 'u2')] });
    const replayed = replayJournal(stored, {
      tasks: { put: [task('a', { title: 'older' })], drop: [] },
      expenses: { put: [expense('e1', T0)], drop: [] },
      expenseShares: { groups: { e1: [share('e1', 'u1')] } },
    });
    expect(replayed.tasks!.map((t) => t.title)).toEqual(['newer']);
    // The shares follow their expense: e1 is later in storage, so its stored group stays although
    // the journal brings another.
    expect(replayed.expenseShares).toEqual([share('e1', 'u2')]);
  });

  test('nothing changed since the last save gives no journal', () => {
    const base = snapshotWith({ tasks: [task('a')] });
    // The spread gives a new snapshot object around the same slices, so a new outer object alone
    // must not count as a change.
    expect(journalChanges(base, { ...base })).toBeNull();
  });

  test('a journal cut short anywhere, or of another shape, is not read at all', () => {
    const text = encodeJournal({ owner: 'u1', slices: { tasks: { put: [task('a'), task('b')], drop: ['c'] } } });
    // Cuts at every seventh length from the empty text on, never the full one. Half a journal
    // could drop records without putting their replacements, so it is all or nothing.
    for (let end = 0; end < text.length; end += 7) expect(parseJournal(text.slice(0, end))).toBeNull();
    // The whole text does parse, so the nulls above come from the cuts.
    expect(parseJournal(text)).not.toBeNull();
    // These three are sound JSON and fail on content alone: a record without an id, a slice name
    // that does not exist, and another value of `v`.
    expect(parseJournal(JSON.stringify({ v: 1, owner: 'u1', slices: { tasks: { put: [{ title: 'no id' }], drop: [] } } }))).toBeNull();
    expect(parseJournal(JSON.stringify({ v: 1, owner: 'u1', slices: { nonsense: { value: 1 } } }))).toBeNull();
    expect(parseJournal(JSON.stringify({ v: 2, owner: 'u1', slices: {} }))).toBeNull();
  });
});

describe('the store keeps what was shown when the app leaves', () => {
  const USER = { id: 'u1', username: 'alan', displayName: '阿岚', avatarUrl: null };

  function start(kv: MemoryKeyValueStore) {
    // Does nothing until the store registers its callback. The returned `leave` looks the variable
    // up when called, so it reaches a callback registered later too.
    let leave = () => {};
    const store = createAppStore({
      kv,
      secure: createMemorySecureTokenStore('tok'),
      journal: journalInKeyValueStore(kv, SNAPSHOT_JOURNAL_KEY),
      onLeaving: (cb) => {
        leave = cb;
        return () => {};
      },
    });
    return { store, state: () => store.getState(), leave: () => leave() };
  }

  // The stored state of a device signed in as u1: a snapshot, the session, and the same user noted
  // as the owner of the data.
  function signedInDevice(tasks: Task[] = [task('kept')]) {
    return createMemoryKeyValueStore({
      [SNAPSHOT_KEY]: JSON.stringify(snapshotWith({ tasks })),
      [SESSION_KEY]: JSON.stringify({ user: USER }),
      [DATA_OWNER_KEY]: USER.id,
    });
  }

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(T1));
  });
  afterEach(() => jest.useRealTimers());

  test('an edit made just before the page went away is there at the next start, saved, and the journal cleared', async () => {
    const kv = signedInDevice();
    const first = start(kv);
    await first.state().hydrate();
    first.state().addTask({ title: '刚加的' });
    first.state().toggleTask('kept');
    // The timers are faked and have not been advanced, so the edits are so far only in memory, and
    // the stored snapshot still has its one task.
    first.leave(); // the page is gone before the save's wait is over
    expect(kv.data.has(SNAPSHOT_JOURNAL_KEY)).toBe(true);
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).tasks).toHaveLength(1);

    const next = start(kv);
    await next.state().hydrate();
    expect(next.state().tasks.map((t) => [t.title, t.isCompleted])).toEqual([['kept', true], ['刚加的', false]]);
    // Advancing by zero runs what is due now and the promises behind it; the replayed edits must
    // be saved without waiting for another edit.
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).tasks.map((t: Task) => t.title)).toEqual(['kept', '刚加的']);
    expect(kv.data.has(SNAPSHOT_JOURNAL_KEY)).toBe(false);
  });

  test('a save that finished after the journal was written clears it; one taken before does not', async () => {
    const kv = signedInDevice();
    // Snapshot writes wait until let go, as a slow disk would.
    const held: (() => void)[] = [];
    // Taken before the method is replaced, or the new one would call itself.
    const setItem = kv.setItem.bind(kv);
    // Only snapshot writes are held back. Journal writes go straight through, so the journal can
    // reach storage while a snapshot is still on its way.
    kv.setItem = (key, value) => (key === SNAPSHOT_KEY ? new Promise((done) => held.push(() => void setItem(key, value).then(done))) : setItem(key, value));
    const { state, leave } = start(kv);
    await state().hydrate();
    state().addTask({ title: 'x' });
    await jest.advanceTimersByTimeAsync(300); // the save of x starts and waits on the disk
    // This comes after the running save took its state, so the text waiting on the disk holds x
    // but not y.
    state().addTask({ title: 'y' });
    leave();
    // Lets the first snapshot write finish, after the journal was written. It may not clear the
    // journal, because y would then be stored nowhere.
    held.shift()!();
    await jest.advanceTimersByTimeAsync(0);
    // On disk: x. The journal still holds y, and only what is not on disk.
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).tasks.map((t: Task) => t.title)).toEqual(['kept', 'x']);
    expect(parseJournal(kv.data.get(SNAPSHOT_JOURNAL_KEY)!)!.slices.tasks).toMatchObject({ put: [{ title: 'y' }], drop: [] });

    // A copy of the storage as it stands now, as if the app had been killed here; the first store
    // carries on with its own and is not disturbed.
    const next = start(createMemoryKeyValueStore(Object.fromEntries(kv.data)));
    await next.state().hydrate();
    expect(next.state().tasks.map((t) => t.title)).toEqual(['kept', 'x', 'y']);

    // Back to the first store: its next save includes y, and once that write is through, nothing
    // is left for the journal to hold.
    await jest.advanceTimersByTimeAsync(300);
    held.shift()!();
    await jest.advanceTimersByTimeAsync(0);
    expect(kv.data.has(SNAPSHOT_JOURNAL_KEY)).toBe(false);
  });

  test('a torn journal is ignored: the stored snapshot loads whole', async () => {
    const kv = signedInDevice([task('a'), task('b')]);
    const text = encodeJournal({ owner: USER.id, slices: { tasks: { put: [task('a', { title: 'changed' })], drop: ['b'] } } });
    // Five characters short, the text no longer parses. Had any of it been used, a would be
    // renamed or b missing.
    kv.data.set(SNAPSHOT_JOURNAL_KEY, text.slice(0, text.length - 5));
    const { state } = start(kv);
    await state().hydrate();
    expect(state().tasks.map((t) => t.title)).toEqual(['a', 'b']);
    expect(kv.data.has(SNAPSHOT_JOURNAL_KEY)).toBe(false);
  });

  test.each([
    ['another account', 'u2'],
    ['no account, while this data has one', null],
  ])('a journal of %s is never replayed into this data', async (_name, owner) => {
    const kv = signedInDevice([task('a')]);
    // The foreign journal adds a task, drops a and changes a setting, so a replay of any part of
    // it would show in one of the checks below.
    kv.data.set(SNAPSHOT_JOURNAL_KEY, encodeJournal({ owner, slices: { tasks: { put: [task('foreign')], drop: ['a'] }, settings: { value: { ...DEFAULT_APP_SETTINGS, theme: 'night' } } } }));
    const { state } = start(kv);
    await state().hydrate();
    expect(state().tasks.map((t) => t.title)).toEqual(['a']);
    expect(state().settings.theme).toBe('day');
    expect(kv.data.has(SNAPSHOT_JOURNAL_KEY)).toBe(false);
  });

  test('signed out, the journal still belongs to the account whose data this is', async () => {
    const kv = signedInDevice([task('a')]);
    // Only the session goes; DATA_OWNER_KEY still names u1. A journal written without an owner
    // would be refused at the next start, as in the test above, and the toggle lost.
    kv.data.delete(SESSION_KEY);
    const first = start(kv);
    await first.state().hydrate();
    first.state().toggleTask('a');
    first.leave();
    const next = start(kv);
    await next.state().hydrate();
    expect(next.state().tasks[0].isCompleted).toBe(true);
  });
});
