// The receipt reader in the app: captures read in the background by the real Node recogniser
// (Tesseract), their fields kept in the Documents' metadata. Recognition is CPU-heavy, so the
// fixtures are few and small and the timeouts wide.
import fs from 'node:fs/promises';
import path from 'node:path';

import { createController, type AppController } from '../../core/controller';
import type { Document, DocumentMetadata, Preferences } from '../../core/records';
import { loadQueue } from '../../core/storage';
import { pathToUri, uriToPath } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { whenState } from '../../../test-support/intake';
import { makeJpeg } from '../../../test-support/photos';
import {
  receiptText,
  renderReceipt,
  type ReceiptFields,
  type RenderOptions,
} from '../../../test-support/receipts';
import { addFromGallery, openScanner } from '../intake';
import { smartFileName } from '../receipt';
import { attachReceiptReader } from '../receiptReading';

const READING_TIMEOUT = 180_000;

const platforms: NodeProcess[] = [];
const controllers: AppController[] = [];

afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.whenWritten();
  }
  for (const platform of platforms.splice(0)) await platform.textRecognition.terminate();
});

function newPlatform(root?: string): NodeProcess {
  const platform = createNodeProcess(root ? { root } : {});
  platforms.push(platform);
  return platform;
}

async function appOn(platform: NodeProcess, reading = true): Promise<AppController> {
  const controller = createController(platform, {
    hooks: reading ? [attachReceiptReader] : [],
  });
  controllers.push(controller);
  await controller.start();
  await controller.whenWritten();
  return controller;
}

function setPreferences(controller: AppController, fields: Partial<Preferences>) {
  controller.update((state) => ({ ...state, preferences: { ...state.preferences, ...fields } }));
}

async function receiptPhoto(
  platform: NodeProcess,
  seed: number,
  language: Parameters<typeof receiptText>[1],
  options: RenderOptions = {},
) {
  const receipt = receiptText(seed, language);
  const file = path.join(platform.root, 'camera', `${language}-${seed}.jpg`);
  await renderReceipt(file, receipt.lines, options);
  return { uri: pathToUri(file), expected: receipt.expected };
}

/** Picks these files in the gallery and imports them. */
async function importPhotos(controller: AppController, platform: NodeProcess, uris: string[]) {
  platform.gallery.answerItems(uris.map((uri) => ({ uri, width: 0, height: 0 })));
  await addFromGallery(controller);
}

async function polledUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

const isRead = (document: Document | undefined) => document?.metadata?.textReadAt !== undefined;

function allRead(controller: AppController, count: number) {
  return () => {
    const { queue } = controller.getState();
    return queue.length === count && queue.every(isRead);
  };
}

/**
 * The fields as read: date, total and currency exactly; the merchant as it ends up in the file
 * name, since a recogniser may take an accent for another ("Bäckerei" as "Bâckerei").
 */
function expectFields(found: DocumentMetadata | undefined, expected: ReceiptFields) {
  const { merchant, ...rest } = expected;
  expect(found).toMatchObject(rest);
  const named = (name: string | undefined) =>
    smartFileName({ merchant: name, ocrText: '' }, 'jpg', new Date());
  expect(named(found?.merchant)).toBe(named(merchant));
}

const shown = (platform: NodeProcess) => platform.alerts.shown.map((alert) => alert.title);

test(
  'gallery captures are read one at a time after the import; their fields are kept, not the text',
  async () => {
    const platform = newPlatform();
    const controller = await appOn(platform);
    const turkish = await receiptPhoto(platform, 4, 'tr', { rotate: 2.5, noise: true });
    const english = await receiptPhoto(platform, 7, 'en', { rotate: -2 });
    const blank = pathToUri(
      await makeJpeg(path.join(platform.root, 'camera', 'blank.jpg'), 320, 240),
    );

    await importPhotos(controller, platform, [turkish.uri, english.uri, blank]);
    // The import is done before any reading has ended.
    expect(controller.getState().queue).toHaveLength(3);
    expect(controller.getState().queue.some(isRead)).toBe(false);

    await whenState(controller, allRead(controller, 3));
    const [blankDocument, englishDocument, turkishDocument] = controller.getState().queue;
    const fields = (document: Document | undefined) => {
      const { contentHash, textReadAt, ...found } = document?.metadata ?? {};
      expect(contentHash).toMatch(/^[0-9a-f]{64}$/);
      expect(Number.isNaN(Date.parse(textReadAt ?? ''))).toBe(false);
      return found;
    };
    expectFields(fields(turkishDocument), turkish.expected);
    expectFields(fields(englishDocument), english.expected);
    expect(fields(blankDocument)).toEqual({});
    expect(platform.textRecognition.stats).toMatchObject({ runs: 3, mostAtOnce: 1 });
    expect(shown(platform)).toEqual([]);

    await controller.whenWritten();
    expect(await loadQueue(platform)).toEqual(controller.getState().queue);
  },
  READING_TIMEOUT,
);

test(
  'at the next start the photos left unread are read; a PDF never is, and an unreadable photo stays as it was',
  async () => {
    const platform = newPlatform();
    const before = await appOn(platform, false);
    const receipt = await receiptPhoto(platform, 4, 'de');
    const spoiled = pathToUri(
      await makeJpeg(path.join(platform.root, 'camera', 'spoiled.jpg'), 64, 48),
    );
    await importPhotos(before, platform, [receipt.uri, spoiled]);
    setPreferences(before, { scanOutput: 'pdf' });
    platform.scanner.answerPages([receipt.uri]);
    await openScanner(before);
    const [pdf, spoiledDocument, receiptDocument] = before.getState().queue;
    expect(pdf?.mimeType).toBe('application/pdf');
    before.dispose();
    await before.whenWritten();
    // The stored file turns into bytes that no image decoder reads.
    await fs.writeFile(uriToPath(spoiledDocument!.uri), 'not an image');

    const restarted = newPlatform(platform.root);
    const after = await appOn(restarted);
    await whenState(after, () => isRead(after.getState().queue[2]));
    await polledUntil(() => restarted.textRecognition.stats.runs === 2);
    await polledUntil(() => restarted.textRecognition.stats.running === 0);
    const [pdfAfter, spoiledAfter, receiptAfter] = after.getState().queue;
    expect(receiptAfter?.id).toBe(receiptDocument?.id);
    expectFields(receiptAfter?.metadata, receipt.expected);
    expect(spoiledAfter).toEqual(spoiledDocument);
    expect(pdfAfter).toEqual(pdf);
    expect(shown(restarted)).toEqual([]);
  },
  READING_TIMEOUT,
);

test(
  'with the switch off nothing is read; turned on, the photos are; turned off during a reading, its result is dropped',
  async () => {
    const platform = newPlatform();
    const controller = await appOn(platform);
    setPreferences(controller, { smartNamingEnabled: false });
    const receipt = await receiptPhoto(platform, 2, 'fr', { noise: true });
    await importPhotos(controller, platform, [receipt.uri]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(platform.textRecognition.stats.runs).toBe(0);

    // Each reading is held after the recogniser has answered, until the test lets it go on.
    const recognition = platform.textRecognition;
    const recognize = recognition.recognize.bind(recognition);
    let recognised!: () => void;
    let release!: () => void;
    recognition.recognize = async (uri) => {
      const text = await recognize(uri);
      const held = new Promise<void>((resolve) => (release = resolve));
      recognised();
      await held;
      return text;
    };
    let answered = new Promise<void>((resolve) => (recognised = resolve));
    setPreferences(controller, { smartNamingEnabled: true });
    await answered;
    setPreferences(controller, { smartNamingEnabled: false });
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.getState().queue[0]?.metadata?.textReadAt).toBeUndefined();

    answered = new Promise<void>((resolve) => (recognised = resolve));
    setPreferences(controller, { smartNamingEnabled: true });
    await answered;
    release();
    await whenState(controller, () => isRead(controller.getState().queue[0]));
    expectFields(controller.getState().queue[0]?.metadata, receipt.expected);
    expect(platform.textRecognition.stats.runs).toBe(2);
  },
  READING_TIMEOUT,
);

test(
  '50 captures at once are read one after another while the app stays responsive',
  async () => {
    const platform = newPlatform();
    const controller = await appOn(platform);
    const photos = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        makeJpeg(path.join(platform.root, 'camera', `photo${index}.jpg`), 96, 64),
      ),
    );
    let lastTick = performance.now();
    let longestPause = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestPause = Math.max(longestPause, now - lastTick);
      lastTick = now;
    }, 10);
    try {
      await importPhotos(
        controller,
        platform,
        photos.map((photo) => pathToUri(photo)),
      );
      expect(controller.getState().queue.some(isRead)).toBe(false);
      await whenState(controller, allRead(controller, 50));
    } finally {
      clearInterval(ticker);
    }
    expect(platform.textRecognition.stats).toMatchObject({ runs: 50, mostAtOnce: 1 });
    // Recognition runs in its own thread: the app's thread never stalls for long, even on a busy
    // machine.
    expect(longestPause).toBeLessThan(1000);
  },
  READING_TIMEOUT,
);
