// Whether Android lets the app ring at the exact minute, read through the app's own ExactAlarms
// module (modules/exact-alarms). Expo Go and builds without the module have none: null, "cannot say".
import { requireOptionalNativeModule } from 'expo-modules-core';

interface ExactAlarmsNativeModule {
  readonly applicationId: string;
  canScheduleExactAlarms(): boolean | null;
}

function nativeModule(): ExactAlarmsNativeModule | null {
  return requireOptionalNativeModule<ExactAlarmsNativeModule>('ExactAlarms');
}

/** True or false as Android says; null where the module is absent or the phone cannot tell. */
export async function canScheduleExactAlarms(): Promise<boolean | null> {
  const native = nativeModule();
  if (!native) return null;
  try {
    const allowed = native.canScheduleExactAlarms();
    return typeof allowed === 'boolean' ? allowed : null;
  } catch {
    return null;
  }
}

/** The installed app's id (its Android package) as the phone knows it, or null without the module. */
export function installedApplicationId(): string | null {
  const id = nativeModule()?.applicationId;
  return typeof id === 'string' && id ? id : null;
}
