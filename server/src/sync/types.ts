// Records as the device pushes them (after schema validation has filled defaults).

export interface PushedList {
  id: string;
  name: string;
  color: string | null;
  icon: string | null;
  position: number;
  isArchived: boolean;
  updatedAt: string;
}

export interface PushedTask {
  id: string;
  listId: string;
  title: string;
  notes: string;
  isCompleted: boolean;
  completedAt: string | null;
  scheduledAt: string | null;
  isEvening: boolean;
  deadlineAt: string | null;
  recurrenceRule: string;
  reminderAt: string | null;
  reminderRepeat: string;
  reminderRepeatDays: number[] | null;
  isImportant: boolean;
  color: string | null;
  createdAt?: string;
  updatedAt: string;
  deleted: boolean;
}

export interface PushedStep {
  id: string;
  taskId: string;
  title: string;
  isCompleted: boolean;
  position: number;
  updatedAt: string;
  deleted: boolean;
}

export interface PushedShare {
  memberId: string;
  shareType: string;
  shareValue: number | null;
}

export interface PushedExpense {
  id: string;
  listId: string;
  taskId: string | null;
  title: string;
  amountCents: number;
  currency: string;
  paidBy: string;
  expenseAt: string | null;
  category: string | null;
  notes: string;
  createdAt: string | null;
  updatedAt: string;
  deleted: boolean;
  shares: PushedShare[];
}

export interface PushedSettlement {
  id: string;
  listId: string;
  fromMember: string;
  toMember: string;
  amountCents: number;
  settledAt: string | null;
  note: string;
  createdAt: string | null;
  updatedAt: string;
  deleted: boolean;
}

export interface SyncChanges {
  lists: PushedList[];
  tasks: PushedTask[];
  steps: PushedStep[];
  expenses: PushedExpense[];
  settlements: PushedSettlement[];
}

export type RecordKind = keyof SyncChanges;
export const RECORD_KINDS: readonly RecordKind[] = ['lists', 'tasks', 'steps', 'expenses', 'settlements'];

export interface PushReply {
  /** Per kind, the server's version of each pushed record the account may see. */
  versions: Record<RecordKind, Record<string, number>>;
  /** Per kind, the ids that were refused because the account may not write their list. */
  skipped: Record<RecordKind, string[]>;
}
