// Each platform twin (`x.ts` for the phone, `x.web.ts` for the web build, chosen by Metro from the
// file suffix) must export the same contract: the same names, each with the same type. Nothing
// imports this file; the typecheck reads it, so a twin that drifts fails `npm run typecheck`.
// The lint resolver takes the web file for both names of a twin; here the two are meant.
/* eslint-disable import/no-duplicates */
import type * as widgetElements from '@/widget/widgetElements';
import type * as widgetElementsWeb from '@/widget/widgetElements.web';
import type * as widgetHost from '@/widget/widgetHost';
import type * as widgetHostWeb from '@/widget/widgetHost.web';

import type * as appEvents from './appEvents';
import type * as appEventsWeb from './appEvents.web';
import type * as appLifecycle from './appLifecycle';
import type * as appLifecycleWeb from './appLifecycle.web';
import type * as backKey from './backKey';
import type * as backKeyWeb from './backKey.web';
import type * as brand from './brand';
import type * as brandWeb from './brand.web';
import type * as dataFiles from './dataFiles';
import type * as dataFilesWeb from './dataFiles.web';
import type * as dateTimePicker from './dateTimePicker';
import type * as dateTimePickerWeb from './dateTimePicker.web';
import type * as escapeKey from './escapeKey';
import type * as escapeKeyWeb from './escapeKey.web';
import type * as exactAlarms from './exactAlarms';
import type * as exactAlarmsWeb from './exactAlarms.web';
import type * as gestureRoot from './gestureRoot';
import type * as gestureRootWeb from './gestureRoot.web';
import type * as httpFetch from './httpFetch';
import type * as httpFetchWeb from './httpFetch.web';
import type * as iconFonts from './iconFonts';
import type * as iconFontsWeb from './iconFonts.web';
import type * as notifications from './notifications';
import type * as notificationsWeb from './notifications.web';
import type * as sheetTextInput from './sheetTextInput';
import type * as sheetTextInputWeb from './sheetTextInput.web';
import type * as storage from './storage';
import type * as storageWeb from './storage.web';
import type * as systemSettings from './systemSettings';
import type * as systemSettingsWeb from './systemSettings.web';
import type * as toast from './toast';
import type * as toastWeb from './toast.web';
import type * as webAppUpdates from './webAppUpdates';
import type * as webAppUpdatesWeb from './webAppUpdates.web';

/** True when both sides export exactly the same names with mutually assignable types. */
type SameContract<Phone, Web> = [keyof Phone] extends [keyof Web]
  ? [keyof Web] extends [keyof Phone]
    ? { [K in keyof Phone & keyof Web]: [Phone[K]] extends [Web[K]] ? ([Web[K]] extends [Phone[K]] ? true : false) : false }[keyof Phone & keyof Web] extends true
      ? true
      : { differingTypes: { [K in keyof Phone & keyof Web]: [Phone[K]] extends [Web[K]] ? ([Web[K]] extends [Phone[K]] ? never : K) : K }[keyof Phone & keyof Web] }
    : { onlyOnTheWeb: Exclude<keyof Web, keyof Phone> }
  : { onlyOnThePhone: Exclude<keyof Phone, keyof Web> };

export const TWIN_CONTRACTS: Record<string, true> = {
  // The browser's own connection source is exported for its test.
  appEvents: true satisfies SameContract<typeof appEvents, Omit<typeof appEventsWeb, 'browserNetwork'>>,
  appLifecycle: true satisfies SameContract<typeof appLifecycle, typeof appLifecycleWeb>,
  backKey: true satisfies SameContract<typeof backKey, typeof backKeyWeb>,
  brand: true satisfies SameContract<typeof brand, typeof brandWeb>,
  dataFiles: true satisfies SameContract<typeof dataFiles, typeof dataFilesWeb>,
  // The phone's dialogs come from a factory its test drives with fake dialogs.
  dateTimePicker: true satisfies SameContract<Omit<typeof dateTimePicker, 'createDateTimePicker'>, typeof dateTimePickerWeb>,
  escapeKey: true satisfies SameContract<typeof escapeKey, typeof escapeKeyWeb>,
  exactAlarms: true satisfies SameContract<typeof exactAlarms, typeof exactAlarmsWeb>,
  gestureRoot: true satisfies SameContract<typeof gestureRoot, typeof gestureRootWeb>,
  httpFetch: true satisfies SameContract<typeof httpFetch, typeof httpFetchWeb>,
  // Imported for its effect only: the web's helpers behind it are its own.
  iconFonts: true satisfies SameContract<typeof iconFonts, Omit<typeof iconFontsWeb, 'fontFaceRule' | 'declareIconFonts'>>,
  notifications: true satisfies SameContract<typeof notifications, typeof notificationsWeb>,
  sheetTextInput: true satisfies SameContract<typeof sheetTextInput, typeof sheetTextInputWeb>,
  storage: true satisfies SameContract<typeof storage, typeof storageWeb>,
  systemSettings: true satisfies SameContract<typeof systemSettings, typeof systemSettingsWeb>,
  toast: true satisfies SameContract<typeof toast, typeof toastWeb>,
  webAppUpdates: true satisfies SameContract<typeof webAppUpdates, typeof webAppUpdatesWeb>,
  widgetElements: true satisfies SameContract<typeof widgetElements, typeof widgetElementsWeb>,
  widgetHost: true satisfies SameContract<typeof widgetHost, typeof widgetHostWeb>,
};
