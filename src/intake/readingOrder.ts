// Recognisers answer with text lines and their boxes, grouped into blocks by layout. A receipt's
// label and its amount often land in different blocks ("TOPLAM" on the left, the amount on the
// right), so the lines are put back into rows by their height on the page, left to right.
import type { RecognisedLine, TextRecognition } from '../platform/textRecognition';

/** Two lines share a row when their vertical middles each fall within the other's height. */
function sameRow(a: RecognisedLine['frame'], b: RecognisedLine['frame']): boolean {
  const middleA = (a.top + a.bottom) / 2;
  const middleB = (b.top + b.bottom) / 2;
  return middleA >= b.top && middleA <= b.bottom && middleB >= a.top && middleB <= a.bottom;
}

/** The lines as text in reading order: rows top to bottom, each row's lines left to right. */
export function linesInReadingOrder(lines: readonly RecognisedLine[]): string {
  const rows: RecognisedLine[][] = [];
  const byTop = lines
    .filter((line) => line.text.trim() !== '')
    .sort((a, b) => a.frame.top - b.frame.top || a.frame.left - b.frame.left);
  for (const line of byTop) {
    const row = rows.find((candidate) =>
      candidate.some((other) => sameRow(other.frame, line.frame)),
    );
    if (row) row.push(line);
    else rows.push([line]);
  }
  return rows
    .map((row) =>
      row
        .sort((a, b) => a.frame.left - b.frame.left)
        .map((line) => line.text.trim())
        .join(' '),
    )
    .join('\n');
}

/** The printed text of the photo at this file URI, its lines in reading order. */
export async function readPrintedText(
  recognition: TextRecognition,
  fileUri: string,
): Promise<string> {
  return linesInReadingOrder(await recognition.recognize(fileUri));
}
