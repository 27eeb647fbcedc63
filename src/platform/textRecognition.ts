/** Reads the printed text of a photo, on the device itself. */
export interface TextRecognition {
  /** False where the platform has no recogniser (the web build): `recognize` then always fails. */
  readonly available: boolean;
  /** The text of the image at this file URI: its lines in reading order, joined by line feeds. */
  recognize(fileUri: string): Promise<string>;
}

export const TEXT_RECOGNITION_UNAVAILABLE = 'Metin tanıma bu platformda desteklenmiyor.';

/** For a platform without a recogniser. */
export const unavailableTextRecognition = {
  available: false,
  async recognize() {
    throw new Error(TEXT_RECOGNITION_UNAVAILABLE);
  },
} satisfies TextRecognition;
