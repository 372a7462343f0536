import { CENTS, ID, LONG_TEXT, NULLABLE_INSTANT, POSITION, SHORT_TEXT, TIMESTAMP, withErrors } from '../schemas.ts';

const MAX_RECORDS = 20_000;

const listRecord = {
  type: 'object',
  required: ['id', 'updatedAt'],
  properties: {
    id: ID,
    name: { ...SHORT_TEXT, default: '' },
    color: { type: ['string', 'null'], maxLength: 64, default: '' },
    icon: { type: ['string', 'null'], maxLength: 128, default: '' },
    position: { ...POSITION, default: 0 },
    isArchived: { type: 'boolean', default: false },
    updatedAt: TIMESTAMP,
  },
} as const;

const taskRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    title: { type: 'string', maxLength: 5_000, default: '' },
    notes: { ...LONG_TEXT, default: '' },
    isCompleted: { type: 'boolean', default: false },
    completedAt: NULLABLE_INSTANT,
    scheduledAt: NULLABLE_INSTANT,
    isEvening: { type: 'boolean', default: false },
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
    isImportant: { type: 'boolean', default: false },
    color: { type: ['string', 'null'], maxLength: 64, default: '' },
    createdAt: TIMESTAMP,
    updatedAt: TIMESTAMP,
    deleted: { type: 'boolean', default: false },
  },
} as const;

const stepRecord = {
  type: 'object',
  required: ['id', 'taskId', 'updatedAt'],
  properties: {
    id: ID,
    taskId: ID,
    title: { type: 'string', maxLength: 5_000, default: '' },
    isCompleted: { type: 'boolean', default: false },
    position: { ...POSITION, default: 0 },
    updatedAt: TIMESTAMP,
    deleted: { type: 'boolean', default: false },
  },
} as const;

const shareRecord = {
  type: 'object',
  required: ['memberId'],
  properties: {
    memberId: ID,
    shareType: { type: 'string', maxLength: 32, default: 'equal' },
    shareValue: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: null },
  },
} as const;

const expenseRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    taskId: { type: ['string', 'null'], maxLength: 128, default: null },
    title: { type: 'string', maxLength: 5_000, default: '' },
    amountCents: { ...CENTS, default: 0 },
    currency: { type: 'string', maxLength: 16, default: 'CNY' },
    paidBy: { type: 'string', maxLength: 128, default: '' },
    expenseAt: NULLABLE_INSTANT,
    category: { type: ['string', 'null'], maxLength: 128, default: null },
    notes: { ...LONG_TEXT, default: '' },
    createdAt: { ...TIMESTAMP, type: ['string', 'null'], default: null },
    updatedAt: TIMESTAMP,
    deleted: { type: 'boolean', default: false },
    shares: { type: 'array', maxItems: 1_000, items: shareRecord, default: [] },
  },
} as const;

const settlementRecord = {
  type: 'object',
  required: ['id', 'listId', 'updatedAt'],
  properties: {
    id: ID,
    listId: ID,
    fromMember: { type: 'string', maxLength: 128, default: '' },
    toMember: { type: 'string', maxLength: 128, default: '' },
    amountCents: { ...CENTS, default: 0 },
    settledAt: NULLABLE_INSTANT,
    note: { ...LONG_TEXT, default: '' },
    createdAt: { ...TIMESTAMP, type: ['string', 'null'], default: null },
    updatedAt: TIMESTAMP,
    deleted: { type: 'boolean', default: false },
  },
} as const;

const arrayOf = (items: object) => ({ type: 'array', maxItems: MAX_RECORDS, items, default: [] });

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

const idVersions = { type: 'object', additionalProperties: { type: 'integer' } };
const idList = { type: 'array', items: { type: 'string' } };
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

export const PULL_QUERY = {
  type: 'object',
  properties: {
    with: { type: 'string', maxLength: 200 },
    since: { type: 'string', maxLength: 64 },
  },
} as const;

const nullableString = { type: ['string', 'null'] };
const memberRef = {
  type: 'object',
  properties: { userId: { type: 'string' }, username: { type: 'string' } },
};

export const PULL_RESPONSE = withErrors({
  200: {
    type: 'object',
    properties: {
      lists: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            deleted: { type: 'boolean' },
            name: { type: 'string' },
            color: { type: 'string' },
            icon: { type: 'string' },
            position: { type: 'number' },
            isArchived: { type: 'boolean' },
            ownerId: { type: 'string' },
            owner: memberRef,
            members: { type: 'array', items: memberRef },
            createdAt: { type: 'string' },
            updatedAt: { type: 'string' },
            version: { type: 'integer' },
          },
        },
      },
      tasks: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            listId: { type: 'string' },
            deleted: { type: 'boolean' },
            title: { type: 'string' },
            notes: { type: 'string' },
            isCompleted: { type: 'boolean' },
            completedAt: nullableString,
            scheduledAt: nullableString,
            isEvening: { type: 'boolean' },
            deadlineAt: nullableString,
            recurrenceRule: { type: 'string' },
            reminderAt: nullableString,
            reminderRepeat: { type: 'string' },
            reminderRepeatDays: { type: ['array', 'null'], items: { type: 'integer' } },
            isImportant: { type: 'boolean' },
            color: { type: 'string' },
            createdAt: { type: 'string' },
            updatedAt: { type: 'string' },
            updatedBy: { type: 'string' },
            version: { type: 'integer' },
          },
        },
      },
      steps: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            taskId: { type: 'string' },
            deleted: { type: 'boolean' },
            title: { type: 'string' },
            isCompleted: { type: 'boolean' },
            position: { type: 'number' },
            createdAt: { type: 'string' },
            updatedAt: { type: 'string' },
            version: { type: 'integer' },
          },
        },
      },
      expenses: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            listId: { type: 'string' },
            deleted: { type: 'boolean' },
            taskId: nullableString,
            title: { type: 'string' },
            amountCents: { type: 'integer' },
            currency: { type: 'string' },
            paidBy: { type: 'string' },
            expenseAt: { type: 'string' },
            category: nullableString,
            notes: { type: 'string' },
            createdBy: { type: 'string' },
            createdAt: { type: 'string' },
            updatedAt: { type: 'string' },
            updatedBy: { type: 'string' },
            version: { type: 'integer' },
            shares: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  memberId: { type: 'string' },
                  shareType: { type: 'string' },
                  shareValue: { type: ['integer', 'null'] },
                },
              },
            },
          },
        },
      },
      settlements: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            listId: { type: 'string' },
            deleted: { type: 'boolean' },
            fromMember: { type: 'string' },
            toMember: { type: 'string' },
            amountCents: { type: 'integer' },
            settledAt: { type: 'string' },
            note: { type: 'string' },
            createdAt: { type: 'string' },
            updatedAt: { type: 'string' },
            version: { type: 'integer' },
          },
        },
      },
      visibleListIds: { type: 'array', items: { type: 'string' } },
      serverTime: { type: 'string' },
    },
    required: ['lists', 'tasks', 'steps', 'visibleListIds', 'serverTime'],
  },
});
