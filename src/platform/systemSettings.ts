// The phone's system settings: this app's own page, and Android settings screens by intent action.
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

/** Opens this app's page in the system settings. A phone that refuses is left alone. */
export async function openAppSystemSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // nothing useful to tell the user: the settings app simply did not open
  }
}

/** Sends an Android settings intent by its action name; rejects when the phone cannot handle it. */
export async function sendSettingsIntent(action: string): Promise<void> {
  await IntentLauncher.startActivityAsync(action);
}
