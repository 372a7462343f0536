// The user's records. Every record is an immutable value: a change builds a new record and a
// new array, so subscribers can detect a change of a slice by identity.
import {
  INBOX_LIST_ID,
  MemberRefSchema,
  type MemberRef as WireMemberRef,
  type SessionReply,
  type SessionUser as WireSessionUser,
} from '@lanzhou/wire';
import { Type, type SchemaOptions, type Static, type TSchema } from '@sinclair/typebox';

import { createDefault } from './schemaDefaults';

/** ISO 8601 UTC text with milliseconds and "Z"; one fixed width, so text order is time order. */
export type Timestamp = string;
export type SyncState = 'local' | 'synced';

export type ReminderRepeat = 'once' | 'daily' | 'weekdays' | 'workdays' | 'holidays' | 'custom';

// The stored snapshot is declared once, here, as schemas: the record types, the slice keys, the
// empty snapshot, the reset and the repair of older documents at load all follow from them. A
// field's `default` is what a stored record that lacks it is given when it is read.

const Nullable = <T extends TSchema>(schema: T, options: SchemaOptions = {}) => Type.Union([schema, Type.Null()], options);
const TimestampField = Type.String();

export const TaskSchema = Type.Object({
  id: Type.String(),
  remoteId: Nullable(Type.String()),
  listId: Type.String(),
  title: Type.String(),
  notes: Type.String(),
  isCompleted: Type.Boolean(),
  completedAt: Nullable(TimestampField),
  scheduledAt: Nullable(TimestampField),
  isEvening: Type.Boolean(),
  deadlineAt: Nullable(TimestampField),
  reminderAt: Nullable(TimestampField),
  /** A `ReminderRepeat` name; older snapshots predate it. */
  reminderRepeat: Type.String({ default: 'once' }),
  /** Weekdays of the "custom" rule, 0 = Sunday. */
  reminderRepeatDays: Nullable(Type.Array(Type.Integer({ minimum: 0, maximum: 6 })), { default: null }),
  recurrenceRule: Type.String(),
  isImportant: Type.Boolean(),
  color: Nullable(Type.String()),
  estimatedMinutes: Nullable(Type.Integer()),
  ownerId: Nullable(Type.String()),
  assigneeId: Nullable(Type.String()),
  actualCompleterId: Nullable(Type.String()),
  createdAt: TimestampField,
  updatedAt: TimestampField,
  deletedAt: Nullable(TimestampField),
  /** A `SyncState`; carried as the text it was stored with. */
  syncStatus: Type.String(),
  version: Type.Integer(),
});
export type Task = Static<typeof TaskSchema>;

export const TaskListSchema = Type.Object({
  id: Type.String(),
  remoteId: Nullable(Type.String()),
  name: Type.String(),
  color: Type.String(),
  icon: Nullable(Type.String()),
  position: Type.Integer(),
  isArchived: Type.Boolean(),
  isSystem: Type.Boolean(),
  ownerId: Nullable(Type.String()),
  createdAt: TimestampField,
  updatedAt: TimestampField,
  syncStatus: Type.String(),
  version: Type.Integer(),
});
export type TaskList = Static<typeof TaskListSchema>;

export const StepSchema = Type.Object({
  id: Type.String(),
  taskId: Type.String(),
  title: Type.String(),
  isCompleted: Type.Boolean(),
  position: Type.Integer(),
  createdAt: TimestampField,
  updatedAt: TimestampField,
});
export type Step = Static<typeof StepSchema>;

export const StepTombstoneSchema = Type.Object({ id: Type.String(), taskId: Type.String(), updatedAt: TimestampField });
export type StepTombstone = Static<typeof StepTombstoneSchema>;

export const ExpenseSchema = Type.Object({
  id: Type.String(),
  remoteId: Nullable(Type.String()),
  listId: Type.String(),
  taskId: Nullable(Type.String()),
  title: Type.String(),
  amountCents: Type.Integer({ minimum: 0 }),
  currency: Type.String(),
  paidBy: Type.String(),
  expenseAt: TimestampField,
  category: Nullable(Type.String()),
  notes: Type.String(),
  createdBy: Nullable(Type.String()),
  createdAt: TimestampField,
  updatedAt: TimestampField,
  deletedAt: Nullable(TimestampField),
  syncStatus: Type.String(),
  version: Type.Integer(),
});
export type Expense = Static<typeof ExpenseSchema>;

export type ShareType = 'equal' | 'exact';

export const ExpenseShareSchema = Type.Object({
  expenseId: Type.String(),
  memberId: Type.String(),
  /** A `ShareType`. */
  shareType: Type.String(),
  /** Cents borne by the member for "exact" shares; null for "equal". */
  shareValue: Nullable(Type.Integer()),
});
export type ExpenseShare = Static<typeof ExpenseShareSchema>;

export const SettlementSchema = Type.Object({
  id: Type.String(),
  listId: Type.String(),
  fromMember: Type.String(),
  toMember: Type.String(),
  amountCents: Type.Integer({ minimum: 0 }),
  settledAt: TimestampField,
  note: Type.String(),
  createdAt: TimestampField,
  updatedAt: TimestampField,
  deletedAt: Nullable(TimestampField),
  syncStatus: Type.String(),
  version: Type.Integer(),
});
export type Settlement = Static<typeof SettlementSchema>;

/** A list's owner or member as the cloud names them; fields the cloud adds later are kept. */
export type MemberRef = WireMemberRef & { [extra: string]: unknown };

export const ListCloudMetaSchema = Type.Object({
  ownerId: Type.String(),
  ownerName: Type.String(),
  /** True when somebody other than the signed-in user owns the list. */
  shared: Type.Boolean(),
  members: Type.Array(Type.Intersect([MemberRefSchema, Type.Record(Type.String(), Type.Unknown())])),
});
export type ListCloudMeta = Static<typeof ListCloudMetaSchema>;

export type ThemeMode = 'day' | 'night';
export type UiStyle = 'paper' | 'modern';

/** Fields a stored settings record lacks take these defaults; fields it adds are kept. */
export const AppSettingsSchema = Type.Object(
  {
    language: Type.String({ default: 'zh-CN' }),
    theme: Type.Union([Type.Literal('day'), Type.Literal('night')], { default: 'day' }),
    themeAuto: Type.Boolean({ default: true }),
    uiStyle: Type.Union([Type.Literal('paper'), Type.Literal('modern')], { default: 'paper' }),
    lastOpenedListId: Nullable(Type.String(), { default: null }),
    widgetView: Type.String({ default: 'today' }),
    databaseVersion: Type.Integer({ default: 0 }),
    brandConfigVersion: Type.Integer({ default: 0 }),
    /** Absent on phones that never turned it off: the quick add then reads days and times. */
    quickAddReadsDates: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);
export type AppSettings = Static<typeof AppSettingsSchema> & { [extra: string]: unknown };

/**
 * How the store and the sync engine treat a slice: `idField` names a record array's identity,
 * `groupField` the field whose records are replaced as one group, `synced` marks what the sync
 * engine pushes and watches, `keptOnReset` what a reset of the user's data leaves alone.
 */
export interface SliceOptions extends SchemaOptions {
  idField?: string;
  groupField?: string;
  synced?: true;
  keptOnReset?: true;
}

const records = <T extends TSchema>(record: T, options: SliceOptions) => Type.Array(record, options);

/** The persisted whole, in the order the stored document writes its ten keys. */
export const AppSnapshotSchema = Type.Object({
  tasks: records(TaskSchema, { idField: 'id', synced: true }),
  lists: records(TaskListSchema, { idField: 'id', synced: true }),
  steps: records(StepSchema, { idField: 'id', synced: true }),
  expenses: records(ExpenseSchema, { idField: 'id', synced: true }),
  expenseShares: records(ExpenseShareSchema, { groupField: 'expenseId', synced: true }),
  settlements: records(SettlementSchema, { idField: 'id', synced: true }),
  listMembers: Type.Record(Type.String(), Type.Array(Type.String())),
  listCloudMeta: Type.Record(Type.String(), ListCloudMetaSchema),
  stepTombstones: records(StepTombstoneSchema, { idField: 'id', synced: true }),
  settings: Type.Object(AppSettingsSchema.properties, { additionalProperties: true, keptOnReset: true }),
});

export type AppSnapshot = Omit<Static<typeof AppSnapshotSchema>, 'settings'> & { settings: AppSettings };

export type SnapshotKey = keyof AppSnapshot;

/** The schema of each slice, with its `SliceOptions`. */
export const SNAPSHOT_SLICES = AppSnapshotSchema.properties as { readonly [K in SnapshotKey]: TSchema & SliceOptions };

/** The ten persisted slices, in the order the stored document writes them. */
export const SNAPSHOT_KEYS = Object.keys(SNAPSHOT_SLICES) as readonly SnapshotKey[];

/** The slices the sync engine pushes from and watches for local changes. */
export const SYNCED_KEYS = SNAPSHOT_KEYS.filter((key) => SNAPSHOT_SLICES[key].synced) as readonly Exclude<
  SnapshotKey,
  'listMembers' | 'listCloudMeta' | 'settings'
>[];

/** The signed-in account as the cloud sends it; fields the cloud adds later are kept. */
export type SessionUser = WireSessionUser & { [extra: string]: unknown };

/** The reply of a sign-in or registration, stored as it came. */
export interface Session extends Omit<SessionReply, 'user'> {
  user: SessionUser;
}

export { INBOX_LIST_ID };
export const LIST_WORK = 'list-work';
export const LIST_LIFE = 'list-life';
export const LIST_TRAVEL = 'list-travel';

export const LIST_COLORS = ['#e8b866', '#a7c1cf', '#9ead8d', '#d98a7a', '#b7a6d1'] as const;

/** The colour a new list takes when `existingCount` lists (inbox and archived ones included) exist. */
export function listColorFor(existingCount: number): string {
  return LIST_COLORS[existingCount % LIST_COLORS.length];
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze(createDefault(AppSettingsSchema) as AppSettings);

function randomHex4(): string {
  return Math.floor(Math.random() * 65536)
    .toString(16)
    .padStart(4, '0');
}

/** Time-ordered id: ms since epoch in hex, then 8, 4 and 4 random hex digits. */
export function genId(): string {
  return `${Date.now().toString(16)}-${randomHex4()}${randomHex4()}-${randomHex4()}-${randomHex4()}`;
}
