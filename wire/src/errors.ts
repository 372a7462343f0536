import { type Static, Type } from '@sinclair/typebox';

/** Every refusal: the HTTP status plus a code that the app's screens translate. */
export const ErrorReplySchema = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReplySchema>;

export const OkReplySchema = Type.Object({ ok: Type.Boolean() });
export type OkReply = Static<typeof OkReplySchema>;
