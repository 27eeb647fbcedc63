import fs from 'node:fs';
import path from 'node:path';

import { createNodePlatform, pathToUri, type NodePlatform } from '../../platform/node';
import { makeDocument } from '../../../test-support/records';
import { readPdf } from '../../../test-support/pdfReader';
import { makeBytes, makeJpeg, makePng, makeTruncatedJpeg } from '../../../test-support/photos';
import { EXPENSE_FOLDER } from '../fileStore';
import { PDF_NOT_SAVED, NO_PHOTO } from '../messages';
import { createPdfFromDocuments, createPdfFromUris } from '../pdf';

let platform: NodePlatform;

beforeEach(() => {
  platform = createNodePlatform();
});

const source = (name: string) => path.join(platform.root, 'sources', name);
const cacheFiles = () => {
  const cache = path.join(platform.root, 'cache');
  return fs.existsSync(cache) ? fs.readdirSync(cache).filter((name) => name.endsWith('.pdf')) : [];
};

describe('createPdfFromUris', () => {
  test('one A4 page per photo, in list order, each JPEG embedded byte for byte and fitted', async () => {
    // [pixel size, where it must lie on the 595 × 842 page: x, y, width, height]
    const cases: [[number, number], [number, number, number, number]][] = [
      [
        [400, 300],
        [0, 197.875, 595, 446.25],
      ], // landscape: white strips above and below
      [
        [300, 600],
        [87, 0, 421, 842],
      ], // narrower than A4: strips left and right
      [
        [8, 6],
        [0, 197.875, 595, 446.25],
      ], // small: enlarged until it touches two edges
      [
        [1190, 1684],
        [0, 0, 595, 842],
      ], // the A4 proportion fills the page
    ];
    const files = await Promise.all(
      cases.map(([[width, height]], index) => makeJpeg(source(`p${index}.jpg`), width, height)),
    );
    const composed = await createPdfFromUris(
      platform,
      files.map((file) => pathToUri(file)),
    );

    expect(composed.numberOfPages).toBe(4);
    const { bytes, pages } = await readPdf(composed.uri);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(pages).toHaveLength(4);
    pages.forEach((page, index) => {
      const [x, y, width, height] = cases[index]![1];
      expect([page.width, page.height]).toEqual([595, 842]);
      expect(page.image.filter).toBe('/DCTDecode');
      expect(Buffer.from(page.image.bytes).equals(fs.readFileSync(files[index]!))).toBe(true);
      expect(page.image.x).toBeCloseTo(x, 3);
      expect(page.image.y).toBeCloseTo(y, 3);
      expect(page.image.width).toBeCloseTo(width, 3);
      expect(page.image.height).toBeCloseTo(height, 3);
    });
  });

  test('a PNG page is embedded as a PNG, not labelled as JPEG', async () => {
    const png = await makePng(source('page.png'), 30, 80);
    const { pages } = await readPdf((await createPdfFromUris(platform, [pathToUri(png)])).uri);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.image.filter).toBe('/FlateDecode');
    expect(pages[0]!.image).toMatchObject({ x: 139.625, y: 0, width: 315.75, height: 842 });
  });

  test.each([
    [
      'a text file named .jpg',
      () => makeBytes(source('note.jpg'), 'hello'),
      '2. sayfanın görüntüsü JPEG ya da PNG değil.',
    ],
    [
      'a 0-byte file',
      () => makeBytes(source('empty.jpg'), ''),
      '2. sayfanın görüntüsü JPEG ya da PNG değil.',
    ],
    [
      'a truncated JPEG',
      () => makeTruncatedJpeg(source('cut.jpg')),
      '2. sayfanın görüntüsü eksik ya da bozuk.',
    ],
    [
      'a JPEG signature with nothing after it',
      () => makeBytes(source('head.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1])),
      '2. sayfanın görüntüsü eksik ya da bozuk.',
    ],
  ])('%s as page 2 fails clearly and writes no PDF', async (_, make, message) => {
    const good = await makeJpeg(source('good.jpg'), 40, 30);
    const bad = await make();
    await expect(createPdfFromUris(platform, [pathToUri(good), pathToUri(bad)])).rejects.toThrow(
      message,
    );
    expect(cacheFiles()).toEqual([]);
  });

  test('a JPEG with bytes after its end marker (as some cameras write) is still a page', async () => {
    const file = source('trailer.jpg');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const whole = fs.readFileSync(await makeJpeg(source('plain.jpg'), 40, 30));
    fs.writeFileSync(file, Buffer.concat([whole, Buffer.from('SEFT trailer data')]));
    const { pages } = await readPdf((await createPdfFromUris(platform, [pathToUri(file)])).uri);
    expect(Buffer.from(pages[0]!.image.bytes).equals(fs.readFileSync(file))).toBe(true);
  });

  test('a file that cannot be read fails with the file system error', async () => {
    await expect(createPdfFromUris(platform, [pathToUri(source('missing.jpg'))])).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('createPdfFromDocuments', () => {
  test('only photos become pages; the preview is the first photo, even after a PDF', async () => {
    const photo = await makeJpeg(source('photo.jpg'), 30, 40);
    const pdfA = makeDocument('file:///nowhere/a.pdf', { mimeType: 'application/pdf' });
    const pdfB = makeDocument('file:///nowhere/b.pdf', { mimeType: 'application/pdf' });
    const photoDocument = makeDocument(pathToUri(photo));

    const document = await createPdfFromDocuments(platform, [pdfA, photoDocument, pdfB]);
    expect(document).toMatchObject({
      mimeType: 'application/pdf',
      pageCount: 1,
      previewUri: photoDocument.uri,
      selected: true,
      status: 'local',
      width: 0,
      height: 0,
    });
    expect(path.dirname(new URL(document.uri).pathname)).toBe(
      path.join(platform.root, 'documents', EXPENSE_FOLDER),
    );
    const { pages } = await readPdf(document.uri);
    expect(Buffer.from(pages[0]!.image.bytes).equals(fs.readFileSync(photo))).toBe(true);
    // The composed file is gone from the cache once the Document holds its copy.
    expect(cacheFiles()).toEqual([]);
  });

  test('PDFs only: the error comes before any file is read', async () => {
    platform.files.failure = (operation) =>
      operation === 'readBytes' ? new Error('no file may be read') : undefined;
    const pdf = makeDocument('file:///nowhere/a.pdf', { mimeType: 'application/pdf' });
    await expect(createPdfFromDocuments(platform, [pdf])).rejects.toThrow(NO_PHOTO);
  });

  test('fifty-one photos give a PDF of the first fifty, in list order', async () => {
    const files = await Promise.all(
      Array.from({ length: 51 }, (_, index) => makeJpeg(source(`n${index}.jpg`), 4, 4)),
    );
    const document = await createPdfFromDocuments(
      platform,
      files.map((file) => makeDocument(pathToUri(file))),
    );
    expect(document.pageCount).toBe(50);
    const { pages } = await readPdf(document.uri);
    expect(pages).toHaveLength(50);
    expect(pages.map((page) => Buffer.from(page.image.bytes).toString('hex'))).toEqual(
      files.slice(0, 50).map((file) => fs.readFileSync(file).toString('hex')),
    );
  });

  test('a PDF that cannot be copied into the folder is not stored', async () => {
    const photo = await makeJpeg(source('photo.jpg'), 30, 40);
    platform.files.failure = (operation) =>
      operation === 'copy' ? new Error('ENOSPC: no space left on device') : undefined;
    await expect(
      createPdfFromDocuments(platform, [makeDocument(pathToUri(photo))]),
    ).rejects.toThrow(PDF_NOT_SAVED);
    expect(fs.readdirSync(path.join(platform.root, 'documents', EXPENSE_FOLDER))).toEqual([]);
    expect(cacheFiles()).toEqual([]);
  });
});
