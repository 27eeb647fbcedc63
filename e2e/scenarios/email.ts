// E-mail of the selection to two saved addresses through "send-email", as found in the local
// cloud's outbox.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Scenario } from '../world';

/**
 * Runs in a fixed order: save the recipients, queue and select two photos, list the outbox, send,
 * then read the message that is new in it. The last checks compare that message with what the
 * earlier steps stored.
 */
export const emailToTwo: Scenario = {
  name: 'e-mail of the selection to two addresses through send-email, found in the outbox',
  async run({ session, cloud, photos }) {
    assert.ok(cloud.outbox, 'the local cloud has no outbox');
    await session.page.getByTestId('settings-button').click();
    const field = session.page.getByTestId('address-input');
    // The browser's e-mail input would hand back ayse@xn--rnek-4qa.com; the field keeps the text,
    // and phones' browsers still get the e-mail keyboard.
    await field.pressSequentially('ayse@örnek.com');
    assert.equal(await field.inputValue(), 'ayse@örnek.com');
    assert.deepEqual(
      await field.evaluate((input: HTMLInputElement) => [input.type, input.inputMode]),
      ['text', 'email'],
    );
    // Mixed case, a semicolon and a space go in; the check on the stored preferences expects two
    // separate lower-case entries in the order typed.
    await field.fill('Muhasebe@OrnekFirma.com; finans@ornekfirma.com');
    await session.page.getByTestId('settings-save').click();
    await session.page
      .getByTestId('settings-sheet')
      .waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual((await session.storedPreferences())['emails'], [
      'muhasebe@ornekfirma.com',
      'finans@ornekfirma.com',
    ]);

    await session.pickFiles(session.t('gallery'), photos.slice(8, 10));
    // Documents already transferred may stay in the queue, so only selected ones not yet
    // transferred count. An older document still selected would make three and end the wait with
    // an error.
    const queue = await session.queueWhere(
      (q) => q.filter((d) => d.selected && d.status !== 'transferred').length === 2,
      'the two photos were not stored',
    );
    const selected = queue.filter((d) => d.selected && d.status !== 'transferred');
    // Listed before the press, so that messages from earlier sends are not taken for this one. A
    // folder that can't be read counts as empty.
    const before = new Set(await readdir(cloud.outbox).catch(() => [] as string[]));
    await session.page.getByTestId('dock-email').click();
    let messages: string[] = [];
    // Looks every 250 ms: the counter adds up the pauses alone, so the last look is at 60,000 and
    // 60,250 throws. The pause also runs once after a message is found, before its file is read.
    for (let waited = 0; messages.length === 0; waited += 250) {
      if (waited > 60_000) throw new Error('no message reached the outbox');
      messages = (await readdir(cloud.outbox).catch(() => [] as string[])).filter(
        (name) => name.endsWith('.eml') && !before.has(name),
      );
      await session.page.waitForTimeout(250);
    }
    const text = await readFile(path.join(cloud.outbox, messages[0]!), 'utf8');
    for (const address of ['muhasebe@ornekfirma.com', 'finans@ornekfirma.com'])
      assert.ok(text.includes(address), `${address} is not a recipient`);
    // With the g flag, match gives every occurrence, or null when there is none, hence the empty
    // list. Two selected photos need two attachments.
    const attachments = text.match(/Content-Disposition: attachment/gi) ?? [];
    assert.equal(attachments.length, selected.length);
    await session.noAlert();
  },
};
