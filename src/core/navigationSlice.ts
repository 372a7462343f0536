// Where the user is and what floats above it: tabs, overlays, sheets, the day being viewed and the
// transient message. None of it is saved.
import type { SliceContext } from './storeContext';

export type TabKey = 'today' | 'evening' | 'calendar' | 'inbox' | 'review';
export type OverlayScreen = 'settings' | 'profile' | 'search';

export interface SyncStatus {
  state: 'idle' | 'syncing' | 'synced' | 'error';
  lastSyncedAt: string | null;
}

export interface SnackbarMessage {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /**
   * An offer that must not slip by unseen (a new version ready): it stays until it is acted on or
   * closed, instead of leaving after the usual time, and returns after a passing message covers it.
   */
  persistent?: boolean;
}

export interface ExpenseSheetRequest {
  listId: string;
  expenseId: string | null;
  prefillTitle?: string;
  prefillTaskId?: string;
}

export interface NavigationSlice {
  syncStatus: SyncStatus;
  activeTab: TabKey;
  overlayScreen: OverlayScreen | null;
  selectedListId: string | null;
  detailTaskId: string | null;
  expenseSheet: ExpenseSheetRequest | null;
  /** The list whose name, colour or deletion sheet is open. */
  listEditorId: string | null;
  /** The task whose "移到清单…" picker is open. */
  moveTaskId: string | null;
  drawerOpen: boolean;
  viewingDateKey: string | null;
  quickAddFocusTick: number;
  snackbar: SnackbarMessage | null;
  /** A persistent message covered by a passing one; it is shown again when that one leaves. */
  coveredSnackbar: SnackbarMessage | null;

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
  openListEditor(listId: string): void;
  closeListEditor(): void;
  openMoveToList(taskId: string): void;
  closeMoveToList(): void;
  setViewingDate(dateKey: string | null): void;
  jumpToTodayWithQuickAdd(): void;
  showSnackbar(message: SnackbarMessage): void;
  dismissSnackbar(): void;
}

export function createNavigationSlice({ set }: SliceContext): NavigationSlice {
  return {
    syncStatus: { state: 'idle', lastSyncedAt: null },
    activeTab: 'today',
    overlayScreen: null,
    selectedListId: null,
    detailTaskId: null,
    expenseSheet: null,
    listEditorId: null,
    moveTaskId: null,
    drawerOpen: false,
    viewingDateKey: null,
    quickAddFocusTick: 0,
    snackbar: null,
    coveredSnackbar: null,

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
    openListEditor: (listEditorId) => set({ listEditorId, drawerOpen: false }),
    closeListEditor: () => set({ listEditorId: null }),
    openMoveToList: (moveTaskId) => set({ moveTaskId }),
    closeMoveToList: () => set({ moveTaskId: null }),
    setViewingDate: (viewingDateKey) => set({ viewingDateKey }),
    jumpToTodayWithQuickAdd: () =>
      set((s) => ({
        activeTab: 'today',
        selectedListId: null,
        overlayScreen: null,
        viewingDateKey: null,
        quickAddFocusTick: s.quickAddFocusTick + 1,
      })),
    showSnackbar: (snackbar) =>
      set((s) => {
        // A persistent offer steps aside for a passing message; a newer offer takes its place.
        if (snackbar.persistent) return { snackbar, coveredSnackbar: null };
        return { snackbar, coveredSnackbar: s.snackbar?.persistent ? s.snackbar : s.coveredSnackbar };
      }),
    dismissSnackbar: () => set((s) => ({ snackbar: s.coveredSnackbar, coveredSnackbar: null })),
  };
}
