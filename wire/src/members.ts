// Who shares a list: its owner and its members.
import { type Static, Type } from '@sinclair/typebox';

import { Id } from './fields.ts';
import { FIELD_LIMITS } from './limits.ts';

export const MemberRefSchema = Type.Object({ userId: Type.String(), username: Type.String() });
export type MemberRef = Static<typeof MemberRefSchema>;

/** `members` leaves the owner out. */
export const ListMembersReplySchema = Type.Object({ owner: MemberRefSchema, members: Type.Array(MemberRefSchema) });
export type ListMembersReply = Static<typeof ListMembersReplySchema>;

export const ListParamsSchema = Type.Object({ listId: Id });
export type ListParams = Static<typeof ListParamsSchema>;

export const MemberParamsSchema = Type.Object({ listId: Id, userId: Id });
export type MemberParams = Static<typeof MemberParamsSchema>;

export const AddMemberBodySchema = Type.Object({
  username: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField })),
});
export type AddMemberBody = Static<typeof AddMemberBodySchema>;
