import { ErrorReplySchema } from '@lanzhou/wire';

/** Replies for the client errors a route can give, so every 4xx is `{ "error": code }`. */
export function withErrors<T extends Record<number, unknown>>(ok: T) {
  return { ...ok, '4xx': ErrorReplySchema };
}
