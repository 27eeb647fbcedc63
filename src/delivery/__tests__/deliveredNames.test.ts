/** @starts cloud */
// The names the desktop receives: receipts captured through the gallery, read by the real Node
// recogniser, delivered through the local cloud and collected by the desktop stand-in.
import path from 'node:path';

import type { TestCloud } from '../../../test-support/cloud/testCloud';
import { phoneFor, registerDesktop } from '../../../test-support/delivery';
import { importReceiptPhotos } from '../../../test-support/receipts';
import {
  captureInto,
  choose,
  deliverySuite,
  pairAll,
  queueFor,
  startController,
} from '../../../test-support/transfers';
import type { AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { attachReceiptReader } from '../../intake/receiptReading';
import { processBackgroundQueue } from '../background';
import { sendToComputer } from '../transfer';

/**
 * Three minutes, in milliseconds, passed to each test as its own limit.
 */
const TIMEOUT = 180_000;
const suite = deliverySuite();
/**
 * These are the suite's own arrays, so helpers and tests push into them and must not replace them.
 */
const { phones, controllers } = suite;
let cloud: TestCloud;
// Read in a hook because beforeAll hooks run in registration order, which puts this one after any
// that deliverySuite() registered above.
beforeAll(() => {
  cloud = suite.cloud;
});

/**
 * Attaches the receipt reader as a controller hook, so metadata comes from a real reading, and
 * pairs one desktop as the chosen computer.
 */
async function readingPhone() {
  const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
  phones.push(phone);
  const controller = await startController(phone, {
    hooks: [attachReceiptReader],
  });
  controllers.push(controller);
  const desktop = await registerDesktop(cloud, 'Ofis');
  choose(controller, await pairAll(phone, [desktop]));
  return { phone, controller, desktop };
}

/**
 * Deselects the rest of the queue too, so the next send carries one document and the collected
 * list can be compared with a single name.
 */
function selectOnly(controller: AppController, document: Document) {
  controller.update((state) => ({
    ...state,
    queue: state.queue.map((item) => ({ ...item, selected: item.id === document.id })),
  }));
}

/**
 * Checks for failures first, so a failed item shows up as such and not merely as a missing name.
 * Only the last part of each collected path is compared.
 */
async function collectedNames(desktop: Awaited<ReturnType<typeof registerDesktop>>) {
  const { summary } = await desktop.collect();
  expect(summary.failed).toEqual([]);
  return summary.collected.map((item) => path.basename(item.file));
}

test(
  'a read receipt reaches the desktop under its smart name; with the switch off, under its stored name',
  async () => {
    const { phone, controller, desktop } = await readingPhone();
    // Both arrays are read by position and belong together: index 0 is the English receipt, index
    // 1 the Turkish one, the same order the queue and history are expected to have below.
    const {
      documents: [english, turkish],
      smartNames: [englishName, turkishName],
    } = await importReceiptPhotos(controller, phone, [
      [8, 'tr'],
      [2, 'en'],
    ]);
    expect(turkishName).toBe('2021-10-06_GUNES_ECZANESI_1289.98_TRY.jpg');
    // Without this difference, the later check with the switch off would pass whichever name was
    // sent.
    expect(englishName).not.toBe(english!.fileName);

    selectOnly(controller, turkish!);
    await sendToComputer(controller, () => undefined);
    expect(await collectedNames(desktop)).toEqual([turkishName]);

    // Only the preference changes between the two sends; the second document keeps its metadata,
    // so the stored name must come from the switch.
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, smartNamingEnabled: false },
    }));
    selectOnly(controller, english!);
    await sendToComputer(controller, () => undefined);
    expect(await collectedNames(desktop)).toEqual([english!.fileName]);
    // The phone's records keep their stored names.
    expect(controller.getState().queue.map((document) => document.fileName)).toEqual([
      english!.fileName,
      turkish!.fileName,
    ]);
    // The first entry sent under a smart name is still recorded under its stored name.
    expect(controller.getState().history.map((entry) => entry.fileName)).toEqual([
      english!.fileName,
      turkish!.fileName,
    ]);
  },
  TIMEOUT,
);

test(
  'the background task names a delivery from the stored metadata as well',
  async () => {
    const { phone, controller, desktop } = await readingPhone();
    const {
      documents: [document],
      smartNames: [name],
    } = await importReceiptPhotos(controller, phone, [[8, 'de']]);
    // The background run is given only the phone, not the controller, so the queue must be on disk
    // first: dispose the controller, then wait for its pending writes.
    queueFor(controller, [document!], controller.getState().preferences.computers);
    controller.dispose();
    await controller.whenWritten();

    expect(await processBackgroundQueue(phone)).toBe(true);
    expect(await collectedNames(desktop)).toEqual([name]);
  },
  TIMEOUT,
);

test(
  'a smart name past 200 bytes reaches the desktop cut to fit, its extension kept',
  async () => {
    // No reader is attached here, since the metadata is written by hand below.
    const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
    phones.push(phone);
    const controller = await startController(phone);
    controllers.push(controller);
    const desktop = await registerDesktop(cloud, 'Ofis');
    choose(controller, await pairAll(phone, [desktop]), { smartNamingEnabled: true });
    const [document] = await captureInto(controller, phone);
    // A misread total of 301 digits makes the amount part of the smart name that long.
    const metadata = {
      merchant: 'ŞOK',
      documentDate: '2026-03-14',
      total: 1e300,
      currency: 'TRY' as const,
    };
    // Matched by id and replaced in a new state, leaving the other queue items as they were.
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((item) => (item.id === document!.id ? { ...item, metadata } : item)),
    }));
    await sendToComputer(controller, () => undefined);
    const [name] = await collectedNames(desktop);
    // The cut falls inside the amount, so the currency is gone and .jpg follows the digits
    // directly.
    expect(name).toMatch(/^2026-03-14_SOK_1000000000\d+\.jpg$/);
    // The date, SOK and two underscores take 15 bytes and .jpg takes 4, leaving 181 of the 301
    // digits. Ş has become a plain S, so here bytes equal characters.
    expect(Buffer.byteLength(name!)).toBe(200);
  },
  TIMEOUT,
);
