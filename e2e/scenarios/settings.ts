// Settings: the language switched to English, German and French and back, with the screens and the
// page's language following; erasing all data leaves the cloud and the page empty.
import assert from 'node:assert/strict';

import type { Session } from '../session';
import type { Scenario } from '../world';

/** Adds the two photos, selects only them and saves them through "Kaydet / Paylaş" (a download). */
async function shareTwoPhotos(session: Session, photos: string[]): Promise<void> {
  const before = (await session.storedQueue()).length;
  await session.pickFiles(session.t('gallery'), photos);
  const added = (
    await session.queueWhere((q) => q.length === before + 2, 'the two photos were not stored')
  ).slice(0, 2);
  // "Tümünü Seç" selects all, or clears them all when all were selected.
  for (let presses = 0; presses < 2; presses++) {
    if (!(await session.storedQueue()).some((d) => d.selected)) break;
    await session.page.getByTestId('action-toggle-all').click();
    await session.page.waitForTimeout(300);
  }
  for (const document of added)
    await session.page.getByTestId(`document-row-${document.id}`).click();
  await session.queueWhere(
    (q) => q.filter((d) => d.selected).length === 2,
    'the two photos were not selected alone',
  );
  await Promise.all([
    session.page.waitForEvent('download', { timeout: 30_000 }),
    session.page.getByTestId('action-share').click(),
  ]);
}

export const languagesAndErasure: Scenario = {
  name: 'settings: English, German, French and back; a shared PDF leaves no copy in the cache; erase all data leaves the cloud and the page without a file',
  async run({ session, cloud, photos }) {
    await session.page.getByTestId('settings-button').click();
    const sheet = session.page.getByTestId('settings-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await session.screenshot('settings');
    await session.audit('settings');
    // The page's language, which a screen reader's voice follows: Turkish in the served page
    // before the app runs, then the chosen language.
    const pageLanguage = () => session.page.evaluate(() => document.documentElement.lang);
    assert.match(await (await fetch(`${session.origin}/`)).text(), /<html lang="tr"/);
    assert.equal(await pageLanguage(), 'tr');
    for (const language of ['en', 'de', 'fr', 'tr'] as const) {
      await session.page.getByTestId(`language-${language}`).click();
      await sheet
        .getByText(session.t('settings', language), { exact: true })
        .waitFor({ timeout: 10_000 });
      await sheet.getByText(session.t('eraseData', language), { exact: true }).waitFor();
      assert.equal((await session.storedPreferences())['language'], language);
      assert.equal(await pageLanguage(), language);
      if (language === 'en') await session.screenshot('settings-english');
    }

    // "Kaydet / Paylaş" of two photos composes a PDF; once the browser has it, no copy of it
    // stays in the cache. The backdrop above the sheet closes it.
    await session.page.getByTestId('settings-backdrop').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await shareTwoPhotos(session, photos.slice(10, 12));
    assert.deepEqual(
      (await session.privateFiles()).filter((file) => file.startsWith('cache/')),
      [],
      'a copy for sharing stayed in the cache',
    );
    await session.page.getByTestId('settings-button').click();
    await sheet.waitFor({ timeout: 10_000 });

    await session.press(session.t('eraseData'));
    await session.answer('Tüm Folimo verileri silinsin mi?', 'Tümünü Sil');
    await session.page.getByTestId('onboarding-card').waitFor({ timeout: 30_000 });
    assert.deepEqual(await session.storedQueue(), []);
    assert.deepEqual(await session.privateFiles(), [], 'files left after the erasure');
    const preferences = await session.storedPreferences();
    assert.deepEqual(
      [preferences['computers'], preferences['emails'], preferences['language']],
      [[], [], 'tr'],
    );
    const [left] = await cloud.sql<{ pairs: number; deliveries: number; objects: number }>(
      `select (select count(*)::int from public.device_pairs) as pairs,
              (select count(*)::int from public.transfer_items where status = 'pending') as deliveries,
              (select count(*)::int from storage.objects) as objects`,
    );
    assert.deepEqual(left, { pairs: 0, deliveries: 0, objects: 0 });
  },
};
