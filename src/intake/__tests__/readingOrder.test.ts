/*
 * Gives linesInReadingOrder recognised lines with hand-placed frames and compares the text it
 * joins from them. Input order is no help in the tilted case, where B comes first yet must follow
 * A.
 */
import type { RecognisedLine } from '../../platform/textRecognition';
import { linesInReadingOrder } from '../readingOrder';

/**
 * Lines are 20 high unless told otherwise, so tops 10 and 14 overlap while 10 and 31 leave a gap.
 */
const line = (text: string, left: number, top: number, right = left + 100, bottom = top + 20) => ({
  text,
  frame: { left, top, right, bottom },
});

test.each<[string, RecognisedLine[], string]>([
  [
    // The layout puts the labels in one block and the amounts in another.
    'a label and its amount from two blocks share a row',
    [
      line('SOK MARKET', 10, 10),
      line('EKMEK', 10, 60),
      line('TOPLAM:', 10, 100),
      line('10,00', 300, 62),
      line('1.234,50 TL', 300, 98),
    ],
    'SOK MARKET\nEKMEK 10,00\nTOPLAM: 1.234,50 TL',
  ],
  ['a slightly tilted row stays one row', [line('B', 200, 14), line('A', 10, 10)], 'A B'],
  ['lines one above the other stay apart', [line('A', 10, 10), line('B', 12, 31)], 'A\nB'],
  ['blank lines are dropped', [line('  ', 10, 10), line(' A ', 10, 40)], 'A'],
  ['no lines, no text', [], ''],
])('%s', (_, lines, text) => {
  expect(linesInReadingOrder(lines)).toBe(text);
});
