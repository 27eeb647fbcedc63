// Photos picked from the phone's gallery, through expo-image-picker.
import * as ImagePicker from 'expo-image-picker';

import type { GalleryPicker } from '../gallery';

export const nativeGallery = {
  async pickImages(request) {
    const answer = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: [request.mediaTypes],
      allowsMultipleSelection: request.allowsMultipleSelection,
      selectionLimit: request.selectionLimit,
      orderedSelection: request.orderedSelection,
      quality: request.quality,
    });
    if (answer.canceled) return { canceled: true };
    return {
      canceled: false,
      assets: answer.assets.map((asset) => ({
        uri: asset.uri,
        ...(asset.fileName ? { name: asset.fileName } : {}),
        width: asset.width ?? 0,
        height: asset.height ?? 0,
      })),
    };
  },
} satisfies GalleryPicker;
