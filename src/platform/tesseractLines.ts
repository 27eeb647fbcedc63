// Tesseract's page as the recognised lines every platform answers: the lines of its blocks in
// Tesseract's order, trimmed, empty ones left out. The Node and the browser recogniser share it.
import type { Page } from 'tesseract.js';

import type { RecognisedLine } from './textRecognition';

/** The models that both recognisers load, Turkish first. */
export const TESSERACT_LANGUAGES = ['tur', 'eng'] as const;

/** Larger photos are read at this size: the file store keeps none larger anyway. */
export const TESSERACT_MAX_SIDE = 2400;

export function tesseractLines(page: Pick<Page, 'blocks'>): RecognisedLine[] {
  return (page.blocks ?? [])
    .flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines))
    .map(({ text, bbox }) => ({
      text: text.trim(),
      frame: { left: bbox.x0, top: bbox.y0, right: bbox.x1, bottom: bbox.y1 },
    }))
    .filter((line) => line.text !== '');
}
