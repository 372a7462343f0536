// Pictures for the avatar: one from the photo library through the system's 1:1 crop, and its
// re-encoding as a small square PNG. Both libraries also run in the web build (a file chooser, a
// canvas), so one adapter serves phone and browser. The re-encoding is loaded when first used (on
// the web it would otherwise be part of what the sign-in screen waits for); the chooser is not, as
// a browser opens it only while the tap that asked is recent.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { centredSquare, type AvatarImages, type PickedImage } from '@/cloud/account/profileActions';

/** The photo library only: no camera, so the app never asks for camera or microphone access. */
async function pickSquareImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

async function encodeSquarePng(image: PickedImage, size: number): Promise<string | undefined> {
  const { encodeSquarePng: encode } = await import('./avatarEncoding');
  // A browser's file chooser has no crop step; a phone's crop can be a pixel off square.
  return encode(image, size, centredSquare(image.width, image.height));
}

export const avatarImages: AvatarImages = { pick: pickSquareImage, encodePng: encodeSquarePng };
