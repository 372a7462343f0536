import { TypeGuard, type TSchema } from '@sinclair/typebox';

import type { KeyValueStore } from './kv';
import {
  DEFAULT_APP_SETTINGS,
  SNAPSHOT_KEYS,
  SNAPSHOT_SLICES,
  genId,
  INBOX_LIST_ID,
  LIST_LIFE,
  LIST_TRAVEL,
  LIST_WORK,
  type AppSnapshot,
  type SnapshotKey,
  type Step,
  type Task,
  type TaskList,
} from './model';
import { createTextReuse, encodeReusing, primeFromText, stringifyReusing, textKeepingFor, type TextKeeping, type TextReuse } from './reusedText';
import { createDefault } from './schemaDefaults';
import { CURRENT_SNAPSHOT_FORMAT, SNAPSHOT_FORMATS, migrateSnapshot } from './snapshotMigrations';
import { createSlicer, type Pause } from './timeSlices';

export const SNAPSHOT_KEY = CURRENT_SNAPSHOT_FORMAT.key;
/** Where an unreadable stored snapshot is kept before the empty one overwrites it. */
export const UNREADABLE_SNAPSHOT_KEY = 'tolmavenka/appSnapshot-unreadable/v1';

/** How long after a start the stored text's records are looked for, unless a save needs them first. */
export const PRIME_AFTER_MS = 1500;

export class SnapshotRepository {
  // Sliced writes take a while and may overlap; each hands its text to storage only after the
  // one before it did, so the disk gets the snapshots in the order they were made.
  private turn: Promise<void> = Promise.resolve();
  // The text of the last sliced save's records, which the next one takes over where they did
  // not change (see reusedText).
  private readonly reuse: TextReuse;
  // Finding the stored text's records again (see primeFromText) waits until the first screen is
  // up: it would otherwise compete with the start's drawing. A save that comes first runs it.
  private priming: { start: () => Promise<void>; timer: ReturnType<typeof setTimeout> | null } | null = null;

  /**
   * With `pause`, a long snapshot's text is written in slices with the thread handed back between
   * them (see timeSlices), and only the records that changed since the last save are written
   * again (see reusedText), their text kept as `keeping` holds it (UTF-8 where the engine can).
   */
  constructor(
    private readonly kv: KeyValueStore,
    private readonly pause?: Pause,
    keeping: TextKeeping = textKeepingFor(),
  ) {
    this.reuse = createTextReuse(keeping);
  }

  /**
   * The parsed stored document in the current format, or null when nothing readable is stored. A
   * document is looked for under the newest format's key first, then under older ones.
   */
  async load(): Promise<unknown | null> {
    for (let index = SNAPSHOT_FORMATS.length - 1; index >= 0; index -= 1) {
      const format = SNAPSHOT_FORMATS[index];
      const text = await this.kv.getItem(format.key);
      if (!text) continue;
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch {
        return null;
      }
      if (format !== CURRENT_SNAPSHOT_FORMAT) return migrateSnapshot(doc, format.version);
      // The records just read keep their stored text for the first save, found in the background.
      if (this.pause) this.primeLater(text, doc, this.pause);
      return doc;
    }
    return null;
  }

  private primeLater(text: string, doc: unknown, pause: Pause): void {
    if (this.priming?.timer) clearTimeout(this.priming.timer);
    let started: Promise<void> | null = null;
    const priming = {
      timer: null as ReturnType<typeof setTimeout> | null,
      start: () => {
        if (priming.timer) clearTimeout(priming.timer);
        priming.timer = null;
        // Once done, the stored text (as large as the snapshot) is let go.
        started ??= primeFromText(text, doc, createSlicer(pause), this.reuse)
          .catch(() => {})
          .finally(() => {
            if (this.priming === priming) this.priming = null;
          });
        return started;
      },
    };
    priming.timer = setTimeout(() => void priming.start(), PRIME_AFTER_MS);
    this.priming = priming;
  }

  async save(snapshot: AppSnapshot): Promise<void> {
    if (!this.pause) {
      await this.kv.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
      return;
    }
    const previous = this.turn;
    let handedOver = () => {};
    this.turn = new Promise((resolve) => (handedOver = resolve));
    // Finding the stored records' text costs less than writing it all again.
    const priming = this.priming;
    this.priming = null;
    try {
      if (priming) await priming.start();
      const write = await this.writeFor(snapshot, this.pause);
      // Storage copies the text in one go, which is long work of its own: a slice of its own.
      await this.pause();
      await previous;
      const written = write();
      handedOver();
      await written;
    } finally {
      handedOver();
    }
  }

  /** The snapshot's text made ready in slices, and what hands it to storage. */
  private async writeFor(snapshot: AppSnapshot, pause: Pause): Promise<() => Promise<void>> {
    const { kv, reuse } = this;
    const slicer = createSlicer(pause);
    // A store that takes UTF-8 gets the kept bytes as they are: no decoding, no join of the text.
    const setUtf8 = kv.setUtf8Item?.bind(kv);
    if (setUtf8) {
      const utf8 = await encodeReusing(snapshot, slicer, reuse);
      if (utf8) return () => setUtf8(SNAPSHOT_KEY, utf8);
    }
    const text = await stringifyReusing(snapshot, slicer, reuse);
    return () => kv.setItem(SNAPSHOT_KEY, text);
  }

  /**
   * Copies whatever text is stored under the snapshot key to a backup key, so a document the app
   * could not use is not destroyed by the empty snapshot that replaces it.
   */
  async keepUnreadable(): Promise<void> {
    const text = await this.kv.getItem(SNAPSHOT_KEY);
    if (text) await this.kv.setItem(UNREADABLE_SNAPSHOT_KEY, text);
  }
}

export function buildInboxList(nowIsoText: string): TaskList {
  return {
    id: INBOX_LIST_ID,
    remoteId: null,
    name: '收集箱',
    color: '#a7c1cf',
    icon: 'inbox',
    position: 0,
    isArchived: false,
    isSystem: true,
    ownerId: null,
    createdAt: nowIsoText,
    updatedAt: nowIsoText,
    syncStatus: 'local',
    version: 1,
  };
}

/** A slice's value in a snapshot without data: an empty list or map, the default settings. */
function emptySlice(key: SnapshotKey, nowIsoText: string): unknown {
  return key === 'lists' ? [buildInboxList(nowIsoText)] : createDefault(SNAPSHOT_SLICES[key]);
}

export function buildEmptySnapshot(): AppSnapshot {
  const now = new Date().toISOString();
  const snapshot = {} as Record<SnapshotKey, unknown>;
  for (const key of SNAPSHOT_KEYS) snapshot[key] = emptySlice(key, now);
  return snapshot as AppSnapshot;
}

/** The slices a reset of the user's data empties, with the values they get from `empty`. */
export function resetSlices(empty: AppSnapshot): Partial<AppSnapshot> {
  const reset: Partial<Record<SnapshotKey, unknown>> = {};
  // Fresh lists and maps, so every watcher of a slice sees the reset as a change.
  for (const key of SNAPSHOT_KEYS) if (!SNAPSHOT_SLICES[key].keptOnReset) reset[key] = key === 'lists' ? [empty.lists[0]] : createDefault(SNAPSHOT_SLICES[key]);
  return reset as Partial<AppSnapshot>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a record schema with a `default`, and whether null is a stored value of theirs. */
type FieldDefaults = readonly { field: string; value: unknown; nullable: boolean }[];
const fieldDefaultsOf = new WeakMap<TSchema, FieldDefaults>();

function fieldDefaults(schema: TSchema): FieldDefaults {
  let found = fieldDefaultsOf.get(schema);
  if (!found) {
    const properties = TypeGuard.IsObject(schema) ? Object.entries(schema.properties) : [];
    found = properties
      .filter(([, field]) => 'default' in field)
      .map(([field, fieldSchema]) => ({
        field,
        value: fieldSchema.default,
        nullable: TypeGuard.IsUnion(fieldSchema) && fieldSchema.anyOf.some(TypeGuard.IsNull),
      }));
    fieldDefaultsOf.set(schema, found);
  }
  return found;
}

/** The record with its missing fields given their defaults; the same record when none is missing. */
function withDefaults<T extends object>(record: T, defaults: FieldDefaults): T {
  let filled: Record<string, unknown> | null = null;
  for (const { field, value, nullable } of defaults) {
    const stored = (record as Record<string, unknown>)[field];
    if (stored === undefined || (stored === null && !nullable)) {
      filled ??= { ...(record as Record<string, unknown>) };
      filled[field] = value;
    }
  }
  return (filled as T | null) ?? record;
}

/** A stored list, without entries that are not records (they would break every view). */
function storedList(value: unknown, fallback: unknown[], defaults: FieldDefaults): unknown[] {
  if (!Array.isArray(value)) return fallback;
  const kept = value.every(isRecord) ? value : value.filter(isRecord);
  return defaults.length === 0 ? kept : kept.map((record: object) => withDefaults(record, defaults));
}

/**
 * A stored document, written by this or an older version of the app, as a snapshot: a slice that
 * is missing or of the wrong kind takes its value from `empty`, records and settings get the
 * defaults of the fields they lack and keep the fields they add.
 */
export function repairStoredSnapshot(doc: Record<string, unknown>, empty: AppSnapshot): AppSnapshot {
  const snapshot = {} as Record<SnapshotKey, unknown>;
  for (const key of SNAPSHOT_KEYS) {
    const schema = SNAPSHOT_SLICES[key];
    const stored = doc[key];
    if (TypeGuard.IsArray(schema)) snapshot[key] = storedList(stored, empty[key] as unknown[], fieldDefaults(schema.items));
    else if (TypeGuard.IsObject(schema)) snapshot[key] = { ...(empty[key] as object), ...(isRecord(stored) ? stored : {}) };
    else snapshot[key] = isRecord(stored) ? stored : empty[key];
  }
  return snapshot as AppSnapshot;
}

/** The creation values of a new task; callers lay their own fields over it. */
export function newTaskRecord(fields: Pick<Task, 'id' | 'title'> & Partial<Task>, now: string): Task {
  return {
    remoteId: null,
    listId: INBOX_LIST_ID,
    notes: '',
    isCompleted: false,
    completedAt: null,
    scheduledAt: null,
    isEvening: false,
    deadlineAt: null,
    reminderAt: null,
    reminderRepeat: 'once',
    reminderRepeatDays: null,
    recurrenceRule: 'none',
    isImportant: false,
    color: null,
    estimatedMinutes: null,
    ownerId: null,
    assigneeId: null,
    actualCompleterId: null,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
    syncStatus: 'local',
    version: 1,
    ...fields,
  };
}

/** Local clock time on a day `dayOffset` calendar days from `base`, as a UTC timestamp. */
function localAt(base: Date, dayOffset: number, hours: number, minutes: number): string {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, hours, minutes, 0, 0).toISOString();
}

export function buildSeedSnapshot(): AppSnapshot {
  const nowDate = new Date();
  const now = nowDate.toISOString();
  const at = (dayOffset: number, hours: number, minutes: number) => localAt(nowDate, dayOffset, hours, minutes);

  const list = (id: string, name: string, color: string, position: number): TaskList => ({
    ...buildInboxList(now),
    id,
    name,
    color,
    icon: null,
    position,
    isSystem: false,
  });

  const task = (id: string, listId: string, title: string, fields: Partial<Task> = {}): Task =>
    newTaskRecord({ id, listId, title, ...fields }, now);

  const step = (id: string, title: string, position: number, isCompleted: boolean): Step => ({
    id,
    taskId: 'seed-video',
    title,
    isCompleted,
    position,
    createdAt: now,
    updatedAt: now,
  });

  return {
    tasks: [
      task('seed-video', LIST_WORK, '完成产品宣传视频', { scheduledAt: at(0, 9, 0), isImportant: true, reminderAt: at(0, 14, 0) }),
      task('seed-hotel', LIST_TRAVEL, '预订酒店', { scheduledAt: at(0, 11, 0), deadlineAt: at(0, 23, 59) }),
      task('seed-design-reply', LIST_WORK, '回复设计稿评论', { scheduledAt: at(0, 16, 30) }),
      task('seed-milk', LIST_LIFE, '买牛奶', { scheduledAt: at(0, 18, 0), isEvening: true }),
      task('seed-luggage', LIST_TRAVEL, '列出行李箱清单', { scheduledAt: at(0, 20, 0), isEvening: true }),
      task('seed-run', LIST_LIFE, '晨跑三公里', { scheduledAt: at(0, 7, 0), isCompleted: true, completedAt: at(0, 7, 40) }),
      task('seed-call-mom', LIST_LIFE, '给妈妈打电话', { scheduledAt: at(0, 9, 30), isCompleted: true, completedAt: at(0, 10, 5) }),
      task('seed-book', LIST_LIFE, '去图书馆还书', { scheduledAt: at(-1, 18, 0) }),
      task('seed-hike', LIST_LIFE, '和朋友去爬山', { scheduledAt: at(5, 8, 30) }),
      task('seed-hotel-confirm', LIST_TRAVEL, '查看酒店确认邮件', { scheduledAt: at(2, 10, 0) }),
      task('seed-inbox-1', INBOX_LIST_ID, '试用新的记账应用'),
      task('seed-inbox-2', INBOX_LIST_ID, '了解露营装备'),
    ],
    lists: [
      buildInboxList(now),
      list(LIST_WORK, '工作', '#a7c1cf', 1),
      list(LIST_LIFE, '生活', '#9ead8d', 2),
      list(LIST_TRAVEL, '共同旅行', '#e8b866', 3),
    ],
    steps: [step('step-video-1', '写脚本', 0, true), step('step-video-2', '拍摄素材', 1, false), step('step-video-3', '剪辑并发布', 2, false)],
    expenses: [],
    expenseShares: [],
    settlements: [],
    listMembers: { [LIST_TRAVEL]: ['小雨'] },
    listCloudMeta: {},
    stepTombstones: [],
    settings: { ...DEFAULT_APP_SETTINGS },
  };
}

/**
 * The demo data with new ids for every list, task and step but the inbox. The cloud knows records
 * by id across all accounts, so fixed demo ids would collide with the first account that pushed
 * them: later accounts' demo data would never sync, and a shared demo list would merge into
 * another member's own copy.
 */
export function withFreshSeedIds(seed: AppSnapshot): AppSnapshot {
  const ids = new Map<string, string>();
  const fresh = (id: string) => {
    let next = ids.get(id);
    if (!next) {
      next = genId();
      ids.set(id, next);
    }
    return next;
  };
  const listId = (id: string) => (id === INBOX_LIST_ID ? id : fresh(id));
  return {
    ...seed,
    lists: seed.lists.map((l) => ({ ...l, id: listId(l.id) })),
    tasks: seed.tasks.map((t) => ({ ...t, id: fresh(t.id), listId: listId(t.listId) })),
    steps: seed.steps.map((st) => ({ ...st, id: fresh(st.id), taskId: fresh(st.taskId) })),
    listMembers: Object.fromEntries(Object.entries(seed.listMembers).map(([id, names]) => [listId(id), names])),
  };
}
