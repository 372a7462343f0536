// Accounts, sessions and the signed-in user's profile.
import { type Static, Type } from '@sinclair/typebox';

import { Id, NullableString } from './fields.ts';
import { FIELD_LIMITS } from './limits.ts';

// Account texts are checked by the routes' own rules (with their own error codes); the schema
// only keeps one field from holding the service.
const AccountField = Type.String({ maxLength: FIELD_LIMITS.accountField });

export const SendEmailCodeBodySchema = Type.Object({
  email: Type.Optional(AccountField),
  purpose: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField, default: 'register' })),
});
export type SendEmailCodeBody = Static<typeof SendEmailCodeBodySchema>;

/** `devCode` only while the service has no mail server ("dev" delivery). */
export const SendEmailCodeReplySchema = Type.Object({ ok: Type.Boolean(), devCode: Type.Optional(Type.String()) });
export type SendEmailCodeReply = Static<typeof SendEmailCodeReplySchema>;

export const RegisterBodySchema = Type.Object({
  username: Type.Optional(AccountField),
  email: Type.Optional(AccountField),
  emailCode: Type.Optional(AccountField),
  password: Type.Optional(AccountField),
});
export type RegisterBody = Static<typeof RegisterBodySchema>;

/** `identifier` is a user name or an e-mail. */
export const LoginBodySchema = Type.Object({
  identifier: Type.Optional(AccountField),
  password: Type.Optional(AccountField),
});
export type LoginBody = Static<typeof LoginBodySchema>;

/** The account as the app shows it; `email` is the owner's own and only reaches the owner. */
export const SessionUserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarUrl: NullableString(),
  email: Type.Optional(Type.String()),
});
export type SessionUser = Static<typeof SessionUserSchema>;

/** The reply of a sign-in or registration, which the app stores as its session. */
export const SessionReplySchema = Type.Object({ token: Type.String(), user: SessionUserSchema });
export type SessionReply = Static<typeof SessionReplySchema>;

/** Sign-out (POST /api/v1/auth/logout): no body; the bearer token it carries ends at once. */
export const LogoutReplySchema = Type.Object({ ok: Type.Literal(true) });
export type LogoutReply = Static<typeof LogoutReplySchema>;

export const UserReplySchema = Type.Object({ user: SessionUserSchema });
export type UserReply = Static<typeof UserReplySchema>;

export const ProfileBodySchema = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField })),
});
export type ProfileBody = Static<typeof ProfileBodySchema>;

/** A PNG as a "data:image/png;base64," address; its size is limited by the request body limit. */
export const AvatarBodySchema = Type.Object({ dataUrl: Type.Optional(Type.String()) });
export type AvatarBody = Static<typeof AvatarBodySchema>;

export const AvatarParamsSchema = Type.Object({ userId: Id });
export type AvatarParams = Static<typeof AvatarParamsSchema>;
