// The sheet listing a shared list's members, where the owner invites and removes them.
export interface MembersSheetProps {
  listId: string;
  open: boolean;
  onClose: () => void;
}

export function MembersSheet(_props: MembersSheetProps) {
  return null;
}
