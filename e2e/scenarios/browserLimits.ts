// Where the browser holds the app back: no private file system, a full storage, a second tab.
import assert from 'node:assert/strict';

import { GALLERY_FAILED_TITLE, PHOTO_UNSUPPORTED } from '../../src/intake/messages';
import { STORAGE_FULL, OPEN_ELSEWHERE } from '../../src/platform/messages';
import type { Scenario } from '../world';

export const withoutPrivateFiles: Scenario = {
  name: 'a browser without OPFS shows the web message and stores nothing',
  async run({ freshPage, photos }) {
    // Deleted from the prototype before the app's scripts run, so the app finds no `getDirectory`
    // on `navigator.storage`, as in a browser that never had it.
    const page = await freshPage('delete StorageManager.prototype.getDirectory;');
    try {
      await page.sees(page.t('heroTitle'));
      await page.pickFiles(page.t('gallery'), [photos[0]!]);
      const message = await page.answer(GALLERY_FAILED_TITLE);
      assert.ok(message.includes(PHOTO_UNSUPPORTED), message);
      assert.deepEqual(await page.storedQueue(), []);
    } finally {
      await page.context.close();
    }
  },
};

export const storageFull: Scenario = {
  name: 'storage quota exceeded while saving: a clear message, nothing half-stored',
  async run({ freshPage, photos }) {
    // Only writing fails: folders and file handles can still be created. A failed import may
    // therefore have made an empty file by then, which is why the folder is checked below as well
    // as the queue.
    const page = await freshPage(`
      FileSystemWritableFileStream.prototype.write = function () {
        return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
      };`);
    try {
      await page.sees(page.t('heroTitle'));
      await page.pickFiles(page.t('gallery'), photos.slice(0, 2));
      const message = await page.answer(GALLERY_FAILED_TITLE);
      assert.ok(message.includes(STORAGE_FULL), message);
      assert.deepEqual(await page.storedQueue(), []);
      assert.deepEqual(await page.documentFolder(), []);
    } finally {
      await page.context.close();
    }
  },
};

export const twoTabs: Scenario = {
  name: 'a second tab says the app is open elsewhere and takes over, with the stored state, when the first closes',
  async run(world) {
    const { session } = world;
    const before = await session.storedQueue();
    // Same context, so both tabs share localStorage and the private files; a page from `freshPage`
    // would not compete with the first.
    const second = await session.context.newPage();
    session.watch(second);
    await second.goto(`${session.origin}/`);
    await second.getByText(OPEN_ELSEWHERE).waitFor({ timeout: 20_000 });
    // The second tab must be seen waiting before this. From here on `session.page` has to be the
    // surviving tab, since later scenarios go on with it.
    await session.page.close();
    session.page = second;
    // No reload in between: the waiting tab has to notice by itself that the first is gone.
    await second.getByText(OPEN_ELSEWHERE).waitFor({ state: 'detached', timeout: 20_000 });
    await session.sees(session.t('heroTitle'));
    assert.deepEqual(await session.storedQueue(), before);
  },
};
