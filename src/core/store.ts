// The app's one store: the records of the snapshot plus navigation and session state, with the
// actions that change them. The actions are written in slices beside this file; the snapshot is
// loaded and saved here.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { createExpensesSlice, type ExpensesSlice } from './expensesSlice';
import type { KeyValueStore, SecureTokenStore } from './kv';
import {
  SNAPSHOT_KEYS,
  type AppSettings,
  type AppSnapshot,
  type ListCloudMeta,
  type Step,
  type ThemeMode,
  type UiStyle,
} from './model';
import { createNavigationSlice, type NavigationSlice } from './navigationSlice';
import {
  DATA_OWNER_KEY,
  SESSION_KEY,
  createSessionSlice,
  readStoredSession,
  rememberDataOwner,
  type SessionSlice,
} from './sessionSlice';
import { SnapshotRepository, buildEmptySnapshot, buildSeedSnapshot, repairStoredSnapshot, resetSlices, withFreshSeedIds } from './snapshot';
import { createJournalKeeper, parseJournal, replayJournal, type SnapshotJournalStore } from './snapshotJournal';
import { createSnapshotSaver } from './snapshotSaver';
import type { SliceContext } from './storeContext';
import { createTasksSlice, type TasksSlice } from './tasksSlice';

export { SAVE_DEBOUNCE_MS } from './snapshotSaver';
export { DATA_OWNER_KEY, SESSION_KEY };
export type { OverlayScreen, SnackbarMessage, SyncStatus, TabKey, ExpenseSheetRequest } from './navigationSlice';
export type { AddTaskInput } from './tasksSlice';
export type { AddExpenseInput, AddSettlementInput } from './expensesSlice';

export type SyncResult = Partial<AppSnapshot>;

export interface AppState extends AppSnapshot, NavigationSlice, SessionSlice, TasksSlice, ExpensesSlice {
  hydrated: boolean;
  /** The last snapshot write failed; what is in memory is not all on disk. */
  lastSaveFailed: boolean;
  /**
   * The stored snapshot could not be read at start. The app runs on the empty state and leaves
   * the stored one alone until a later read succeeds or the user changes their data.
   */
  snapshotReadFailed: boolean;

  // the whole snapshot at once: each schedules a snapshot save
  hydrate(): Promise<void>;
  applySyncResult(result: SyncResult): void;
  setTheme(theme: ThemeMode): void;
  setUiStyle(style: UiStyle): void;
  setThemeAuto(auto: boolean): void;
  /** Whether the quick add reads days and times out of what is typed (on unless turned off). */
  setQuickAddReadsDates(on: boolean): void;
  resetUserData(): void;
  seedDefaults(): void;

  /**
   * Writes a pending snapshot save at once (the app is going to the background, or the sync
   * engine is about to record that it holds what it pulled). True when everything changed so far
   * is on disk.
   */
  flushSave(): Promise<boolean>;
}

export interface AppStoreDeps {
  kv: KeyValueStore;
  secure: SecureTokenStore;
  repository?: SnapshotRepository;
  /** Revokes a session's token with the cloud; `signOut` starts it and never waits for it. */
  revokeSession?: (token: string) => Promise<unknown>;
  /** Where changes not yet saved are kept when the app is leaving (see snapshotJournal). */
  journal?: SnapshotJournalStore;
  /** Tells when the app is leaving: hidden, unloaded, frozen or sent to the background. */
  onLeaving?: (cb: () => void) => () => void;
}

export type AppStore = StoreApi<AppState>;

export const SAVE_FAILED_MESSAGE = '保存失败，稍后重试';
export const READ_FAILED_MESSAGE = '读取本机数据失败，已暂停保存';
export const READ_RETRY_LABEL = '重试';

/** The persisted slices of the state, as the snapshot is saved and exported. */
export function captureSnapshot(state: AppState): AppSnapshot {
  const record = {} as Record<(typeof SNAPSHOT_KEYS)[number], unknown>;
  for (const key of SNAPSHOT_KEYS) record[key] = state[key];
  return record as unknown as AppSnapshot;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createAppStore(deps: AppStoreDeps): AppStore {
  const { kv, secure } = deps;
  const repository = deps.repository ?? new SnapshotRepository(kv);
  const initial = buildEmptySnapshot();

  let hydrating: Promise<void> | null = null;
  // The account whose data the store holds: the session's, or the owner mark's while signed out.
  let dataOwner: string | null = null;

  const store = createStore<AppState>()((set, get) => {
    // Told once per run of failures: the snackbar would otherwise come back with every keystroke.
    const saver = createSnapshotSaver(repository, {
      onFailedChange: (failed) => {
        set({ lastSaveFailed: failed });
        if (failed) get().showSnackbar({ message: SAVE_FAILED_MESSAGE });
      },
      onSaved: (snapshot, number) => journal?.durable(snapshot, number),
    });
    const journal = deps.journal
      ? createJournalKeeper(deps.journal, () => ({ snapshot: captureSnapshot(get()), number: saver.scheduledNumber, owner: get().session?.user.id ?? dataOwner }))
      : null;
    if (journal) deps.onLeaving?.(() => journal.write());
    const change = (partial: Partial<AppState>) => {
      set(partial);
      saver.schedule(captureSnapshot(get()));
    };
    // The user changing their own data after a failed read: from here on their edits must be
    // saved. The stored text is copied aside first, in case it can be read by now.
    const releaseHeldSaves = () => {
      if (!get().snapshotReadFailed) return;
      set({ snapshotReadFailed: false });
      void repository
        .keepUnreadable()
        .catch(() => {})
        .finally(() => {
          if (!get().snapshotReadFailed) saver.release();
        });
    };
    const userChange = (partial: Partial<AppState>) => {
      releaseHeldSaves();
      change(partial);
    };
    const context: SliceContext = { set, get, change: userChange };

    const setSettings = (fields: Partial<AppSettings>) => change({ settings: { ...get().settings, ...fields } });

    const load = async (): Promise<void> => {
      const [snapshotRead, sessionRead, journalRead, ownerRead] = await Promise.allSettled([
        repository.load(),
        kv.getItem(SESSION_KEY),
        deps.journal?.read() ?? null,
        deps.journal ? kv.getItem(DATA_OWNER_KEY) : null,
      ]);
      const session = await readStoredSession({ kv, secure }, sessionRead.status === 'fulfilled' ? sessionRead.value : null);
      if (snapshotRead.status === 'rejected') {
        // Starting from nothing must not wipe what is stored: hold every write until a later
        // read gets through or the user changes their data.
        saver.hold();
        if (!get().hydrated) set({ session, hydrated: true });
        set({ snapshotReadFailed: true });
        get().showSnackbar({ message: READ_FAILED_MESSAGE, actionLabel: READ_RETRY_LABEL, onAction: () => void get().hydrate() });
        return;
      }
      // What was kept back after a failed read belongs to the state this read replaces.
      if (saver.isHeld) saver.discard();
      if (session) rememberDataOwner({ kv, secure }, session);
      dataOwner = session?.user.id ?? (ownerRead.status === 'fulfilled' ? ownerRead.value : null) ?? null;
      const unsavedChanges = journalRead.status === 'fulfilled' ? journalRead.value : null;
      const journaled = parseJournal(unsavedChanges);
      // Another account's changes never enter this one's data; an unreadable journal adds nothing.
      const replaying = journaled !== null && journaled.owner === dataOwner ? journaled : null;
      if (unsavedChanges && !replaying) journal?.discard();
      // What the journal holds is newer than any save: laid over the stored data and saved at once.
      const startFrom = (base: AppSnapshot, save: boolean) => {
        journal?.durable(base, saver.scheduledNumber);
        const start = { ...base, session, hydrated: true, snapshotReadFailed: false };
        if (replaying) {
          change({ ...start, ...replayJournal(base, replaying.slices) });
          journal?.adopt(saver.scheduledNumber);
          void saver.flush();
        } else if (save) change(start);
        else set(start);
      };
      const stored = snapshotRead.value;
      const doc = isRecord(stored) ? stored : null;
      if (doc && Array.isArray(doc.tasks)) {
        startFrom(repairStoredSnapshot(doc, initial), false);
        return;
      }
      // Whatever was stored could not be used; keep it before the empty snapshot replaces it.
      try {
        await repository.keepUnreadable();
      } catch {
        // a failed backup must not keep the app from starting
      }
      startFrom(initial, true);
    };

    return {
      ...initial,
      hydrated: false,
      lastSaveFailed: false,
      snapshotReadFailed: false,
      ...createNavigationSlice(context),
      ...createSessionSlice(context, { kv, secure }, deps.revokeSession),
      ...createTasksSlice(context),
      ...createExpensesSlice(context),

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

      applySyncResult: (result) => {
        const state = get();
        const partial: Partial<AppSnapshot> = {};
        let changed = false;
        for (const key of SNAPSHOT_KEYS) {
          if (result[key] === undefined || result[key] === state[key]) continue;
          (partial as Record<string, unknown>)[key] = result[key];
          changed = true;
        }
        // A pull that brought nothing hands back the same collections: rewriting a snapshot of a
        // year of tasks on every idle run would cost the phone seconds each time.
        if (changed) change(partial);
      },

      setTheme: (theme) => setSettings({ theme }),
      setUiStyle: (uiStyle) => setSettings({ uiStyle }),
      setThemeAuto: (themeAuto) => setSettings({ themeAuto }),
      setQuickAddReadsDates: (on) => setSettings({ quickAddReadsDates: on }),

      resetUserData: () => userChange(resetSlices(initial)),
      seedDefaults: () => {
        const { settings: _settings, ...seed } = withFreshSeedIds(buildSeedSnapshot());
        userChange(seed);
      },

      flushSave: () => saver.flush(),
    };
  });
  store.subscribe(({ session }) => {
    if (session) dataOwner = session.user.id;
  });
  return store;
}

export interface StepProgress {
  readonly done: number;
  readonly total: number;
}

const NO_PROGRESS: StepProgress = { done: 0, total: 0 };
const progressByStepsOf = new WeakMap<readonly Step[], Map<string, StepProgress>>();

/**
 * Completed and total steps of one task. Every task row asks on every change of the store, so each
 * steps array (the store's are never changed in place) is counted by task once and the answers
 * are looked up. Counts, not groups of steps: a start with a year of steps pays for this before
 * its first row shows, and growing tens of thousands of small arrays took about three times as long.
 */
export function stepsProgress(steps: readonly Step[], taskId: string): StepProgress {
  let byTask = progressByStepsOf.get(steps);
  if (!byTask) {
    const counts = new Map<string, { done: number; total: number }>();
    for (const step of steps) {
      const progress = counts.get(step.taskId);
      if (progress) {
        progress.total += 1;
        if (step.isCompleted) progress.done += 1;
      } else {
        counts.set(step.taskId, { done: step.isCompleted ? 1 : 0, total: 1 });
      }
    }
    byTask = counts;
    progressByStepsOf.set(steps, byTask);
  }
  return byTask.get(taskId) ?? NO_PROGRESS;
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
