// The avatar's re-encoding as a small square PNG. A file of its own on the web, loaded once a
// picture has been chosen.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { centredSquare, type PickedImage } from '@/cloud/account/profileActions';

export async function encodeSquarePng(image: PickedImage, size: number): Promise<string | undefined> {
  let context = ImageManipulator.manipulate(image.uri);
  // A browser's file chooser has no crop step; a phone's crop can be a pixel off square.
  const square = centredSquare(image.width, image.height);
  if (square) context = context.crop(square);
  const rendered = await context.resize({ width: size, height: size }).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.PNG, compress: 1, base64: true });
  return saved.base64;
}
