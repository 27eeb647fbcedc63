/*
 * Checks how newly stored captures are hashed, compared with the queue and with each other, and
 * either accepted with their digest or dropped. Each test writes real files under the platform's
 * documents folder, sets the controller's queue and then calls prepareAdditions, which reads that
 * queue and reports dropped copies through one alert. The results are checked in three places: the
 * Documents returned, the files still on disk and the alerts shown. Expected digests come from
 * Node's own crypto, so the hashing under test is not measured against itself.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { pathToUri } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeDocument } from '../../../test-support/records';
import { makeBytes } from '../../../test-support/photos';
import { setQueue, startedController } from '../../../test-support/intake';
import { contentHash, findDuplicate, hex, prepareAdditions } from '../duplicates';
import { DUPLICATE_TITLE } from '../messages';

/**
 * Both are replaced before each test, so queue, alerts, files and an injected failure do not carry
 * over to the next one.
 */
let platform: NodeProcess;
let controller: AppController;

beforeEach(async () => {
  platform = createNodeProcess();
  controller = await startedController(platform);
});

afterEach(() => controller.dispose());

const sha256 = (content: string | Buffer) => createHash('sha256').update(content).digest('hex');

/** A new Document from a capture whose stored file holds `content`. */
async function capture(name: string, content: string | Buffer): Promise<Document> {
  // The file is written before the Document is made, so its uri points at bytes that can be hashed
  // and later deleted.
  const file = await makeBytes(path.join(platform.root, 'documents', 'store', name), content);
  return makeDocument(pathToUri(file));
}

const exists = (document: Document) => fs.existsSync(new URL(document.uri).pathname);
/**
 * Filtering by title leaves out alerts on other subjects; an empty list means that no duplicate
 * was reported.
 */
const droppedAlerts = () =>
  platform.alerts.shown
    .filter((alert) => alert.title === DUPLICATE_TITLE)
    .map((alert) => alert.message);

test('contentHash is the SHA-256 of the file bytes, also across read chunks', async () => {
  // The length, 3 MiB plus 17, is odd, so no even chunk size divides it and the last read comes up
  // short.
  const big = Buffer.alloc(3 * 1024 * 1024 + 17);
  // The bytes vary with their position: index 1 holds 7, and index 37 holds 259 & 255 = 3.
  for (let i = 0; i < big.length; i += 1) big[i] = (i * 7) & 255;
  for (const [name, content] of [
    ['empty.jpg', Buffer.alloc(0)],
    ['small.jpg', Buffer.from('abc')],
    ['big.jpg', big],
  ] as const) {
    const document = await capture(name, content);
    expect(await contentHash(platform, document.uri)).toBe(sha256(content));
  }
  // Each byte must give two digits: 0 becomes "00" and 9 becomes "09". Without the leading zero,
  // digests would differ in length and no longer match Node's.
  expect(hex(new Uint8Array([0, 9, 10, 255]))).toBe('00090aff');
});

// The Document without metadata comes first in the list, so the search has to pass over it. Both a
// and b carry 'x', and the earlier one is the answer.
test('findDuplicate answers the first Document with the same digest; none without one', () => {
  const a = makeDocument('file:///a', { metadata: { contentHash: 'x' } });
  const b = makeDocument('file:///b', { metadata: { contentHash: 'x' } });
  const plain = makeDocument('file:///c');
  expect(findDuplicate('x', [plain, a, b])).toBe(a);
  expect(findDuplicate('y', [plain, a])).toBeUndefined();
});

describe('prepareAdditions', () => {
  test('accepts new captures in order, each with its digest', async () => {
    const first = await capture('1.jpg', 'one');
    const second = await capture('2.jpg', 'two');
    const accepted = await prepareAdditions(controller, [first, second]);
    expect(accepted).toEqual([
      { ...first, metadata: { contentHash: sha256('one') } },
      { ...second, metadata: { contentHash: sha256('two') } },
    ]);
    expect(droppedAlerts()).toEqual([]);
  });

  // The first capture matches the queued Document although that one is already transferred. The
  // second is new, and the third matches the second, accepted a moment earlier in the same call.
  // Two drops therefore give a single alert with the number 2, and only the files of the dropped
  // captures are deleted.
  test('drops copies of queued Documents (transferred ones too) and of earlier captures', async () => {
    setQueue(controller, [
      makeDocument('file:///sent', {
        status: 'transferred',
        metadata: { contentHash: sha256('sent') },
      }),
    ]);
    const again = await capture('1.jpg', 'sent');
    const fresh = await capture('2.jpg', 'fresh');
    const twin = await capture('3.jpg', 'fresh');
    const accepted = await prepareAdditions(controller, [again, fresh, twin]);
    expect(accepted.map((document) => document.id)).toEqual([fresh.id]);
    expect([again, fresh, twin].map(exists)).toEqual([false, true, false]);
    expect(droppedAlerts()).toEqual([
      '2 evrak daha önce eklenmiş olduğu için yeniden kuyruğa alınmadı.',
    ]);
  });

  // The preferences are taken while the queue still holds the twin and are handed over after it is
  // gone. Acceptance shows that the comparison uses the queue as it stands at the call.
  test('a capture identical to a Document deleted from the queue is accepted', async () => {
    const gone = makeDocument('file:///gone', { metadata: { contentHash: sha256('same') } });
    setQueue(controller, [gone]);
    const document = await capture('1.jpg', 'same');
    const preferences = controller.getState().preferences;
    setQueue(controller, []); // deleted while the capture was being stored
    expect(await prepareAdditions(controller, [document], preferences)).toHaveLength(1);
  });

  // The queued Document carries the digest of the very content captured below, yet the capture is
  // accepted and comes back just as it was made, with no digest added.
  test('when detection is off nothing is hashed and no digest is stored', async () => {
    setQueue(controller, [
      makeDocument('file:///q', { metadata: { contentHash: sha256('same') } }),
    ]);
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, duplicateDetectionEnabled: false },
    }));
    platform.files.failure = () => new Error('nothing may be read');
    const document = await capture('1.jpg', 'same');
    expect(await prepareAdditions(controller, [document])).toEqual([document]);
    expect(droppedAlerts()).toEqual([]);
  });

  // The unreadable file comes first and leaves no digest behind, so its copy, though made of the
  // same bytes, has nothing to match. It is accepted with its own digest, and no alert appears.
  test('an unreadable file is accepted without a digest and not counted', async () => {
    const unreadable = await capture('1.jpg', 'x');
    const copy = await capture('2.jpg', 'x');
    // The hook sees every file operation; answering undefined lets it go ahead, so only the read
    // of this one file fails.
    platform.files.failure = (operation, target) =>
      operation === 'readBytes' && target === unreadable.uri ? new Error('EIO') : undefined;
    const accepted = await prepareAdditions(controller, [unreadable, copy]);
    expect(accepted).toEqual([unreadable, { ...copy, metadata: { contentHash: sha256('x') } }]);
    expect(droppedAlerts()).toEqual([]);
  });

  // The failed removal does not reach the caller: the second capture stays out of the result and
  // is counted, even though its file remains on disk.
  test('a duplicate whose file cannot be removed is still dropped and counted', async () => {
    const first = await capture('1.jpg', 'x');
    const second = await capture('2.jpg', 'x');
    platform.files.failure = (operation) =>
      operation === 'delete' ? new Error('EBUSY') : undefined;
    const accepted = await prepareAdditions(controller, [first, second]);
    expect(accepted.map((document) => document.id)).toEqual([first.id]);
    expect(droppedAlerts()).toEqual([
      '1 evrak daha önce eklenmiş olduğu için yeniden kuyruğa alınmadı.',
    ]);
  });
});
