// The user's records. Every record is an immutable value: a change builds a new record and a
// new array, so subscribers can detect a change of a slice by identity.
import {
  INBOX_LIST_ID,
  type MemberRef as WireMemberRef,
  type SessionReply,
  type SessionUser as WireSessionUser,
} from '@lanzhou/wire';

/** ISO 8601 UTC text with milliseconds and "Z"; one fixed width, so text order is time order. */
export type Timestamp = string;
export type SyncState = 'local' | 'synced';

export type ReminderRepeat = 'once' | 'daily' | 'weekdays' | 'workdays' | 'holidays' | 'custom';

export interface Task {
  id: string;
  remoteId: string | null;
  listId: string;
  title: string;
  notes: string;
  isCompleted: boolean;
  completedAt: Timestamp | null;
  scheduledAt: Timestamp | null;
  isEvening: boolean;
  deadlineAt: Timestamp | null;
  reminderAt: Timestamp | null;
  reminderRepeat: ReminderRepeat | string;
  /** Weekdays of the "custom" rule, 0 = Sunday. */
  reminderRepeatDays: number[] | null;
  recurrenceRule: string;
  isImportant: boolean;
  color: string | null;
  estimatedMinutes: number | null;
  ownerId: string | null;
  assigneeId: string | null;
  actualCompleterId: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  syncStatus: SyncState | string;
  version: number;
}

export interface TaskList {
  id: string;
  remoteId: string | null;
  name: string;
  color: string;
  icon: string | null;
  position: number;
  isArchived: boolean;
  isSystem: boolean;
  ownerId: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  syncStatus: SyncState | string;
  version: number;
}

export interface Step {
  id: string;
  taskId: string;
  title: string;
  isCompleted: boolean;
  position: number;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

export interface StepTombstone {
  id: string;
  taskId: string;
  updatedAt: Timestamp;
}

export interface Expense {
  id: string;
  remoteId: string | null;
  listId: string;
  taskId: string | null;
  title: string;
  amountCents: number;
  currency: string;
  paidBy: string;
  expenseAt: Timestamp;
  category: string | null;
  notes: string;
  createdBy: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  syncStatus: SyncState | string;
  version: number;
}

export type ShareType = 'equal' | 'exact';

export interface ExpenseShare {
  expenseId: string;
  memberId: string;
  shareType: ShareType | string;
  /** Cents borne by the member for "exact" shares; null for "equal". */
  shareValue: number | null;
}

export interface Settlement {
  id: string;
  listId: string;
  fromMember: string;
  toMember: string;
  amountCents: number;
  settledAt: Timestamp;
  note: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  syncStatus: SyncState | string;
  version: number;
}

/** A list's owner or member as the cloud names them; fields the cloud adds later are kept. */
export type MemberRef = WireMemberRef & { [extra: string]: unknown };

export interface ListCloudMeta {
  ownerId: string;
  ownerName: string;
  /** True when somebody other than the signed-in user owns the list. */
  shared: boolean;
  members: MemberRef[];
}

export type ThemeMode = 'day' | 'night';
export type UiStyle = 'paper' | 'modern';

export interface AppSettings {
  language: string;
  theme: ThemeMode;
  themeAuto: boolean;
  uiStyle: UiStyle;
  lastOpenedListId: string | null;
  widgetView: string;
  databaseVersion: number;
  brandConfigVersion: number;
  /** Absent on phones that never turned it off: the quick add then reads days and times. */
  quickAddReadsDates?: boolean;
  [extra: string]: unknown;
}

export interface AppSnapshot {
  tasks: Task[];
  lists: TaskList[];
  steps: Step[];
  expenses: Expense[];
  expenseShares: ExpenseShare[];
  settlements: Settlement[];
  listMembers: Record<string, string[]>;
  listCloudMeta: Record<string, ListCloudMeta>;
  stepTombstones: StepTombstone[];
  settings: AppSettings;
}

/** The ten persisted slices, in the order the stored document writes them. */
export const SNAPSHOT_KEYS = [
  'tasks',
  'lists',
  'steps',
  'expenses',
  'expenseShares',
  'settlements',
  'listMembers',
  'listCloudMeta',
  'stepTombstones',
  'settings',
] as const satisfies readonly (keyof AppSnapshot)[];

/** The signed-in account as the cloud sends it; fields the cloud adds later are kept. */
export type SessionUser = WireSessionUser & { [extra: string]: unknown };

/** The reply of a sign-in or registration, stored as it came. */
export interface Session extends Omit<SessionReply, 'user'> {
  user: SessionUser;
}

export { INBOX_LIST_ID };
export const LIST_WORK = 'list-work';
export const LIST_LIFE = 'list-life';
export const LIST_TRAVEL = 'list-travel';

export const LIST_COLORS = ['#e8b866', '#a7c1cf', '#9ead8d', '#d98a7a', '#b7a6d1'] as const;

/** The colour a new list takes when `existingCount` lists (inbox and archived ones included) exist. */
export function listColorFor(existingCount: number): string {
  return LIST_COLORS[existingCount % LIST_COLORS.length];
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  language: 'zh-CN',
  theme: 'day',
  themeAuto: true,
  uiStyle: 'paper',
  lastOpenedListId: null,
  widgetView: 'today',
  databaseVersion: 0,
  brandConfigVersion: 0,
});

function randomHex4(): string {
  return Math.floor(Math.random() * 65536)
    .toString(16)
    .padStart(4, '0');
}

/** Time-ordered id: ms since epoch in hex, then 8, 4 and 4 random hex digits. */
export function genId(): string {
  return `${Date.now().toString(16)}-${randomHex4()}${randomHex4()}-${randomHex4()}-${randomHex4()}`;
}
