// The avatar's re-encoding as a small square PNG. A file of its own on the web, loaded once a
// picture has been chosen.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage, centredSquare } from '@/cloud/account/profileActions';

/** `square` is the part to keep when the picture is not square already. */
export async function encodeSquarePng(
  image: PickedImage,
  size: number,
  square: ReturnType<typeof centredSquare>,
): Promise<string | undefined> {
  let context = ImageManipulator.manipulate(image.uri);
  if (square) context = context.crop(square);
  const rendered = await context.resize({ width: size, height: size }).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.PNG, compress: 1, base64: true });
  return saved.base64;
}
