// The phone's tap-time services for tests: a brand name, a photo picker that answers as told and
// system settings that record what the app opened.
import type { DeviceServices } from '@/app/AppServices';
import type { PickedImage } from '@/cloud/profile/profileActions';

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
}

const answer = async <T>(value: T | Error): Promise<T> => {
  if (value instanceof Error) throw value;
  return value;
};

export function createRecordingDevice(phoneBrand: string | null = null): RecordingDevice {
  const device: RecordingDevice = {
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
  };
  return device;
}
