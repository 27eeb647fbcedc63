// Imports a person may meet in the browser: a pick with a photo the browser cannot decode (each
// file judged by its bytes, not by its name), and a long import stopped with "Durdur".
import assert from 'node:assert/strict';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';

import { NOT_IMAGES_TITLE } from '../../src/intake/messages';
import { mainTexts } from '../../src/ui/texts';
import { makeCameraPhotos, makeHeic } from '../fixtures';
import type { Scenario } from '../world';

export const unreadablePhotos: Scenario = {
  name: 'a JPEG, a JPEG named .HEIC and a real HEIC picked: both JPEGs added, the HEIC named as unreadable',
  async run({ freshPage, photos, scratch }) {
    const folder = path.join(scratch, 'heic');
    const heic = await makeHeic(path.join(folder, 'IMG_0002.heic'));
    const namedHeic = path.join(folder, 'IMG_0001.HEIC');
    await copyFile(photos[6]!, namedHeic);
    const page = await freshPage();
    try {
      await page.pickFiles(page.t('gallery'), [photos[7]!, heic, namedHeic]);
      assert.match(
        await page.answer(NOT_IMAGES_TITLE),
        /IMG_0002\.heic okunamadı; diğer fotoğraflar eklendi\./,
      );
      const queue = await page.queueWhere((q) => q.length === 2, 'the two JPEGs were not stored');
      assert.deepEqual(
        queue.map((d) => d.mimeType),
        ['image/jpeg', 'image/jpeg'],
      );
      assert.deepEqual(await page.documentFolder(), queue.map((d) => d.fileName).sort());

      // Alone, it claims nothing added.
      await page.pickFiles(page.t('gallery'), [heic]);
      const alone = await page.answer(NOT_IMAGES_TITLE);
      assert.match(alone, /IMG_0002\.heic okunamadı\./);
      assert.doesNotMatch(alone, /diğer fotoğraflar/);
      assert.equal((await page.storedQueue()).length, 2);
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
    }
  },
};

export const stoppedImport: Scenario = {
  name: 'an import of eight 4000 × 3000 photos stopped with "Durdur": the photos made are kept, the rest not started',
  async run({ freshPage, scratch }) {
    const large = await makeCameraPhotos(path.join(scratch, 'camera'), 8);
    const page = await freshPage();
    try {
      await page.pickFiles(page.t('gallery'), large);
      // Pressed as soon as the overlay offers it: the photo under way is finished, no other.
      await page.button(mainTexts.stop).click({ timeout: 60_000 });
      const message = await page.answer(
        /fotoğraf eklendi; \d+ fotoğraf eklenmedi\./,
        undefined,
        60_000,
      );
      const [, added, left] = /(\d+) fotoğraf eklendi; (\d+) fotoğraf eklenmedi\./.exec(message)!;
      assert.equal(Number(added) + Number(left), 8, message);
      assert.ok(Number(added) >= 1 && Number(left) >= 1, message);
      const queue = await page.queueWhere(
        (q) => q.length === Number(added),
        'the photos made were not kept',
      );
      assert.deepEqual(await page.documentFolder(), queue.map((d) => d.fileName).sort());
      await page.page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
    }
  },
};
