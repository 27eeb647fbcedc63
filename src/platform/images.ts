// Image processing: decode a photo upright, optionally scaled, and encode it as JPEG.
import { IMAGE_UNREADABLE } from './messages';

/** A photo whose bytes the platform cannot decode (a format it lacks, a broken file). */
export class UnreadableImage extends Error {
  constructor() {
    super(IMAGE_UNREADABLE);
    this.name = 'UnreadableImage';
  }
}

/** A scaling to a width or to a height; the other side follows the image's aspect ratio. */
export type ImageResize = { width: number } | { height: number };

export interface EncodedImage {
  /** A temporary file:// location written by the encoder. */
  uri: string;
  width: number;
  height: number;
}

export interface DecodedImage {
  /** Pixel size as the photo is meant to be seen (its stored orientation applied). */
  readonly width: number;
  readonly height: number;
  /** Encodes as JPEG at a quality from 0 to 1 into a new temporary file. */
  saveJpeg(quality: number): Promise<EncodedImage>;
  /** Lets go of the decoded pixels. */
  release(): void;
}

export interface ImageProcessor {
  decode(uri: string, resize?: ImageResize): Promise<DecodedImage>;
  /**
   * How many photos it decodes side by side without starving the screen or the memory; one when
   * not said (a phone's full-size decode takes tens of megabytes).
   */
  readonly lanes?: number;
}
