import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { IMAGE_MISSING, IMAGE_UNREADABLE, type ImageProcessor } from '../images';

async function render(uri: string, resize?: { width?: number; height?: number }) {
  // A vanished file would otherwise surface as the manipulator's English decoding error.
  if (uri.startsWith('file:') && !new File(uri).exists) throw new Error(IMAGE_MISSING);
  const context = ImageManipulator.manipulate(uri);
  try {
    return await (resize ? context.resize(resize) : context).renderAsync();
  } catch {
    throw new Error(IMAGE_UNREADABLE);
  } finally {
    context.release();
  }
}

export const nativeImages = {
  async decode(uri, resize) {
    const image = await render(uri, resize);
    return {
      width: image.width,
      height: image.height,
      async saveJpeg(quality) {
        const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      },
      release: () => image.release(),
    };
  },
} satisfies ImageProcessor;
