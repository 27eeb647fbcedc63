// Pairing: the QR code of a computer that the desktop stand-in registered reaches the page through
// Chromium's fake camera; a second computer is paired by a link to the app.
import assert from 'node:assert/strict';

import { pairingTexts } from '../../src/ui/texts';
import type { Scenario } from '../world';

async function computerIds(session: import('../session').Session): Promise<string[]> {
  const preferences = await session.storedPreferences();
  return ((preferences['computers'] as { id: string }[] | undefined) ?? []).map(
    (computer) => computer.id,
  );
}

export const pairingByCamera: Scenario = {
  name: 'pairing: the QR code from the desktop stand-in, read through the camera',
  async run({ session, cameraComputer, blankCameraPage }) {
    // The pairing screen itself, audited where the camera shows no code.
    const still = await blankCameraPage();
    try {
      await still.page.getByTestId('connection-action').click();
      await still.page.getByTestId('pairing-modal').waitFor({ timeout: 20_000 });
      await still.page.locator('video').first().waitFor({ timeout: 20_000 });
      // Below the camera, the field for a pasted pairing text.
      await still.page.getByLabel(pairingTexts.pasteLabel, { exact: true }).waitFor();
      await still.screenshot('pairing');
      await still.audit('pairing');
    } finally {
      await still.context.close();
    }

    await session.page.getByTestId('connection-action').click();
    const message = await session.answer('Bilgisayar bağlandı', undefined, 45_000);
    assert.match(message, /Ofis PC ile güvenli bağlantı kuruldu\./);
    assert.deepEqual(await computerIds(session), [cameraComputer.computerId]);
    const preferences = await session.storedPreferences();
    assert.deepEqual(preferences['selectedComputerIds'], [cameraComputer.computerId]);
    await session.sees(`1 ${session.t('connected')}`);
  },
};

export const pairingByLink: Scenario = {
  name: 'pairing by link: the app opened at /open with the pairing query asks, then pairs',
  async run({ session, cameraComputer, linkComputer }) {
    const query = linkComputer.payload.slice(linkComputer.payload.indexOf('?'));
    await session.page.goto(`${session.origin}/open${query}`);
    await session.answer('Ev PC bilgisayarına bağlanılsın mı?', 'Bağla');
    const message = await session.answer('Bilgisayar bağlandı');
    assert.match(message, /Ev PC ile güvenli bağlantı kuruldu\./);
    assert.deepEqual(await computerIds(session), [
      cameraComputer.computerId,
      linkComputer.computerId,
    ]);
    assert.equal(
      new URL(session.page.url()).search,
      '',
      'the pairing query stays in the address bar',
    );
    await session.sees(`2 ${session.t('connected')}`);
  },
};
