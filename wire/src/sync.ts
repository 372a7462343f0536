// Device sync: the records a push carries and a pull returns.
//
// Pushed records: only what identifies a record is required; a field a client leaves out takes the
// default given here (filled in by the service's validation), so older clients keep working.
// Pulled records carry every field, as the service stores it.
import { Kind, type Static, type TObject, type TOptional, type TProperties, type TSchema, Type } from '@sinclair/typebox';

import { Dictionary, Flag, Id, INSTANT_FORMAT, NullableArray, NullableInteger, NullableString, Timestamp, TIMESTAMP_PATTERN } from './fields.ts';
import { ARRAY_LIMITS, FIELD_LIMITS } from './limits.ts';
import { MemberRefSchema } from './members.ts';

export const RECORD_KINDS = ['lists', 'tasks', 'steps', 'expenses', 'settlements'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

const Title = Type.String({ maxLength: FIELD_LIMITS.title, default: '' });
const Notes = Type.String({ maxLength: FIELD_LIMITS.notes, default: '' });
/** The service stores a missing colour as "". */
const Color = NullableString({ maxLength: FIELD_LIMITS.color, default: '' });
const Instant = NullableString({ maxLength: FIELD_LIMITS.instant, pattern: TIMESTAMP_PATTERN, format: INSTANT_FORMAT, default: null });
const MemberName = Type.String({ maxLength: FIELD_LIMITS.memberName, default: '' });
const OptionalRef = NullableString({ maxLength: FIELD_LIMITS.id, default: null });
/** Expenses and settlements pushed before they had a creation time take their first `updatedAt`. */
const CreatedAt = NullableString({ pattern: TIMESTAMP_PATTERN, format: INSTANT_FORMAT, default: null });
const Amount = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 });
const Position = Type.Number({ minimum: -1e15, maximum: 1e15, default: 0 });
const Opt = Type.Optional;

/** No owner and no deletion flag: lists are never deleted or re-owned from a device. */
export const SyncListSchema = Type.Object({
  id: Id,
  name: Opt(Type.String({ maxLength: FIELD_LIMITS.listName, default: '' })),
  color: Opt(Color),
  icon: Opt(NullableString({ maxLength: FIELD_LIMITS.listIcon, default: '' })),
  position: Opt(Position),
  isArchived: Opt(Flag),
  updatedAt: Timestamp,
});
export type SyncList = Static<typeof SyncListSchema>;

export const SyncTaskSchema = Type.Object({
  id: Id,
  listId: Id,
  title: Opt(Title),
  notes: Opt(Notes),
  isCompleted: Opt(Flag),
  completedAt: Opt(Instant),
  scheduledAt: Opt(Instant),
  isEvening: Opt(Flag),
  deadlineAt: Opt(Instant),
  recurrenceRule: Opt(Type.String({ maxLength: FIELD_LIMITS.recurrenceRule, default: 'none' })),
  reminderAt: Opt(Instant),
  reminderRepeat: Opt(Type.String({ maxLength: FIELD_LIMITS.reminderRepeat, default: 'once' })),
  /** Weekday numbers, 0 = Sunday. */
  reminderRepeatDays: Opt(
    NullableArray(Type.Integer({ minimum: 0, maximum: 6 }), { maxItems: ARRAY_LIMITS.reminderRepeatDays, default: null }),
  ),
  isImportant: Opt(Flag),
  color: Opt(Color),
  /** The app leaves it out; the service then takes the first pushed `updatedAt`. */
  createdAt: Opt(Timestamp),
  updatedAt: Timestamp,
  deleted: Opt(Flag),
});
export type SyncTask = Static<typeof SyncTaskSchema>;

/** A live step, or a tombstone: `id`, `taskId`, `deleted` true and `updatedAt` only. */
export const SyncStepSchema = Type.Object({
  id: Id,
  taskId: Id,
  title: Opt(Title),
  isCompleted: Opt(Flag),
  position: Opt(Position),
  updatedAt: Timestamp,
  deleted: Opt(Flag),
});
export type SyncStep = Static<typeof SyncStepSchema>;

export const SyncExpenseShareSchema = Type.Object({
  memberId: Id,
  shareType: Opt(Type.String({ maxLength: FIELD_LIMITS.shareType, default: 'equal' })),
  shareValue: Opt(NullableInteger({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: null })),
});
export type SyncExpenseShare = Static<typeof SyncExpenseShareSchema>;

export const SyncExpenseSchema = Type.Object({
  id: Id,
  listId: Id,
  taskId: Opt(OptionalRef),
  title: Opt(Title),
  amountCents: Opt(Amount),
  currency: Opt(Type.String({ maxLength: FIELD_LIMITS.currency, default: 'CNY' })),
  paidBy: Opt(MemberName),
  expenseAt: Opt(Instant),
  category: Opt(OptionalRef),
  notes: Opt(Notes),
  createdAt: Opt(CreatedAt),
  updatedAt: Timestamp,
  deleted: Opt(Flag),
  shares: Opt(Type.Array(SyncExpenseShareSchema, { maxItems: ARRAY_LIMITS.sharesPerExpense, default: [] })),
});
export type SyncExpense = Static<typeof SyncExpenseSchema>;

export const SyncSettlementSchema = Type.Object({
  id: Id,
  listId: Id,
  fromMember: Opt(MemberName),
  toMember: Opt(MemberName),
  amountCents: Opt(Amount),
  settledAt: Opt(Instant),
  note: Opt(Notes),
  createdAt: Opt(CreatedAt),
  updatedAt: Timestamp,
  deleted: Opt(Flag),
});
export type SyncSettlement = Static<typeof SyncSettlementSchema>;

const pushed = <T extends TSchema>(record: T) =>
  Opt(Type.Array(record, { maxItems: ARRAY_LIMITS.recordsPerKind, default: [] }));

/** The push body. The app always sends all five arrays; a missing one counts as empty. */
export const SyncChangesSchema = Type.Object({
  lists: pushed(SyncListSchema),
  tasks: pushed(SyncTaskSchema),
  steps: pushed(SyncStepSchema),
  expenses: pushed(SyncExpenseSchema),
  settlements: pushed(SyncSettlementSchema),
});
export type SyncChanges = Static<typeof SyncChangesSchema>;

/** The pushed records of each kind, by kind. */
export const PUSHED_RECORDS = {
  lists: SyncListSchema,
  tasks: SyncTaskSchema,
  steps: SyncStepSchema,
  expenses: SyncExpenseSchema,
  settlements: SyncSettlementSchema,
} as const;
export type PushedRecord<K extends RecordKind> = Static<(typeof PUSHED_RECORDS)[K]>;

const byKind = <T extends TSchema>(value: T) =>
  Type.Object({ lists: value, tasks: value, steps: value, expenses: value, settlements: value });

/**
 * The push body as the service first reads it: records are checked one by one afterwards, so one
 * record that breaks its schema is refused alone (see `refused`) and the rest are stored. A record
 * without a text `id` cannot be named in the reply and fails the whole push.
 */
const unchecked = Opt(
  Type.Array(Type.Object({ id: Type.String() }), { maxItems: ARRAY_LIMITS.recordsPerKind, default: [] }),
);
export const SyncPushBodySchema = Type.Object({
  lists: unchecked,
  tasks: unchecked,
  steps: unchecked,
  expenses: unchecked,
  settlements: unchecked,
});
export type SyncPushBody = Static<typeof SyncPushBodySchema>;

/** Why one pushed record was refused while the rest of the push was stored. */
export const REFUSAL_REASONS = {
  /** A field breaks its schema: type, length, range, a missing field. */
  invalid: 'invalid_record',
  /** A date field is not a real UTC instant in the fixed-width form. */
  date: 'invalid_date',
  /** `updatedAt` lies further ahead of the service's clock than `MAX_UPDATED_AT_AHEAD_MS`. */
  future: 'updated_at_in_future',
  /** The lists of the account that owns the record's list hold as many records of its kind as they may. */
  quota: 'quota_exceeded',
} as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[keyof typeof REFUSAL_REASONS];

export const RefusedRecordSchema = Type.Object({
  id: Type.String(),
  kind: Type.Unsafe<RecordKind>({ type: 'string', enum: [...RECORD_KINDS] }),
  reason: Type.Unsafe<RefusalReason>({ type: 'string', enum: Object.values(REFUSAL_REASONS) }),
  /** The first field at fault, as a dotted path ("title", "shares.0.memberId"). */
  field: Opt(Type.String()),
});
export type RefusedRecord = Static<typeof RefusedRecordSchema>;


/** `with=expenses` adds expenses and settlements; `since` is a `serverTime` of an earlier pull. */
export const PullQuerySchema = Type.Object({
  with: Opt(Type.String({ maxLength: FIELD_LIMITS.pullWith })),
  since: Opt(Type.String({ maxLength: FIELD_LIMITS.pullSince })),
});
export type PullQuery = Static<typeof PullQuerySchema>;

const Text = Type.String();
const Bool = Type.Boolean();
const Int = Type.Integer();

// A pulled record is its pushed record with every field present, plus what only the service adds.
// Built from the pushed schema so a field added there is served too.

/** Set by the service on every record it serves, whatever a device pushed. */
const STAMPS: readonly string[] = ['id', 'deleted', 'createdAt', 'updatedAt'] satisfies (keyof SyncTask)[];
type Stamp = 'id' | 'deleted' | 'createdAt' | 'updatedAt';

/**
 * `schema` with only its JSON shape: limits, patterns, formats and defaults check input and are
 * left out, so the reply serialiser writes each stored value as it stands.
 */
function shapeOnly<T extends TSchema>(schema: T): T {
  const shape: Record<string | symbol, unknown> = { [Kind]: schema[Kind], type: schema.type };
  if (schema.items !== undefined) shape.items = shapeOnly(schema.items);
  if (schema.properties !== undefined) {
    shape.properties = Object.fromEntries(Object.entries(schema.properties as TProperties).map(([key, field]) => [key, shapeOnly(field)]));
    shape.required = schema.required;
  }
  if (schema.additionalProperties !== undefined) shape.additionalProperties = schema.additionalProperties;
  return shape as T;
}

type ServedFields<P extends TProperties> = { [K in Exclude<keyof P, Stamp>]: P[K] extends TOptional<infer S> ? S : P[K] };

/** A pushed record's fields but the stamps, each required and with only its shape. */
function servedFields<P extends TProperties>(record: TObject<P>): ServedFields<P> {
  const fields = Object.entries(record.properties).filter(([key]) => !STAMPS.includes(key));
  return Object.fromEntries(fields.map(([key, field]) => [key, shapeOnly(field)])) as ServedFields<P>;
}

/** Every pulled record carries its id, deletion flag, change stamps and the service's version. */
const pulledRecord = <T extends TProperties>(fields: T) =>
  Type.Object({ id: Text, deleted: Bool, ...fields, createdAt: Text, updatedAt: Text, version: Int });

export const PulledListSchema = pulledRecord({
  ...servedFields(SyncListSchema),
  // The service stores a missing colour or icon as "".
  color: Text,
  icon: Text,
  ownerId: Text,
  owner: MemberRefSchema,
  /** The owner left out. */
  members: Type.Array(MemberRefSchema),
});
export type PulledList = Static<typeof PulledListSchema>;

export const PulledTaskSchema = pulledRecord({
  ...servedFields(SyncTaskSchema),
  color: Text,
  /** The account that wrote the stored version last. */
  updatedBy: Text,
});
export type PulledTask = Static<typeof PulledTaskSchema>;

export const PulledStepSchema = pulledRecord(servedFields(SyncStepSchema));
export type PulledStep = Static<typeof PulledStepSchema>;

export const PulledExpenseShareSchema = Type.Object(servedFields(SyncExpenseShareSchema));
export type PulledExpenseShare = Static<typeof PulledExpenseShareSchema>;

export const PulledExpenseSchema = pulledRecord({
  ...servedFields(SyncExpenseSchema),
  /** Pushed without one, the record's creation time. */
  expenseAt: Text,
  shares: Type.Array(PulledExpenseShareSchema),
  /** The account that first pushed the expense. */
  createdBy: Text,
  updatedBy: Text,
});
export type PulledExpense = Static<typeof PulledExpenseSchema>;

export const PulledSettlementSchema = pulledRecord({
  ...servedFields(SyncSettlementSchema),
  /** Pushed without one, the record's creation time. */
  settledAt: Text,
});
export type PulledSettlement = Static<typeof PulledSettlementSchema>;

export const PullReplySchema = Type.Object({
  lists: Type.Array(PulledListSchema),
  tasks: Type.Array(PulledTaskSchema),
  steps: Type.Array(PulledStepSchema),
  /** Only with `with=expenses`. */
  expenses: Opt(Type.Array(PulledExpenseSchema)),
  settlements: Opt(Type.Array(PulledSettlementSchema)),
  /**
   * Tasks that left one of the account's lists for a list it cannot see: the device drops each
   * from that list, with its steps, as it drops a list it lost.
   */
  movedOut: Type.Array(Type.Object({ id: Text, listId: Text })),
  /** Every list the account may see now, changed or not. */
  visibleListIds: Type.Array(Text),
  /** The next cursor. */
  serverTime: Text,
  /**
   * More changes follow this reply: a pull from its `serverTime` brings the next page. A device
   * that does not follow at once gets them with its next pull.
   */
  more: Opt(Bool),
});
export type PullReply = Static<typeof PullReplySchema>;


/** Why the service stored nothing of a pushed record. */
export const SKIP_REASONS = {
  /** Its list, or its step's task, is not on the service (yet): the device sends it again later. */
  parentMissing: 'parent_missing',
  /**
   * The account may not write the list the record is in, or was moved to; the stored version it
   * may still see comes back in `kept`.
   */
  listNotWritable: 'list_not_writable',
  /** The record is, or would be, in a list the account cannot see: the device drops its copy. */
  notVisible: 'not_visible',
  /** Its list was deleted: the device keeps the record until its pull of the deletion moves it out. */
  listDeleted: 'list_deleted',
} as const;
export type SkipReason = (typeof SKIP_REASONS)[keyof typeof SKIP_REASONS];

export const PushReplySchema = Type.Object({
  /** Per kind, the service's version of each pushed record the account may see. */
  versions: byKind(Dictionary(Type.Integer())),
  /** Per kind, the ids refused because the account may not write their list. */
  skipped: byKind(Type.Array(Type.String())),
  /** Per kind, why each id in `skipped` was skipped. */
  skippedWhy: byKind(Dictionary(Type.Unsafe<SkipReason>({ type: 'string', enum: Object.values(SKIP_REASONS) }))),
  /**
   * Per kind, the stored version of each pushed record the account may see wherever it is not the
   * pushed version itself: an older or tied stamp, a deletion that won, a list the account may not
   * write. A pushed record in `versions` and not here is stored exactly as pushed.
   */
  kept: Type.Object({
    lists: Dictionary(PulledListSchema),
    tasks: Dictionary(PulledTaskSchema),
    steps: Dictionary(PulledStepSchema),
    expenses: Dictionary(PulledExpenseSchema),
    settlements: Dictionary(PulledSettlementSchema),
  }),
  /** Records refused for what they hold; nothing of them was stored. */
  refused: Type.Array(RefusedRecordSchema),
});
export type PushReply = Static<typeof PushReplySchema>;
