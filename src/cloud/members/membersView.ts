// Who the members sheet lists and what the signed-in user may do there, from the cloud's reply.
import type { ListMembersReply } from '@lanzhou/wire';

/** Before the first reply the user is neither: no invite row, no leave action. */
export type MembersRole = 'owner' | 'member' | 'unknown';

export interface MemberRowView {
  userId: string;
  username: string;
  /** "（我 · 创建者）", "（创建者）", "（我）" or "". */
  note: string;
  /** The owner may remove every member row, never its own. */
  removable: boolean;
}

export interface MembersView {
  role: MembersRole;
  /** The owner's row first, then the members in reply order. */
  rows: MemberRowView[];
}

export function buildMembersView(reply: ListMembersReply | null, userId: string): MembersView {
  if (!reply) return { role: 'unknown', rows: [] };
  const isOwner = reply.owner.userId === userId;
  const ownerRow: MemberRowView = {
    userId: reply.owner.userId,
    username: reply.owner.username,
    note: isOwner ? '（我 · 创建者）' : '（创建者）',
    removable: false,
  };
  const memberRows = reply.members.map<MemberRowView>((m) => ({
    userId: m.userId,
    username: m.username,
    note: m.userId === userId ? '（我）' : '',
    removable: isOwner,
  }));
  return { role: isOwner ? 'owner' : 'member', rows: [ownerRow, ...memberRows] };
}
