/** @starts process */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  createNodePlatform,
  NodeFileSystem,
  pathToUri,
  type NodePlatform,
} from '../../platform/node';
import { IMAGE_MISSING, IMAGE_UNREADABLE } from '../../platform/messages';
import { makeDocument } from '../../../test-support/records';
import {
  BLUE,
  RED,
  hugeJpeg,
  inspectImage,
  makeBytes,
  makeJpeg,
  makeOrientedJpeg,
  makePng,
  makeTruncatedJpeg,
} from '../../../test-support/photos';
import {
  EXPENSE_FOLDER,
  deletePhotos,
  savePdfPermanently,
  savePhotoPermanently,
} from '../fileStore';
import { PDF_INVALID, PDF_NOT_SAVED, PDF_UNSUPPORTED, PHOTO_UNSUPPORTED } from '../messages';

let platform: NodePlatform;
let folder: string;

beforeEach(() => {
  platform = createNodePlatform();
  folder = path.join(platform.root, 'documents', EXPENSE_FOLDER);
});

const source = (name: string) => path.join(platform.root, 'sources', name);
const folderFiles = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
const toPath = (uri: string) => new URL(uri).pathname;

/** A PDF-looking file of exactly `length` bytes. */
const pdfBytes = (length: number) => {
  const bytes = Buffer.alloc(length, 0x20);
  Buffer.from('%PDF-1.7\n').copy(bytes);
  return bytes;
};

describe('savePhotoPermanently', () => {
  test.each([
    ['landscape above the cap', [4000, 3000], [0, 0], [2400, 1800], 2],
    ['portrait above the cap', [3000, 4000], [0, 0], [1800, 2400], 2],
    ['square counts as landscape', [3000, 3000], [0, 0], [2400, 2400], 2],
    ['exactly 2400 is kept', [2400, 1000], [0, 0], [2400, 1000], 1],
    ['the given size decides', [1200, 800], [3000, 2000], [2400, 1600], 1],
    ['a tiny photo', [8, 6], [0, 0], [8, 6], 1],
  ])('%s: %j stored as %j', async (_, [width, height], given, expected, decodes) => {
    const original = await makeJpeg(source('photo.jpg'), width!, height!);
    const before = fs.readFileSync(original);
    const document = await savePhotoPermanently(platform, pathToUri(original), given[0], given[1]);

    const stored = toPath(document.uri);
    expect(path.dirname(stored)).toBe(folder);
    expect(document).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      uri: pathToUri(stored),
      fileName: expect.stringMatching(/^Evrak_\d{8}_\d{6}_[0-9a-f]{6}\.jpg$/),
      mimeType: 'image/jpeg',
      size: fs.statSync(stored).size,
      width: expected[0],
      height: expected[1],
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      selected: true,
      status: 'local',
    });
    expect(path.basename(stored)).toBe(document.fileName);
    expect(document.fileName.slice(-10, -4)).toBe(document.id.slice(0, 6));
    // Always re-encoded, and the pixels really have the recorded size.
    expect(fs.readFileSync(stored).equals(before)).toBe(false);
    expect(await inspectImage(stored)).toMatchObject({ width: expected[0], height: expected[1] });
    expect(fs.readFileSync(original).equals(before)).toBe(true);
    expect(platform.images.decodes).toHaveLength(decodes);
  });

  test('a photo with an EXIF orientation is stored upright', async () => {
    const original = await makeOrientedJpeg(source('turned.jpg'), 400, 300, 6);
    const document = await savePhotoPermanently(platform, pathToUri(original));
    const { width, height, colours } = await inspectImage(toPath(document.uri), [
      [150, 20],
      [150, 380],
    ]);
    expect([document.width, document.height, width, height]).toEqual([300, 400, 300, 400]);
    // JPEG shifts colours a little; the halves must still be plainly red on top, blue below.
    const near = (a: { r: number; b: number }, b: { r: number; b: number }) =>
      Math.abs(a.r - b.r) < 40 && Math.abs(a.b - b.b) < 40;
    expect(near(colours[0]!, RED) && near(colours[1]!, BLUE)).toBe(true);
  });

  // Decoding and scaling 108 megapixels takes seconds on a quiet machine.
  test('a 12000 × 9000 photo is brought down to 2400 × 1800', async () => {
    const document = await savePhotoPermanently(platform, pathToUri(await hugeJpeg()));
    expect([document.width, document.height]).toEqual([2400, 1800]);
    expect(await inspectImage(toPath(document.uri))).toMatchObject({ width: 2400, height: 1800 });
  }, 60_000);

  test('a PNG from the gallery is stored as a JPEG', async () => {
    const document = await savePhotoPermanently(
      platform,
      pathToUri(await makePng(source('shot.png'), 64, 48)),
    );
    expect([...fs.readFileSync(toPath(document.uri)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(document.fileName).toMatch(/\.jpg$/);
  });

  test.each([
    ['a 0-byte file', () => makeBytes(source('empty.jpg'), ''), IMAGE_UNREADABLE],
    ['a truncated JPEG', () => makeTruncatedJpeg(source('cut.jpg')), IMAGE_UNREADABLE],
    [
      'a text file named .jpg',
      () => makeBytes(source('note.jpg'), 'not a photo'),
      IMAGE_UNREADABLE,
    ],
    ['a file removed before it is stored', async () => source('gone.jpg'), IMAGE_MISSING],
  ])('%s fails with a clear message and leaves nothing behind', async (_, make, message) => {
    const file = await make();
    await expect(savePhotoPermanently(platform, pathToUri(file))).rejects.toThrow(message);
    expect(folderFiles()).toEqual([]);
  });

  test('a copy that fails half-way (a full disk) leaves no partial file', async () => {
    const original = await makeJpeg(source('photo.jpg'), 50, 40);
    const full = new Error('ENOSPC: no space left on device');
    platform.files.failure = (operation, target) => {
      if (operation !== 'copy') return undefined;
      fs.writeFileSync(toPath(target.split(' -> ')[1]!), 'partial');
      return full;
    };
    await expect(savePhotoPermanently(platform, pathToUri(original))).rejects.toBe(full);
    expect(folderFiles()).toEqual([]);
  });

  test('two photos saved within the same second get different names', async () => {
    platform.clock.fixed = Date.UTC(2026, 2, 14, 23, 30, 0);
    const original = pathToUri(await makeJpeg(source('photo.jpg'), 40, 30));
    const first = await savePhotoPermanently(platform, original);
    const second = await savePhotoPermanently(platform, original);
    expect(second.fileName).not.toBe(first.fileName);
    expect(folderFiles().sort()).toEqual([first.fileName, second.fileName].sort());
  });

  test('a document folder removed outside the app is made again', async () => {
    const original = pathToUri(await makeJpeg(source('photo.jpg'), 40, 30));
    await savePhotoPermanently(platform, original);
    fs.rmSync(folder, { recursive: true });
    const document = await savePhotoPermanently(platform, original);
    expect(folderFiles()).toEqual([document.fileName]);
  });
});

test('the name holds local time while createdAt is UTC', () => {
  // The test runner's clock zone is fixed per process, so a process of its own runs in a zone
  // three hours ahead of UTC all year.
  const script = `
    const { createNodePlatform, removeTemporaryFolders } = require('./src/platform/node');
    const { savePdfPermanently } = require('./src/intake/fileStore');
    const fs = require('node:fs');
    const platform = createNodePlatform();
    platform.clock.fixed = Date.UTC(2026, 2, 14, 23, 30, 0);
    const source = platform.root + '/scan.pdf';
    fs.writeFileSync(source, '%PDF-' + ' '.repeat(200));
    savePdfPermanently(platform, 'file://' + source).then((document) => {
      console.log(JSON.stringify([document.fileName, document.createdAt]));
      return removeTemporaryFolders();
    });
  `;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, TZ: 'Europe/Istanbul' },
    encoding: 'utf8',
  });
  const [fileName, createdAt] = JSON.parse(output) as [string, string];
  expect(fileName).toMatch(/^Evrak_20260315_023000_[0-9a-f]{6}\.pdf$/);
  expect(createdAt).toBe('2026-03-14T23:30:00.000Z');
});

describe('savePdfPermanently', () => {
  test('a whole PDF is stored with the page count and preview given', async () => {
    const original = await makeBytes(source('scan.pdf'), pdfBytes(100));
    const document = await savePdfPermanently(
      platform,
      pathToUri(original),
      3,
      'file:///first.jpg',
    );
    expect(document).toEqual({
      id: expect.any(String),
      uri: pathToUri(path.join(folder, document.fileName)),
      fileName: expect.stringMatching(/^Evrak_\d{8}_\d{6}_[0-9a-f]{6}\.pdf$/),
      mimeType: 'application/pdf',
      size: 100,
      width: 0,
      height: 0,
      createdAt: expect.any(String),
      selected: true,
      status: 'local',
      pageCount: 3,
      previewUri: 'file:///first.jpg',
    });
    expect(fs.existsSync(original)).toBe(true);
  });

  test('without page count and preview the record has neither member', async () => {
    const original = await makeBytes(source('scan.pdf'), pdfBytes(400));
    const document = await savePdfPermanently(platform, pathToUri(original));
    expect(Object.keys(document)).not.toContain('pageCount');
    expect(Object.keys(document)).not.toContain('previewUri');
  });

  test.each([
    [
      'a wrong fifth signature byte',
      Buffer.concat([Buffer.from('%PDF!'), pdfBytes(200)]),
      PDF_INVALID,
    ],
    ['four bytes', Buffer.from('%PDF'), PDF_INVALID],
    ['a 0-byte file', Buffer.alloc(0), PDF_INVALID],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), PDF_INVALID],
    ['a 99-byte PDF', pdfBytes(99), PDF_NOT_SAVED],
  ])('%s is refused and nothing stays in the folder', async (_, bytes, message) => {
    const original = await makeBytes(source('bad.pdf'), bytes);
    await expect(savePdfPermanently(platform, pathToUri(original), 1)).rejects.toThrow(message);
    expect(folderFiles()).toEqual([]);
  });

  test('a failing copy ends in the save message, removes the partial copy and logs its kind', async () => {
    const original = await makeBytes(source('scan.pdf'), pdfBytes(5000));
    platform.files.failure = (operation, target) => {
      if (operation !== 'copy') return undefined;
      const copy = toPath(target.split(' -> ')[1]!);
      fs.writeFileSync(copy, '%PDF-1.7 cut');
      // As node:fs fails: the path in the message.
      return Object.assign(new Error(`ENOSPC: no space left on device, copyfile '${copy}'`), {
        code: 'ENOSPC',
      });
    };
    await expect(savePdfPermanently(platform, pathToUri(original))).rejects.toThrow(PDF_NOT_SAVED);
    expect(folderFiles()).toEqual([]);
    expect(platform.log.entries).toEqual([{ what: 'copying a PDF', kind: 'Error ENOSPC' }]);
  });
});

test('without a documents area (the web) both saves refuse', async () => {
  const files = new NodeFileSystem(platform.root);
  Object.defineProperty(files, 'documentDirectory', { value: '' });
  const web = { ...platform, files };
  const original = pathToUri(await makeJpeg(source('photo.jpg'), 20, 20));
  await expect(savePhotoPermanently(web, original)).rejects.toThrow(PHOTO_UNSUPPORTED);
  await expect(savePdfPermanently(web, original)).rejects.toThrow(PDF_UNSUPPORTED);
});

describe('deletePhotos', () => {
  test('removes each file, passing over one already gone', async () => {
    const [a, b] = await Promise.all(
      ['a.jpg', 'b.jpg'].map((name) => makeBytes(path.join(folder, name), 'x')),
    );
    const gone = makeDocument(pathToUri(path.join(folder, 'gone.jpg')));
    await deletePhotos(platform, [makeDocument(pathToUri(a!)), gone, makeDocument(pathToUri(b!))]);
    expect(folderFiles()).toEqual([]);
  });

  test('stops at the first removal that fails', async () => {
    const [a, b] = await Promise.all(
      ['a.jpg', 'b.jpg'].map((name) => makeBytes(path.join(folder, name), 'x')),
    );
    platform.files.failure = (operation, target) =>
      operation === 'delete' && target.endsWith('a.jpg') ? new Error('EBUSY') : undefined;
    await expect(
      deletePhotos(platform, [makeDocument(pathToUri(a!)), makeDocument(pathToUri(b!))]),
    ).rejects.toThrow('EBUSY');
    expect(folderFiles().sort()).toEqual(['a.jpg', 'b.jpg']);
  });
});
