import { type Static, Type } from '@sinclair/typebox';

/** Every refusal: the HTTP status plus a code that the app's screens translate. */
export const ErrorReplySchema = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReplySchema>;

export const OkReplySchema = Type.Object({ ok: Type.Boolean() });
export type OkReply = Static<typeof OkReplySchema>;

/**
 * Refusals any endpoint may give: the request's shape, the transport, the service itself. The
 * app's screens never cause most of them, so they fall to a screen's general message.
 */
export const COMMON_ERROR_CODES = [
  'invalid_body',
  'invalid_query',
  'invalid_params',
  'invalid_headers',
  'invalid_request',
  'invalid_json',
  'invalid_url',
  'body_too_large',
  'unsupported_media_type',
  'path_too_long',
  'headers_too_large',
  'bad_request',
  'not_found',
  'timeout',
  'internal',
  'service_unavailable',
] as const;

/**
 * The refusals of each endpoint, by the client's name for it. The service raises no other code,
 * and each screen's message table covers the codes of the endpoints it calls.
 */
export const ENDPOINT_ERROR_CODES = {
  sendEmailCode: ['empty_fields', 'email_invalid', 'purpose_invalid', 'email_taken', 'send_too_fast', 'mail_failed', 'too_many_attempts'],
  register: [
    'empty_fields',
    'email_invalid',
    'username_invalid',
    'username_length',
    'password_too_short',
    'password_too_long',
    'code_required',
    'code_invalid',
    'code_expired',
    'user_exists',
    'email_taken',
    'too_many_attempts',
  ],
  login: ['empty_fields', 'too_many_attempts', 'wrong_credentials', 'account_disabled'],
  fetchMe: ['unauthorized'],
  logout: ['unauthorized'],
  updateProfile: ['unauthorized', 'empty_fields', 'display_name_too_long', 'display_name_invalid'],
  uploadAvatar: ['unauthorized', 'empty_fields', 'avatar_not_png', 'avatar_too_large', 'avatar_size', 'quota_exceeded'],
  avatar: ['not_found'],
  syncPush: ['unauthorized', 'too_many_records', 'quota_exceeded'],
  syncPull: ['unauthorized', 'since_invalid'],
  fetchListMembers: ['unauthorized', 'not_found', 'forbidden'],
  addListMember: [
    'unauthorized',
    'empty_fields',
    'not_found',
    'forbidden',
    'owner_only',
    'user_not_found',
    'cannot_add_owner',
    'account_disabled',
    'quota_exceeded',
    'too_many_attempts',
  ],
  removeListMember: ['unauthorized', 'not_found', 'forbidden', 'cannot_remove_owner'],
  liveNotices: ['too_many_connections'],
  fetchCalendarFeed: ['unauthorized'],
  renewCalendarFeed: ['unauthorized', 'time_zone_invalid'],
  updateCalendarFeed: ['unauthorized', 'not_found'],
  removeCalendarFeed: ['unauthorized'],
  calendarFeed: ['not_found', 'too_many_requests'],
} as const satisfies Record<string, readonly string[]>;

export type CommonErrorCode = (typeof COMMON_ERROR_CODES)[number];
export type Endpoint = keyof typeof ENDPOINT_ERROR_CODES;
/** The codes one endpoint (or a union of endpoints) may answer with, besides the common ones. */
export type EndpointErrorCode<E extends Endpoint> = (typeof ENDPOINT_ERROR_CODES)[E][number];
/** Every code the service may put in `{ "error": code }`. */
export type ErrorCode = CommonErrorCode | EndpointErrorCode<Endpoint>;
