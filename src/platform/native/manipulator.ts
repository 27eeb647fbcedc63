// expo-image-manipulator, shared by the phone's and the browser's image processing: both decode
// through its contextual API and encode JPEG through its image reference. It is fetched at the
// first photo, as the first screen shows none of its work.
import type { ImageRef } from 'expo-image-manipulator';

import { UnreadableImage, type DecodedImage, type ImageResize } from '../images';

/** Decodes (and scales); an image the manipulator cannot read fails in Turkish. */
export async function renderImage(uri: string, resize?: ImageResize): Promise<ImageRef> {
  const { ImageManipulator } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  try {
    return await (resize ? context.resize(resize) : context).renderAsync();
  } catch {
    // Its own errors are English, and on the web not even an error but the canvas.
    throw new UnreadableImage();
  } finally {
    context.release();
  }
}

/** The decoded image; `onSaved` hears each encoded file, `onRelease` runs after the release. */
export function decodedImage(
  image: ImageRef,
  hooks: { onSaved?: (uri: string) => void; onRelease?: () => void } = {},
): DecodedImage {
  return {
    width: image.width,
    height: image.height,
    async saveJpeg(quality) {
      const { SaveFormat } = await import('expo-image-manipulator');
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      hooks.onSaved?.(saved.uri);
      return { uri: saved.uri, width: saved.width, height: saved.height };
    },
    release() {
      image.release();
      hooks.onRelease?.();
    },
  };
}
