// The phone's services for tests: app-state and network events and a back key a test fires, date
// dialogs that answer as queued, the app's own toast, a brand name, a photo picker that answers as
// told, system settings that record what the app opened and an app update a test announces.
import { createElement } from 'react';

import type { DeviceServices } from '@/app/AppServices';
import type { PickedImage } from '@/cloud/account/profileActions';
import type { OutgoingFile, PickedFile } from '@/platform/dataFileTypes';
import { showInAppToast, ToastHost } from '@/platform/inAppToast';

export interface RecordingDevice extends DeviceServices {
  /** What the picker hands back next: a picture, null for a cancel, or an error to throw. */
  nextPick: PickedImage | null | Error;
  /** What the encoder hands back next: Base64 text, or an error to throw. */
  nextEncoding: string | Error;
  /** Every picture the app asked to encode, with the side length it asked for. */
  readonly encoded: { image: PickedImage; size: number }[];
  /** "app settings" and "intent {action}" in the order the app asked. */
  readonly settingsOpened: string[];
  /** When set, the settings intent is refused with this error. */
  refuseIntent: Error | null;
  /** The date dialogs' next answers, oldest first: a chosen Date, or null for a dismissal (also when empty). */
  readonly pickerAnswers: (Date | null)[];
  /** The instant each date dialog opened on, in order. */
  readonly pickerAsked: Date[];
  /** Every toast the app showed (each is also drawn by the overlay layer). */
  readonly toasts: string[];
  /** Live subscriptions, so a test can fire them and see none left behind. */
  readonly listeners: {
    foreground: Set<() => void>;
    background: Set<() => void>;
    network: Set<() => void>;
    /** Back-key handlers in subscription order; the newest is asked first. */
    backKey: (() => boolean)[];
    /** Who watches for a new version of the app. */
    appUpdates: Set<(apply: () => void) => void>;
  };
  /** Announces a downloaded new version to every watcher, as the web build's worker does. */
  offerAppUpdate(): void;
  /** How often the app switched to the offered version. */
  appUpdatesApplied: number;
  /** Presses the back key as the phone does; true when the app consumed it, false when the phone leaves the app. */
  pressBack(): boolean;
  /** Every file the app handed out, in order. */
  readonly sharedFiles: OutgoingFile[];
  /** What the file picker hands back next: a file, null for a cancel. */
  nextPickedFile: PickedFile | null;
  /** Every text the app copied. */
  readonly copied: string[];
  /** Forgets what was recorded and queued, for the next test on the same device. */
  reset(): void;
}

const answer = async <T>(value: T | Error): Promise<T> => {
  if (value instanceof Error) throw value;
  return value;
};

const subscribeTo = (set: Set<() => void>) => (cb: () => void) => {
  set.add(cb);
  return () => void set.delete(cb);
};

export function createRecordingDevice(phoneBrand: string | null = null): RecordingDevice {
  const listeners: RecordingDevice['listeners'] = { foreground: new Set(), background: new Set(), network: new Set(), backKey: [], appUpdates: new Set() };
  const pick = (initial: Date) => {
    device.pickerAsked.push(initial);
    return Promise.resolve(device.pickerAnswers.shift() ?? null);
  };
  const device: RecordingDevice = {
    events: {
      onForeground: subscribeTo(listeners.foreground),
      onNetworkConnected: subscribeTo(listeners.network),
      onBackground: subscribeTo(listeners.background),
      isForeground: () => true,
    },
    onAppBackground: subscribeTo(listeners.background),
    subscribeBackKey(handler) {
      listeners.backKey.push(handler);
      return () => {
        const at = listeners.backKey.indexOf(handler);
        if (at >= 0) listeners.backKey.splice(at, 1);
      };
    },
    pressBack() {
      for (let i = listeners.backKey.length - 1; i >= 0; i -= 1) if (listeners.backKey[i]()) return true;
      return false;
    },
    listeners,
    reset() {
      for (const list of [device.pickerAnswers, device.pickerAsked, device.toasts, device.encoded, device.settingsOpened, device.sharedFiles, device.copied]) list.length = 0;
      device.nextPick = null;
      device.nextPickedFile = null;
      device.refuseIntent = null;
      device.appUpdatesApplied = 0;
    },
    pickerAnswers: [],
    pickerAsked: [],
    dateTimePicker: { pickDate: pick, pickDateTime: pick },
    toasts: [],
    showToast(message) {
      device.toasts.push(message);
      showInAppToast(message);
    },
    Overlays: () => createElement(ToastHost),
    phoneBrand,
    nextPick: null,
    nextEncoding: 'iVBORw0KGgo=',
    encoded: [],
    settingsOpened: [],
    refuseIntent: null,
    avatarImages: {
      pick: () => answer(device.nextPick),
      encodePng: (image, size) => {
        device.encoded.push({ image, size });
        return answer(device.nextEncoding);
      },
    },
    async openAppSystemSettings() {
      device.settingsOpened.push('app settings');
    },
    async sendSettingsIntent(action, options) {
      device.settingsOpened.push(`intent ${action}${options?.forThisApp ? ' for this app' : ''}`);
      if (device.refuseIntent) throw device.refuseIntent;
    },
    sharedFiles: [],
    nextPickedFile: null,
    copied: [],
    files: {
      async shareFile(file) {
        device.sharedFiles.push(file);
      },
      async pickDataFile() {
        return device.nextPickedFile;
      },
      async copyText(text) {
        device.copied.push(text);
      },
    },
    startAppUpdates(onUpdateReady) {
      listeners.appUpdates.add(onUpdateReady);
      return () => void listeners.appUpdates.delete(onUpdateReady);
    },
    offerAppUpdate() {
      for (const watcher of listeners.appUpdates) watcher(() => (device.appUpdatesApplied += 1));
    },
    appUpdatesApplied: 0,
  };
  return device;
}
