// Settings: the language switched to English, German and French and back, with the screens and the
// page's language following; erasing all data leaves the cloud and the page empty.
import assert from 'node:assert/strict';

import type { Scenario } from '../world';

export const languagesAndErasure: Scenario = {
  name: 'settings: English, German, French and back; erase all data empties the cloud and the page',
  async run({ session, cloud }) {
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

    await session.press(session.t('eraseData'));
    await session.answer('Tüm Folimo verileri silinsin mi?', 'Tümünü Sil');
    await session.page.getByTestId('onboarding-card').waitFor({ timeout: 30_000 });
    assert.deepEqual(await session.storedQueue(), []);
    assert.deepEqual(await session.documentFolder(), []);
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
