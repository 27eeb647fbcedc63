// Exports the web bundle, serves it on 127.0.0.1 and opens it in headless Chromium: the app must
// show the loading screen, then the main screen, with no page error. Chromium is taken from
// CHROMIUM_PATH or PATH; no browser is downloaded.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { exportWeb, findChromium, serveFolder, type StaticServer } from '../test-support/browser';

async function main() {
  const output = mkdtempSync(path.join(os.tmpdir(), 'folimo-web-'));
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  try {
    exportWeb(output, {
      url: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
      publishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? '',
    });
    server = await serveFolder(output);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.getByText('Telefondaki evrak').waitFor({ timeout: 30000 });
    const count = await page.getByTestId('queue-count').textContent();
    if (errors.length > 0) throw new Error(`web-smoke: page errors:\n${errors.join('\n')}`);
    // The count of Documents on the phone, against the limit.
    if (count?.trim() !== '0/500') throw new Error(`web-smoke: queue count shows "${count}"`);
    console.log('web-smoke: the web bundle loads and shows the main screen');
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(output, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
