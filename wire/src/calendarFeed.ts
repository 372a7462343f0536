// The calendar feed: a secret address per account that a calendar program subscribes to.
import { type Static, Type } from '@sinclair/typebox';

/** Where the feed of a secret is served, below the service's address. */
export const calendarFeedPath = (secret: string) => `/api/v1/calendar/${secret}.ics`;

/** The longest time-zone name a feed takes. */
export const MAX_TIME_ZONE_LENGTH = 64;

/** Whether the account has a feed, and what it carries. The address itself is shown only once. */
export const CalendarFeedReplySchema = Type.Object({
  enabled: Type.Boolean(),
  includeNotes: Type.Boolean(),
});
export type CalendarFeedReply = Static<typeof CalendarFeedReplySchema>;

/** A new secret address: the old one, if any, stops at once. */
export const CalendarFeedCreatedReplySchema = Type.Object({
  enabled: Type.Literal(true),
  includeNotes: Type.Boolean(),
  secret: Type.String(),
  /** The feed's path, to be put after the service's address. */
  path: Type.String(),
});
export type CalendarFeedCreatedReply = Static<typeof CalendarFeedCreatedReplySchema>;

export const CalendarFeedBodySchema = Type.Object({
  /** The IANA zone the phone lives in, whose days the weekday rules follow. */
  timeZone: Type.Optional(Type.String({ maxLength: MAX_TIME_ZONE_LENGTH })),
  includeNotes: Type.Optional(Type.Boolean()),
});
export type CalendarFeedBody = Static<typeof CalendarFeedBodySchema>;

export const CalendarFileParamsSchema = Type.Object({ file: Type.String({ maxLength: 64 }) });
export type CalendarFileParams = Static<typeof CalendarFileParamsSchema>;
