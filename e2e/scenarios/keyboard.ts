// The keyboard alone: an alert takes the focus from the modal or sheet beneath it and gives it
// back; one pasted link asks one question; Escape closes only the topmost layer; the document
// rows are tabbed and read newest first, as drawn, scroll above the action dock when focused, and
// Space toggles one as Enter does.
import assert from 'node:assert/strict';

import { freshCode } from '../../desktop/codes';
import { listPairs, unpairPhone } from '../../desktop/pairs';
import { webPairingLink } from '../../src/pairing/link';
import { OK } from '../../src/platform/messages';
import { commonTexts, pairingTexts, settingsTexts } from '../../src/ui/texts';
import type { Session } from '../session';
import type { Scenario } from '../world';

const ALERTS = '[data-testid="alert-dialog"]';

/** What has the focus: an alert's button by its text, else the element's test id. */
function focused(session: Session): Promise<string> {
  return session.page.evaluate((alerts) => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'nothing';
    if (active.closest(alerts)) return `alert: ${active.textContent ?? ''}`;
    return active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName;
  }, ALERTS);
}

async function focusedWithin(session: Session, expected: string, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let now = await focused(session);
  while (now !== expected && Date.now() < deadline) {
    await session.page.waitForTimeout(50);
    now = await focused(session);
  }
  assert.equal(now, expected, what);
}

const alertCount = (session: Session) => session.page.locator(ALERTS).count();

export const keyboardDialogs: Scenario = {
  name: 'keyboard: alerts take and give back the focus, one paste asks once, Escape closes only the topmost layer',
  async run({ cameraLessPage, desktop, linkComputer }) {
    const page = await cameraLessPage('refused');
    const pairedBefore = new Set((await listPairs(desktop)).map((pair) => pair.phoneId));
    try {
      await page.page.getByTestId('connection-action').focus();
      await page.page.keyboard.press('Enter');
      const field = page.page.getByLabel(pairingTexts.pasteLabel, { exact: true });
      await field.waitFor({ timeout: 20_000 });
      await field.fill(webPairingLink((await freshCode(desktop, linkComputer.computerId)).payload));
      await field.focus();
      await page.page.keyboard.press('Enter');
      const question = 'Ev PC bilgisayarına bağlanılsın mı?';
      await page.alert(question);
      await focusedWithin(page, `alert: ${commonTexts.cancel}`, 'the question has no focus');
      // The field's "Bağla" rests while its question is open; another Enter asks nothing more.
      assert.equal(
        await page.page.getByTestId('pairing-paste-connect').getAttribute('aria-disabled'),
        'true',
      );
      // Enter reaching the field all the same (the alert holds the focus, so a person's cannot).
      await field.dispatchEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true });
      await page.page.waitForTimeout(300);
      assert.equal(await alertCount(page), 1, 'a second question');
      await focusedWithin(page, `alert: ${commonTexts.cancel}`, 'the modal took the focus back');

      // Tab stays in the alert; Enter on "Bağla" pairs.
      await page.page.keyboard.press('Tab');
      await focusedWithin(page, `alert: ${pairingTexts.connect}`, 'Tab left the alert');
      await page.page.keyboard.press('Enter');
      await page.alert(pairingTexts.pairedTitle);
      // The modal beneath closes and would move the focus; the alert keeps it.
      await page.page.getByTestId('pairing-modal').waitFor({ state: 'detached', timeout: 10_000 });
      await focusedWithin(page, `alert: ${OK}`, 'the paired alert has no focus');
      await page.page.keyboard.press('Enter');
      await page.page.locator(ALERTS).waitFor({ state: 'detached', timeout: 5_000 });
      await page.page.waitForTimeout(300);
      assert.equal(await alertCount(page), 0, 'an alert after the pairing');
      assert.equal(
        await page.page.getByTestId('pairing-modal').count(),
        0,
        'Enter on the alert reopened the pairing modal',
      );
      await focusedWithin(page, 'connection-action', 'the focus did not come back');

      // An alert over the settings sheet: Escape closes the alert alone, then the sheet.
      await page.page.getByTestId('settings-button').click();
      const sheet = page.page.getByTestId('settings-sheet');
      await sheet.waitFor({ timeout: 10_000 });
      const remove = `computer-remove-${linkComputer.computerId}`;
      await page.page.getByTestId(remove).focus();
      await page.page.keyboard.press('Enter');
      await page.alert(settingsTexts.removeTitle);
      await focusedWithin(
        page,
        `alert: ${commonTexts.cancel}`,
        'the removal question has no focus',
      );
      await page.page.keyboard.press('Escape');
      await page.page.locator(ALERTS).waitFor({ state: 'detached', timeout: 5_000 });
      await page.page.waitForTimeout(300);
      assert.equal(await sheet.count(), 1, 'Escape closed the sheet under the alert');
      await focusedWithin(page, remove, 'the focus did not come back to "Kaldır"');
      await page.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
      for (const pair of await listPairs(desktop))
        if (!pairedBefore.has(pair.phoneId)) await unpairPhone(desktop, pair.phoneId);
    }
  },
};

/** The rows' ids in the page's order and in the order drawn, top to bottom. */
function rowOrders(session: Session): Promise<{ page: string[]; drawn: string[] }> {
  return session.page.evaluate(() => {
    // No named functions in here: the test's compiler would name them with a helper the page
    // lacks.
    const rows = Array.from(document.querySelectorAll('[data-testid^="document-row-"]'));
    const drawn = [...rows].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    return {
      page: rows.map((row) => row.getAttribute('data-testid')!),
      drawn: drawn.map((row) => row.getAttribute('data-testid')!),
    };
  });
}

export const keyboardRows: Scenario = {
  name: 'keyboard: document rows tabbed newest first as drawn, each focused row above the dock, Space toggles',
  async run({ freshPage, photos }) {
    const page = await freshPage();
    try {
      // One pick, then another: the newer Documents are drawn first, in cells made later.
      await page.pickFiles(page.t('gallery'), [photos[6]!, photos[7]!]);
      await page.queueWhere((q) => q.length === 2, 'the first pick was not stored');
      await page.dismissAlerts();
      await page.pickFiles(page.t('gallery'), [photos[8]!, photos[9]!, photos[10]!]);
      const queue = await page.queueWhere((q) => q.length === 5, 'the second pick was not stored');
      await page.dismissAlerts();
      const newestFirst = queue.map((document) => `document-row-${document.id}`);
      await page.page.getByTestId(newestFirst[4]!).waitFor({ timeout: 10_000 });
      await page.page.waitForTimeout(300);
      const orders = await rowOrders(page);
      assert.deepEqual(orders.drawn, newestFirst, 'the rows are not drawn newest first');
      assert.deepEqual(orders.page, orders.drawn, 'the page holds the rows in another order');

      // Tab from the first row goes down the rows as drawn, each one above the dock.
      await page.page.getByTestId(newestFirst[0]!).focus();
      for (const [index, row] of newestFirst.entries()) {
        if (index > 0) await page.page.keyboard.press('Tab');
        await focusedWithin(page, row, `Tab reached another row than row ${index + 1}`);
        await page.page.waitForTimeout(100);
        const [rowBox, dockBox] = await Promise.all([
          page.page.getByTestId(row).boundingBox(),
          page.page.getByTestId('action-dock').boundingBox(),
        ]);
        assert.ok(
          rowBox && dockBox && rowBox.y + rowBox.height <= dockBox.y,
          `row ${index + 1} is behind the dock (${JSON.stringify([rowBox, dockBox])})`,
        );
      }

      // Space toggles the focused row, as Enter does.
      const last = page.page.getByTestId(newestFirst[4]!);
      const before = await last.getAttribute('aria-checked');
      await page.page.keyboard.press('Space');
      await page.queueWhere(
        (q) =>
          q.find((d) => `document-row-${d.id}` === newestFirst[4])?.selected ===
          (before !== 'true'),
        'Space did not toggle the row',
      );
      await page.page.keyboard.press('Enter');
      await page.queueWhere(
        (q) =>
          q.find((d) => `document-row-${d.id}` === newestFirst[4])?.selected ===
          (before === 'true'),
        'Enter did not toggle the row back',
      );
      assert.equal(await focused(page), newestFirst[4], 'the row lost the focus');
      assert.deepEqual(page.errors, [], 'page errors');
    } finally {
      await page.context.close();
    }
  },
};
