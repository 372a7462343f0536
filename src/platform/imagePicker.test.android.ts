/* eslint-disable @typescript-eslint/no-require-imports -- each phone starts from a fresh module registry */
import type { PickedImage } from '@/cloud/account/profileActions';

type NativeModuleTable = Record<string, unknown>;

interface PhoneOptions {
  /** What the photo library hands back: an asset, or null for a cancel. */
  pick: { uri: string; width: number; height: number } | null;
}

/**
 * The avatar adapter over the real expo-image-picker and expo-image-manipulator JavaScript, down
 * to native modules that record what they were asked.
 */
function startPhone({ pick }: PhoneOptions) {
  jest.resetModules();
  const calls: unknown[][] = [];
  const modules = (globalThis as unknown as { expo: { modules: NativeModuleTable } }).expo.modules;
  modules.ExponentImagePicker = {
    launchImageLibraryAsync: async (options: unknown) => {
      calls.push(['library', options]);
      return pick ? { canceled: false, assets: [{ ...pick, type: 'image' }] } : { canceled: true, assets: null };
    },
    launchCameraAsync: async () => {
      calls.push(['camera']);
      return { canceled: true, assets: null };
    },
  };
  modules.ExpoImageManipulator = {
    manipulate(uri: string) {
      calls.push(['manipulate', uri]);
      const context = {
        crop(rect: unknown) {
          calls.push(['crop', rect]);
          return context;
        },
        resize(size: unknown) {
          calls.push(['resize', size]);
          return context;
        },
        async renderAsync() {
          return {
            async saveAsync(options: unknown) {
              calls.push(['save', options]);
              return { uri: 'file:///cache/out.png', width: 128, height: 128, base64: 'iVBORw0KGgo=' };
            },
          };
        },
      };
      return context;
    },
  };
  const { avatarImages } = require('./imagePicker') as typeof import('./imagePicker');
  return { avatarImages, calls };
}

test('asks the photo library, never the camera, for one picture cropped 1:1 at quality 0.8 without Base64', async () => {
  const { avatarImages, calls } = startPhone({ pick: { uri: 'file:///crop.jpg', width: 1080, height: 1080 } });
  await expect(avatarImages.pick()).resolves.toEqual({ uri: 'file:///crop.jpg', width: 1080, height: 1080 });
  expect(calls).toHaveLength(1);
  const [kind, options] = calls[0] as [string, Record<string, unknown>];
  expect(kind).toBe('library');
  expect(options).toMatchObject({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8, base64: false });
});

test('a cancelled library gives no picture', async () => {
  const { avatarImages } = startPhone({ pick: null });
  await expect(avatarImages.pick()).resolves.toBeNull();
});

test.each<[string, PickedImage, unknown[][]]>([
  ['a square crop goes straight to 128 × 128', { uri: 'file:///a.jpg', width: 900, height: 900 }, []],
  ['a picture a pixel off square loses the extra column first', { uri: 'file:///a.jpg', width: 901, height: 900 }, [['crop', { originX: 0, originY: 0, width: 900, height: 900 }]]],
])('%s, as a PNG with Base64', async (_case, image, crops) => {
  const { avatarImages, calls } = startPhone({ pick: null });
  await expect(avatarImages.encodePng(image, 128)).resolves.toBe('iVBORw0KGgo=');
  expect(calls).toEqual([
    ['manipulate', image.uri],
    ...crops,
    ['resize', { width: 128, height: 128 }],
    ['save', { format: 'png', compress: 1, base64: true }],
  ]);
});
