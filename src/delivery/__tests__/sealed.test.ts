/** @starts cloud process */
// Sealed deliveries end to end: the phone seals a Document for each computer with a key, the cloud
// holds only sealed bytes under neutral names, and the desktop stand-in opens them into the
// Document's bytes under its name; a computer without a key gets the plain file in the same run.
// What an attacker changes in the cloud, or a kill between the upload and the rows, opens nothing
// wrong.
import fs from 'node:fs/promises';
import path from 'node:path';

import { serviceClient } from '../../../test-support/cloud/fixtures';
import {
  captureNoisePhoto,
  registerDesktop,
  storedObjects,
  type Desktop,
} from '../../../test-support/delivery';
import { afterRows, preparePhone, startPhone } from '../../../test-support/killedPhone';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { choose, deliverySuite, pairAll, startController } from '../../../test-support/transfers';
import { defaultPreferences, type Document, type PairedComputer } from '../../core/records';
import { deliveredFileName } from '../../intake/deliveredName';
import { pairWithComputer } from '../../pairing/pairDevice';
import { uriToPath } from '../../platform/node';
import { FIRST_CHUNK_OFFSET, SEALED_CHUNK_SIZE, TAG_LENGTH } from '../../sealing/format';
import { queueForComputers } from '../queueRules';
import { sealedFolder } from '../sealedFiles';
import { processQueuedTransfers } from '../transfer';
import { EXPENSES_BUCKET } from '../../../supabase/functions/_shared/contract/buckets';

const suite = deliverySuite();
const { controllers } = suite;

const newPhone = () => suite.newPhone();

/** A desktop with a key pair of its own, or one that receives in the clear. */
function desktop(name: string, plain = false): Promise<Desktop> {
  return registerDesktop(suite.cloud, name, undefined, { keyed: !plain });
}

/** A photo of about 200 KB: four chunks, so that chunks can be dropped and swapped. */
async function bigPhoto(phone: NodeProcess): Promise<Document> {
  return (await captureNoisePhoto(phone, 200_000)).document;
}

/** Delivers the Documents to the computers with a fresh controller of the phone. */
async function deliver(
  phone: NodeProcess,
  computers: readonly PairedComputer[],
  documents: readonly Document[],
) {
  const controller = await startController(phone);
  controllers.push(controller);
  choose(controller, computers);
  const ids = new Set(documents.map((document) => document.id));
  const queue = queueForComputers([...documents], ids, computers, () => phone.crypto.randomUUID());
  controller.update((state) => ({ ...state, queue }));
  await processQueuedTransfers(controller, queue);
  await controller.whenWritten();
  return controller;
}

/** Every object of the bucket as the service role reads it, with every row's text. */
async function whatTheCloudHolds() {
  const service = serviceClient(suite.cloud);
  const objects = new Map<string, Buffer>();
  for (const name of await storedObjects(suite.cloud)) {
    const { data, error } = await service.storage.from(EXPENSES_BUCKET).download(name);
    if (error || !data) throw new Error(`download of ${name}: ${error?.message}`);
    objects.set(name, Buffer.from(await data.arrayBuffer()));
  }
  const rows = await suite.cloud.sql<{
    id: string;
    computer_id: string;
    storage_path: string;
    original_filename: string;
    mime_type: string;
    byte_size: string | number;
    sealed_key: string | null;
  }>('select * from public.transfer_items order by created_at, id');
  return { objects, rows };
}

/** The files a desktop's collect wrote, by name, and what it could not collect. */
async function collected(target: Desktop) {
  const { folder, summary } = await target.collect();
  const files = new Map<string, Buffer>();
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  for (const name of names) files.set(name, await fs.readFile(path.join(folder, name)));
  return { files, failed: summary.failed };
}

const nameOf = (phone: NodeProcess, document: Document) =>
  deliveredFileName(document, defaultPreferences, phone.clock);

afterEach(async () => {
  // Each test starts from an empty bucket, so that what it reads is its own.
  await suite.cloud.sql('delete from public.transfer_items');
  await suite.cloud.sql(`delete from storage.objects where bucket_id = 'expenses'`);
});

describe('round trips', () => {
  test.each<[string, boolean[]]>([
    ['one computer with a key', [false]],
    ['two computers with keys', [false, false]],
    ['one computer with a key and one without', [false, true]],
  ])('%s: each opens the Document, the cloud holds nothing of it', async (_label, plains) => {
    const phone = newPhone();
    const desktops = await Promise.all(plains.map((plain, index) => desktop(`PC ${index}`, plain)));
    const computers = await pairAll(phone, desktops);
    expect(computers.map((computer) => computer.publicKey !== undefined)).toEqual(
      plains.map((plain) => !plain),
    );
    const document = await bigPhoto(phone);
    const original = await fs.readFile(uriToPath(document.uri));
    // Sealing reads the Document in slices; only a plain upload reads its file whole.
    const reads = { whole: 0, largestSlice: 0 };
    const { readBytes, readRange } = phone.files;
    phone.files.readBytes = async (uri) => {
      if (uri === document.uri) reads.whole += 1;
      return readBytes.call(phone.files, uri);
    };
    phone.files.readRange = async (uri, offset, length) => {
      const slice = await readRange.call(phone.files, uri, offset, length);
      reads.largestSlice = Math.max(reads.largestSlice, slice.byteLength);
      return slice;
    };
    const controller = await deliver(phone, computers, [document]);
    expect(controller.getState().queue[0]!.status).toBe('transferred');
    expect(reads).toEqual({
      whole: plains.includes(true) ? 1 : 0,
      largestSlice: SEALED_CHUNK_SIZE,
    });

    const { objects, rows } = await whatTheCloudHolds();
    const keyed = plains.filter((plain) => !plain).length;
    const sealedRows = rows.filter((row) => row.sealed_key !== null);
    expect(sealedRows).toHaveLength(keyed);
    // One upload of the sealed file, copied for the other computer: the same sealed bytes,
    // and a wrapped key of its own for each.
    const sealedObjects = sealedRows.map((row) => objects.get(row.storage_path)!);
    for (const sealed of sealedObjects) expect(sealed.equals(sealedObjects[0]!)).toBe(true);
    expect(new Set(sealedRows.map((row) => row.sealed_key)).size).toBe(keyed);
    for (const row of sealedRows) {
      expect(row).toMatchObject({
        storage_path: `${row.computer_id}/${document.id}/${row.id}.sealed`,
        original_filename: `${row.id}.sealed`,
        mime_type: 'application/octet-stream',
      });
      expect(Number(row.byte_size)).toBe(objects.get(row.storage_path)!.byteLength);
      const sealed = objects.get(row.storage_path)!;
      const texts = [sealed.toString('latin1'), JSON.stringify(row)];
      expect(sealed.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
      for (const text of texts) {
        expect(text).not.toContain('%PDF');
        expect(text).not.toContain('JFIF');
        expect(text).not.toContain(nameOf(phone, document));
        expect(text).not.toContain(document.fileName);
        expect(text).not.toContain(await phone.crypto.sha256Hex(original));
      }
      expect(sealed.includes(Buffer.from(original.subarray(0, 256)))).toBe(false);
    }
    // The computer without a key gets the plain file, as before.
    for (const row of rows.filter((candidate) => candidate.sealed_key === null)) {
      expect(objects.get(row.storage_path)!.equals(original)).toBe(true);
      expect(row.mime_type).toBe('image/jpeg');
    }

    for (const target of desktops) {
      const { files, failed } = await collected(target);
      expect(failed).toEqual([]);
      expect([...files.keys()]).toEqual([nameOf(phone, document)]);
      expect(files.get(nameOf(phone, document))!.equals(original)).toBe(true);
    }
    // Delivered: its sealed file has left the phone's cache.
    expect(await phone.files.listFiles(sealedFolder(phone.files))).toEqual([]);
  });
});

test('paired again with a new key: later Deliveries use it, and one uploaded before still opens with the old key', async () => {
  const phone = newPhone();
  const office = await desktop('Ofis');
  const [before] = await pairAll(phone, [office]);
  const early = await bigPhoto(phone);
  await deliver(phone, [before!], [early]);
  const after = await pairWithComputer(phone, await office.renew(true));
  expect(after.publicKey).toEqual(expect.any(String));
  expect(after.publicKey).not.toBe(before!.publicKey);
  const late = await bigPhoto(phone);
  const controller = await deliver(phone, [after], [late]);
  const sealedFor = (document: Document) =>
    controller.getState().queue.find((candidate) => candidate.id === document.id)!.deliveries![0]!
      .sealed?.publicKey;
  expect(sealedFor(late)).toBe(after.publicKey);

  const { files, failed } = await collected(office);
  expect(failed).toEqual([]);
  for (const document of [early, late]) {
    const original = await fs.readFile(uriToPath(document.uri));
    expect(files.get(nameOf(phone, document))?.equals(original)).toBe(true);
  }
});

/** Sealed bytes with chunk `index` (counted from 0) cut out, or two chunks swapped. */
const SEALED_CHUNK = SEALED_CHUNK_SIZE + TAG_LENGTH;
const chunkAt = (index: number) => FIRST_CHUNK_OFFSET + index * SEALED_CHUNK;
const without = (bytes: Buffer, from: number, to: number) =>
  Buffer.concat([bytes.subarray(0, from), bytes.subarray(to)]);

const attacks: [string, (sealed: Buffer) => Buffer][] = [
  [
    'a flipped byte in a chunk',
    (sealed) => {
      const changed = Buffer.from(sealed);
      changed[chunkAt(1) + 100]! ^= 0x01;
      return changed;
    },
  ],
  ['a dropped chunk', (sealed) => without(sealed, chunkAt(1), chunkAt(2))],
  [
    'two chunks in swapped order',
    (sealed) =>
      Buffer.concat([
        sealed.subarray(0, chunkAt(0)),
        sealed.subarray(chunkAt(1), chunkAt(2)),
        sealed.subarray(chunkAt(0), chunkAt(1)),
        sealed.subarray(chunkAt(2)),
      ]),
  ],
  ['an object cut off after a whole chunk', (sealed) => sealed.subarray(0, chunkAt(2))],
];

describe('what an attacker changes in the cloud opens nothing', () => {
  test.each(attacks)('%s: set aside once, never written as a file', async (_label, change) => {
    const phone = newPhone();
    const office = await desktop('Ofis');
    const computers = await pairAll(phone, [office]);
    const document = await bigPhoto(phone);
    await deliver(phone, computers, [document]);
    const [row] = (await whatTheCloudHolds()).rows;
    const { objects } = await whatTheCloudHolds();
    const changed = change(objects.get(row!.storage_path)!);
    // Written as the service role would; the row follows the new size, so that only the
    // opening can tell.
    const replaced = await serviceClient(suite.cloud)
      .storage.from(EXPENSES_BUCKET)
      .upload(row!.storage_path, changed, {
        contentType: 'application/octet-stream',
        upsert: true,
      });
    expect(replaced.error).toBeNull();
    await suite.cloud.sql('update public.transfer_items set byte_size = $2 where id = $1', [
      row!.id,
      changed.byteLength,
    ]);

    const first = await collected(office);
    expect(first.files.size).toBe(0);
    expect(first.failed).toEqual([
      { id: row!.id, error: expect.stringMatching(/^SEALED_OPEN_FAILED/) },
    ]);
    expect((await collected(office)).failed).toEqual([]);
  });

  test('rows whose sealed keys are swapped between two computers open for neither', async () => {
    const phone = newPhone();
    const desktops = [await desktop('Ofis'), await desktop('Ev')];
    const computers = await pairAll(phone, desktops);
    const document = await bigPhoto(phone);
    await deliver(phone, computers, [document]);
    const [a, b] = (await whatTheCloudHolds()).rows;
    await suite.cloud.sql(
      `update public.transfer_items set sealed_key = case id when $1::uuid then $4 else $3 end
       where id in ($1::uuid, $2::uuid)`,
      [a!.id, b!.id, a!.sealed_key, b!.sealed_key],
    );
    for (const target of desktops) {
      const { files, failed } = await collected(target);
      expect(files.size).toBe(0);
      expect(failed).toEqual([
        { id: expect.any(String), error: expect.stringMatching(/^SEALED_OPEN_FAILED/) },
      ]);
    }
  });
});

test('a kill after the upload and before the rows: the next start writes rows that open', async () => {
  const desktops = [await desktop('Ofis'), await desktop('Ev')];
  const phone = await preparePhone(suite.cloud, desktops, 1);
  const [original] = [...phone.bytes.values()];

  const held = startPhone({ ...phone.options, holdBeforeRows: true });
  await held.waitFor((event) => event.event === 'beforeRow', 60_000);
  await held.kill();
  const before = await whatTheCloudHolds();
  expect([...before.objects.keys()].every((name) => name.endsWith('.sealed'))).toBe(true);
  expect(before.objects.size).toBe(2);
  expect(before.rows).toHaveLength(0);

  const again = startPhone(phone.options);
  await afterRows(again, 2, 60_000);
  await again.waitFor((event) => event.event === 'settled', 60_000);
  await again.kill();
  for (const target of desktops) {
    const { files, failed } = await collected(target);
    expect(failed).toEqual([]);
    expect([...files.values()].map((bytes) => bytes.equals(original!))).toEqual([true]);
  }
});
