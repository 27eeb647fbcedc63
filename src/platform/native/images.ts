// Images decoded and resized on the phone, through expo-image-manipulator.
import { File } from 'expo-file-system';

import { type ImageProcessor } from '../images';
import { IMAGE_MISSING } from '../messages';
import { decodedImage, renderImage } from './manipulator';

export const nativeImages = {
  async decode(uri, resize) {
    // A vanished file would otherwise surface as the manipulator's decoding error.
    if (uri.startsWith('file:') && !new File(uri).exists) throw new Error(IMAGE_MISSING);
    return decodedImage(await renderImage(uri, resize));
  },
} satisfies ImageProcessor;
