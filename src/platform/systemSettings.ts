// The phone's system settings: this app's own page, and Android settings screens by intent action.
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { installedApplicationId } from './exactAlarms';

/** Opens this app's page in the system settings. A phone that refuses is left alone. */
export async function openAppSystemSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // nothing useful to tell the user: the settings app simply did not open
  }
}

/** This app's Android package: as the installed build reports it, else as it was configured. */
export function applicationId(): string | null {
  return installedApplicationId() ?? Constants.expoConfig?.android?.package ?? null;
}

export interface SettingsIntentOptions {
  /**
   * Opens the screen on this app's own entry (data "package:<application id>"), as Android's
   * per-app screens expect; without it some show the list of every app instead.
   */
  forThisApp?: boolean;
}

/** Sends an Android settings intent by its action name; rejects when the phone cannot handle it. */
export async function sendSettingsIntent(action: string, options: SettingsIntentOptions = {}): Promise<void> {
  const id = options.forThisApp ? applicationId() : null;
  await IntentLauncher.startActivityAsync(action, id ? { data: `package:${id}` } : undefined);
}
