// web-import-ratio: the app's gallery import of ten 4000 × 3000 photos in the web export in
// Chromium (picked, scaled to 2400 pixels, encoded, stored and checked for duplicates), against
// bare createImageBitmap resizes of the same photos to the same size in the same page.
// web-import-stall-ms: the longest gap between two frames of that page during the app's imports.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { QUEUE_KEY } from '../src/core/storage';
import { MAX_PHOTO_SIDE } from '../src/intake/fileStore';
import { exportWeb, findChromium, serveFolder } from '../test-support/browser';
import { makeCameraPhotos } from '../e2e/fixtures';
import { Session } from '../e2e/session';
import { median, type Benchmark } from './figure';

const PHOTOS = 10;
const ROUNDS = 5;

// Frame gaps while `window.__frames` runs: the longest one, in milliseconds.
const FRAME_PROBE = `
  window.__startFrames = () => {
    window.__frames = { running: true, longest: 0 };
    let last = performance.now();
    const tick = (now) => {
      window.__frames.longest = Math.max(window.__frames.longest, now - last);
      last = now;
      if (window.__frames.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => { window.__frames.running = false; return window.__frames.longest; };`;

/** Milliseconds of the app's import of the photos, and the longest frame gap meanwhile. */
async function appImport(session: Session, files: string[]) {
  const before = (await session.storedQueue()).length;
  await session.page.evaluate(() =>
    (window as unknown as { __startFrames(): void }).__startFrames(),
  );
  const started = performance.now();
  await session.pickFiles(session.t('gallery'), files);
  // Polled often, so that the time measured ends close to the last photo's arrival.
  await session.page.waitForFunction(
    ({ key, count }) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length >= count,
    { key: QUEUE_KEY, count: before + files.length },
    { polling: 20, timeout: 300_000 },
  );
  const time = performance.now() - started;
  const stall = await session.page.evaluate(() =>
    (window as unknown as { __stopFrames(): number }).__stopFrames(),
  );
  return { time, stall };
}

/** Milliseconds of createImageBitmap resizes of the same files to the stored size, one by one. */
async function bareResizes(page: Page, files: string[]): Promise<number> {
  const input = await page.evaluateHandle(() => {
    const element = document.createElement('input');
    element.type = 'file';
    element.multiple = true;
    element.style.display = 'none';
    document.body.appendChild(element);
    return element;
  });
  await input.setInputFiles(files);
  const time = await input.evaluate(async (element, side) => {
    const started = performance.now();
    // The photos are landscape: the width decides, the height follows the aspect ratio.
    for (const file of Array.from(element.files ?? [])) {
      const resized = await createImageBitmap(file, { resizeWidth: side, resizeQuality: 'high' });
      resized.close();
    }
    return performance.now() - started;
  }, MAX_PHOTO_SIDE);
  await input.evaluate((element) => element.remove());
  return time;
}

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-bench-web-import-'));
  const output = path.join(scratch, 'web');
  exportWeb(output, { url: '', publishableKey: '' });
  const server = await serveFolder(output);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: FRAME_PROBE });
    const session = new Session(context, await context.newPage(), server.origin);
    await session.page.goto(`${server.origin}/`);
    await session.finishOnboarding();
    // Smart names off: the reader's work after each import is not the import's.
    await session.press('Ayarları aç');
    await session.page.getByRole('switch', { name: session.t('smartNaming') }).click();
    await session.page.getByTestId('settings-backdrop').click({ position: { x: 10, y: 10 } });
    await session.page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
    // The first photo fetches the image code and starts the worker; that is the first load's.
    const [warmUp] = await makeCameraPhotos(path.join(scratch, 'warm-up'), 1);
    await appImport(session, [warmUp!]);
    const app: number[] = [];
    const bare: number[] = [];
    let stall = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const files = await makeCameraPhotos(path.join(scratch, `round-${round}`), PHOTOS);
      // Alternating, so that a busy moment of the machine falls on both sides alike.
      const sides = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const side of sides) {
        if (side === 'app') {
          const imported = await appImport(session, files);
          app.push(imported.time);
          stall = Math.max(stall, imported.stall);
        } else {
          bare.push(await bareResizes(session.page, files));
        }
      }
    }
    if (process.env.BENCH_DETAIL) console.log({ app, bare, stall });
    return [
      { name: 'web-import-ratio', value: median(app) / median(bare), unit: 'x', goal: '<= 1.5' },
      { name: 'web-import-stall-ms', value: Math.round(stall), unit: 'ms', goal: '<= 200' },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
