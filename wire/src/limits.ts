// The limits the cloud service enforces on what it stores. The app's text inputs take their
// maxLength from here, so no edit on the phone can make a record the service refuses.

/** The inbox is every device's own: it never leaves the phone and no account may claim its id. */
export const INBOX_LIST_ID = 'system-inbox';

/**
 * Largest lengths, in characters (a schema's maxLength counts code points; a text input's
 * maxLength counts UTF-16 units, which is never more lenient). User names and nicknames are also
 * checked in the characters a person sees.
 */
export const FIELD_LIMITS = {
  /** Any record or account id. */
  id: 128,
  /** Task, step and expense titles. */
  title: 5_000,
  /** Task and expense notes, settlement notes. */
  notes: 100_000,
  listName: 500,
  listIcon: 128,
  color: 64,
  recurrenceRule: 500,
  reminderRepeat: 64,
  /** ISO instants: scheduled, deadline, reminder, completion, expense and settlement times. */
  instant: 64,
  /** Payers and settlement parties, as the expense screens name them. */
  memberName: 128,
  currency: 16,
  shareType: 32,
  username: 32,
  displayName: 32,
  email: 254,
  password: 128,
  /** Any text field of an account request, before the field's own rules. */
  accountField: 1_000,
  /** Query text of a pull. */
  pullWith: 200,
  pullSince: 64,
} as const;

/** Shortest user name and password the service accepts. */
export const FIELD_MINIMUMS = {
  username: 2,
  password: 6,
} as const;

/** Largest arrays one request may carry. */
export const ARRAY_LIMITS = {
  /** Records of one kind in one push. */
  recordsPerKind: 20_000,
  sharesPerExpense: 1_000,
  reminderRepeatDays: 7,
} as const;

/**
 * How far a pushed `updatedAt` may lie ahead of the service's clock. A record stamped further
 * ahead would beat every later edit by anyone, so it is refused; a day covers any clock that is
 * merely wrong by a time zone.
 */
export const MAX_UPDATED_AT_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * What one request may cost the service. A push of the app's batches (about 1 MB each, a single
 * larger record alone) stays well inside them.
 */
export const REQUEST_LIMITS = {
  /** Bytes of any request body without a limit of its own. */
  bodyBytes: 64 * 1024,
  /** Bytes of a push body. */
  pushBodyBytes: 4 * 1024 * 1024,
  /** Bytes of an avatar upload body. */
  avatarBodyBytes: 512 * 1024,
  /** Records of all kinds together in one push. */
  recordsPerPush: 20_000,
  /** Nesting of arrays and objects in a JSON body; the deepest the API uses is 5. */
  jsonDepth: 8,
} as const;

/** A 128 × 128 PNG is at most ~130 KB even as 16-bit RGBA without compression. */
export const MAX_AVATAR_BYTES = 256 * 1024;
