// JSON-schema fragments shared by the routes. Limits are generous for a personal planner but keep
// one request from holding the service.

export const ID = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^\\u0000-\\u001f\\u007f]+$' } as const;
/** The one fixed-width UTC form every device clock writes, so text order is time order. */
export const TIMESTAMP = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$' } as const;
export const NULLABLE_INSTANT = { type: ['string', 'null'], maxLength: 64, default: null } as const;
export const SHORT_TEXT = { type: 'string', maxLength: 500 } as const;
export const LONG_TEXT = { type: 'string', maxLength: 100_000 } as const;
export const CENTS = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const POSITION = { type: 'number', minimum: -1e15, maximum: 1e15 } as const;

export const ERROR_REPLY = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

export const MEMBER_REF = {
  type: 'object',
  properties: { userId: { type: 'string' }, username: { type: 'string' } },
  required: ['userId', 'username'],
} as const;

export const SESSION_USER = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    displayName: { type: 'string' },
    avatarUrl: { type: ['string', 'null'] },
    email: { type: 'string' },
  },
  required: ['id', 'username', 'displayName', 'avatarUrl'],
} as const;

export const USER_REPLY = {
  type: 'object',
  properties: { user: SESSION_USER },
  required: ['user'],
} as const;

export const SESSION_REPLY = {
  type: 'object',
  properties: { token: { type: 'string' }, user: SESSION_USER },
  required: ['token', 'user'],
} as const;

/** Replies for the client errors a route can give, so every 4xx is `{ "error": code }`. */
export function withErrors<T extends Record<number, unknown>>(ok: T) {
  return { ...ok, '4xx': ERROR_REPLY };
}
