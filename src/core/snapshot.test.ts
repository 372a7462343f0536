import { TextDecoder as EngineDecoder, TextEncoder as EngineEncoder } from 'util';

import { createMemoryKeyValueStore, type KeyValueStore } from './kv';
import { DEFAULT_APP_SETTINGS, INBOX_LIST_ID, SNAPSHOT_KEYS, genId } from './model';
import { ITEMS_PER_PIECE, keepStrings, keepUtf8 } from './reusedText';
import { PRIME_AFTER_MS, SNAPSHOT_KEY, SnapshotRepository, buildEmptySnapshot, buildSeedSnapshot, newTaskRecord, repairStoredSnapshot, resetSlices, withFreshSeedIds } from './snapshot';

describe('SnapshotRepository', () => {
  test.each([
    ['absent', undefined, null],
    ['empty text', '', null],
    ['unparsable', 'not json', null],
    ['any JSON value', '[1,2]', [1, 2]],
  ])('load of %s', async (_name, text, expected) => {
    const kv = createMemoryKeyValueStore(text === undefined ? {} : { [SNAPSHOT_KEY]: text });
    expect(await new SnapshotRepository(kv).load()).toEqual(expected);
  });

  test('save writes the whole document', async () => {
    const kv = createMemoryKeyValueStore();
    const snapshot = buildEmptySnapshot();
    await new SnapshotRepository(kv).save(snapshot);
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!)).toEqual(snapshot);
  });

  test('sliced saves that overlap reach storage in the order they were made', async () => {
    // Every look at the clock finds the slice used up, so the long snapshot pauses between pieces
    // while the short one, made later, is ready at once.
    let clock = 0;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
    try {
      const kv = createMemoryKeyValueStore();
      const written: number[] = [];
      const setItem = kv.setItem;
      kv.setItem = (key, value) => {
        written.push(JSON.parse(value).tasks.length);
        return setItem(key, value);
      };
      const repository = new SnapshotRepository(kv, () => new Promise((resolve) => setTimeout(resolve, 0)));
      const stamp = '2026-03-01T08:00:00.000Z';
      const older = { ...buildEmptySnapshot(), tasks: Array.from({ length: 2000 }, (_, i) => newTaskRecord({ id: `t-${i}`, title: '旧' }, stamp)) };
      const newer = { ...buildEmptySnapshot(), tasks: [newTaskRecord({ id: 't-new', title: '新' }, stamp)] };
      await Promise.all([repository.save(older), repository.save(newer)]);
      expect(written).toEqual([2000, 1]);
      expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!)).toEqual(newer);
    } finally {
      now.mockRestore();
    }
  });

  // The first save after a start takes over the stored text of the records that did not change,
  // whether it comes before the stored text was looked through or after.
  test.each([
    ['before', 0],
    ['after', PRIME_AFTER_MS + 1],
  ])('the first save %s the delayed look at the stored text writes only the changed piece', async (_when, waitMs) => {
    const stamp = '2026-03-01T08:00:00.000Z';
    const tasks = Array.from({ length: ITEMS_PER_PIECE * 4 }, (_, i) => newTaskRecord({ id: `t-${i}`, title: `任务 ${i}` }, stamp));
    const kv = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: JSON.stringify({ ...buildEmptySnapshot(), tasks }) });
    const repository = new SnapshotRepository(kv, () => new Promise((resolve) => setImmediate(resolve)));
    const loaded = (await repository.load()) as ReturnType<typeof buildEmptySnapshot>;
    if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
    const edited = { ...loaded, tasks: loaded.tasks.map((t, i) => (i === 5 ? { ...t, title: '改过' } : t)) };
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      await repository.save(edited);
      const piecesWritten = stringify.mock.calls.filter(([value]) => Array.isArray(value) && value.length > 1 && value[0]?.title !== undefined);
      expect(piecesWritten).toHaveLength(1);
    } finally {
      stringify.mockRestore();
    }
    expect(kv.data.get(SNAPSHOT_KEY)).toBe(JSON.stringify(edited));
  });
});

describe.each([
  ['as UTF-8', keepUtf8(new EngineEncoder() as TextEncoder, new (EngineDecoder as unknown as typeof TextDecoder)('utf-8', { ignoreBOM: true }))],
  ['as strings', keepStrings],
])('sliced saves with the text kept %s', (_form, keeping) => {
  const stamp = '2026-03-01T08:00:00.000Z';
  // A lone surrogate is stored as an escape, an emoji as it is.
  const odd = (i: number) => (i % 97 === 5 ? `半个\uD83D字 😀 \uDE00` : `任务 ${i}`);
  const stored = { ...buildEmptySnapshot(), tasks: Array.from({ length: 1500 }, (_, i) => newTaskRecord({ id: `t-${i}`, title: odd(i) }, stamp)) };

  // A store that takes UTF-8 is handed the kept bytes when the cache keeps UTF-8, and text otherwise.
  test.each([
    ['that takes text', false],
    ['that also takes UTF-8', true],
  ])('store the text JSON.stringify gives, after a start and after each change, in a store %s', async (_kind, takesUtf8) => {
    const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: JSON.stringify(stored) });
    const ways: string[] = [];
    const decoder = new EngineDecoder('utf-8', { ignoreBOM: true });
    const kv: KeyValueStore = {
      ...memory,
      setItem: (key, value) => (ways.push('text'), memory.setItem(key, value)),
      // As the web store does, the buffer is taken over (moved to a worker), so nothing the cache keeps may share it.
      setUtf8Item: takesUtf8 ? (key, utf8) => (ways.push('utf8'), memory.setItem(key, decoder.decode(structuredClone(utf8, { transfer: [utf8.buffer as ArrayBuffer] })))) : undefined,
    };
    const repository = new SnapshotRepository(kv, () => Promise.resolve(), keeping);
    let snapshot = (await repository.load()) as typeof stored;
    expect(snapshot.tasks[5].title).toBe(odd(5));
    for (const at of [700, 5, 1499]) {
      snapshot = { ...snapshot, tasks: snapshot.tasks.map((t, i) => (i === at ? { ...t, title: `${t.title} 改过 😀 \uDBFF` } : t)) };
      await repository.save(snapshot);
      expect(memory.data.get(SNAPSHOT_KEY)).toBe(JSON.stringify(snapshot));
    }
    expect(new Set(ways)).toEqual(new Set([takesUtf8 && keeping.form === 'utf8' ? 'utf8' : 'text']));
  });
});

describe('seed snapshot', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // 10:00 on 2026-03-02 at UTC+8
    jest.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
  });
  afterEach(() => jest.useRealTimers());

  const byId = () => new Map(buildSeedSnapshot().tasks.map((t) => [t.id, t]));

  test('plans are local clock times stored as UTC', () => {
    if (new Date().getTimezoneOffset() !== -480) return; // the figures below are for UTC+8
    const tasks = byId();
    expect(tasks.get('seed-video')?.scheduledAt).toBe('2026-03-02T01:00:00.000Z');
    expect(tasks.get('seed-run')?.scheduledAt).toBe('2026-03-01T23:00:00.000Z');
    expect(tasks.get('seed-book')?.scheduledAt).toBe('2026-03-01T10:00:00.000Z');
    expect(tasks.get('seed-hike')?.scheduledAt).toBe('2026-03-07T00:30:00.000Z');
  });

  test('holds the demo mix of done, overdue, evening, inbox and future tasks', () => {
    const seed = buildSeedSnapshot();
    const done = seed.tasks.filter((t) => t.isCompleted);
    expect(done.map((t) => t.id)).toEqual(['seed-run', 'seed-call-mom']);
    expect(seed.tasks.filter((t) => t.isEvening).map((t) => t.id)).toEqual(['seed-milk', 'seed-luggage']);
    expect(seed.tasks.filter((t) => t.listId === INBOX_LIST_ID && t.scheduledAt === null)).toHaveLength(2);
    expect(seed.lists.map((l) => [l.id, l.color, l.position])).toEqual([
      [INBOX_LIST_ID, '#a7c1cf', 0],
      ['list-work', '#a7c1cf', 1],
      ['list-life', '#9ead8d', 2],
      ['list-travel', '#e8b866', 3],
    ]);
    expect(seed.steps.map((s) => [s.id, s.isCompleted, s.position])).toEqual([
      ['step-video-1', true, 0],
      ['step-video-2', false, 1],
      ['step-video-3', false, 2],
    ]);
    expect(seed.listMembers['list-travel']).toHaveLength(1);
    for (const t of seed.tasks) expect(t).toMatchObject({ reminderRepeat: 'once', recurrenceRule: 'none', syncStatus: 'local', version: 1, deletedAt: null });
  });

  test('the empty and seed inbox lists differ only in their timestamps', () => {
    const empty = buildEmptySnapshot().lists[0];
    jest.setSystemTime(new Date('2026-03-03T02:00:00.000Z'));
    const seeded = buildSeedSnapshot().lists[0];
    expect({ ...seeded, createdAt: empty.createdAt, updatedAt: empty.updatedAt }).toEqual(empty);
    expect(seeded.createdAt).not.toBe(empty.createdAt);
  });
});

describe('genId', () => {
  test('has the shape time-8-4-4 in lowercase hex and starts with the time', () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
    const a = genId();
    const b = genId();
    jest.useRealTimers();
    expect(a).toMatch(/^[0-9a-f]{11}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}$/);
    expect(a.split('-')[0]).toBe(Date.parse('2026-03-02T02:00:00.000Z').toString(16));
    expect(b.split('-')[0]).toBe(a.split('-')[0]);
    expect(b).not.toBe(a);
  });
});

describe('demo data for a new account', () => {
  test('gets fresh ids with every reference kept, the inbox aside', () => {
    const seed = buildSeedSnapshot();
    const a = withFreshSeedIds(seed);
    const b = withFreshSeedIds(seed);
    const listIds = new Set(a.lists.map((l) => l.id));
    const taskIds = new Set(a.tasks.map((t) => t.id));
    expect(a.lists[0].id).toBe(INBOX_LIST_ID);
    expect(a.lists.slice(1).some((l) => seed.lists.some((o) => o.id === l.id))).toBe(false);
    expect(a.tasks.every((t) => listIds.has(t.listId))).toBe(true);
    expect(a.steps.every((s) => taskIds.has(s.taskId))).toBe(true);
    expect(Object.keys(a.listMembers).every((id) => listIds.has(id))).toBe(true);
    // two accounts never share a demo id
    expect(a.tasks.map((t) => t.id).filter((id) => b.tasks.some((t) => t.id === id))).toEqual([]);
    // everything else is the demo data as built
    const byTitle = (s: typeof seed) => s.tasks.map((t) => [t.title, s.lists.find((l) => l.id === t.listId)?.name]);
    expect(byTitle(a)).toEqual(byTitle(seed));
    expect(a.tasks[0].id).toMatch(/^[0-9a-f]{11}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}$/);
  });
});

describe('repairStoredSnapshot', () => {
  test('keeps stored records that lack nothing as they are, and fills only what is missing', () => {
    const empty = buildEmptySnapshot();
    const complete = newTaskRecord({ id: 't-1', title: '完整' }, '2026-03-01T08:00:00.000Z');
    const { reminderRepeat: _r, reminderRepeatDays: _d, ...older } = newTaskRecord({ id: 't-2', title: '旧' }, '2026-03-01T08:00:00.000Z');
    const repaired = repairStoredSnapshot({ tasks: [complete, older], lists: 'broken', settings: { theme: 'night', extra: 1 } }, empty);
    expect(repaired.tasks[0]).toBe(complete);
    expect(repaired.tasks[1]).toEqual({ ...older, reminderRepeat: 'once', reminderRepeatDays: null });
    expect(repaired.lists).toBe(empty.lists);
    expect(repaired.settings).toEqual({ ...DEFAULT_APP_SETTINGS, theme: 'night', extra: 1 });
    expect(Object.keys(repaired)).toEqual([...SNAPSHOT_KEYS]);
  });
});

test('a reset empties every slice but the settings, down to the inbox of the empty snapshot', () => {
  const empty = buildEmptySnapshot();
  const reset = resetSlices(empty);
  expect(Object.keys(reset)).toEqual(SNAPSHOT_KEYS.filter((key) => key !== 'settings'));
  expect({ ...reset, settings: empty.settings }).toEqual(empty);
  expect(reset.lists![0]).toBe(empty.lists[0]);
});
