// The phone maker's brand name ("xiaomi", "HUAWEI", "Redmi" …), or null when the phone gives none.
import * as Device from 'expo-device';

export function getPhoneBrand(): string | null {
  return Device.brand ?? null;
}
