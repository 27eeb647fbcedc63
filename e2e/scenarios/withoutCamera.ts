// A browser without a camera: "Otomatik Evrak Tara" opens the file chooser at once, asking for no
// camera, with the capture hint; a pick of a text file and a photo adds the photo and names the
// text file, through the scanner and through the gallery alike.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { NOT_IMAGES_TITLE } from '../../src/intake/messages';
import type { Session } from '../session';
import type { Scenario } from '../world';

async function chooserOf(session: Session, pressed: string) {
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser', { timeout: 15_000 }),
    session.press(pressed),
  ]);
  return chooser;
}

export const scannerWithoutCamera: Scenario = {
  name: 'without a camera: the scanner opens the chooser at once; a text file and a photo picked: the photo added, the text file named',
  async run({ cameraLessPage, photos, scratch }) {
    const notes = path.join(scratch, 'notlar.txt');
    await writeFile(notes, 'Bu bir not.\n');
    const page = await cameraLessPage('none');
    try {
      const scanner = await chooserOf(page, page.t('scan'));
      assert.equal(await scanner.element().getAttribute('capture'), 'environment');
      assert.equal(await scanner.element().getAttribute('accept'), 'image/*');
      await scanner.setFiles([notes, photos[4]!]);
      const message = await page.answer(NOT_IMAGES_TITLE);
      assert.match(message, /notlar\.txt görüntü dosyası değil; diğer fotoğraflar eklendi\./);
      await page.queueWhere((q) => q.length === 1, 'the scanned photo was not stored');
      assert.equal(
        await page.page.evaluate(
          () => (window as unknown as { cameraRequests: number }).cameraRequests,
        ),
        0,
        'the scanner asked for the camera',
      );
      await page.noAlert();

      const gallery = await chooserOf(page, page.t('gallery'));
      assert.equal(await gallery.element().getAttribute('capture'), null);
      await gallery.setFiles([photos[5]!, notes]);
      assert.match(
        await page.answer(NOT_IMAGES_TITLE),
        /notlar\.txt görüntü dosyası değil; diğer fotoğraflar eklendi\./,
      );
      const queue = await page.queueWhere((q) => q.length === 2, 'the picked photo was not stored');
      assert.deepEqual(
        queue.map((d) => d.mimeType),
        ['image/jpeg', 'image/jpeg'],
      );
      assert.deepEqual(await page.documentFolder(), queue.map((d) => d.fileName).sort());
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
    }
  },
};
