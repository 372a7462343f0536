// A browser has no system settings page for the app.
export async function openAppSystemSettings(): Promise<void> {}

/** Rejects, so callers take their fallback as they would on a phone without the screen. */
export async function sendSettingsIntent(action: string): Promise<void> {
  throw new Error(`settings intent unavailable on the web: ${action}`);
}
