// What the browser can and cannot do, as the page says it: the hero's line for a file chooser, no
// lock switch without an authenticator, the site settings for a refused notification; and the
// settings sheet that keeps typed addresses from being lost by Escape or the backdrop.
import assert from 'node:assert/strict';

import { mainTexts, settingsTexts } from '../../src/ui/texts';
import type { Session } from '../session';
import type { Scenario } from '../world';

/** The person refuses every notification prompt, as a browser reports it. */
const REFUSED_NOTIFICATIONS = `
  Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
  Notification.requestPermission = () => Promise.resolve('denied');`;

async function openSheet(page: Session) {
  await page.page.getByTestId('settings-button').click();
  await page.page.getByTestId('settings-sheet').waitFor({ timeout: 10_000 });
  // The sheet hears Escape once its fade-in has ended: waited for, however slow the machine.
  await page.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.page.waitForTimeout(600);
}

const storedEmails = async (page: Session) => (await page.storedPreferences())['emails'];

export const browserTexts: Scenario = {
  name: "browser texts: the hero's line, no lock switch, the site settings; unsaved addresses ask before the sheet closes",
  async run({ freshPage }) {
    const page = await freshPage(REFUSED_NOTIFICATIONS);
    try {
      await page.sees(mainTexts.heroPickDescription);
      assert.equal(await page.text(page.t('heroDescription')).count(), 0);

      await openSheet(page);
      const sheet = page.page.getByTestId('settings-sheet');
      await sheet.getByTestId('switch-duplicates').waitFor();
      // The device has answered by the time the other switches are drawn; give it a moment more.
      await page.page.waitForTimeout(500);
      assert.equal(await sheet.getByTestId('switch-biometric').count(), 0, 'a lock switch shows');
      assert.equal(await sheet.getByText(page.t('biometric'), { exact: true }).count(), 0);

      await sheet.getByTestId('switch-notifications').click();
      const refusal = await page.answer(settingsTexts.notificationsRefusedTitle);
      assert.ok(
        refusal.includes(
          'Bildirim izni verilmedi. Tarayıcının site ayarlarından izin verebilirsiniz.',
        ),
        refusal,
      );
      assert.equal((await page.storedPreferences())['notificationsEnabled'], false);

      // The addresses' save button stands right below their field, above the computers.
      const field = page.page.getByTestId('address-input');
      const [fieldBox, saveBox, computersBox] = await Promise.all([
        field.boundingBox(),
        page.page.getByTestId('settings-save').boundingBox(),
        sheet.getByText(settingsTexts.computersLabel, { exact: true }).boundingBox(),
      ]);
      assert.ok(fieldBox && saveBox && computersBox, 'the address part is not drawn');
      assert.ok(
        saveBox.y > fieldBox.y + fieldBox.height && saveBox.y < fieldBox.y + fieldBox.height + 80,
        `the save button is not right below the field: ${JSON.stringify({ fieldBox, saveBox })}`,
      );
      assert.ok(
        saveBox.y + saveBox.height < computersBox.y,
        'the save button is below the computers',
      );

      // Escape with a typed address asks; "Vazgeç" keeps the sheet and the text.
      await field.fill('muhasebe@ornek.com');
      await page.page.keyboard.press('Escape');
      const question = await page.alert(settingsTexts.unsavedAddressesTitle);
      assert.deepEqual(await question.getByRole('button').allTextContents(), [
        'Vazgeç',
        'Kaydetme',
        'Kaydet',
      ]);
      await page.answer(settingsTexts.unsavedAddressesTitle, 'Vazgeç');
      assert.equal(await sheet.count(), 1, 'the sheet closed on "Vazgeç"');
      assert.equal(await field.inputValue(), 'muhasebe@ornek.com');

      // The backdrop asks too; "Kaydet" stores the addresses and closes the sheet.
      await page.page.getByTestId('settings-backdrop').click({ position: { x: 20, y: 20 } });
      await page.answer(settingsTexts.unsavedAddressesTitle, 'Kaydet');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      assert.deepEqual(await storedEmails(page), ['muhasebe@ornek.com']);

      // "Kaydetme" closes the sheet and forgets the typing; untouched addresses close at once.
      await openSheet(page);
      await field.fill('baska@ornek.com');
      await page.page.keyboard.press('Escape');
      await page.answer(settingsTexts.unsavedAddressesTitle, 'Kaydetme');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      assert.deepEqual(await storedEmails(page), ['muhasebe@ornek.com']);
      await openSheet(page);
      assert.equal(await field.inputValue(), 'muhasebe@ornek.com');
      await page.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await page.noAlert();
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
    }
  },
};
