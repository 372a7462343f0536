// Who shares a list: its owner and its members.
import { type Static, Type } from '@sinclair/typebox';

import { Id } from './fields.ts';
import { FIELD_LIMITS } from './limits.ts';

export const MemberRef = Type.Object({ userId: Type.String(), username: Type.String() });
export type MemberRef = Static<typeof MemberRef>;

/** `members` leaves the owner out. */
export const ListMembersReply = Type.Object({ owner: MemberRef, members: Type.Array(MemberRef) });
export type ListMembersReply = Static<typeof ListMembersReply>;

export const ListParams = Type.Object({ listId: Id });
export type ListParams = Static<typeof ListParams>;

export const MemberParams = Type.Object({ listId: Id, userId: Id });
export type MemberParams = Static<typeof MemberParams>;

export const AddMemberBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: FIELD_LIMITS.accountField })),
});
export type AddMemberBody = Static<typeof AddMemberBody>;
