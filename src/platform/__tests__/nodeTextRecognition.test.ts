// The Node recogniser on input that is not a plain receipt photo.
import path from 'node:path';

import { hugeJpeg, makeBytes } from '../../../test-support/photos';
import { renderReceipt } from '../../../test-support/receipts';
import { createNodePlatform, NodeTextRecognition, pathToUri } from '../node';

const recognition = new NodeTextRecognition();
const folder = createNodePlatform().root;

afterAll(() => recognition.terminate());

test('a 12000 × 9000 photo is read at a bounded size; a file that is no image fails', async () => {
  expect(await recognition.recognize(pathToUri(await hugeJpeg()))).toBe('');
  const notImage = await makeBytes(path.join(folder, 'note.jpg'), 'TOPLAM 10,00');
  await expect(recognition.recognize(pathToUri(notImage))).rejects.toThrow();
}, 180_000);

test('an ended worker is made anew for the next recognition, and lines come without blank ones', async () => {
  const file = await renderReceipt(path.join(folder, 'two.jpg'), ['KÖŞE BÜFE', '', 'TOPLAM 12,50']);
  const first = recognition.recognize(pathToUri(file));
  const ended = recognition.terminate();
  expect(await first).toBe('KÖŞE BÜFE\nTOPLAM 12,50');
  await ended;
  expect(await recognition.recognize(pathToUri(file))).toBe('KÖŞE BÜFE\nTOPLAM 12,50');
}, 120_000);
