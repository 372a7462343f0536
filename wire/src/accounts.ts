// Accounts, sessions and the signed-in user's profile.
import { type Static, Type } from '@sinclair/typebox';

import { Id, NullableString } from './fields.ts';
import { FIELD_LIMITS } from './limits.ts';

// Account texts are checked by the routes' own rules (with their own error codes); the schema
// only keeps one field from holding the service.
const AccountField = Type.String({ maxLength: FIELD_LIMITS.accountField });

export const SendEmailCodeBody = Type.Object({
  email: Type.Optional(AccountField),
  purpose: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField, default: 'register' })),
});
export type SendEmailCodeBody = Static<typeof SendEmailCodeBody>;

/** `devCode` only while the service has no mail server ("dev" delivery). */
export const SendEmailCodeReply = Type.Object({ ok: Type.Boolean(), devCode: Type.Optional(Type.String()) });
export type SendEmailCodeReply = Static<typeof SendEmailCodeReply>;

export const RegisterBody = Type.Object({
  username: Type.Optional(AccountField),
  email: Type.Optional(AccountField),
  emailCode: Type.Optional(AccountField),
  password: Type.Optional(AccountField),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** `identifier` is a user name or an e-mail. */
export const LoginBody = Type.Object({
  identifier: Type.Optional(AccountField),
  password: Type.Optional(AccountField),
});
export type LoginBody = Static<typeof LoginBody>;

/** The account as the app shows it; `email` is the owner's own and only reaches the owner. */
export const SessionUser = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarUrl: NullableString(),
  email: Type.Optional(Type.String()),
});
export type SessionUser = Static<typeof SessionUser>;

/** The reply of a sign-in or registration, which the app stores as its session. */
export const SessionReply = Type.Object({ token: Type.String(), user: SessionUser });
export type SessionReply = Static<typeof SessionReply>;

export const UserReply = Type.Object({ user: SessionUser });
export type UserReply = Static<typeof UserReply>;

export const ProfileBody = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField })),
});
export type ProfileBody = Static<typeof ProfileBody>;

/** A PNG as a "data:image/png;base64," address; its size is limited by the request body limit. */
export const AvatarBody = Type.Object({ dataUrl: Type.Optional(Type.String()) });
export type AvatarBody = Static<typeof AvatarBody>;

export const AvatarParams = Type.Object({ userId: Id });
export type AvatarParams = Static<typeof AvatarParams>;
