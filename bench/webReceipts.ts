// web-receipt-field-accuracy: the receipts of receipt-field-accuracy, picked one by one from the
// gallery of the web export in Chromium and read there by the app's own reader, as a person's
// smart naming reads them. The same share of fields found right, from what the page stored.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import type { Document } from '../src/core/records';
import { exportWeb, findChromium, serveFolder } from '../test-support/browser';
import { Session } from '../e2e/session';
import type { Benchmark } from './figure';
import { FIELDS_PER_RECEIPT, fieldsRight, renderBenchReceipts } from './receipts';

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-bench-web-receipts-'));
  const output = path.join(scratch, 'web');
  exportWeb(output, { url: '', publishableKey: '' });
  const server = await serveFolder(output);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const receipts = await renderBenchReceipts(path.join(scratch, 'photos'));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const session = new Session(context, await context.newPage(), server.origin);
    await session.page.goto(`${server.origin}/`);
    await session.finishOnboarding();
    // One at a time, so that each stored Document is known to be its receipt.
    const ids: string[] = [];
    for (const { file } of receipts) {
      await session.pickFiles(session.t('gallery'), [file]);
      const queue = await session.queueWhere(
        (q) => q.length === ids.length + 1,
        `${path.basename(file)} was not stored`,
      );
      ids.push(queue.find((document) => !ids.includes(document.id))!.id);
    }
    const read = await session.queueWhere(
      (q) => (q as unknown as Document[]).every((document) => document.metadata?.textReadAt),
      'not every receipt was read',
      10 * 60_000,
    );
    const byId = new Map(
      (read as unknown as Document[]).map((document) => [document.id, document]),
    );
    let right = 0;
    for (const [index, { expected }] of receipts.entries()) {
      right += fieldsRight(byId.get(ids[index]!)?.metadata ?? {}, expected);
    }
    return [
      {
        name: 'web-receipt-field-accuracy',
        value: right / (receipts.length * FIELDS_PER_RECEIPT),
        unit: 'ratio',
        goal: '>= 0.9',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
