import fs from 'node:fs';
import path from 'node:path';

import type { AppController } from '../../core/controller';
import { IMAGE_MISSING, IMAGE_UNREADABLE } from '../../platform/messages';
import { pathToUri } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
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
import { addFromGallery, normalizeFileUri, openScanner } from '../intake';
import {
  CAMERA_MESSAGE,
  CAMERA_TITLE,
  GALLERY_FAILED_TITLE,
  LIMIT_MESSAGE,
  LIMIT_TITLE,
  NOT_IMAGES_TITLE,
  NO_PAGES,
  SCAN_FAILED_TITLE,
  SCAN_LIMIT_MESSAGE,
} from '../messages';

let platform: NodeProcess;
let controller: AppController;
let folder: string;

beforeEach(async () => {
  platform = createNodeProcess();
  controller = await startedController(platform);
  folder = path.join(platform.root, 'documents', EXPENSE_FOLDER);
});

afterEach(() => controller.dispose());

/** Page images as the scanner leaves them: plain paths in its own folder. */
async function pages(count: number, prefix = 'page'): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      makeJpeg(path.join(platform.root, 'scanner', `${prefix}${index + 1}.jpg`), 40 + index, 30),
    ),
  );
}

const folderFiles = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
const queue = () => controller.getState().queue;
const alerts = () => platform.alerts.shown.map(({ title, message }) => [title, message]);
const storedBytes = (uri: string) => fs.readFileSync(new URL(uri).pathname);

test('normalizeFileUri gives a path the file scheme and leaves other texts alone', () => {
  expect(
    ['/data/scan/1.jpg', 'file:///data/scan/1.jpg', 'content://media/1', ''].map(normalizeFileUri),
  ).toEqual(['file:///data/scan/1.jpg', 'file:///data/scan/1.jpg', 'content://media/1', '']);
});

describe('openScanner', () => {
  test('image output: each page a selected local JPEG at the head, the last page first', async () => {
    const earlier = placeholderDocuments(2);
    setQueue(controller, earlier);
    const busy = recordBusy(controller);
    const files = await pages(3);
    platform.scanner.answerPages(files);

    await openScanner(controller);

    expect(platform.scanner.requests).toEqual([
      { croppedImageQuality: 95, maxNumDocuments: 50, responseType: 'imageFilePath' },
    ]);
    const added = queue().slice(0, 3);
    expect(queue().slice(3)).toEqual(earlier);
    expect(added.map((document) => document.width)).toEqual([42, 41, 40]);
    for (const document of added) {
      expect(document).toMatchObject({ mimeType: 'image/jpeg', selected: true, status: 'local' });
      expect(document.metadata?.contentHash).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(folderFiles()).toHaveLength(3);
    expect(platform.haptics.successCount).toBe(1);
    expect(busy).toEqual([]); // the scanner flow does not use the busy overlay
    expect(alerts()).toEqual([]);
    files.forEach((file) => expect(fs.existsSync(file)).toBe(true));
  });

  test('pdf output: one PDF Document of all pages, in scan order, without a preview', async () => {
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, scanOutput: 'pdf' },
    }));
    const files = await pages(12);
    platform.scanner.answerPages(files.map((file) => pathToUri(file)));

    await openScanner(controller);

    expect(queue()).toHaveLength(1);
    const [pdf] = queue();
    expect(pdf).toMatchObject({ mimeType: 'application/pdf', pageCount: 12, width: 0, height: 0 });
    expect(pdf).not.toHaveProperty('previewUri');
    const { pages: read } = await readPdf(pdf!.uri);
    expect(read.map((page) => Buffer.from(page.image.bytes))).toEqual(
      files.map((file) => fs.readFileSync(file)),
    );
    expect(folderFiles()).toEqual([pdf!.fileName]);
    // The composed file does not stay behind in the cache.
    const cache = path.join(platform.root, 'cache');
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([]);
  });

  test.each([
    [460, 40],
    [400, 50],
    [0, 50],
    [499, 1],
  ])(
    'with %i Documents the scanner allows %i pages, and no more are kept',
    async (length, limit) => {
      setQueue(controller, placeholderDocuments(length));
      platform.scanner.answerPages(await pages(limit === 1 ? 2 : 1));
      await openScanner(controller);
      expect(platform.scanner.requests[0]?.maxNumDocuments).toBe(limit);
      expect(queue()).toHaveLength(length + 1);
      expect(folderFiles()).toHaveLength(1);
    },
  );

  test('a full queue stops before the scanner opens', async () => {
    setQueue(controller, placeholderDocuments(500));
    await openScanner(controller);
    expect(alerts()).toEqual([[LIMIT_TITLE, SCAN_LIMIT_MESSAGE]]);
    expect(platform.scanner.requests).toEqual([]);
    expect(platform.cameraPermission.requestCount).toBe(0);
  });

  test.each([
    ['already granted', true, false, true],
    ['granted when asked', false, true, true],
    ['refused', false, false, false],
  ])('camera permission %s', async (_, granted, grantOnRequest, opened) => {
    platform.cameraPermission.granted = granted;
    platform.cameraPermission.grantOnRequest = grantOnRequest;
    await openScanner(controller);
    expect(platform.scanner.requests.length > 0).toBe(opened);
    expect(alerts()).toEqual(opened ? [] : [[CAMERA_TITLE, CAMERA_MESSAGE]]);
    expect(platform.cameraPermission.requestCount).toBe(granted ? 0 : 1);
  });

  test('a scanner that is a file chooser (the browser) opens without the camera permission', async () => {
    platform.scanner.usesCamera = false;
    platform.cameraPermission.granted = false;
    platform.cameraPermission.grantOnRequest = false;
    platform.scanner.answerPages(await pages(1));
    await openScanner(controller);
    expect([queue().length, alerts(), platform.cameraPermission.requestCount]).toEqual([1, [], 0]);
  });

  test('a cancelled scan changes nothing and shows nothing', async () => {
    platform.scanner.answers.push({ status: 'cancel' });
    await openScanner(controller);
    expect([queue(), alerts(), platform.haptics.successCount]).toEqual([[], [], 0]);
  });

  test.each([
    [
      'done with no pages',
      async () => ({ status: 'success' as const, scannedImages: [] }),
      'image',
      NO_PAGES,
    ],
    ['done without a page list', async () => ({ status: 'success' as const }), 'image', NO_PAGES],
    [
      'the scanner failing',
      async () => new Error('Tarayıcı başlatılamadı.'),
      'image',
      'Tarayıcı başlatılamadı.',
    ],
    [
      'an unreadable third page',
      async () => {
        const files = await pages(2);
        files.push(await makeBytes(path.join(platform.root, 'scanner', 'bad.jpg'), 'text'));
        return { status: 'success' as const, scannedImages: files };
      },
      'image',
      IMAGE_UNREADABLE,
    ],
    [
      'a page that is no image, in pdf output',
      async () => {
        const files = await pages(1);
        files.push(await makeBytes(path.join(platform.root, 'scanner', 'bad.jpg'), ''));
        return { status: 'success' as const, scannedImages: files };
      },
      'pdf',
      '2. sayfanın görüntüsü JPEG ya da PNG değil.',
    ],
  ] as const)('%s: alert, queue unchanged, no file left', async (_, answer, output, message) => {
    const earlier = placeholderDocuments(3);
    setQueue(controller, earlier);
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, scanOutput: output },
    }));
    platform.scanner.answers.push(await answer());
    await openScanner(controller);
    expect(alerts()).toEqual([[SCAN_FAILED_TITLE, message]]);
    expect(queue()).toEqual(earlier);
    expect(folderFiles()).toEqual([]);
    expect(platform.haptics.successCount).toBe(0);
  });

  test('a full document folder (the second copy fails) removes the first page too', async () => {
    platform.scanner.answerPages(await pages(3));
    let copies = 0;
    platform.files.failure = (operation) =>
      operation === 'copy' && ++copies === 2
        ? new Error('ENOSPC: no space left on device')
        : undefined;
    await openScanner(controller);
    expect(alerts()).toEqual([[SCAN_FAILED_TITLE, 'ENOSPC: no space left on device']]);
    expect([queue(), folderFiles()]).toEqual([[], []]);
  });

  test('captures that find the queue filled meanwhile are cut, never the stored ones', async () => {
    const earlier = placeholderDocuments(495);
    setQueue(controller, earlier);
    const files = await pages(5);
    const scan = platform.scanner.scanDocument.bind(platform.scanner);
    platform.scanner.scanDocument = async (request) => {
      // Another flow adds three Documents while the scanner is open.
      controller.update((state) => ({
        ...state,
        queue: [...placeholderDocuments(3), ...state.queue],
      }));
      return scan(request);
    };
    platform.scanner.answerPages(files);

    await openScanner(controller);

    expect(queue()).toHaveLength(500);
    expect(queue().slice(-495)).toEqual(earlier);
    expect(
      queue()
        .slice(0, 2)
        .map((document) => document.width),
    ).toEqual([41, 40]);
    expect(folderFiles()).toEqual(
      queue()
        .slice(0, 2)
        .map((document) => document.fileName)
        .sort(),
    );
    expect(alerts()).toEqual([
      [LIMIT_TITLE, `3 evrak sınır dolduğu için eklenmedi. ${LIMIT_MESSAGE}`],
    ]);
  });
});

describe('addFromGallery', () => {
  async function picks(names: string[]) {
    return Promise.all(
      names.map(async (name, index) => {
        const file = await makeJpeg(
          path.join(platform.root, 'gallery', `${name}.jpg`),
          30 + index,
          20,
        );
        return { uri: pathToUri(file), width: 30 + index, height: 20 };
      }),
    );
  }

  test('photos picked A, B, C stand at the head as C, B, A, with a count in the overlay', async () => {
    setQueue(controller, placeholderDocuments(10));
    const busy = recordBusy(controller);
    platform.gallery.answerItems(await picks(['A', 'B', 'C']));

    await addFromGallery(controller);

    expect(platform.gallery.requests).toEqual([
      {
        mediaTypes: 'images',
        allowsMultipleSelection: true,
        selectionLimit: 490,
        orderedSelection: true,
        quality: 1,
      },
    ]);
    expect(
      queue()
        .slice(0, 3)
        .map((document) => document.width),
    ).toEqual([32, 31, 30]);
    expect(
      queue()
        .slice(0, 3)
        .every((d) => d.selected && d.status === 'local'),
    ).toBe(true);
    expect(busy).toEqual([
      'busy: Fotoğraflar hazırlanıyor…',
      'busy: 1/3 fotoğraf hazırlanıyor…',
      'busy: 2/3 fotoğraf hazırlanıyor…',
      'busy: 3/3 fotoğraf hazırlanıyor…',
      'idle',
    ]);
    expect(platform.haptics.successCount).toBe(1);
  });

  test('two identical picks: the second is dropped, and the overlay still counted it', async () => {
    const [photo] = await picks(['A']);
    const busy = recordBusy(controller);
    platform.gallery.answerItems([photo!, photo!]);
    await addFromGallery(controller);
    expect(queue()).toHaveLength(1);
    expect(folderFiles()).toEqual([queue()[0]!.fileName]);
    expect(busy).toContain('busy: 2/2 fotoğraf hazırlanıyor…');
    expect(alerts()).toEqual([
      [
        'Tekrarlanan evrak algılandı',
        '1 evrak daha önce eklenmiş olduğu için yeniden kuyruğa alınmadı.',
      ],
    ]);
    expect(platform.haptics.successCount).toBe(1);
  });

  test('a full queue stops before the picker opens', async () => {
    setQueue(controller, placeholderDocuments(500));
    await addFromGallery(controller);
    expect(alerts()).toEqual([[LIMIT_TITLE, LIMIT_MESSAGE]]);
    expect(platform.gallery.requests).toEqual([]);
  });

  test.each([
    ['a cancelled pick', { canceled: true } as const],
    ['a failing picker', new Error('picker crashed')],
  ])('%s ends silently', async (_, answer) => {
    const busy = recordBusy(controller);
    platform.gallery.answers.push(answer);
    await addFromGallery(controller);
    expect([queue(), alerts(), busy]).toEqual([[], [], []]);
  });

  test('a photo removed between pick and store: alert, nothing kept, overlay gone', async () => {
    const items = await picks(['A', 'B', 'C']);
    fs.rmSync(new URL(items[1]!.uri).pathname);
    platform.gallery.answerItems(items);
    await addFromGallery(controller);
    expect(alerts()).toEqual([[GALLERY_FAILED_TITLE, IMAGE_MISSING]]);
    expect([queue(), folderFiles()]).toEqual([[], []]);
    expect(controller.getState()).toMatchObject({ busy: false, busyMessage: '' });
  });

  test('the stored photo is a re-encoded copy, the gallery file stays untouched', async () => {
    const [photo] = await picks(['A']);
    const before = fs.readFileSync(new URL(photo!.uri).pathname);
    platform.gallery.answerItems([photo!]);
    await addFromGallery(controller);
    expect(storedBytes(queue()[0]!.uri).equals(before)).toBe(false);
    expect(fs.readFileSync(new URL(photo!.uri).pathname).equals(before)).toBe(true);
  });
});

// A browser's chooser lets a person pick any file: those that are not images are named in one
// alert, and the images of the same pick come in as usual.
describe('picked files that are not images', () => {
  const photo = (name: string) => makeJpeg(path.join(platform.root, 'picked', name), 30, 20);
  const pick = async (flow: 'gallery' | 'scanner', files: string[], notImages: string[]) => {
    if (flow === 'gallery') {
      const assets = files.map((file) => ({ uri: pathToUri(file), width: 30, height: 20 }));
      platform.gallery.answers.push({ canceled: false, assets, notImages });
      await addFromGallery(controller);
    } else {
      platform.scanner.answers.push({ status: 'success', scannedImages: files, notImages });
      await openScanner(controller);
    }
  };

  test.each(['gallery', 'scanner'] as const)(
    '%s: the images are added and the others named',
    async (flow) => {
      await pick(flow, [await photo('a.jpg'), await photo('b.jpg')], ['notlar.txt', 'tablo.pdf']);
      expect(queue()).toHaveLength(2);
      expect(folderFiles()).toHaveLength(2);
      expect(alerts()).toEqual([
        [
          NOT_IMAGES_TITLE,
          'notlar.txt, tablo.pdf görüntü dosyası değil; diğer fotoğraflar eklendi.',
        ],
      ]);
    },
  );

  test.each(['gallery', 'scanner'] as const)(
    '%s: a pick of no image names the files and claims nothing added',
    async (flow) => {
      await pick(flow, [], ['notlar.txt']);
      expect([queue(), folderFiles()]).toEqual([[], []]);
      expect(alerts()).toEqual([[NOT_IMAGES_TITLE, 'notlar.txt görüntü dosyası değil.']]);
    },
  );

  test.each([
    ['gallery', GALLERY_FAILED_TITLE],
    ['scanner', SCAN_FAILED_TITLE],
  ] as const)('%s: images that fail to be stored are not said to be added', async (flow, title) => {
    const broken = await photo('a.jpg');
    fs.rmSync(broken);
    await pick(flow, [broken], ['notlar.txt']);
    expect([queue(), folderFiles()]).toEqual([[], []]);
    expect(alerts()).toEqual([
      [title, IMAGE_MISSING],
      [NOT_IMAGES_TITLE, 'notlar.txt görüntü dosyası değil.'],
    ]);
  });
});

// A photo the platform cannot decode (a HEIC where no HEVC decoder exists) is named in the one
// alert of files not added, and every other photo of the pick comes in.
describe('picked photos that cannot be read', () => {
  /** A file with a HEIC file's leading box and no decodable picture after it. */
  const heic = (name: string) =>
    makeBytes(
      path.join(platform.root, 'picked', name),
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypheic\0\0\0\0mif1heic'),
        Buffer.alloc(64, 7),
      ]),
    );
  const good = (name: string) => makeJpeg(path.join(platform.root, 'picked', name), 30, 20);
  const asset = (file: string, name?: string) => ({
    uri: pathToUri(file),
    width: 0,
    height: 0,
    ...(name ? { name } : {}),
  });

  test.each([
    [
      'between two photos, named as the chooser names it',
      ['a.jpg', 'heic', 'b.jpg'],
      [],
      2,
      'IMG_0001.HEIC okunamadı; diğer fotoğraflar eklendi.',
    ],
    ['alone: nothing claimed added', ['heic'], [], 0, 'IMG_0001.HEIC okunamadı.'],
    [
      'with a file that is no image, in the same alert',
      ['heic', 'a.jpg'],
      ['notlar.txt'],
      1,
      'notlar.txt görüntü dosyası değil; IMG_0001.HEIC okunamadı; diğer fotoğraflar eklendi.',
    ],
  ])('%s', async (_, files, notImages, added, message) => {
    const assets = await Promise.all(
      files.map(async (name) =>
        name === 'heic' ? asset(await heic('x.heic'), 'IMG_0001.HEIC') : asset(await good(name)),
      ),
    );
    platform.gallery.answers.push({ canceled: false, assets, notImages });
    await addFromGallery(controller);
    expect(queue()).toHaveLength(added);
    expect(folderFiles()).toHaveLength(added);
    expect(alerts()).toEqual([[NOT_IMAGES_TITLE, message]]);
    expect(controller.getState()).toMatchObject({ busy: false, busyStop: 'none' });
  });

  test("a gallery that gives no name: the file's own name", async () => {
    platform.gallery.answers.push({
      canceled: false,
      assets: [asset(await heic('Fotoğraf 7.heic')), asset(await good('a.jpg'))],
    });
    await addFromGallery(controller);
    expect(alerts()).toEqual([
      [NOT_IMAGES_TITLE, 'Fotoğraf 7.heic okunamadı; diğer fotoğraflar eklendi.'],
    ]);
  });
});

describe('"Durdur" on the busy overlay of an import', () => {
  test.each([1, 2])(
    '%i at a time: those under way are finished and kept in pick order, the rest not started',
    async (lanes) => {
      Object.defineProperty(platform.images, 'lanes', { value: lanes });
      const items = await Promise.all(
        ['A', 'B', 'C', 'D', 'E'].map(async (name, index) => ({
          uri: pathToUri(
            await makeJpeg(path.join(platform.root, 'gallery', `${name}.jpg`), 30 + index, 20),
          ),
          width: 30 + index,
          height: 20,
        })),
      );
      platform.gallery.answerItems(items);
      const offered: string[] = [];
      controller.subscribe(() => {
        const { busyMessage, busyStop } = controller.getState();
        if (busyStop !== 'offered' || offered.includes(busyMessage)) return;
        offered.push(busyMessage);
        if (busyMessage === '2/5 fotoğraf hazırlanıyor…') stopBusyWork(controller);
      });
      await addFromGallery(controller);
      expect(offered).toEqual([
        'Fotoğraflar hazırlanıyor…',
        '1/5 fotoğraf hazırlanıyor…',
        '2/5 fotoğraf hazırlanıyor…',
      ]);
      expect(queue().map((document) => document.width)).toEqual([31, 30]);
      expect(folderFiles()).toHaveLength(2);
      expect(alerts()).toEqual([['2 fotoğraf eklendi; 3 fotoğraf eklenmedi.', undefined]]);
      expect(controller.getState()).toMatchObject({ busy: false, busyStop: 'none' });
    },
  );

  test('pressed where nothing can be stopped, it changes nothing', async () => {
    controller.patch({ busy: true, busyStop: 'none' });
    const before = controller.getState();
    stopBusyWork(controller);
    expect(controller.getState()).toBe(before);
  });
});
