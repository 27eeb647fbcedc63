// Gallery import: three photos stored in the browser's private files, a repeated one dropped
// with its alert, a file that is no image (whatever its name) refused with its message, a PDF of
// two of them.
import assert from 'node:assert/strict';

import { DUPLICATE_TITLE, NOT_IMAGES_TITLE } from '../../src/intake/messages';
import type { Scenario } from '../world';

export const galleryImport: Scenario = {
  name: 'gallery import of three photos, a duplicate dropped with its alert, a file that is no image refused, a PDF of two',
  async run({ session, photos, notAnImage }) {
    const gallery = session.t('gallery');
    await session.pickFiles(gallery, photos.slice(0, 3));
    const queue = await session.queueWhere((q) => q.length === 3, 'three photos were not stored');
    assert.deepEqual(
      queue.map((d) => [d.mimeType, d.status, d.selected]),
      Array(3).fill(['image/jpeg', 'local', true]),
    );
    assert.deepEqual(await session.documentFolder(), queue.map((d) => d.fileName).sort());
    for (const document of queue)
      assert.equal(
        (await session.storedBytes(document.uri)).subarray(0, 2).toString('hex'),
        'ffd8',
      );
    await session.screenshot('main-with-documents');

    await session.pickFiles(gallery, [photos[1]!]);
    const duplicate = await session.answer(DUPLICATE_TITLE);
    assert.match(duplicate, /1 evrak daha önce eklenmiş/);
    assert.equal((await session.storedQueue()).length, 3);

    // A text named .jpg is judged by its bytes.
    await session.pickFiles(gallery, [notAnImage]);
    const refused = await session.answer(NOT_IMAGES_TITLE);
    assert.match(refused, /not-a-photo\.jpg görüntü dosyası değil\./);
    assert.equal((await session.storedQueue()).length, 3);
    assert.equal((await session.documentFolder()).length, 3);

    // Two of the three, newest first, become the pages of one PDF.
    await session.page.getByTestId(`document-row-${queue[2]!.id}`).click();
    await session.queueWhere(
      (q) => q.filter((d) => d.selected).length === 2,
      'the row press did not clear its selection',
    );
    await session.page.getByTestId('action-pdf').click();
    const [pdf, ...photosAfter] = await session.queueWhere(
      (q) => q.length === 4,
      'no PDF was made',
      30_000,
    );
    assert.equal(pdf!.mimeType, 'application/pdf');
    assert.equal(pdf!.pageCount, 2);
    assert.deepEqual(
      [pdf!.selected, ...photosAfter.map((d) => d.selected)],
      [true, false, false, false],
    );
    assert.equal((await session.storedBytes(pdf!.uri)).subarray(0, 5).toString(), '%PDF-');
    await session.sees(/ · 2 sayfa/);
    await session.screenshot('main-with-documents');
    await session.audit('main (pending tab, with documents)');
  },
};
