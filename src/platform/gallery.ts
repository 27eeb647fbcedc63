// The phone's photo gallery picker.

export interface GalleryRequest {
  mediaTypes: 'images';
  allowsMultipleSelection: true;
  selectionLimit: number;
  /** Numbered selection: the items come back in the order in which they were picked. */
  orderedSelection: true;
  /** 0 to 1; 1 is the highest. */
  quality: number;
}

export interface PickedImage {
  uri: string;
  /** The file's name as the person saw it, for naming one that cannot be read. */
  name?: string;
  /** Pixel size as the gallery reports it; 0 when unknown. */
  width: number;
  height: number;
}

export type GalleryAnswer =
  | { canceled: true }
  | {
      canceled: false;
      assets: readonly PickedImage[];
      /** Names of picked files that are not images, left out (only a browser's chooser has them). */
      notImages?: readonly string[];
    };

export interface GalleryPicker {
  pickImages(request: GalleryRequest): Promise<GalleryAnswer>;
}
