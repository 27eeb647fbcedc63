// The gallery in the browser: the file chooser, with the files that are not images named apart.
import type { GalleryPicker } from '../gallery';
import { pickImageFiles } from './filePicker';

export const webGallery = {
  async pickImages(request) {
    const pick = await pickImageFiles({ multiple: request.allowsMultipleSelection, camera: false });
    if (pick.canceled) return { canceled: true };
    return { canceled: false, assets: pick.images, notImages: pick.notImages };
  },
} satisfies GalleryPicker;
