// The receiver in the browser: a computer registered by the receiver page, a phone paired by the
// page's own web app link, three photos written into the folder the chooser gave (a folder of the
// browser's own file system stands in for the person's), with the phone's bytes, a name already
// taken written as "… (2)", and with two tabs of the receiver open, one reloaded in the middle of
// collecting, each file written once; then the phone's Sent list says that each arrived, and the
// receiver says so while the cloud cannot be reached.
import assert from 'node:assert/strict';

import type { Route } from 'playwright-core';

import { RECEIVER_PATH } from '../../desktop/page/path';
import { receiverTexts } from '../../desktop/page/texts';
import { pairingTexts } from '../../src/ui/texts';
import {
  chosenFolderFiles,
  OPFS_FOLDER_CHOOSER,
  putIntoChosenFolder,
} from '../../test-support/receiverPage';
import { readFile } from 'node:fs/promises';

import { randomBytes } from 'node:crypto';

import { wrapContentKey } from '../../src/sealing/contentKey';
import { readPublicKey } from '../../src/sealing/publicKey';
import { sealBytes } from '../../src/sealing/sealer';
import {
  sealedName,
  sealedObjectPath,
} from '../../supabase/functions/_shared/contract/objectPaths';
import { deliver, makeDelivery, pair, signIn } from '../../test-support/cloud/fixtures';
import { Session } from '../session';
import type { Scenario, World } from '../world';

const RECEIVER_VIEWPORT = { width: 1280, height: 800 };

/** A receiver page in a browser context of its own, registered as `name`, its folder chosen. */
async function openReceiver(
  world: World,
  name: string,
  browserScript = OPFS_FOLDER_CHOOSER,
): Promise<Session> {
  const context = await world.browser.newContext({
    viewport: RECEIVER_VIEWPORT,
    locale: 'tr-TR',
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  await context.addInitScript({ content: browserScript });
  const receiver = new Session(context, await context.newPage(), world.session.origin);
  await receiver.page.goto(`${receiver.origin}${RECEIVER_PATH}`);
  const nameField = receiver.page.getByLabel(receiverTexts.computerName, { exact: true });
  // The browser's platform name is offered.
  assert.notEqual(await nameField.inputValue(), '');
  assert.equal(
    await receiver.page.getByLabel(receiverTexts.folderName, { exact: true }).inputValue(),
    receiverTexts.defaultFolderName,
  );
  await nameField.fill(name);
  await receiver.press(receiverTexts.register);
  await receiver.page.getByTestId('pairing-code').waitFor({ timeout: 20_000 });
  if (browserScript !== NO_FOLDER_CHOOSER) {
    await receiver.press(receiverTexts.chooseFolder);
    await receiver.sees(receiverTexts.folderChosen('Secilen'));
  }
  return receiver;
}

/** A browser whose folders the page may not write to: no folder chooser. */
const NO_FOLDER_CHOOSER = `Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });`;

/**
 * A browser that grants the chosen folder to the tab that chose it, and asks again in a later
 * tab until a click there allows it.
 */
const FOLDER_PERMISSION_ASKED = `${OPFS_FOLDER_CHOOSER}
  (() => {
    const choose = window.showDirectoryPicker;
    window.showDirectoryPicker = async (options) => {
      sessionStorage.setItem('allowed', '1');
      return choose(options);
    };
    const proto = FileSystemHandle.prototype;
    proto.queryPermission = async () => (sessionStorage.getItem('allowed') ? 'granted' : 'prompt');
    proto.requestPermission = async () => {
      sessionStorage.setItem('allowed', '1');
      return 'granted';
    };
  })();`;

/** A phone of its own, paired with the receiver by the code the page shows. */
async function pairedPhone(world: World, receiver: Session) {
  const link = (await receiver.page.getByTestId('pairing-web-app').textContent())!;
  const members = new URLSearchParams(new URL(link).hash.slice(1));
  const computerId = members.get('computerId')!;
  const phone = await signIn(world.cloud);
  await pair(phone.client, computerId, members.get('code')!);
  return {
    /** Until the cloud holds no object and no pending row for the computer. */
    async collected() {
      const deadline = Date.now() + 20_000;
      for (;;) {
        const [left] = await world.cloud.sql<{ rows: number; objects: number }>(
          `select (select count(*)::int from public.transfer_items
                    where computer_id = $1 and status = 'pending') as rows,
                  (select count(*)::int from storage.objects
                    where bucket_id = 'expenses' and name like $1 || '/%') as objects`,
          [computerId],
        );
        if (left!.rows === 0 && left!.objects === 0) return;
        if (Date.now() > deadline) throw new Error(`left in the cloud: ${JSON.stringify(left)}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    /** The page's public key, as its code shows it. */
    publicKey: members.get('publicKey'),
    /** A delivery sealed to the page's key, as a phone seals one: nothing of it in the clear. */
    async sendSealed(name: string, type: string, bytes: Buffer) {
      const contentKey = randomBytes(32);
      const base = makeDelivery(computerId);
      const refused = await deliver(phone, {
        ...base,
        fileName: sealedName(base.transferId),
        mimeType: 'application/octet-stream',
        bytes: sealBytes(new Uint8Array(bytes), {
          contentKey,
          baseNonce: randomBytes(24),
          header: { name, type },
        }),
        objectPath: sealedObjectPath(computerId, base.documentId, base.transferId),
        row: {
          sealed_key: wrapContentKey(
            contentKey,
            readPublicKey(members.get('publicKey')!),
            randomBytes(32),
          ),
        },
      });
      assert.equal(refused, null);
    },
    async send(fileName: string, bytes: Buffer) {
      const refused = await deliver(
        phone,
        makeDelivery(computerId, { fileName, bytes: new Uint8Array(bytes) }),
      );
      assert.equal(refused, null);
    },
  };
}

/** Waits until the folder holds `count` files; answers them. */
async function folderWith(receiver: Session, count: number, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A read while the page reloads finds no page to read in: the next one does.
    const files = await chosenFolderFiles(receiver.page).catch((error: unknown) => {
      if (Date.now() > deadline) throw error;
      return new Map<string, Buffer>();
    });
    if (files.size >= count) return files;
    if (Date.now() > deadline)
      throw new Error(`the folder holds ${[...files.keys()].join(', ')}; expected ${count} files`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export const receiverInBrowser: Scenario = {
  name: 'receiver page: pairs a phone by its shown link, writes three photos into the chosen folder with their bytes, " (2)" for a taken name, once each with two tabs and a reload',
  async run(world) {
    const receiver = await openReceiver(world, 'Tarayıcı PC');
    const phone = await world.freshPage();
    try {
      const six = (await receiver.page.getByTestId('pairing-code').textContent())!.trim();
      assert.match(six, /^\d{6}$/);
      assert.match(
        (await receiver.page.getByTestId('pairing-link').textContent())!,
        /^https:\/\/folimo\.app\/open#computerId=/,
      );
      const link = (await receiver.page.getByTestId('pairing-web-app').textContent())!.trim();
      assert.ok(link.startsWith(`${receiver.origin}/open#`), link);
      await receiver.screenshot('receiver-page');
      await receiver.audit('receiver page');

      await phone.page.goto(link);
      await phone.answer('Tarayıcı PC bilgisayarına bağlanılsın mı?', pairingTexts.connect);
      assert.match(await phone.answer('Bilgisayar bağlandı'), /Tarayıcı PC ile güvenli bağlantı/);
      // The paired phone shows up on the receiver by itself.
      await receiver.button(receiverTexts.unpair).waitFor({ timeout: 20_000 });

      await phone.pickFiles(phone.t('gallery'), world.photos.slice(8, 11));
      const queue = await phone.queueWhere((q) => q.length === 3, 'three photos were not stored');
      const stored = new Map<string, Buffer>();
      for (const document of queue)
        stored.set(document.fileName, await phone.storedBytes(document.uri));
      // The person already has a file of the first one's name in the folder.
      const taken = queue[0]!.fileName;
      const earlier = Buffer.from('already here');
      await putIntoChosenFolder(receiver.page, taken, earlier);

      // The receiver's downloads and markings take a while, so that the reload lands after a
      // file was written and before the cloud heard of it, with more still to come.
      const slow = async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue().catch(() => undefined);
      };
      await receiver.context.route('**/storage/v1/object/expenses/**', slow);
      await receiver.context.route('**/rest/v1/rpc/mark_deliver*', slow);
      // A second tab of the receiver collects as well, taking turns with the first.
      const secondTab = await receiver.context.newPage();
      receiver.watch(secondTab);
      await secondTab.goto(`${receiver.origin}${RECEIVER_PATH}`);
      await secondTab.getByTestId('pairing-code').waitFor({ timeout: 20_000 });
      await phone.page.getByTestId('dock-send').click();
      await phone.queueWhere(
        (q) => q.every((d) => d.status === 'transferred'),
        'the photos were not all transferred',
        60_000,
      );
      await folderWith(receiver, 2);
      await receiver.page.reload();
      const files = await folderWith(receiver, 4);
      // A round after the last: nothing written again.
      await receiver.page.waitForTimeout(6000);
      const settled = await chosenFolderFiles(receiver.page);
      assert.deepEqual([...settled.keys()].sort(), [...files.keys()].sort());
      assert.equal(settled.size, 4, `the folder holds ${[...settled.keys()].join(', ')}`);

      assert.ok(settled.get(taken)!.equals(earlier), 'the file already there was overwritten');
      const second = taken.replace(/(\.[^.]+)$/, ' (2)$1');
      for (const [name, bytes] of stored) {
        const written = settled.get(name === taken ? second : name);
        assert.ok(written, `${name} was not written`);
        assert.ok(written.equals(bytes), `${name} differs from the phone's bytes`);
      }
      const computerId = new URLSearchParams(new URL(link).hash.slice(1)).get('computerId');
      const rows = await world.cloud.sql<{ status: string }>(
        `select status from public.transfer_items where computer_id = $1`,
        [computerId],
      );
      assert.deepEqual(
        rows.map((row) => row.status),
        ['collected', 'collected', 'collected'],
      );
      // The page lists what arrived.
      for (const name of [second, ...queue.slice(1).map((d) => d.fileName)])
        await receiver.sees(name);
      // The phone learns that each copy arrived.
      await phone.page.getByTestId('tab-sent').click();
      const arrived = phone.page.getByText(
        phone.t('receivedBy').replace('{names}', 'Tarayıcı PC'),
        { exact: true },
      );
      await arrived.nth(2).waitFor({ timeout: 30_000 });
      assert.equal(await arrived.count(), 3);
      const objects = await world.cloud.sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'expenses' and name like $1 || '/%'`,
        [computerId],
      );
      assert.deepEqual(objects, [], 'objects left in the cloud');
      // Offline, the receiver says the cloud cannot be reached; back online, it collects again.
      const banner = receiver.page.getByText(receiverTexts.unreachable, { exact: true });
      await receiver.context.unrouteAll();
      await receiver.context.setOffline(true);
      // Within a round, and a request's wait for its answer (20 s) should one hang meanwhile.
      await banner.waitFor({ timeout: 30_000 });
      await receiver.context.setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      // "Eşleştirmeyi kaldır" takes the phone's right to deliver away.
      await receiver.press(receiverTexts.unpair);
      await receiver.sees(receiverTexts.noPhones);
      const pairs = await world.cloud.sql(
        `select 1 from public.device_pairs where computer_id = $1`,
        [computerId],
      );
      assert.deepEqual(pairs, []);
      assert.deepEqual(receiver.errors, [], 'receiver page errors');
    } finally {
      await receiver.context.close();
      await phone.context.close();
    }
  },
};

export const receiverFolderChoices: Scenario = {
  name: 'receiver page: a later visit asks once for the kept folder ("Klasöre izin ver"), a sealed delivery is opened with the page\'s key, a browser without a folder chooser downloads each delivery',
  async run(world) {
    const photo = await readFile(world.photos[11]!);
    const asked = await openReceiver(world, 'İzinli PC', FOLDER_PERMISSION_ASKED);
    try {
      // The first visit chose the folder; the next one (a new tab) must ask before writing.
      const later = new Session(asked.context, await asked.context.newPage(), asked.origin);
      await asked.page.close();
      await later.page.goto(`${later.origin}${RECEIVER_PATH}`);
      await later.sees(receiverTexts.folderNeedsPermission('Secilen'));
      const phone = await pairedPhone(world, later);
      await phone.send('Kira.jpg', photo);
      await later.page.waitForTimeout(6000);
      assert.deepEqual([...(await chosenFolderFiles(later.page)).keys()], []);
      await later.press(receiverTexts.allowFolder);
      await later.sees(receiverTexts.folderChosen('Secilen'));
      await later.sees('Kira.jpg', 15_000);
      assert.ok((await chosenFolderFiles(later.page)).get('Kira.jpg')?.equals(photo));
      // The page's key is in its code and in the cloud; a delivery sealed to it is opened under
      // the name inside it.
      const [computer] = await world.cloud.sql<{ public_key: string | null }>(
        `select public_key from public.computers where name = 'İzinli PC'`,
      );
      assert.ok(phone.publicKey, 'the pairing code carries no public key');
      assert.equal(computer!.public_key, phone.publicKey);
      await phone.sendSealed('Sözleşme.jpg', 'image/jpeg', photo);
      await later.sees('Sözleşme.jpg', 15_000);
      assert.ok((await chosenFolderFiles(later.page)).get('Sözleşme.jpg')?.equals(photo));
      await phone.collected();
      assert.deepEqual(later.errors, [], 'receiver page errors');
    } finally {
      await asked.context.close();
    }

    const plain = await openReceiver(world, 'Eski Tarayıcı', NO_FOLDER_CHOOSER);
    try {
      await plain.sees(receiverTexts.noFolderChooser);
      assert.equal(await plain.button(receiverTexts.chooseFolder).count(), 0);
      const phone = await pairedPhone(world, plain);
      const downloaded = plain.page.waitForEvent('download', { timeout: 20_000 });
      await phone.send('Fatura.jpg', photo);
      const download = await downloaded;
      assert.equal(download.suggestedFilename(), 'Fatura.jpg');
      assert.ok((await readFile((await download.path())!)).equals(photo));
      await plain.sees('Fatura.jpg');
      await phone.collected();
      assert.deepEqual(plain.errors, [], 'receiver page errors');
    } finally {
      await plain.context.close();
    }
  },
};
