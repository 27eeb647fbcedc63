// npx tsx scripts/receiver-screenshot.ts: the receiver page's picture for README
// (docs/receiver.png, 1280 × 800), taken in Debian's Chromium against a fresh local cloud, after
// a phone paired and sent two receipts. The browser's own file system stands in for the folder
// the chooser would give.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { deliver, makeDelivery, pair, signIn } from '../test-support/cloud/fixtures';
import { startLocalCloud } from '../test-support/cloud/testCloud';
import { exportWeb, findChromium, root, serveFolder } from '../test-support/browser';
import sharp from 'sharp';

import { RECEIVER_PATH } from '../desktop/page/path';
import { receiverTexts } from '../desktop/page/texts';
import { OPFS_FOLDER_CHOOSER } from '../test-support/receiverPage';

async function main() {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-receiver-shot-'));
  const cloud = await startLocalCloud();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    exportWeb(path.join(scratch, 'web'), cloud);
    const server = await serveFolder(path.join(scratch, 'web'));
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    await context.addInitScript({ content: OPFS_FOLDER_CHOOSER });
    const page = await context.newPage();
    await page.goto(`${server.origin}${RECEIVER_PATH}`);
    await page.getByLabel(receiverTexts.computerName).fill('Muhasebe PC');
    await page.getByRole('button', { name: receiverTexts.register }).click();
    const code = (await page.getByTestId('pairing-code').textContent())!.trim();
    await page.getByRole('button', { name: receiverTexts.chooseFolder }).click();
    const link = (await page.getByTestId('pairing-web-app').textContent())!;
    const computerId = new URLSearchParams(new URL(link).hash.slice(1)).get('computerId')!;
    const phone = await signIn(cloud);
    await pair(phone.client, computerId, code);
    for (const [index, shade] of ['#F2EEE4', '#E9EEF2'].entries()) {
      const bytes = await sharp({
        create: { width: 1240, height: 1754, channels: 3, background: shade },
      })
        .jpeg({ quality: 85 })
        .toBuffer();
      const fileName = `Evrak_20270104_09${index}500_fis.jpg`;
      await deliver(phone, makeDelivery(computerId, { fileName, bytes: new Uint8Array(bytes) }));
    }
    await page.getByTestId('arrivals').getByRole('row').nth(2).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: receiverTexts.newCode }).waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: path.join(root, 'docs', 'receiver.png') });
    console.log('docs/receiver.png written');
    await server.close();
  } finally {
    await browser.close();
    await cloud.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
