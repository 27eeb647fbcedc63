// A browser without a camera: "Otomatik Evrak Tara" opens the file chooser at once, asking for no
// camera, with the capture hint; a pick of a text file and a photo adds the photo and names the
// text file, through the scanner and through the gallery alike. With the camera refused, the
// pairing modal takes the text of the QR code, pasted, in each of its forms.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { freshCode } from '../../desktop/codes';
import type { IssuedCode } from '../../desktop/receiver/codes';
import { listPairs, unpairPhone } from '../../desktop/pairs';
import { printedLines } from '../../desktop/printed';
import type { PairedComputer } from '../../src/core/records';
import { webPairingLink } from '../../src/pairing/link';
import { NOT_IMAGES_TITLE } from '../../src/intake/messages';
import { pairingTexts } from '../../src/ui/texts';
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

/**
 * Each text a pairing QR code carries, and each line that the desktop's `code` prints, pasted,
 * from one fresh code.
 */
const pastedForms: [string, (code: IssuedCode) => string][] = [
  [
    'the JSON payload',
    ({ payload }) => JSON.stringify(Object.fromEntries(new URL(payload).searchParams)),
  ],
  ['the ziriruzarivir: link', ({ payload }) => payload],
  ['the folimo: link', ({ payload }) => payload.replace('ziriruzarivir:', 'folimo:')],
  ['the https://folimo.app/open link', ({ payload }) => webPairingLink(payload)],
  ['the JSON line that the desktop prints', (code) => printedLines(code)[0]!],
  [
    'the web app: address that the desktop prints',
    (code) => printedLines(code)[2]!.replace(/^web app: /, ''),
  ],
  [
    'the web app: address on 127.0.0.1 and another port',
    (code) => printedLines(code, 'http://127.0.0.1:19006')[2]!.replace(/^web app: /, ''),
  ],
  [
    'a web app address of the earlier query form',
    ({ payload }) => webPairingLink(payload, 'http://localhost:8123').replace('#', '?'),
  ],
];

export const pairingByPaste: Scenario = {
  name: 'camera refused: the pairing modal shows the paste field; each form of the QR text pasted asks, then pairs',
  async run({ cameraLessPage, desktop, linkComputer }) {
    const page = await cameraLessPage('refused');
    const pairedBefore = new Set((await listPairs(desktop)).map((pair) => pair.phoneId));
    try {
      for (const [form, textOf] of pastedForms) {
        await page.page.getByTestId('connection-action').click();
        const field = page.page.getByLabel(pairingTexts.pasteLabel, { exact: true });
        await field.waitFor({ timeout: 20_000 });
        assert.equal(await page.page.locator('video').count(), 0, `${form}: a camera shows`);
        if (form === 'the JSON payload') {
          await page.noAlert();
          await page.screenshot('pairing-paste');
          await page.audit('pairing without a camera');
        }
        if (form === 'the JSON payload') {
          // A text that is no pairing form says so, and the field stays.
          await field.fill('merhaba');
          await page.page.getByTestId('pairing-paste-connect').click();
          assert.match(
            await page.answer(pairingTexts.failedTitle),
            /Bu metin bir eşleştirme bağlantısı değil\./,
          );
        }
        await field.fill(textOf(await freshCode(desktop, linkComputer.computerId)));
        await page.page.getByTestId('pairing-paste-connect').click();
        await page.answer('Ev PC bilgisayarına bağlanılsın mı?', pairingTexts.connect);
        assert.match(
          await page.answer('Bilgisayar bağlandı'),
          /Ev PC ile güvenli bağlantı kuruldu/,
        );
        const computers = (await page.storedPreferences())['computers'] as PairedComputer[];
        assert.deepEqual(
          computers.map(({ id, name, folderName }) => [id, name, folderName]),
          [[linkComputer.computerId, 'Ev PC', 'Faturalar']],
          form,
        );
        await page.page
          .getByTestId('pairing-modal')
          .waitFor({ state: 'detached', timeout: 10_000 });
      }
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
      // This browser's phone leaves the computer again, so that later counts see only the
      // person's own phone.
      for (const pair of await listPairs(desktop))
        if (!pairedBefore.has(pair.phoneId)) await unpairPhone(desktop, pair.phoneId);
    }
  },
};
