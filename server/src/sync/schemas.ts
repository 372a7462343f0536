/*
 * Declares the JSON schemas for the sync routes: what a device may push, what the pull query may
 * hold, and the shape of both replies. The record schemas for the five kinds are built from small
 * shared field definitions and wrapped by `arrayOf` into `PUSH_BODY`. Push fields carry limits and
 * defaults, so once validation has applied the defaults, the merge code meets plain values where a
 * device left fields out. The reply schemas are built separately, from bare types without limits
 * or defaults.
 */
import { CENTS, ID, LONG_TEXT, NULLABLE_INSTANT, POSITION, SHORT_TEXT, TIMESTAMP, withErrors } from '../schemas.ts';

/**
 * Caps each kind's array, not the push as a whole: five kinds of 20,000 would let 100,000 records
 * through this schema.
 */
const MAX_RECORDS = 20_000;

/**
 * After defaults are filled, a flag left out looks the same as an explicit false. For `deleted`
 * that means a record that doesn't mention it counts as live.
 */
const FLAG = { type: 'boolean', default: false } as const;
const TITLE = { type: 'string', maxLength: 5_000, default: '' } as const;
/**
 * Both null and '' pass; a colour that is left out arrives as '', not as null.
 */
const COLOR = { type: ['string', 'null'], maxLength: 64, default: '' } as const;
const MEMBER_NAME = { type: 'string', maxLength: 128, default: '' } as const;
/**
 * A missing reference is filled in as null, so later code has one value to test for "none".
 */
const OPTIONAL_REF = { type: ['string', 'null'], maxLength: 128, default: null } as const;
/**
 * `type` and `default` must come after the spread, since they replace what `TIMESTAMP` sets.
 * Missing and null then both arrive as null.
 */
const OPTIONAL_CREATED_AT = { ...TIMESTAMP, type: ['string', 'null'], default: null } as const;

/**
 * Unlike the other four kinds, a list declares no `deleted` flag. `updatedAt` is required because
 * it decides whether the pushed or the stored record wins.
 */
const listRecord = {
  type: 'object',
  required: ['id', 'updatedAt'],
  properties: {
    id: ID,
    name: { ...SHORT_TEXT, default: '' },
    color: COLOR,
    icon: { type: ['string', 'null'], maxLength: 128, default: '' },
    position: { ...POSITION, default: 0 },
    isArchived: FLAG,
    updatedAt: TIMESTAMP,
  },
} as const;

/**
 * `listId` is required because write access is decided from it, and because a value that differs
 * from the stored one moves the task. `reminderRepeatDays` takes up to seven integers from 0 to 6.
 * Repeats such as [1, 1] pass, and null stays distinct from an empty array.
 */
const taskRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    title: TITLE,
    notes: { ...LONG_TEXT, default: '' },
    isCompleted: FLAG,
    completedAt: NULLABLE_INSTANT,
    scheduledAt: NULLABLE_INSTANT,
    isEvening: FLAG,
    deadlineAt: NULLABLE_INSTANT,
    recurrenceRule: { type: 'string', maxLength: 500, default: 'none' },
    reminderAt: NULLABLE_INSTANT,
    reminderRepeat: { type: 'string', maxLength: 64, default: 'once' },
    reminderRepeatDays: {
      type: ['array', 'null'],
      maxItems: 7,
      items: { type: 'integer', minimum: 0, maximum: 6 },
      default: null,
    },
    isImportant: FLAG,
    color: COLOR,
    createdAt: TIMESTAMP,
    updatedAt: TIMESTAMP,
    deleted: FLAG,
  },
} as const;

/**
 * A step names its task and no list; the push looks the list up from the stored task, so a task
 * pushed together with its steps has to be written first.
 */
const stepRecord = {
  type: 'object',
  required: ['id', 'taskId', 'updatedAt'],
  properties: {
    id: ID,
    taskId: ID,
    title: TITLE,
    isCompleted: FLAG,
    position: { ...POSITION, default: 0 },
    updatedAt: TIMESTAMP,
    deleted: FLAG,
  },
} as const;

/**
 * The upper bound on `shareValue` is the largest integer a JavaScript number holds exactly, so an
 * accepted value isn't rounded.
 */
const shareRecord = {
  type: 'object',
  required: ['memberId'],
  properties: {
    memberId: ID,
    shareType: { type: 'string', maxLength: 32, default: 'equal' },
    shareValue: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: null },
  },
} as const;

/**
 * Missing `shares` become an empty array, so code that loops over them needs no null check.
 */
const expenseRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    taskId: OPTIONAL_REF,
    title: TITLE,
    amountCents: { ...CENTS, default: 0 },
    currency: { type: 'string', maxLength: 16, default: 'CNY' },
    paidBy: MEMBER_NAME,
    expenseAt: NULLABLE_INSTANT,
    category: OPTIONAL_REF,
    notes: { ...LONG_TEXT, default: '' },
    createdAt: OPTIONAL_CREATED_AT,
    updatedAt: TIMESTAMP,
    deleted: FLAG,
    shares: { type: 'array', maxItems: 1_000, items: shareRecord, default: [] },
  },
} as const;

const settlementRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    fromMember: MEMBER_NAME,
    toMember: MEMBER_NAME,
    amountCents: { ...CENTS, default: 0 },
    settledAt: NULLABLE_INSTANT,
    note: { ...LONG_TEXT, default: '' },
    createdAt: OPTIONAL_CREATED_AT,
    updatedAt: TIMESTAMP,
    deleted: FLAG,
  },
} as const;

/**
 * The empty default, with no kind required in the body, makes {} a valid push that changes
 * nothing.
 */
const arrayOf = (items: object) => ({ type: 'array', maxItems: MAX_RECORDS, items, default: [] });

/**
 * Checking a body against this schema is all or nothing: one record that breaks its schema fails
 * the whole body.
 */
export const PUSH_BODY = {
  type: 'object',
  properties: {
    lists: arrayOf(listRecord),
    tasks: arrayOf(taskRecord),
    steps: arrayOf(stepRecord),
    expenses: arrayOf(expenseRecord),
    settlements: arrayOf(settlementRecord),
  },
} as const;

/**
 * The keys are record ids, unknown beforehand, so the value type is set through
 * `additionalProperties` instead of named properties.
 */
const idVersions = { type: 'object', additionalProperties: { type: 'integer' } };
const idList = { type: 'array', items: { type: 'string' } };
/**
 * All five kinds are required, so a kind with nothing to report still appears, as {} or [].
 */
const byKind = (schema: object) => ({
  type: 'object',
  properties: { lists: schema, tasks: schema, steps: schema, expenses: schema, settlements: schema },
  required: ['lists', 'tasks', 'steps', 'expenses', 'settlements'],
});

export const PUSH_RESPONSE = withErrors({
  200: {
    type: 'object',
    properties: { versions: byKind(idVersions), skipped: byKind(idList) },
    required: ['versions', 'skipped'],
  },
});

/**
 * Both values are text with a length limit and both are optional. Whether `since` holds a usable
 * cursor isn't checked here.
 */
export const PULL_QUERY = {
  type: 'object',
  properties: {
    with: { type: 'string', maxLength: 200 },
    since: { type: 'string', maxLength: 64 },
  },
} as const;

const STRING = { type: 'string' } as const;
const NULLABLE_STRING = { type: ['string', 'null'] } as const;
const BOOLEAN = { type: 'boolean' } as const;
const INTEGER = { type: 'integer' } as const;
/**
 * List and step positions use this instead of `INTEGER`, so a fractional position such as 1.5 fits
 * the schema.
 */
const NUMBER = { type: 'number' } as const;
const memberRef = {
  type: 'object',
  properties: { userId: STRING, username: STRING },
};

/** Pulled records of one kind: every record carries its id, deletion flag and change stamps. */
const pulledRecords = (fields: Record<string, object>) => ({
  type: 'array',
  items: {
    type: 'object',
    properties: { id: STRING, deleted: BOOLEAN, ...fields, createdAt: STRING, updatedAt: STRING, version: INTEGER },
  },
});

/**
 * `expenses` and `settlements` are left out of `required` because `buildPull` sets them only when
 * the caller asks for expenses.
 */
export const PULL_RESPONSE = withErrors({
  200: {
    type: 'object',
    properties: {
      lists: pulledRecords({
        name: STRING,
        color: STRING,
        icon: STRING,
        position: NUMBER,
        isArchived: BOOLEAN,
        ownerId: STRING,
        owner: memberRef,
        members: { type: 'array', items: memberRef },
      }),
      tasks: pulledRecords({
        listId: STRING,
        title: STRING,
        notes: STRING,
        isCompleted: BOOLEAN,
        completedAt: NULLABLE_STRING,
        scheduledAt: NULLABLE_STRING,
        isEvening: BOOLEAN,
        deadlineAt: NULLABLE_STRING,
        recurrenceRule: STRING,
        reminderAt: NULLABLE_STRING,
        reminderRepeat: STRING,
        reminderRepeatDays: { type: ['array', 'null'], items: INTEGER },
        isImportant: BOOLEAN,
        color: STRING,
        updatedBy: STRING,
      }),
      steps: pulledRecords({
        taskId: STRING,
        title: STRING,
        isCompleted: BOOLEAN,
        position: NUMBER,
      }),
      expenses: pulledRecords({
        listId: STRING,
        taskId: NULLABLE_STRING,
        title: STRING,
        amountCents: INTEGER,
        currency: STRING,
        paidBy: STRING,
        expenseAt: STRING,
        category: NULLABLE_STRING,
        notes: STRING,
        createdBy: STRING,
        updatedBy: STRING,
        shares: {
          type: 'array',
          items: {
            type: 'object',
            properties: { memberId: STRING, shareType: STRING, shareValue: { type: ['integer', 'null'] } },
          },
        },
      }),
      settlements: pulledRecords({
        listId: STRING,
        fromMember: STRING,
        toMember: STRING,
        amountCents: INTEGER,
        settledAt: STRING,
        note: STRING,
      }),
      visibleListIds: { type: 'array', items: STRING },
      serverTime: STRING,
    },
    required: ['lists', 'tasks', 'steps', 'visibleListIds', 'serverTime'],
  },
});
