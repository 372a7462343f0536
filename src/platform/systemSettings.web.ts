// A browser has no system settings page for the app.
import type { SettingsIntentOptions } from './systemSettings';

export type { SettingsIntentOptions };

export async function openAppSystemSettings(): Promise<void> {}

export function applicationId(): string | null {
  return null;
}

/** Rejects, so callers take their fallback as they would on a phone without the screen. */
export async function sendSettingsIntent(action: string, _options?: SettingsIntentOptions): Promise<void> {
  throw new Error(`settings intent unavailable on the web: ${action}`);
}
