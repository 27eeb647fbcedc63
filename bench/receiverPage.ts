// The receiver page in headless Chromium against the local cloud.
// receiver-collect-ratio: 30 deliveries of 300–600 KB collected by the page into a folder of the
// browser's own file system (written, marked collected, removed), against bare supabase-js
// downloads of the same objects in the same page, four at a time; both timed inside the page, and
// both past the browser's cache.
// receipt-delay-s: from a Document's completion on the phone (the app in front) to its history
// entry showing that the receiver page, open meanwhile, collected it.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

import { ROUND_END_MARK, ROUND_START_MARK, type RoundEndDetail } from '../desktop/page/collector';
import { RECEIVER_PATH } from '../desktop/page/path';
import { receiverTexts } from '../desktop/page/texts';
import { createController } from '../src/core/controller';
import { releaseCloud } from '../src/cloud/client';
import { attachReceiptRhythm } from '../src/delivery/receiptRhythm';
import { queueForComputers } from '../src/delivery/queueRules';
import { processQueuedTransfers } from '../src/delivery/transfer';
import { pairingPayloadOfLink } from '../src/pairing/link';
import { pairWithComputer } from '../src/pairing/pairDevice';
import { exportWeb, findChromium, root, serveFolder } from '../test-support/browser';
import { deliver, makeDelivery, objectPathOf, pair, signIn } from '../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../test-support/cloud/testCloud';
import { capturePhoto, cloudConfigOf, phoneFor } from '../test-support/delivery';
import { OPFS_FOLDER_CHOOSER } from '../test-support/receiverPage';
import { median, type Benchmark, type Figure } from './figure';
import { queuePhotos } from './transfer';

const DELIVERIES = 30;
const SMALLEST = 300_000;
const LARGEST = 600_000;
const RUNS = 3;
const RECEIPT_RUNS = 3;
/** Bare downloads side by side, as many as the collect round's lanes. */
const BARE_LANES = 4;

interface Receiver {
  page: Page;
  computerId: string;
  code: string;
  /** The web app link the page shows. */
  link: string;
  close(): Promise<void>;
}

/** A receiver page registered afresh in a context of its own; its folder not chosen yet. */
async function openReceiver(browser: Browser, origin: string, name: string): Promise<Receiver> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: OPFS_FOLDER_CHOOSER });
  await context.addInitScript({ content: ROUND_MARKS_KEPT });
  const page = await context.newPage();
  await page.goto(`${origin}${RECEIVER_PATH}`);
  await page.getByLabel(receiverTexts.computerName, { exact: true }).fill(name);
  await page.getByRole('button', { name: receiverTexts.register }).click();
  const link = (await page.getByTestId('pairing-web-app').textContent({ timeout: 30_000 }))!;
  const members = new URLSearchParams(new URL(link).hash.slice(1));
  return {
    page,
    computerId: members.get('computerId')!,
    code: members.get('code')!,
    link,
    close: () => context.close(),
  };
}

/**
 * The page clears a round's marks when the next begins; an observer keeps every round's, in
 * order, as `window.receiverRounds`.
 */
const ROUND_MARKS_KEPT = `
  window.receiverRounds = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === ${JSON.stringify(ROUND_START_MARK)})
        window.receiverRounds.push({ start: entry.startTime });
      else if (entry.name === ${JSON.stringify(ROUND_END_MARK)} && window.receiverRounds.length)
        Object.assign(window.receiverRounds.at(-1), { end: entry.startTime, detail: entry.detail });
    }
  }).observe({ type: 'mark' });
`;

interface MarkedRound {
  start: number;
  end?: number;
  detail?: RoundEndDetail;
}

/** Milliseconds of the page's round that collected `count` deliveries, as its marks tell. */
async function markedRoundMs(page: Page, count: number): Promise<number> {
  const handle = await page.waitForFunction(
    (count) =>
      (window as unknown as { receiverRounds: MarkedRound[] }).receiverRounds.find(
        (round) => round.detail?.collected === count,
      ),
    count,
    { timeout: 30_000, polling: 50 },
  );
  const round = (await handle.jsonValue()) as MarkedRound;
  return round.end! - round.start;
}

async function chooseFolder(page: Page) {
  await page.getByRole('button', { name: receiverTexts.chooseFolder }).click();
}

/** supabase-js as a script for a page: `window.bareSupabase.createClient`. */
async function supabaseScript(): Promise<string> {
  const bundled = await build({
    stdin: {
      contents: `import { createClient } from '@supabase/supabase-js';
        window.bareSupabase = { createClient };`,
      resolveDir: root,
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  return bundled.outputFiles[0]!.text;
}

/** Milliseconds for downloads of every path in the page, with the receiver's own session. */
async function bareDownloads(
  page: Page,
  cloud: TestCloud,
  paths: string[],
  script: string,
): Promise<number> {
  await page.addScriptTag({ content: script });
  // tsx names the functions of the code below with a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  return page.evaluate(
    async ({ url, key, paths, lanes }) => {
      // The receiver's session entries, as the page keeps them.
      const open = indexedDB.open('folimo-receiver');
      const db = await new Promise<IDBDatabase>(
        (resolve) => (open.onsuccess = () => resolve(open.result)),
      );
      const entries = await new Promise<Record<string, string>>((resolve) => {
        const get = db.transaction('entries').objectStore('entries').get(`session ${url}`);
        get.onsuccess = () => resolve(get.result as Record<string, string>);
      });
      db.close();
      const { createClient } = (
        window as unknown as {
          bareSupabase: { createClient: typeof import('@supabase/supabase-js').createClient };
        }
      ).bareSupabase;
      const client = createClient(url, key, {
        // Past the browser's cache, as the page's own client: a cached copy would answer the
        // page's downloads of the same objects after these.
        global: { fetch: (input, init) => fetch(input, { ...init, cache: 'no-store' }) },
        auth: {
          persistSession: true,
          autoRefreshToken: false,
          storage: {
            getItem: (name: string) => entries[name] ?? null,
            setItem: () => undefined,
            removeItem: () => undefined,
          },
        },
      });
      await client.auth.getSession();
      const started = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < paths.length) {
            const one = paths[next++]!;
            const { data, error } = await client.storage.from('expenses').download(one);
            if (error || !data) throw new Error(`bare download failed: ${error?.message}`);
            await data.arrayBuffer();
          }
        }),
      );
      return performance.now() - started;
    },
    { url: cloud.url, key: cloud.publishableKey, paths, lanes: BARE_LANES },
  );
}

/** Resolves once every row of the computer is collected and its objects are gone. */
async function allCollected(cloud: TestCloud, computerId: string, count: number) {
  const deadline = performance.now() + 120_000;
  for (;;) {
    const [row] = await cloud.sql<{ collected: number; objects: number }>(
      `select (select count(*)::int from public.transfer_items
                where computer_id = $1 and status = 'collected') as collected,
              (select count(*)::int from storage.objects
                where bucket_id = 'expenses' and name like $1 || '/%') as objects`,
      [computerId],
    );
    if (row!.collected === count && row!.objects === 0) return;
    if (performance.now() > deadline)
      throw new Error(`the page collected ${row!.collected} of ${count} deliveries`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function collectRatio(browser: Browser, origin: string, cloud: TestCloud): Promise<number> {
  const script = await supabaseScript();
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const receiver = await openReceiver(browser, origin, `Bench ${run}`);
    try {
      const phone = await signIn(cloud);
      await pair(phone.client, receiver.computerId, receiver.code);
      const paths: string[] = [];
      for (let index = 0; index < DELIVERIES; index++) {
        const size = SMALLEST + Math.round(((LARGEST - SMALLEST) * index) / (DELIVERIES - 1));
        // A JPEG's first bytes, then noise: written under its own name, as a photo is.
        const bytes = new Uint8Array(randomBytes(size));
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        const delivery = makeDelivery(receiver.computerId, {
          fileName: `Evrak_${run}_${index}.jpg`,
          bytes,
        });
        const refused = await deliver(phone, delivery);
        if (refused) throw new Error(`a bench delivery was refused: ${refused}`);
        paths.push(objectPathOf(delivery));
      }
      const bareMs = await bareDownloads(receiver.page, cloud, paths, script);
      await chooseFolder(receiver.page);
      // Timed inside the page, as the bare downloads are; the cloud is asked only afterwards, so
      // that the questions do not slow the round down.
      const collectMs = await markedRoundMs(receiver.page, DELIVERIES);
      await allCollected(cloud, receiver.computerId, DELIVERIES);
      const written = await receiver.page.evaluate(async () => {
        let count = 0;
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Secilen');
        for await (const entry of folder as unknown as AsyncIterable<unknown>) if (entry) count++;
        return count;
      });
      if (written !== DELIVERIES) throw new Error(`the page wrote ${written} files`);
      ratios.push(collectMs / bareMs);
      if (process.env.BENCH_DETAIL)
        console.log(
          `  receiver run ${run}: collect ${collectMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms`,
        );
    } finally {
      await receiver.close();
    }
  }
  return median(ratios);
}

async function receiptDelay(browser: Browser, origin: string, cloud: TestCloud): Promise<number> {
  const receiver = await openReceiver(browser, origin, 'Alıcı');
  await chooseFolder(receiver.page);
  const phone = phoneFor(cloudConfigOf(cloud));
  const controller = createController(phone, { hooks: [(c) => attachReceiptRhythm(c)] });
  try {
    await controller.start();
    const payload = pairingPayloadOfLink(receiver.link, phone.urlReader)!;
    const computer = await pairWithComputer(phone, payload);
    const delays: number[] = [];
    for (let run = 0; run < RECEIPT_RUNS; run++) {
      const photo = await capturePhoto(phone);
      queuePhotos(controller, [photo], [computer]);
      const queue = queueForComputers(
        controller.getState().queue,
        new Set([photo.id]),
        [computer],
        () => phone.crypto.randomUUID(),
      );
      controller.patch({ queue });
      await processQueuedTransfers(controller, queue);
      const completed = performance.now();
      const entry = () => controller.getState().history.find((item) => item.id === photo.id);
      if (!entry()) throw new Error('the photo was not delivered');
      while (!entry()?.collected?.[computer.name]) {
        if (performance.now() - completed > 60_000)
          throw new Error('the phone did not learn that the photo arrived');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      delays.push((performance.now() - completed) / 1000);
      if (process.env.BENCH_DETAIL)
        console.log(`  receipt run ${run}: ${delays.at(-1)!.toFixed(1)} s`);
    }
    return median(delays);
  } finally {
    controller.dispose();
    await controller.whenWritten();
    releaseCloud(phone);
    await receiver.close();
  }
}

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-bench-receiver-'));
  const cloud = await startLocalCloud();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  try {
    exportWeb(path.join(scratch, 'web'), cloud);
    const server = await serveFolder(path.join(scratch, 'web'));
    try {
      const figures: Figure[] = [
        {
          name: 'receiver-collect-ratio',
          value: await collectRatio(browser, server.origin, cloud),
          unit: 'x',
          goal: '<= 1.3',
        },
        {
          name: 'receipt-delay-s',
          value: await receiptDelay(browser, server.origin, cloud),
          unit: 's',
          goal: '<= 16',
        },
      ];
      return figures;
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await cloud.stop();
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
