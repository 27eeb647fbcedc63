// Gallery import: three photos stored in the browser's private files, a repeated one dropped
// with its alert, a file that is no image refused with its message.
import assert from 'node:assert/strict';

import { DUPLICATE_TITLE } from '../../src/intake/duplicates';
import { GALLERY_FAILED_TITLE } from '../../src/intake/intake';
import { IMAGE_UNREADABLE } from '../../src/platform/images';
import type { Scenario } from '../world';

export const galleryImport: Scenario = {
  name: 'gallery import of three photos, a duplicate dropped with its alert, a file that is no image refused',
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

    await session.pickFiles(gallery, [notAnImage]);
    const refused = await session.answer(GALLERY_FAILED_TITLE);
    assert.ok(refused.includes(IMAGE_UNREADABLE), refused);
    assert.equal((await session.storedQueue()).length, 3);
    assert.equal((await session.documentFolder()).length, 3);
  },
};
