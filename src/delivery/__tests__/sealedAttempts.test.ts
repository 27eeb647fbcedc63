/** @starts cloud */
// A sealed Delivery over several attempts: the Document is sealed once, and every later attempt,
// also after a restart, sends the very bytes and key of that seal; a computer paired again with
// another key gets a new seal, which replaces an object of the old one that no row names. The
// opening here uses the format's own functions with the computer's secret key.
import fs from 'node:fs/promises';

import {
  phoneFor,
  registerDesktop,
  startProxy,
  storedObjects,
  captureNoisePhoto,
} from '../../../test-support/delivery';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import {
  choose,
  deliverySuite,
  pairAll,
  startController,
  storedState,
  until,
} from '../../../test-support/transfers';
import { serviceClient } from '../../../test-support/cloud/fixtures';
import { EXPENSES_BUCKET } from '../../../supabase/functions/_shared/contract/buckets';
import type { AppController, ControllerOptions } from '../../core/controller';
import type { PairedComputer } from '../../core/records';
import { QUEUE_KEY } from '../../core/storage';
import { startupHooks } from '../../startupHooks';
import { confirmDelete } from '../../ui/flows/mainScreen';
import { mainTexts } from '../../ui/texts';
import { releaseCloud } from '../../cloud/client';
import { FILE_MISSING } from '../../cloud/messages';
import { temporaryFolder, uriToPath } from '../../platform/node';
import { unwrapContentKey } from '../../sealing/contentKey';
import { openSealed } from '../../sealing/openSealed';
import { generateKeyPair, type KeyPair } from '../../sealing/keyPair';
import { publicKeyText } from '../../sealing/publicKey';
import { queueForComputers } from '../queueRules';
import { sealedFileUri, sealedFolder } from '../sealedFiles';
import { processQueuedTransfers } from '../transfer';

const suite = deliverySuite();
const { phones, controllers } = suite;

afterEach(async () => {
  // Each test reads the one sealed object it made.
  await suite.cloud.sql('delete from public.transfer_items');
  await suite.cloud.sql(`delete from storage.objects where bucket_id = 'expenses'`);
});

function keyPair(phone: NodeProcess): KeyPair {
  return generateKeyPair(phone.crypto.randomBytes(32));
}

/** The app over the phone's folder, as at a start: its stored state, this link to the cloud. */
async function start(root: string, url: string, options: ControllerOptions = {}) {
  const phone = phoneFor({ url, publishableKey: suite.cloud.publishableKey }, root);
  phones.push(phone);
  const controller = await startController(phone, options);
  controllers.push(controller);
  return { phone, controller };
}

async function sealedInCloud() {
  const service = serviceClient(suite.cloud);
  const [name] = (await storedObjects(suite.cloud)).filter((path) => path.endsWith('.sealed'));
  const { data } = await service.storage.from(EXPENSES_BUCKET).download(name!);
  const rows = await suite.cloud.sql<{ sealed_key: string | null }>(
    'select sealed_key from public.transfer_items where storage_path = $1',
    [name],
  );
  return { bytes: new Uint8Array(await data!.arrayBuffer()), rows };
}

/** Opens sealed bytes with the computer's secret key as the receiver does. */
function opened(sealed: Uint8Array, sealedKey: string, keys: KeyPair) {
  return openSealed(sealed, unwrapContentKey(sealedKey, keys.secretKey));
}

/**
 * A phone paired with one computer, whose key it holds, and a Document of about 200 KB queued
 * for it; the phone reaches the cloud through a proxy that refuses transfer rows and loses the
 * removal of the object without its row, so that the object stays as after a kill.
 */
async function firstAttemptWithoutRow() {
  const proxy = await startProxy(suite.cloud.url);
  proxy.setRule((method, url) => {
    if (method === 'POST' && url.startsWith('/rest/v1/transfer_items'))
      return { status: 503, body: '{"message":"unavailable"}' };
    return method === 'DELETE' && url.startsWith('/storage/v1/object/') ? 'drop' : 'pass';
  });
  const root = temporaryFolder('folimo-sealed-');
  const { phone, controller } = await start(root, proxy.url);
  const desktop = await registerDesktop(suite.cloud, 'Ofis');
  const keys = keyPair(phone);
  const [paired] = await pairAll(phone, [desktop]);
  const computer: PairedComputer = { ...paired!, publicKey: publicKeyText(keys.publicKey) };
  choose(controller, [computer]);
  const { document } = await captureNoisePhoto(phone, 200_000);
  const queue = queueForComputers([document], new Set([document.id]), [computer], () =>
    phone.crypto.randomUUID(),
  );
  controller.update((state) => ({ ...state, queue: [...queue, ...state.queue] }));
  await processQueuedTransfers(controller, queue);
  await controller.whenWritten();
  const [delivery] = (await storedState(phone)).queue![0]!.deliveries!;
  expect(delivery!.status).toBe('error');
  expect((await sealedInCloud()).rows).toEqual([]);
  controller.dispose();
  await controller.whenWritten();
  // The restart is a new process over the same folder: this one's client goes.
  releaseCloud(phone);
  const sealedFile = sealedFileUri(phone.files, delivery!.sealed!.file);
  return { proxy, root, computer, keys, document, delivery: delivery!, sealedFile };
}

test('a refused row, then a restart: the row carries the stored key over the object of the first attempt, and it opens', async () => {
  const { proxy, root, keys, document, delivery, sealedFile } = await firstAttemptWithoutRow();
  const original = await fs.readFile(uriToPath(document.uri));
  const first = await sealedInCloud();
  expect((await fs.readFile(uriToPath(sealedFile))).equals(first.bytes)).toBe(true);
  proxy.setRule(() => 'pass');

  const { phone, controller } = await start(root, proxy.url);
  await processQueuedTransfers(controller);
  await controller.whenWritten();
  expect(controller.getState().queue[0]!.status).toBe('transferred');

  const after = await sealedInCloud();
  expect(after.rows).toEqual([{ sealed_key: delivery.sealed!.key }]);
  expect(Buffer.from(after.bytes).equals(Buffer.from(first.bytes))).toBe(true);
  const { header, bytes } = opened(after.bytes, after.rows[0]!.sealed_key!, keys);
  expect(Buffer.from(bytes).equals(original)).toBe(true);
  expect(header).toMatchObject({ type: 'image/jpeg', size: original.byteLength });
  // Delivered: nothing sealed stays in the cache.
  expect(await phone.files.listFiles(sealedFolder(phone.files))).toEqual([]);
  await proxy.close();
});

test('paired again with another key before the row: a new seal replaces the object of the old one, and the row opens with the new key', async () => {
  const { proxy, root, computer, document, delivery } = await firstAttemptWithoutRow();
  const original = await fs.readFile(uriToPath(document.uri));
  const old = await sealedInCloud();
  proxy.setRule(() => 'pass');

  const { phone, controller } = await start(root, proxy.url);
  const renewed = keyPair(phone);
  choose(controller, [{ ...computer, publicKey: publicKeyText(renewed.publicKey) }]);
  await processQueuedTransfers(controller);
  await controller.whenWritten();
  expect(controller.getState().queue[0]!.status).toBe('transferred');

  const after = await sealedInCloud();
  expect(after.rows).toHaveLength(1);
  expect(after.rows[0]!.sealed_key).not.toBe(delivery.sealed!.key);
  expect(Buffer.from(after.bytes).equals(Buffer.from(old.bytes))).toBe(false);
  expect(Buffer.from(opened(after.bytes, after.rows[0]!.sealed_key!, renewed).bytes)).toEqual(
    original,
  );
  await proxy.close();
});

test('a Document whose file went after the start fails as a plain one does: its file is missing', async () => {
  const { proxy, root, document } = await firstAttemptWithoutRow();
  const { controller } = await start(root, proxy.url);
  await fs.rm(uriToPath(document.uri));
  await processQueuedTransfers(controller);
  const [delivery] = controller.getState().queue[0]!.deliveries!;
  expect(delivery).toMatchObject({
    status: 'error',
    errorMessage: expect.stringContaining(FILE_MISSING),
  });
  await proxy.close();
});

test.each<[string, (root: string, url: string) => Promise<AppController>]>([
  [
    'a Document deleted with "Sil"',
    async (root, url) => {
      const { phone, controller } = await start(root, url);
      controller.update((state) => ({
        ...state,
        queue: state.queue.map((document) => ({ ...document, selected: true })),
      }));
      confirmDelete(controller);
      phone.alerts.press(mainTexts.delete);
      return controller;
    },
  ],
  [
    'a Document gone from the queue with its sealed files left (an app stopped in between), at the next start',
    async (root, url) => {
      const phone = phoneFor({ url, publishableKey: suite.cloud.publishableKey }, root);
      await phone.keyValue.setItem(QUEUE_KEY, '[]');
      releaseCloud(phone);
      return (await start(root, url, { hooks: startupHooks })).controller;
    },
  ],
])('%s: its sealed files leave the cache', async (_label, act) => {
  const { proxy, root, sealedFile } = await firstAttemptWithoutRow();
  expect(await fs.stat(uriToPath(sealedFile)).then(() => true)).toBe(true);
  const controller = await act(root, proxy.url);
  await until(() => controller.getState().queue.length === 0);
  const deadline = Date.now() + 10_000;
  while (
    await fs.stat(uriToPath(sealedFile)).then(
      () => true,
      () => false,
    )
  ) {
    if (Date.now() > deadline) throw new Error('the sealed file stayed');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await proxy.close();
});
