// The Node recogniser on input that is not a plain receipt photo.
import path from 'node:path';

import { hugeJpeg, makeBytes } from '../../../test-support/photos';
import { renderReceipt } from '../../../test-support/receipts';
import { createNodePlatform, NodeTextRecognition, pathToUri } from '../node';
import type { RecognisedLine } from '../textRecognition';

/**
 * Both tests share this recogniser, so its worker is ended once after the last of them.
 */
const recognition = new NodeTextRecognition();
const folder = createNodePlatform().root;

afterAll(() => recognition.terminate());

test('a 12000 × 9000 photo is read at a bounded size; a file that is no image fails', async () => {
  expect(await recognition.recognize(pathToUri(await hugeJpeg()))).toEqual([]);
  // The file exists and has a .jpg name, so the rejection must come from its content, which is
  // plain text.
  const notImage = await makeBytes(path.join(folder, 'note.jpg'), 'TOPLAM 10,00');
  await expect(recognition.recognize(pathToUri(notImage))).rejects.toThrow();
}, 180_000);

test('an ended worker is made anew for the next recognition, and lines come without blank ones', async () => {
  const file = await renderReceipt(path.join(folder, 'two.jpg'), ['KÖŞE BÜFE', '', 'TOPLAM 12,50']);
  const texts = (lines: RecognisedLine[]) => lines.map((line) => line.text);
  // Deliberately not awaited: terminate is called while this recognition is still pending, and its
  // lines must arrive all the same.
  const first = recognition.recognize(pathToUri(file));
  const ended = recognition.terminate();
  const lines = await first;
  expect(texts(lines)).toEqual(['KÖŞE BÜFE', 'TOPLAM 12,50']);
  // The boxes are where the lines are drawn: the total below the name, with the blank row between.
  const [name, total] = lines.map((line) => line.frame);
  // A gap of more than 40 pixels shows that the blank row still takes up space between the boxes,
  // though it gives no line of its own.
  expect(name!.bottom).toBeLessThan(total!.top - 40);
  expect(name!.right).toBeGreaterThan(name!.left);
  await ended;
  // Asked only after the termination has finished, so this reading needs a new worker.
  expect(texts(await recognition.recognize(pathToUri(file)))).toEqual([
    'KÖŞE BÜFE',
    'TOPLAM 12,50',
  ]);
}, 120_000);
