import fs from 'node:fs';
import path from 'node:path';

import type { AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { pathToUri } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeDocument } from '../../../test-support/records';
import { makeBytes, makeJpeg } from '../../../test-support/photos';
import { readPdf } from '../../../test-support/pdfReader';
import {
  placeholderDocuments,
  recordBusy,
  setQueue,
  startedController,
} from '../../../test-support/intake';
import { stopBusyWork } from '../../ui/flows/mainScreen';
import { EXPENSE_FOLDER } from '../fileStore';
import {
  LIMIT_MESSAGE,
  LIMIT_TITLE,
  NO_SHARE_SHEET,
  ONLY_PHOTOS_TO_COMBINE,
  PDF_FAILED_TITLE,
  SHARE_FAILED_TITLE,
} from '../messages';
import { makeSelectedPdf, shareDocument, shareSelected } from '../selection';

let platform: NodeProcess;
let controller: AppController;
let folder: string;

beforeEach(async () => {
  platform = createNodeProcess();
  controller = await startedController(platform);
  folder = path.join(platform.root, 'documents', EXPENSE_FOLDER);
});

afterEach(() => controller.dispose());

let photoCount = 0;
/** A stored photo Document with a real JPEG file in the document folder. */
async function photo(fields: Partial<Document> = {}): Promise<Document> {
  photoCount += 1;
  const file = await makeJpeg(path.join(folder, `photo${photoCount}.jpg`), 20 + photoCount, 10);
  return makeDocument(pathToUri(file), fields);
}

async function pdfDocument(fields: Partial<Document> = {}): Promise<Document> {
  const file = await makeBytes(
    path.join(folder, `scan${photoCount}.pdf`),
    `%PDF-1.7${' '.repeat(200)}`,
  );
  return makeDocument(pathToUri(file), { mimeType: 'application/pdf', pageCount: 1, ...fields });
}

const queue = () => controller.getState().queue;
const alerts = () => platform.alerts.shown.map(({ title, message }) => [title, message]);
const pdfFiles = () =>
  fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.startsWith('Evrak_')) : [];
const fileOf = (document: Document) => fs.readFileSync(new URL(document.uri).pathname);

describe('makeSelectedPdf', () => {
  test('the selected photos in list order become a PDF at the head, its only selection', async () => {
    const [first, scan, second, unselected] = [
      await photo(),
      await pdfDocument(),
      await photo(),
      await photo({ selected: false }),
    ];
    setQueue(controller, [first!, scan!, second!, unselected!]);
    const busy = recordBusy(controller);

    await makeSelectedPdf(controller);

    const [pdf, ...rest] = queue();
    expect(pdf).toMatchObject({
      mimeType: 'application/pdf',
      pageCount: 2,
      previewUri: first!.uri,
      selected: true,
    });
    expect(rest).toEqual([first, scan, second, unselected].map((d) => ({ ...d, selected: false })));
    const { pages } = await readPdf(pdf!.uri);
    expect(pages.map((page) => Buffer.from(page.image.bytes))).toEqual([
      fileOf(first!),
      fileOf(second!),
    ]);
    expect(busy).toEqual(['busy: Okunaklı PDF hazırlanıyor…', 'idle']);
    expect(platform.haptics.successCount).toBe(1);
    expect(alerts()).toEqual([]);
  });

  test.each([
    [
      'only PDFs',
      async () => [await pdfDocument()],
      ['Fotoğraf seçin', 'PDF oluşturmak için en az bir taranmış fotoğraf seçin.'],
    ],
    [
      'a transferred photo only',
      async () => [await photo({ status: 'transferred' })],
      ['Fotoğraf seçin', 'PDF oluşturmak için en az bir taranmış fotoğraf seçin.'],
    ],
    [
      '51 photos',
      async () => placeholderDocuments(51, { selected: true }),
      ['PDF sayfa sınırı', 'Tek PDF için en fazla 50 fotoğraf seçebilirsiniz.'],
    ],
    [
      'a full queue',
      async () => [await photo(), ...placeholderDocuments(499)],
      [LIMIT_TITLE, LIMIT_MESSAGE],
    ],
  ])('%s: an alert, and nothing is made', async (_, documents, alert) => {
    const before = await documents();
    setQueue(controller, before);
    await makeSelectedPdf(controller);
    expect(alerts()).toEqual([alert]);
    expect(queue()).toBe(before);
    expect(pdfFiles()).toEqual([]);
  });

  test('fifty photos pass', async () => {
    const photos = await Promise.all(Array.from({ length: 50 }, () => photo()));
    setQueue(controller, photos);
    await makeSelectedPdf(controller);
    expect(queue()[0]).toMatchObject({ pageCount: 50 });
  });

  test('a photo file gone from the folder: alert, queue unchanged, overlay gone', async () => {
    const missing = makeDocument(pathToUri(path.join(folder, 'gone.jpg')));
    const before = [await photo(), missing];
    setQueue(controller, before);
    await makeSelectedPdf(controller);
    expect(alerts()).toEqual([[PDF_FAILED_TITLE, expect.stringContaining('ENOENT')]]);
    expect(queue()).toBe(before);
    expect(controller.getState()).toMatchObject({ busy: false, busyMessage: '' });
  });

  test('"Durdur" while the PDF is composed: no PDF, nothing left behind, no alert', async () => {
    const photos = await Promise.all(Array.from({ length: 3 }, () => photo({ selected: true })));
    setQueue(controller, photos);
    const offered: boolean[] = [];
    controller.subscribe(() => {
      if (controller.getState().busyStop !== 'offered') return;
      offered.push(true);
      stopBusyWork(controller);
    });
    await makeSelectedPdf(controller);
    expect(offered).toEqual([true]);
    expect(queue()).toBe(photos);
    expect([alerts(), pdfFiles()]).toEqual([[], []]);
    const cache = new URL(platform.files.cacheDirectory).pathname;
    expect(
      fs.existsSync(cache) ? fs.readdirSync(cache).filter((n) => n.endsWith('.pdf')) : [],
    ).toEqual([]);
    expect(controller.getState()).toMatchObject({ busy: false, busyStop: 'none' });
  });

  test('changes made while the PDF is composed are kept', async () => {
    const photos = [await photo(), await photo()];
    setQueue(controller, photos);
    platform.files.failure = (operation) => {
      // A transfer run marks the second photo while the PDF is being written.
      if (operation === 'writeBytes') {
        controller.update((state) => ({
          ...state,
          queue: state.queue.map((d) => (d.id === photos[1]!.id ? { ...d, status: 'queued' } : d)),
        }));
      }
      return undefined;
    };
    await makeSelectedPdf(controller);
    expect(queue()[2]).toMatchObject({ id: photos[1]!.id, status: 'queued', selected: false });
  });

  test('a queue filled while composing keeps its Documents; the PDF is removed', async () => {
    const photos = [await photo(), await photo()];
    setQueue(controller, photos);
    platform.files.failure = (operation) => {
      if (operation === 'writeBytes') {
        controller.update((state) => ({
          ...state,
          queue: [...placeholderDocuments(498), ...state.queue],
        }));
      }
      return undefined;
    };
    await makeSelectedPdf(controller);
    expect(queue()).toHaveLength(500);
    expect(queue().slice(-2)).toEqual(photos);
    expect(alerts()).toEqual([[LIMIT_TITLE, LIMIT_MESSAGE]]);
    expect(pdfFiles()).toEqual([]);
    expect(platform.haptics.successCount).toBe(0);
  });
});

describe('shareSelected', () => {
  test.each([
    ['a photo', () => photo(), 'image/jpeg', 'public.jpeg'],
    ['a PDF', () => pdfDocument(), 'application/pdf', 'com.adobe.pdf'],
  ])('%s selected alone is shared as it is; nothing is made', async (_, make, mimeType, UTI) => {
    const document = await make();
    const before = [document, ...placeholderDocuments(499)];
    setQueue(controller, before);
    await shareSelected(controller);
    expect(platform.shareSheet.shared).toEqual([
      { uri: document.uri, request: { dialogTitle: 'Folimo ile paylaş', mimeType, UTI } },
    ]);
    expect(queue()).toBe(before);
    expect(alerts()).toEqual([]);
  });

  test('several photos are shared as one new PDF, which stays at the head, selected', async () => {
    const photos = [await photo(), await photo()];
    setQueue(controller, photos);
    let busyWhileOpen: boolean | undefined;
    const share = platform.shareSheet.share.bind(platform.shareSheet);
    platform.shareSheet.share = async (uri, request) => {
      busyWhileOpen = controller.getState().busy;
      await share(uri, request);
    };
    await shareSelected(controller);
    const [pdf, ...rest] = queue();
    expect(pdf).toMatchObject({ mimeType: 'application/pdf', pageCount: 2, selected: true });
    expect(rest).toEqual(photos.map((d) => ({ ...d, selected: false })));
    expect(platform.shareSheet.shared).toEqual([
      {
        uri: pdf!.uri,
        request: {
          dialogTitle: 'Folimo ile paylaş',
          mimeType: 'application/pdf',
          UTI: 'com.adobe.pdf',
        },
      },
    ]);
    expect(busyWhileOpen).toBe(true);
    expect(controller.getState().busy).toBe(false);
    expect(platform.haptics.successCount).toBe(0);
  });

  test.each([
    [
      'nothing selected',
      async () => [await photo({ selected: false })],
      ['Evrak seçin', 'Kaydetmek veya paylaşmak istediğiniz evrakı seçin.'],
    ],
    [
      '51 Documents',
      async () => placeholderDocuments(51, { selected: true }),
      ['PDF sayfa sınırı', 'Tek PDF için en fazla 50 evrak seçebilirsiniz.'],
    ],
    [
      'a photo and a PDF',
      async () => [await photo(), await pdfDocument()],
      [SHARE_FAILED_TITLE, ONLY_PHOTOS_TO_COMBINE],
    ],
    [
      'two photos in a full queue',
      async () => [await photo(), await photo(), ...placeholderDocuments(498)],
      [LIMIT_TITLE, LIMIT_MESSAGE],
    ],
  ])('%s: an alert, the queue unchanged, nothing shared', async (_, documents, alert) => {
    const before = await documents();
    setQueue(controller, before);
    await shareSelected(controller);
    expect(alerts()).toEqual([alert]);
    expect(queue()).toBe(before);
    expect(pdfFiles()).toEqual([]);
    expect(platform.shareSheet.shared).toEqual([]);
  });

  test('without a share sheet the new PDF stays at the head, and the alert says why', async () => {
    setQueue(controller, [await photo(), await photo()]);
    platform.shareSheet.available = false;
    await shareSelected(controller);
    expect(queue()[0]).toMatchObject({ mimeType: 'application/pdf', selected: true });
    expect(alerts()).toEqual([[SHARE_FAILED_TITLE, NO_SHARE_SHEET]]);
    expect(controller.getState().busy).toBe(false);
  });
});

test('shareDocument refuses where there is no share sheet', async () => {
  platform.shareSheet.available = false;
  await expect(shareDocument(platform, await photo())).rejects.toThrow(NO_SHARE_SHEET);
});
