// On-device text recognition: the printed lines of a photo with their boxes, as the recogniser
// finds them. Putting them into reading order is the receipt reader's job, the same on every
// platform (src/intake/readingOrder.ts).
/** One line of printed text and its box on the image, in the recogniser's pixels. */
export interface RecognisedLine {
  text: string;
  frame: { left: number; top: number; right: number; bottom: number };
}

/** Reads the printed text of a photo, on the device itself. */
export interface TextRecognition {
  /** False where the platform has no recogniser: `recognize` then always fails. */
  readonly available: boolean;
  /** The lines of text of the image at this file URI, in the recogniser's own order. */
  recognize(fileUri: string): Promise<RecognisedLine[]>;
}
