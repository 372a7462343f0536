// The app's services as components reach them. The composition root builds them once and hands
// them to the provider at the top of the tree; a component test hands it fakes instead.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { CloudApi } from '@/cloud/api';
import type { LiveNotices } from '@/cloud/liveNotices';
import type { AvatarImages } from '@/cloud/profile/profileActions';
import type { SyncEngine } from '@/cloud/sync';
import type { KeyValueStore } from '@/core/kv';
import type { AppState, AppStore } from '@/core/store';
import type { ReminderScheduler } from '@/reminders/scheduler';
import type { TodayWidgetService } from '@/widget/todayWidget';

export interface AppServices {
  store: AppStore;
  /** The device's key-value storage, for the few flags that live outside the snapshot. */
  kv: KeyValueStore;
  cloudApi: CloudApi;
  sync: SyncEngine;
  /** The change-notice socket that wakes the sync engine while the app is open. */
  live: LiveNotices;
  reminders: ReminderScheduler;
  widget: TodayWidgetService;
  device: DeviceServices;
}

/** Phone services the screens call on a tap: the maker's name, the photo picker, system settings. */
export interface DeviceServices {
  /** "Redmi", "OPPO" …; null where the phone names none (the web). */
  phoneBrand: string | null;
  avatarImages: AvatarImages;
  openAppSystemSettings(): Promise<void>;
  /** Rejects when the phone has no screen for the action; `forThisApp` opens it on this app's entry. */
  sendSettingsIntent(action: string, options?: { forThisApp?: boolean }): Promise<void>;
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
