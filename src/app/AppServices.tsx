// The app's services as components reach them. The composition root builds them once and hands
// them to the provider at the top of the tree; a component test hands it fakes instead.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { AvatarImages } from '@/cloud/account/profileActions';
import type { CloudApi } from '@/cloud/api';
import type { LiveAppEvents, LiveNotices } from '@/cloud/live/liveNotices';
import type { SyncEngine } from '@/cloud/sync';
import type { SyncTrail } from '@/cloud/sync/syncTrail';
import type { KeyValueStore } from '@/core/kv';
import type { ThemeMode } from '@/core/model';
import type { AppState, AppStore } from '@/core/store';
import type { OutgoingFile, PickedFile } from '@/platform/dataFileTypes';
import type { ReminderScheduler } from '@/reminders/scheduler';
import type { SearchService } from '@/search/searchService';
import type { TodayWidgetService } from '@/widget/todayWidget';

export interface AppServices {
  store: AppStore;
  /** The device's key-value storage, for the few flags that live outside the snapshot. */
  kv: KeyValueStore;
  cloudApi: CloudApi;
  sync: SyncEngine;
  /** The last few sync runs' outcomes, for the settings' diagnostics. */
  syncTrail: SyncTrail;
  /** The change-notice socket that wakes the sync engine while the app is open. */
  live: LiveNotices;
  reminders: ReminderScheduler;
  widget: TodayWidgetService;
  /** The search index beside the store, and the last searches. */
  search: SearchService;
  device: DeviceServices;
}

/** The date-then-time choice of the detail and expense sheets; null when the user dismissed it. */
export interface DateTimeChoice {
  pickDate(initial: Date): Promise<Date | null>;
  pickDateTime(initial: Date): Promise<Date | null>;
}

/**
 * Phone services the shell and the screens call: app-state and network events, the back key, the
 * date dialogs, the toast, the maker's name, the photo picker, system settings, app updates.
 */
export interface DeviceServices {
  /** Foreground, background and network events (the sync engine and the live notices hear the same). */
  events: LiveAppEvents;
  /** The app leaving the foreground, `inactive` included: the last safe moment to write. */
  onAppBackground(cb: () => void): () => void;
  /** The hardware back key; the handler returns true when it consumed the press. */
  subscribeBackKey(handler: () => boolean): () => void;
  dateTimePicker: DateTimeChoice;
  showToast(message: string): void;
  /** What the platform draws above the app: the status bar, the web's date dialog, the in-app toast. */
  Overlays: ComponentType<{ mode: ThemeMode }>;
  /** "Redmi", "OPPO" …; null where the phone names none (the web). */
  phoneBrand: string | null;
  avatarImages: AvatarImages;
  openAppSystemSettings(): Promise<void>;
  /** Rejects when the phone has no screen for the action; `forThisApp` opens it on this app's entry. */
  sendSettingsIntent(action: string, options?: { forThisApp?: boolean }): Promise<void>;
  /** Files the user takes out (a download on the web, the share sheet on the phone) and brings back. */
  files: DataFiles;
  /**
   * Watches for a newer version of the app and calls `onUpdateReady` with the operation that
   * switches to it once downloaded (the installed web app; phones update through their store and
   * never call it). Gives an operation that stops watching.
   */
  startAppUpdates(onUpdateReady: (apply: () => void) => void): () => void;
}

export interface DataFiles {
  shareFile(file: OutgoingFile): Promise<void>;
  /** Null when the user backed out. */
  pickDataFile(): Promise<PickedFile | null>;
  copyText(text: string): Promise<void>;
}

const AppServicesContext = createContext<AppServices | null>(null);

export interface AppServicesProviderProps {
  services: AppServices;
  children?: ReactNode;
}

export function AppServicesProvider({ services, children }: AppServicesProviderProps) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) {
    throw new Error('useAppServices: services may only be read within AppServicesProvider');
  }
  return services;
}

/** A slice of the provided store's state; the component redraws when the slice changes. */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(useAppServices().store, selector);
}
