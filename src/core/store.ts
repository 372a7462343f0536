import { createStore, type StoreApi } from 'zustand/vanilla';

import { nowIso } from './dates';
import type { KeyValueStore, SecureTokenStore } from './kv';
import {
  DEFAULT_APP_SETTINGS,
  INBOX_LIST_ID,
  SNAPSHOT_KEYS,
  genId,
  listColorFor,
  type AppSettings,
  type AppSnapshot,
  type Expense,
  type ExpenseShare,
  type ListCloudMeta,
  type Session,
  type SessionUser,
  type Settlement,
  type Step,
  type Task,
  type TaskList,
  type ThemeMode,
  type UiStyle,
} from './model';
import { SnapshotRepository, buildEmptySnapshot, buildSeedSnapshot, newTaskRecord, withFreshSeedIds } from './snapshot';

export const SESSION_KEY = 'tolmavenka/session/v1';
export const SAVE_DEBOUNCE_MS = 300;

export type TabKey = 'today' | 'evening' | 'calendar' | 'inbox' | 'review';
export type OverlayScreen = 'settings' | 'profile';

export interface SyncStatus {
  state: 'idle' | 'syncing' | 'synced' | 'error';
  lastSyncedAt: string | null;
}

export interface SnackbarMessage {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export interface ExpenseSheetRequest {
  listId: string;
  expenseId: string | null;
  prefillTitle?: string;
  prefillTaskId?: string;
}

export interface AddTaskInput {
  title: string;
  listId?: string;
  notes?: string;
  scheduledAt?: string | null;
  isEvening?: boolean;
  deadlineAt?: string | null;
  isImportant?: boolean;
}

export interface AddExpenseInput {
  listId: string;
  title: string;
  amountCents: number;
  paidBy: string;
  taskId?: string | null;
  expenseAt?: string;
  category?: string | null;
  notes?: string;
  createdBy?: string | null;
}

export interface AddSettlementInput {
  listId: string;
  fromMember: string;
  toMember: string;
  amountCents: number;
  settledAt?: string;
  note?: string;
}

export type SyncResult = Partial<AppSnapshot>;

export interface AppState extends AppSnapshot {
  hydrated: boolean;
  session: Session | null;
  syncStatus: SyncStatus;
  activeTab: TabKey;
  overlayScreen: OverlayScreen | null;
  selectedListId: string | null;
  detailTaskId: string | null;
  expenseSheet: ExpenseSheetRequest | null;
  drawerOpen: boolean;
  viewingDateKey: string | null;
  quickAddFocusTick: number;
  snackbar: SnackbarMessage | null;

  // navigation, session and transient state: never saved
  setSyncStatus(status: SyncStatus): void;
  setActiveTab(tab: TabKey): void;
  setOverlayScreen(screen: OverlayScreen): void;
  openListView(listId: string): void;
  closeOverlay(): void;
  setDrawerOpen(open: boolean): void;
  openDetail(taskId: string): void;
  closeDetail(): void;
  openExpenseSheet(request: ExpenseSheetRequest): void;
  closeExpenseSheet(): void;
  setViewingDate(dateKey: string | null): void;
  jumpToTodayWithQuickAdd(): void;
  showSnackbar(message: SnackbarMessage): void;
  dismissSnackbar(): void;
  setSession(session: Session | null): void;
  updateSessionUser(user: SessionUser): void;

  // data actions: each schedules a snapshot save
  hydrate(): Promise<void>;
  addTask(input: AddTaskInput): Task;
  toggleTask(taskId: string): void;
  reopenTask(taskId: string): void;
  setEvening(taskId: string, isEvening: boolean): void;
  updateTask(taskId: string, fields: Partial<Task>): void;
  setReminder(taskId: string, reminderAt: string | null): void;
  softDeleteTask(taskId: string): void;
  restoreTask(taskId: string): void;
  addList(name: string): TaskList;
  toggleStep(stepId: string): void;
  addStep(taskId: string, title: string): void;
  deleteStep(stepId: string): void;
  addExpense(input: AddExpenseInput, memberIds: readonly string[]): Expense;
  updateExpense(expenseId: string, fields: Partial<Expense>): void;
  softDeleteExpense(expenseId: string): void;
  setExpenseShares(expenseId: string, memberIds: readonly string[]): void;
  addSettlement(input: AddSettlementInput): Settlement;
  applySyncResult(result: SyncResult): void;
  setTheme(theme: ThemeMode): void;
  setUiStyle(style: UiStyle): void;
  setThemeAuto(auto: boolean): void;
  resetUserData(): void;
  seedDefaults(): void;

  /** Writes a pending snapshot save at once (the app is going to the background). */
  flushSave(): Promise<void>;
}

export interface AppStoreDeps {
  kv: KeyValueStore;
  secure: SecureTokenStore;
  repository?: SnapshotRepository;
}

export type AppStore = StoreApi<AppState>;

function captureSnapshot(state: AppState): AppSnapshot {
  const record = {} as Record<(typeof SNAPSHOT_KEYS)[number], unknown>;
  for (const key of SNAPSHOT_KEYS) record[key] = state[key];
  return record as unknown as AppSnapshot;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored list, without entries that are not records (they would break every view). */
function listOr<T>(value: unknown, fallback: T[]): T[] {
  if (!Array.isArray(value)) return fallback;
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

function mapOr<T>(value: unknown, fallback: Record<string, T>): Record<string, T> {
  return isRecord(value) ? (value as Record<string, T>) : fallback;
}

/** Older snapshots predate the repeat fields; the same record is kept when nothing is missing. */
function withRepeatFields(task: Task): Task {
  const repeatMissing = task.reminderRepeat === undefined || task.reminderRepeat === null;
  const daysMissing = task.reminderRepeatDays === undefined;
  if (!repeatMissing && !daysMissing) return task;
  return {
    ...task,
    reminderRepeat: repeatMissing ? 'once' : task.reminderRepeat,
    reminderRepeatDays: daysMissing ? null : task.reminderRepeatDays,
  };
}

function withoutToken(session: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = session;
  return rest;
}

export function createAppStore(deps: AppStoreDeps): AppStore {
  const { kv, secure } = deps;
  const repository = deps.repository ?? new SnapshotRepository(kv);
  const initial = buildEmptySnapshot();
  const ignore = () => {};

  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let hydrating: Promise<void> | null = null;
  let pending: AppSnapshot | null = null;

  const writeNow = (snapshot: AppSnapshot): Promise<void> => repository.save(snapshot).catch(ignore);

  return createStore<AppState>()((set, get) => {
    const scheduleSave = () => {
      if (saveTimer !== null) clearTimeout(saveTimer);
      pending = captureSnapshot(get());
      saveTimer = setTimeout(() => {
        saveTimer = null;
        const snapshot = pending;
        pending = null;
        if (snapshot) void writeNow(snapshot);
      }, SAVE_DEBOUNCE_MS);
    };

    /** Applies a data change and schedules the save that belongs to it. */
    const change = (partial: Partial<AppState>) => {
      set(partial);
      scheduleSave();
    };

    const touchTask = (taskId: string, fields: Partial<Task>, now = nowIso()) => {
      change({ tasks: get().tasks.map((t) => (t.id === taskId ? { ...t, ...fields, updatedAt: now } : t)) });
    };

    const mapExpense = (expenseId: string, fields: Partial<Expense>, now = nowIso()) => {
      return get().expenses.map((e) => (e.id === expenseId ? { ...e, ...fields, updatedAt: now } : e));
    };

    const setSettings = (fields: Partial<AppSettings>) => change({ settings: { ...get().settings, ...fields } });

    const readSession = async (text: string | null): Promise<Session | null> => {
      if (!text) return null;
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isRecord(record) || !isRecord(record.user)) return null;
      let token: string | null = null;
      if ('token' in record) {
        // The older stored form kept the token in the record; move it to the secure store.
        if (typeof record.token === 'string' && record.token) {
          token = record.token;
          await secure.setToken(token).catch(ignore);
        }
        await kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(record))).catch(ignore);
      }
      if (!token) token = await secure.getToken().catch(() => null);
      if (!token) return null;
      return { ...(withoutToken(record) as Omit<Session, 'token'>), token } as Session;
    };

    const load = async (): Promise<void> => {
      const [stored, sessionText] = await Promise.all([repository.load(), kv.getItem(SESSION_KEY)]);
      const session = await readSession(sessionText);
      const doc = isRecord(stored) ? stored : null;
      if (doc && Array.isArray(doc.tasks)) {
        set({
          tasks: listOr<Task>(doc.tasks, []).map(withRepeatFields),
          lists: listOr<TaskList>(doc.lists, initial.lists),
          steps: listOr<Step>(doc.steps, initial.steps),
          expenses: listOr<Expense>(doc.expenses, []),
          expenseShares: listOr<ExpenseShare>(doc.expenseShares, []),
          settlements: listOr<Settlement>(doc.settlements, []),
          listMembers: mapOr<string[]>(doc.listMembers, initial.listMembers),
          listCloudMeta: mapOr<ListCloudMeta>(doc.listCloudMeta, {}),
          stepTombstones: listOr(doc.stepTombstones, []),
          settings: { ...DEFAULT_APP_SETTINGS, ...(isRecord(doc.settings) ? doc.settings : {}) },
          session,
          hydrated: true,
        });
        return;
      }
      // Whatever was stored could not be used; keep it before the empty snapshot replaces it.
      try {
        await repository.keepUnreadable();
      } catch {
        // a failed backup must not keep the app from starting
      }
      change({ ...initial, session, hydrated: true });
    };

    return {
      ...initial,
      hydrated: false,
      session: null,
      syncStatus: { state: 'idle', lastSyncedAt: null },
      activeTab: 'today',
      overlayScreen: null,
      selectedListId: null,
      detailTaskId: null,
      expenseSheet: null,
      drawerOpen: false,
      viewingDateKey: null,
      quickAddFocusTick: 0,
      snackbar: null,

      setSyncStatus: (syncStatus) => set({ syncStatus }),
      setActiveTab: (activeTab) => set({ activeTab, selectedListId: null, overlayScreen: null }),
      setOverlayScreen: (overlayScreen) => set({ overlayScreen, drawerOpen: false }),
      openListView: (selectedListId) => set({ selectedListId, overlayScreen: null, drawerOpen: false }),
      closeOverlay: () => set({ overlayScreen: null, selectedListId: null }),
      setDrawerOpen: (drawerOpen) => set({ drawerOpen }),
      openDetail: (detailTaskId) => set({ detailTaskId }),
      closeDetail: () => set({ detailTaskId: null }),
      openExpenseSheet: (expenseSheet) => set({ expenseSheet, detailTaskId: null }),
      closeExpenseSheet: () => set({ expenseSheet: null }),
      setViewingDate: (viewingDateKey) => set({ viewingDateKey }),
      jumpToTodayWithQuickAdd: () =>
        set((s) => ({
          activeTab: 'today',
          selectedListId: null,
          overlayScreen: null,
          viewingDateKey: null,
          quickAddFocusTick: s.quickAddFocusTick + 1,
        })),
      showSnackbar: (snackbar) => set({ snackbar }),
      dismissSnackbar: () => set({ snackbar: null }),

      setSession: (session) => {
        set({ session });
        if (session) {
          void secure.setToken(session.token).catch(ignore);
          void kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(session as unknown as Record<string, unknown>))).catch(ignore);
        } else {
          void kv.removeItem(SESSION_KEY).catch(ignore);
          void secure.deleteToken().catch(ignore);
        }
      },
      updateSessionUser: (user) => {
        const session = get().session;
        if (!session) return;
        const next = { ...session, user };
        set({ session: next });
        void kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(next as unknown as Record<string, unknown>))).catch(ignore);
      },

      hydrate: () => {
        // The widget may ask while the shell's own load is still running; both wait for one load,
        // so a late second load cannot overwrite an edit made in between.
        if (!hydrating) {
          hydrating = load().finally(() => {
            hydrating = null;
          });
        }
        return hydrating;
      },

      addTask: (input) => {
        const now = nowIso();
        const task = newTaskRecord(
          {
            id: genId(),
            title: input.title,
            listId: input.listId ?? INBOX_LIST_ID,
            notes: input.notes ?? '',
            scheduledAt: input.scheduledAt ?? null,
            isEvening: input.isEvening ?? false,
            deadlineAt: input.deadlineAt ?? null,
            isImportant: input.isImportant ?? false,
          },
          now,
        );
        change({ tasks: [...get().tasks, task] });
        return task;
      },
      toggleTask: (taskId) => {
        const task = get().tasks.find((t) => t.id === taskId);
        if (!task) return;
        const isCompleted = !task.isCompleted;
        const now = nowIso();
        touchTask(taskId, { isCompleted, completedAt: isCompleted ? now : null }, now);
      },
      reopenTask: (taskId) => touchTask(taskId, { isCompleted: false, completedAt: null }),
      setEvening: (taskId, isEvening) => touchTask(taskId, { isEvening }),
      updateTask: (taskId, fields) => touchTask(taskId, fields),
      setReminder: (taskId, reminderAt) => touchTask(taskId, { reminderAt }),
      softDeleteTask: (taskId) => {
        const task = get().tasks.find((t) => t.id === taskId);
        if (!task) return;
        const now = nowIso();
        touchTask(taskId, { deletedAt: now }, now);
        get().showSnackbar({
          message: `已删除「${task.title}」`,
          actionLabel: '撤销',
          onAction: () => get().restoreTask(taskId),
        });
      },
      restoreTask: (taskId) => touchTask(taskId, { deletedAt: null }),

      addList: (name) => {
        const now = nowIso();
        const lists = get().lists;
        const list: TaskList = {
          id: genId(),
          remoteId: null,
          name,
          color: listColorFor(lists.length),
          icon: null,
          position: lists.length,
          isArchived: false,
          isSystem: false,
          ownerId: get().session?.user.id ?? null,
          createdAt: now,
          updatedAt: now,
          syncStatus: 'local',
          version: 1,
        };
        change({ lists: [...lists, list] });
        return list;
      },

      toggleStep: (stepId) => {
        const now = nowIso();
        change({ steps: get().steps.map((s) => (s.id === stepId ? { ...s, isCompleted: !s.isCompleted, updatedAt: now } : s)) });
      },
      addStep: (taskId, title) => {
        const now = nowIso();
        const steps = get().steps;
        const position = steps.reduce((n, s) => (s.taskId === taskId ? n + 1 : n), 0);
        change({ steps: [...steps, { id: genId(), taskId, title, isCompleted: false, position, createdAt: now, updatedAt: now }] });
      },
      deleteStep: (stepId) => {
        const { steps, stepTombstones } = get();
        const step = steps.find((s) => s.id === stepId);
        if (!step) return;
        change({
          steps: steps.filter((s) => s.id !== stepId),
          stepTombstones: [...stepTombstones, { id: step.id, taskId: step.taskId, updatedAt: nowIso() }],
        });
      },

      addExpense: (input, memberIds) => {
        const now = nowIso();
        const expense: Expense = {
          id: genId(),
          remoteId: null,
          listId: input.listId,
          taskId: input.taskId ?? null,
          title: input.title,
          amountCents: input.amountCents,
          currency: 'CNY',
          paidBy: input.paidBy,
          expenseAt: input.expenseAt ?? now,
          category: input.category ?? null,
          notes: input.notes ?? '',
          createdBy: input.createdBy ?? get().session?.user.id ?? null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
          syncStatus: 'local',
          version: 1,
        };
        const shares = memberIds.map((memberId): ExpenseShare => ({ expenseId: expense.id, memberId, shareType: 'equal', shareValue: null }));
        change({ expenses: [...get().expenses, expense], expenseShares: [...get().expenseShares, ...shares] });
        return expense;
      },
      updateExpense: (expenseId, fields) => change({ expenses: mapExpense(expenseId, fields) }),
      softDeleteExpense: (expenseId) => {
        const now = nowIso();
        change({ expenses: mapExpense(expenseId, { deletedAt: now }, now) });
      },
      setExpenseShares: (expenseId, memberIds) => {
        const kept = get().expenseShares.filter((s) => s.expenseId !== expenseId);
        const added = memberIds.map((memberId): ExpenseShare => ({ expenseId, memberId, shareType: 'equal', shareValue: null }));
        change({ expenseShares: [...kept, ...added], expenses: mapExpense(expenseId, {}) });
      },

      addSettlement: (input) => {
        const now = nowIso();
        const settlement: Settlement = {
          id: genId(),
          listId: input.listId,
          fromMember: input.fromMember,
          toMember: input.toMember,
          amountCents: input.amountCents,
          settledAt: input.settledAt ?? now,
          note: input.note ?? '',
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
          syncStatus: 'local',
          version: 1,
        };
        change({ settlements: [...get().settlements, settlement] });
        return settlement;
      },

      applySyncResult: (result) => {
        const partial: Partial<AppSnapshot> = {};
        for (const key of SNAPSHOT_KEYS) {
          if (result[key] !== undefined) (partial as Record<string, unknown>)[key] = result[key];
        }
        change(partial);
      },

      setTheme: (theme) => setSettings({ theme }),
      setUiStyle: (uiStyle) => setSettings({ uiStyle }),
      setThemeAuto: (themeAuto) => setSettings({ themeAuto }),

      resetUserData: () =>
        change({
          tasks: [],
          steps: [],
          expenses: [],
          expenseShares: [],
          settlements: [],
          stepTombstones: [],
          listMembers: {},
          listCloudMeta: {},
          lists: [initial.lists[0]],
        }),
      seedDefaults: () => {
        const { settings: _settings, ...seed } = withFreshSeedIds(buildSeedSnapshot());
        change(seed);
      },

      flushSave: async () => {
        if (saveTimer === null || pending === null) return;
        clearTimeout(saveTimer);
        saveTimer = null;
        const snapshot = pending;
        pending = null;
        await writeNow(snapshot);
      },
    };
  });
}

/** Completed and total steps of one task. */
export function stepsProgress(steps: readonly Step[], taskId: string): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const step of steps) {
    if (step.taskId !== taskId) continue;
    total += 1;
    if (step.isCompleted) done += 1;
  }
  return { done, total };
}

/** Who a list is shared with, from the cloud's sharing data or, before that, the local names. */
export function sharedInfo(
  listId: string,
  listCloudMeta: Readonly<Record<string, ListCloudMeta>>,
  listMembers: Readonly<Record<string, string[]>>,
): { shared: boolean; names: string[] } {
  const meta = listCloudMeta[listId];
  if (!meta) {
    const names = listMembers[listId] ?? [];
    return { shared: names.length > 0, names };
  }
  const memberNames = (meta.members ?? []).map((m) => m.username);
  if (meta.shared) {
    return { shared: true, names: [meta.ownerName, ...memberNames].filter((n) => typeof n === 'string' && n !== '') };
  }
  return { shared: memberNames.length > 0, names: memberNames };
}
