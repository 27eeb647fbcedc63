// web-first-screen-ratio: navigation to the main screen's first paint of the web export with 500
// stored Documents (each with its file in OPFS), against the same with 10, in the same Chromium.
// web-first-load-kb: the gzip-compressed size of the scripts the page fetched before that paint.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type BrowserContext, chromium } from 'playwright-core';
import sharp from 'sharp';

import { defaultPreferences } from '../src/core/records';
import { EXPENSE_FOLDER } from '../src/intake/fileStore';
import { makeDocument } from '../test-support/records';
import { exportWeb, findChromium, serveFolder } from '../test-support/browser';
import { median, type Benchmark } from './figure';

const ROUNDS = 9;

// Records the moment the main screen is first painted: the frame after it entered the page.
const PAINT_PROBE = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="main-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__mainPaint = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });`;

async function seed(
  context: BrowserContext,
  origin: string,
  count: number,
  jpeg: number[],
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/seed`);
  const folder = `${origin}/opfs/documents/${EXPENSE_FOLDER}/`;
  const queue = Array.from({ length: count }, (_, index) =>
    makeDocument(`${folder}Evrak_${index}.jpg`, {
      fileName: `Evrak_${index}.jpg`,
      size: jpeg.length,
    }),
  );
  const preferences = { ...defaultPreferences, onboardingCompleted: true };
  await page.evaluate(
    async ({ queue, preferences, jpeg, folderName }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('documents', { create: true })
      ).getDirectoryHandle(folderName, { create: true });
      const bytes = new Uint8Array(jpeg);
      for (const document of queue) {
        const writable = await (
          await folder.getFileHandle(document.fileName, { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      localStorage.setItem('zr.expenses.queue.v1', JSON.stringify(queue));
      localStorage.setItem('zr.expenses.preferences.v1', JSON.stringify(preferences));
      localStorage.setItem('zr.expenses.history.v1', '[]');
    },
    { queue, preferences, jpeg, folderName: EXPENSE_FOLDER },
  );
  await page.close();
}

/** Milliseconds from navigation to the main screen's first paint, on a fresh page. */
async function firstScreen(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as { __mainPaint?: number }).__mainPaint,
      undefined,
      {
        timeout: 60_000,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** The paths of the scripts a fresh page of the main screen asked for before its first paint. */
async function scriptsBeforePaint(context: BrowserContext, origin: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __mainPaint?: number }).__mainPaint, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const paint = (window as { __mainPaint?: number }).__mainPaint!;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < paint)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
    });
  } finally {
    await page.close();
  }
}

/** Kilobytes (1000 bytes) of the files once gzip-compressed one by one, as a server sends them. */
async function compressedKb(folder: string, pathnames: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const pathname of new Set(pathnames)) {
    bytes += gzipSync(await readFile(path.join(folder, pathname))).length;
  }
  return Math.round(bytes / 1000);
}

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-bench-web-'));
  const output = path.join(scratch, 'web');
  exportWeb(output, { url: '', publishableKey: '' });
  const server = await serveFolder(output, { '/seed': '<!doctype html><title>seed</title>' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const jpeg = [
      ...(await sharp({ create: { width: 120, height: 160, channels: 3, background: '#d9a441' } })
        .jpeg()
        .toBuffer()),
    ];
    const contexts = await Promise.all(
      [10, 500].map(async (count) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript({ content: PAINT_PROBE });
        await seed(context, server.origin, count, jpeg);
        // One warm-up: the first visit registers the file server and fills the browser's caches.
        await firstScreen(context, server.origin);
        return context;
      }),
    );
    const firstLoad = await scriptsBeforePaint(contexts[0]!, server.origin);
    if (firstLoad.length === 0) throw new Error('the main screen showed before any script loaded');
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating, so that a busy moment of the machine falls on both sides alike.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const side of order)
        times[side]!.push(await firstScreen(contexts[side]!, server.origin));
    }
    return [
      {
        name: 'web-first-screen-ratio',
        value: median(times[1]) / median(times[0]),
        unit: 'x',
        goal: '<= 1.5',
      },
      {
        name: 'web-first-load-kb',
        value: await compressedKb(output, firstLoad),
        unit: 'KB',
        goal: '<= 350',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
