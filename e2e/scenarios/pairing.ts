// Pairing: the QR code of a computer that the desktop stand-in registered reaches the page through
// Chromium's fake camera; a second computer is paired by the web link that the stand-in prints,
// whose secret no request carries, and becomes a target only when chosen in the settings. A link
// of another account's computer under the name of one already paired says so before it pairs.
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Request } from 'playwright-core';

import { registerComputer } from '../../desktop/codes';
import { listPairs, unpairPhone } from '../../desktop/pairs';
import { webPairingLink } from '../../src/pairing/link';
import { commonTexts, pairingTexts } from '../../src/ui/texts';
import type { Session } from '../session';
import type { Scenario } from '../world';

async function computerIds(session: Session): Promise<string[]> {
  const preferences = await session.storedPreferences();
  return ((preferences['computers'] as { id: string }[] | undefined) ?? []).map(
    (computer) => computer.id,
  );
}

async function targetIds(session: Session): Promise<string[]> {
  return ((await session.storedPreferences())['selectedComputerIds'] as string[] | undefined) ?? [];
}

/** The texts of the open alert with this title, and its buttons' texts. */
async function question(session: Session, title: string): Promise<string[]> {
  const dialog = await session.alert(title);
  return dialog.getByRole('button').allTextContents();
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
  name: 'pairing by link: the web app link that the desktop prints asks, pairs without a target, and no request carries its secret',
  async run({ session, cameraComputer, linkComputer }) {
    const requests: Request[] = [];
    const record = (request: Request) => requests.push(request);
    session.page.on('request', record);
    try {
      await session.page.goto(webPairingLink(linkComputer.payload, session.origin));
      await session.answer('Ev PC bilgisayarına bağlanılsın mı?', pairingTexts.connect);
      const message = await session.answer('Bilgisayar bağlandı');
      assert.match(
        message,
        /Ev PC ile güvenli bağlantı kuruldu\. Göndermek için Ayarlar'dan seçin\./,
      );
    } finally {
      session.page.off('request', record);
    }
    assert.deepEqual(await computerIds(session), [
      cameraComputer.computerId,
      linkComputer.computerId,
    ]);
    // A link while another computer is paired adds no target by itself.
    assert.deepEqual(await targetIds(session), [cameraComputer.computerId]);
    const address = new URL(session.page.url());
    assert.equal(address.search + address.hash, '', 'the pairing stays in the address bar');

    assert.ok(requests.length > 3, 'the page made no requests');
    for (const request of requests) {
      const referer = await request.headerValue('referer');
      assert.ok(!request.url().includes(linkComputer.secret), `the secret in ${request.url()}`);
      assert.equal(referer, null, `${request.url()} carries a Referer`);
    }

    // Chosen in the settings, it is a target.
    await session.page.getByTestId('settings-button').click();
    const sheet = session.page.getByTestId('settings-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const row = sheet.getByTestId(`computer-${linkComputer.computerId}`);
    await row.click();
    await session.page
      .locator(`[data-testid="computer-${linkComputer.computerId}"][aria-checked="true"]`)
      .waitFor({ timeout: 10_000 });
    await session.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(await targetIds(session), [
      cameraComputer.computerId,
      linkComputer.computerId,
    ]);
    await session.sees(`2 ${session.t('connected')}`);
  },
};

export const pairingNamesake: Scenario = {
  name: 'pairing by link: another computer under a paired computer\'s name is asked about as such, and is no target after "Bağla"',
  async run({ desktop, freshPage, scratch }) {
    const own = await registerComputer(desktop, 'Muhasebe', 'Evrak');
    // A stranger's account, with a computer named like the person's own (case and blanks aside).
    const strangerDesktop = { ...desktop, stateDir: path.join(scratch, 'stranger') };
    const stranger = await registerComputer(strangerDesktop, ' muhasebe ');
    const pairedBefore = new Set((await listPairs(desktop)).map((pair) => pair.phoneId));
    const page = await freshPage();
    try {
      // The person's own computer, by a link of the earlier query form: the plain question.
      const members = own.payload.slice(own.payload.indexOf('?'));
      await page.page.goto(`${page.origin}/open${members}`);
      assert.deepEqual(await question(page, 'Muhasebe bilgisayarına bağlanılsın mı?'), [
        commonTexts.cancel,
        pairingTexts.connect,
      ]);
      await page.answer('Muhasebe bilgisayarına bağlanılsın mı?', pairingTexts.connect);
      const first = await page.answer('Bilgisayar bağlandı');
      assert.match(first, /Muhasebe ile güvenli bağlantı kuruldu\./);
      assert.doesNotMatch(first, /Ayarlar/, 'the first computer is a target');
      assert.deepEqual(await targetIds(page), [own.computerId]);

      await page.page.goto(webPairingLink(stranger.payload, page.origin));
      const warning =
        'Bu bağlantı, zaten eşleştirilmiş Muhasebe bilgisayarından farklı bir bilgisayara ait. Yine de bağlanılsın mı?';
      assert.deepEqual(await question(page, warning), [commonTexts.cancel, pairingTexts.connect]);
      assert.equal(
        await page.page.locator('[data-testid="alert-dialog"]').count(),
        1,
        'more than the one question is open',
      );
      await page.answer(warning, pairingTexts.connect);
      assert.match(
        await page.answer('Bilgisayar bağlandı'),
        /muhasebe ile güvenli bağlantı kuruldu\. Göndermek için Ayarlar'dan seçin\./,
      );
      assert.deepEqual(await computerIds(page), [own.computerId, stranger.computerId]);
      assert.deepEqual(await targetIds(page), [own.computerId]);
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
      // Later counts see only the person's own phone, and no pair with the stranger's computer.
      for (const pair of await listPairs(desktop))
        if (!pairedBefore.has(pair.phoneId)) await unpairPhone(desktop, pair.phoneId);
      for (const pair of await listPairs(strangerDesktop))
        await unpairPhone(strangerDesktop, pair.phoneId);
    }
  },
};
