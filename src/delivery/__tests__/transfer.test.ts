/** @starts cloud */
// Foreground transfer runs against the local cloud: a phone on the Node platform with a live
// controller, desktops played by the desktop stand-in.
import type { TestCloud } from '../../../test-support/cloud/testCloud';
import {
  capturePhoto,
  registerDesktop,
  storedObjects,
  transferRows,
  type Desktop,
} from '../../../test-support/delivery';
import {
  bytesOf,
  captureInto,
  choose,
  collectedBytes,
  deliverySuite,
  documentOf,
  holdRead,
  pairAll,
  queueFor,
  startController,
  storedState,
  until,
  noticeBodies,
} from '../../../test-support/transfers';
import { createController, type AppController } from '../../core/controller';
import { makeDefaultPreferences, type Document } from '../../core/records';
import { QUEUE_KEY, saveQueue, savePreferences } from '../../core/storage';
import { deliveredFileName } from '../../intake/deliveredName';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { startupHooks } from '../../startupHooks';
import { processBackgroundQueue } from '../background';
import { requireSession, unpairComputer, uploadDocumentToComputer } from '../../cloud/client';
import { CLOUD_FULL_FAILURE, NETWORK_FAILURE, REFUSED_FAILURE } from '../../cloud/messages';
import { FAILED_WITHOUT_MESSAGE, NO_COMPUTER_LINK } from '../messages';
import { queueForComputers } from '../queueRules';
import { RUN_LANES, processQueuedTransfers, sendToComputer, transferRunning } from '../transfer';
import { RETRY_INTERVAL_MS } from '../triggers';

const suite = deliverySuite();
const { controllers } = suite;
let cloud: TestCloud;
beforeAll(() => {
  cloud = suite.cloud;
});

const newPhone = () => suite.newPhone();

async function desktops(...names: string[]): Promise<Desktop[]> {
  return Promise.all(names.map((name) => registerDesktop(cloud, name)));
}

async function controllerOf(phone: NodeProcess, withTriggers = false) {
  const controller = await startController(phone, withTriggers ? { hooks: startupHooks } : {});
  controllers.push(controller);
  return controller;
}

const noPairing = () => undefined;

/** Objects and rows that the cloud holds for one Document. */
async function inCloud(document: Pick<Document, 'id'>) {
  const objects = (await storedObjects(cloud)).filter((name) => name.split('/')[1] === document.id);
  const rows = (await transferRows(cloud)).filter((row) => row.batch_id === document.id);
  return { objects: objects.length, rows: rows.length };
}

async function expectStoredAsInMemory(phone: NodeProcess, controller: AppController) {
  await controller.whenWritten();
  const stored = await storedState(phone);
  expect(stored.queue).toEqual(controller.getState().queue);
  expect(stored.history).toEqual(controller.getState().history);
  expect(stored.preferences).toEqual(controller.getState().preferences);
}

test('the road of one document: one capture reaches two computers byte for byte', async () => {
  const phone = newPhone();
  const [office, home] = await desktops('Ofis Mac', 'Ev PC');
  const computers = await pairAll(phone, [office!, home!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  const [document] = await captureInto(controller, phone);
  const messages: string[] = [];
  controller.subscribe(() => {
    const { busy, busyMessage } = controller.getState();
    const shown = busy ? busyMessage || 'default' : 'none';
    if (messages.at(-1) !== shown) messages.push(shown);
  });

  await sendToComputer(controller, noPairing);

  const { queue, history } = controller.getState();
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ id: document!.id, status: 'transferred', selected: false });
  expect(queue[0]!.sentAt).toEqual(expect.any(String));
  expect(queue[0]!.deliveries?.map((delivery) => [delivery.computerId, delivery.status])).toEqual([
    [office!.computerId, 'transferred'],
    [home!.computerId, 'transferred'],
  ]);
  expect(history).toEqual([
    {
      id: document!.id,
      fileName: document!.fileName,
      mimeType: 'image/jpeg',
      sentAt: queue[0]!.sentAt,
      destinations: ['Ofis Mac', 'Ev PC'],
      transfers: {
        'Ofis Mac': queue[0]!.deliveries![0]!.transferId,
        'Ev PC': queue[0]!.deliveries![1]!.transferId,
      },
    },
  ]);
  expect(messages).toEqual([
    'none',
    'default',
    '1/2 hedefe gönderildi',
    '2/2 hedefe gönderildi',
    'none',
  ]);
  expect(noticeBodies(phone)).toEqual(['1 evrak Ofis Mac, Ev PC hedefine başarıyla gönderildi.']);
  expect(phone.haptics.successCount).toBe(1);
  expect(phone.alerts.shown).toEqual([]);

  const original = await bytesOf(document!);
  for (const desktop of [office!, home!]) {
    expect(await collectedBytes(desktop)).toEqual({ contents: [original], failed: [] });
  }
  await expectStoredAsInMemory(phone, controller);
});

test("with requests side by side: four uploads at a time, each lane's next one beside the last rows, every count, status and entry as each completes", async () => {
  const phone = newPhone();
  const [office, home] = await desktops('Ofis', 'Ev');
  const computers = await pairAll(phone, [office!, home!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  const documents = await captureInto(controller, phone, 8);
  const inFlight = { uploads: 0, all: 0 };
  const most = { uploads: 0, all: 0 };
  /** Documents from their first request to the end of their rows. */
  const inHand = new Set<string>();
  let mostInHand = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const rows = /\/rest\/v1\/transfer_items/.test(url);
    const counted = rows || /\/storage\/v1\/object\//.test(url);
    const upload = counted && !rows && !url.includes('/object/copy');
    const documentId = documents.find((document) =>
      (typeof init?.body === 'string' ? init.body : url).includes(document.id),
    )?.id;
    if (documentId) inHand.add(documentId);
    mostInHand = Math.max(mostInHand, inHand.size);
    if (counted) most.all = Math.max(most.all, ++inFlight.all);
    if (upload) most.uploads = Math.max(most.uploads, ++inFlight.uploads);
    try {
      // Rows that take a while to answer, as over a phone's link.
      if (rows) await new Promise((resolve) => setTimeout(resolve, 30));
      return await realFetch(input, init);
    } finally {
      if (counted) inFlight.all -= 1;
      if (upload) inFlight.uploads -= 1;
      if (rows && documentId) inHand.delete(documentId);
    }
  };
  const messages: string[] = [];
  controller.subscribe(() => {
    const { busyMessage } = controller.getState();
    if (busyMessage && messages.at(-1) !== busyMessage) messages.push(busyMessage);
  });
  const completedIds: string[] = [];
  const withoutEntry: string[] = [];
  controller.subscribe(() => {
    for (const document of controller.getState().queue) {
      if (document.status === 'transferred' && !completedIds.includes(document.id)) {
        completedIds.push(document.id);
        // A Document shows as completed only with its entry in the history.
        if (!controller.getState().history.some((entry) => entry.id === document.id)) {
          withoutEntry.push(document.id);
        }
      }
    }
  });
  try {
    await sendToComputer(controller, noPairing);
  } finally {
    globalThis.fetch = realFetch;
  }
  expect(most.uploads).toBeGreaterThan(1);
  expect(most.uploads).toBeLessThanOrEqual(RUN_LANES);
  // Beside each upload at most the copy or the rows of its lane's last Document.
  expect(most.all).toBeLessThanOrEqual(2 * RUN_LANES);
  expect(mostInHand).toBeGreaterThan(RUN_LANES);
  expect(messages).toEqual(
    Array.from({ length: 16 }, (_, index) => `${index + 1}/16 hedefe gönderildi`),
  );
  expect(withoutEntry).toEqual([]);
  expect(completedIds.sort()).toEqual(documents.map((document) => document.id).sort());
  expect(
    controller
      .getState()
      .history.map((entry) => entry.id)
      .sort(),
  ).toEqual(completedIds);
  for (const desktop of [office!, home!]) {
    expect((await collectedBytes(desktop)).contents).toEqual(
      (await Promise.all(documents.map(bytesOf))).sort(),
    );
  }
  await expectStoredAsInMemory(phone, controller);
});

test('offline, documents wait without a try; the network coming back sends them by itself', async () => {
  const phone = newPhone();
  const [office] = await desktops('Ofis');
  const computers = await pairAll(phone, [office!]);
  // A document queued during an earlier run of the app, stored while the phone was offline.
  const earlier = await capturePhoto(phone, 64, 48);
  const [stored] = queueForComputers([earlier], new Set([earlier.id]), computers, () =>
    phone.crypto.randomUUID(),
  );
  await saveQueue(phone, [stored!]);
  await savePreferences(phone, {
    ...makeDefaultPreferences(),
    computers,
    selectedComputerIds: [office!.computerId],
  });
  phone.network.status = { isConnected: false, isInternetReachable: false };
  const controller = await controllerOf(phone, true);
  const [fresh] = await captureInto(controller, phone);

  await sendToComputer(controller, noPairing);
  expect(phone.alerts.last).toMatchObject({
    title: 'Güvenli kuyruğa alındı',
    message: 'İnternet bağlantısı geldiğinde evraklar otomatik gönderilecek.',
  });
  phone.network.set({ isConnected: true, isInternetReachable: false });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(transferRunning(controller)).toBe(false);
  for (const document of [earlier, fresh!]) {
    expect(documentOf(controller, document.id).status).toBe('queued');
    expect(await inCloud(document)).toEqual({ objects: 0, rows: 0 });
  }

  // A reachability not yet known counts as online.
  phone.network.set({ isConnected: true, isInternetReachable: null });
  await until(() =>
    controller.getState().queue.every((document) => document.status === 'transferred'),
  );
  expect((await collectedBytes(office!)).contents).toEqual(
    [await bytesOf(earlier), await bytesOf(fresh!)].sort(),
  );
  expect(phone.alerts.shown).toHaveLength(1);
});

describe('the cloud goes away in the middle of a run', () => {
  const runStarted = (controller: AppController) => transferRunning(controller);

  test.each<[string, (phone: NodeProcess, controller: AppController) => Promise<void>]>([
    [
      'the 45-second timer',
      async (phone, controller) => {
        // Every change starts a full period afresh.
        phone.clock.advance(RETRY_INTERVAL_MS - 1000);
        controller.update((state) => ({
          ...state,
          preferences: { ...state.preferences, cloudRetentionDays: 7 },
        }));
        phone.clock.advance(RETRY_INTERVAL_MS - 1000);
        expect(runStarted(controller)).toBe(false);
        phone.clock.advance(1000);
      },
    ],
    [
      'the app becoming active',
      async (phone) => {
        phone.lifecycle.set('background');
        phone.lifecycle.set('active');
      },
    ],
  ])('%s delivers what failed, one copy each', async (_, trigger) => {
    const phone = newPhone();
    const [office] = await desktops('Ofis');
    const computers = await pairAll(phone, [office!]);
    const controller = await controllerOf(phone, true);
    choose(controller, computers);
    const documents = await captureInto(controller, phone, RUN_LANES + 2);
    const [first, ...rest] = documents;
    const untried = rest.pop()!;
    // Every lane holds a Document at its upload when the cloud goes away; the first one's lane
    // has gone on to the next, and the first one has its row.
    const held = rest.map((document) => holdRead(phone, document));
    const sending = sendToComputer(controller, noPairing);
    await Promise.all(held.map((hold) => hold.reached));
    await until(() => documentOf(controller, first!.id).status === 'transferred');
    await cloud.pause();
    for (const hold of held) hold.open();
    await sending;

    // The Documents in flight fail; once the cloud cannot be reached, the run starts no other.
    expect(documentOf(controller, first!.id).status).toBe('transferred');
    for (const { id } of rest) {
      const failed = documentOf(controller, id);
      const message = `${failed.fileName}: ${NETWORK_FAILURE}`;
      expect(failed).toMatchObject({ status: 'error', errorMessage: message });
      expect(failed.deliveries).toEqual([
        expect.objectContaining({ status: 'error', retryCount: 1, errorMessage: message }),
      ]);
    }
    expect(documentOf(controller, untried.id)).toMatchObject({
      status: 'queued',
      deliveries: [{ status: 'queued', retryCount: 0 }],
    });
    expect(controller.getState()).toMatchObject({ busy: false, cloudUnreachable: true });
    expect(controller.getState().history.map((entry) => entry.id)).toEqual([first!.id]);

    await cloud.resume();
    phone.clock.advance(0);
    expect(runStarted(controller)).toBe(false);
    await trigger(phone, controller);
    expect(runStarted(controller)).toBe(true);
    await until(() => !runStarted(controller));

    for (const document of controller.getState().queue) {
      expect(document.status).toBe('transferred');
      expect(document.errorMessage).toBeUndefined();
    }
    expect(controller.getState().cloudUnreachable).toBe(false);
    expect(
      controller
        .getState()
        .history.map((entry) => entry.id)
        .sort(),
    ).toEqual(documents.map((document) => document.id).sort());
    const collected = await collectedBytes(office!);
    expect(collected).toEqual({
      contents: (await Promise.all(documents.map(bytesOf))).sort(),
      failed: [],
    });
    await expectStoredAsInMemory(phone, controller);
  });
});

test('unpairing a computer during a run: the run goes on, the next one never uploads to it', async () => {
  const phone = newPhone();
  const [office, home] = await desktops('Ofis', 'Ev');
  const computers = await pairAll(phone, [office!, home!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  const [first, second] = await captureInto(controller, phone, 2);
  const held = holdRead(phone, second!);
  const sending = sendToComputer(controller, noPairing);
  await held.reached;
  // The first goes on beside the held one; it is through before the computer goes.
  await until(() => documentOf(controller, first!.id).status === 'transferred');
  // The settings sheet's removal: the cloud first, then the Preferences.
  await unpairComputer(phone, home!.computerId);
  controller.update((state) => ({
    ...state,
    preferences: {
      ...state.preferences,
      computers: state.preferences.computers.filter((computer) => computer.id !== home!.computerId),
      selectedComputerIds: [office!.computerId],
    },
  }));
  held.open();
  await sending;

  expect(documentOf(controller, first!.id).status).toBe('transferred');
  const refused = documentOf(controller, second!.id);
  const refusal = `${second!.fileName}: ${REFUSED_FAILURE}`;
  expect(refused).toMatchObject({ status: 'error', errorMessage: refusal });
  expect(refused.deliveries?.map(({ status, retryCount }) => [status, retryCount])).toEqual([
    ['transferred', 0],
    ['error', 1],
  ]);
  expect(controller.getState().preferences.computers.map((computer) => computer.id)).toEqual([
    office!.computerId,
  ]);

  await processQueuedTransfers(controller);
  const again = documentOf(controller, second!.id);
  expect(again.deliveries![1]).toMatchObject({
    status: 'error',
    retryCount: 1,
    errorMessage: NO_COMPUTER_LINK,
  });
  expect(await inCloud(second!)).toEqual({ objects: 1, rows: 1 });
  expect((await collectedBytes(home!)).contents).toEqual([await bytesOf(first!)]);
  await expectStoredAsInMemory(phone, controller);
});

test('a full cloud: the Document stays queued with the reason, and the state holds until an upload succeeds', async () => {
  const phone = newPhone();
  const [office] = await desktops('Ofis');
  const computers = await pairAll(phone, [office!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  const sender = (await requireSession(phone)).user.id;
  // What the phone sent before waits, uncollected, and fills its room in the cloud.
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     select 'expenses', $1 || '/' || gen_random_uuid() || '/' || g || '_waiting.jpg', $2::uuid, $2,
            jsonb_build_object('size', 1, 'mimetype', 'image/jpeg')
     from generate_series(1, 2000) g`,
    [office!.computerId, sender],
  );
  const [document] = await captureInto(controller, phone, 1);
  await sendToComputer(controller, noPairing);
  expect(documentOf(controller, document!.id)).toMatchObject({
    status: 'error',
    errorMessage: `${document!.fileName}: ${CLOUD_FULL_FAILURE}`,
  });
  expect(controller.getState().cloudFull).toBe(true);

  // The computer collects what waited: room again, and the next run delivers.
  await cloud.sql(`delete from storage.objects where owner_id = $1 and name like '%_waiting.jpg'`, [
    sender,
  ]);
  await processQueuedTransfers(controller);
  expect(documentOf(controller, document!.id).status).toBe('transferred');
  expect(controller.getState().cloudFull).toBe(false);
  expect((await collectedBytes(office!)).contents).toEqual([await bytesOf(document!)]);
});

test('a computer that never collects fills only its own room: the other computer receives every Document, and the notice stays while Deliveries wait for the full one', async () => {
  const phone = newPhone();
  const [silent, collecting] = await desktops('Ev', 'Ofis');
  const computers = await pairAll(phone, [silent!, collecting!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  const sender = (await requireSession(phone)).user.id;
  // What the phone sent to the silent computer before waits there, uncollected.
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     select 'expenses', $1 || '/' || gen_random_uuid() || '/' || g || '_waiting.jpg', $2::uuid, $2,
            jsonb_build_object('size', 1, 'mimetype', 'image/jpeg')
     from generate_series(1, 2000) g`,
    [silent!.computerId, sender],
  );
  const both = await captureInto(controller, phone, 2);
  await sendToComputer(controller, noPairing);
  for (const document of both) {
    const refusal = `${document.fileName}: ${CLOUD_FULL_FAILURE}`;
    const stored = documentOf(controller, document.id);
    expect(stored).toMatchObject({ status: 'error', errorMessage: refusal });
    expect(stored.deliveries?.map(({ status, errorMessage }) => [status, errorMessage])).toEqual([
      ['error', refusal],
      ['transferred', undefined],
    ]);
  }
  // A Document for the collecting computer alone goes on; the notice stays for the full one.
  const [alone] = await captureInto(controller, phone, 1);
  queueFor(controller, [alone!], [computers[1]!]);
  await processQueuedTransfers(controller, [documentOf(controller, alone!.id)]);
  expect(documentOf(controller, alone!.id).status).toBe('transferred');
  expect(controller.getState().cloudFull).toBe(true);
  expect((await collectedBytes(collecting!)).contents).toEqual(
    (await Promise.all([...both, alone!].map(bytesOf))).sort(),
  );

  // The silent computer collects what waited: room again, its Deliveries are made and the
  // notice goes.
  await cloud.sql(`delete from storage.objects where owner_id = $1 and name like '%_waiting.jpg'`, [
    sender,
  ]);
  await processQueuedTransfers(controller);
  expect(both.map((document) => documentOf(controller, document.id).status)).toEqual([
    'transferred',
    'transferred',
  ]);
  expect(controller.getState().cloudFull).toBe(false);
});

test.each([
  { autoDelete: true, notify: true },
  { autoDelete: false, notify: false },
])(
  'after a run with %j, files and the notice follow the Preferences',
  async ({ autoDelete, notify }) => {
    const phone = newPhone();
    const [office, home, gone] = await desktops('Ofis', 'Ev', 'Eski');
    const [a, b, stale] = await pairAll(phone, [office!, home!, gone!]);
    // Unpaired on another road: the phone still lists it, the cloud refuses it.
    await unpairComputer(phone, stale!.id);
    const controller = await controllerOf(phone);
    choose(controller, [a!, b!, stale!], {
      autoDeleteLocalAfterTransfer: autoDelete,
      notificationsEnabled: notify,
    });
    const [homeOnly, both, failing] = await captureInto(controller, phone, 3);
    queueFor(controller, [homeOnly!], [b!]);
    queueFor(controller, [both!], [a!, b!]);
    queueFor(controller, [failing!], [stale!, a!]);

    await processQueuedTransfers(controller);

    const { queue, history } = controller.getState();
    expect(history.map((entry) => [entry.id, entry.destinations])).toEqual([
      [homeOnly!.id, ['Ev']],
      [both!.id, ['Ofis', 'Ev']],
    ]);
    expect(noticeBodies(phone)).toEqual(
      notify ? ['2 evrak Ev, Ofis hedefine başarıyla gönderildi.'] : [],
    );
    expect(queue.map((document) => document.id)).toEqual(
      autoDelete ? [failing!.id] : [homeOnly!.id, both!.id, failing!.id],
    );
    expect(await phone.files.exists(both!.uri)).toBe(!autoDelete);
    expect(await phone.files.exists(homeOnly!.uri)).toBe(!autoDelete);
    expect(await phone.files.exists(failing!.uri)).toBe(true);
    await expectStoredAsInMemory(phone, controller);
  },
);

describe.each(['the controller', 'the background task'])('in %s', (runner) => {
  /** Runs the Documents queued in the controller: by it, or by the task once it went away. */
  async function run(phone: NodeProcess, controller: AppController) {
    if (runner === 'the controller') {
      await processQueuedTransfers(controller);
    } else {
      await controller.whenWritten();
      controller.dispose();
      await processBackgroundQueue(phone);
    }
  }

  async function resultOf(phone: NodeProcess, controller: AppController, id: string) {
    if (runner === 'the controller') return documentOf(controller, id);
    return (await storedState(phone)).queue!.find((document) => document.id === id)!;
  }

  test.each([
    ['a later success does not hide it', 'paired'],
    ['a later computer that is no longer paired does not replace it', 'unpaired'],
  ])('a failed upload shows on its Document: %s', async (_, later) => {
    const phone = newPhone();
    const [office, gone] = await desktops('Ofis', 'Eski');
    const [a, stale] = await pairAll(phone, [office!, gone!]);
    await unpairComputer(phone, stale!.id);
    const controller = await controllerOf(phone);
    choose(controller, [a!, stale!]);
    const [document] = await captureInto(controller, phone);
    const forgotten = { id: phone.crypto.randomUUID(), name: 'Unutulan', pairedAt: a!.pairedAt };
    queueFor(controller, [document!], [stale!, later === 'paired' ? a! : forgotten]);
    await run(phone, controller);
    const result = await resultOf(phone, controller, document!.id);
    const refusal = `${document!.fileName}: ${REFUSED_FAILURE}`;
    expect(result).toMatchObject({ status: 'error', errorMessage: refusal });
    expect(result.deliveries?.map(({ status, errorMessage }) => [status, errorMessage])).toEqual([
      ['error', refusal],
      later === 'paired' ? ['transferred', undefined] : ['error', NO_COMPUTER_LINK],
    ]);
  });

  test('a computer no longer paired, then a success: the Document shows the missing link', async () => {
    const phone = newPhone();
    const [office] = await desktops('Ofis');
    const [a] = await pairAll(phone, [office!]);
    const controller = await controllerOf(phone);
    choose(controller, [a!]);
    const [document] = await captureInto(controller, phone);
    const forgotten = { id: phone.crypto.randomUUID(), name: 'Unutulan', pairedAt: a!.pairedAt };
    queueFor(controller, [document!], [forgotten, a!]);
    await run(phone, controller);
    expect(await resultOf(phone, controller, document!.id)).toMatchObject({
      status: 'error',
      errorMessage: NO_COMPUTER_LINK,
    });
  });

  test('a failure that carries no message is recorded with a text of its own', async () => {
    const phone = newPhone();
    const [office] = await desktops('Ofis');
    const [a] = await pairAll(phone, [office!]);
    const controller = await controllerOf(phone);
    choose(controller, [a!]);
    const [document] = await captureInto(controller, phone);
    queueFor(controller, [document!], [a!]);
    phone.files.readBytes = () => Promise.reject(new Error(''));
    await run(phone, controller);
    const result = await resultOf(phone, controller, document!.id);
    expect(result).toMatchObject({ status: 'error', errorMessage: FAILED_WITHOUT_MESSAGE });
    expect(result.deliveries![0]).toMatchObject({
      status: 'error',
      retryCount: 1,
      errorMessage: FAILED_WITHOUT_MESSAGE,
    });
  });

  test('the desktop receives the name read from the receipt, as the record holds it', async () => {
    const phone = newPhone();
    const [office] = await desktops('Ofis');
    const [a] = await pairAll(phone, [office!]);
    const controller = await controllerOf(phone);
    choose(controller, [a!], { smartNamingEnabled: true });
    const [document] = await captureInto(controller, phone);
    queueFor(controller, [document!], [a!]);
    const metadata = { merchant: 'Migros', documentDate: '2026-03-14', total: 12.5 };
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((item) => (item.id === document!.id ? { ...item, metadata } : item)),
    }));
    await run(phone, controller);
    const rows = (await transferRows(cloud)).filter((row) => row.batch_id === document!.id);
    const expected = deliveredFileName(
      { ...document!, metadata },
      { smartNamingEnabled: true },
      phone.clock,
    );
    expect(expected).not.toBe(document!.fileName);
    expect(rows.map((row) => row.original_filename)).toEqual([expected]);
  });

  test('usage events of the uploads: the app reports them, the task none', async () => {
    const phone = newPhone();
    const [office, gone] = await desktops('Ofis', 'Eski');
    const [a, stale] = await pairAll(phone, [office!, gone!]);
    await unpairComputer(phone, stale!.id);
    const controller = await controllerOf(phone);
    choose(controller, [a!, stale!]);
    const [document] = await captureInto(controller, phone);
    queueFor(controller, [document!], [a!, stale!]);
    const { user } = await requireSession(phone);
    const events = async () =>
      (
        await cloud.sql<{ event_name: string }>(
          `select event_name from public.client_events where user_id = $1 and event_name like 'upload%' order by event_name`,
          [user.id],
        )
      ).map((row) => row.event_name);
    await run(phone, controller);
    const expected = runner === 'the controller' ? ['upload_failure', 'upload_success'] : [];
    const deadline = performance.now() + 5_000;
    while ((await events()).length < expected.length && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Events go out as soon as the uploads are through; any the task sent would be here by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await events()).toEqual(expected);
  });
});

test.each(['the controller', 'the background task'])(
  'a Document stored while uploading is sent again by %s and ends as one object and one row',
  async (runner) => {
    const phone = newPhone();
    const [office] = await desktops('Ofis');
    const [computer] = await pairAll(phone, [office!]);
    const photo = await capturePhoto(phone, 64, 48);
    const transferId = phone.crypto.randomUUID();
    // The app ended after the upload had reached the cloud but before its answer was recorded.
    await uploadDocumentToComputer(phone, photo, computer!, transferId, 30);
    const cutOff: Document = {
      ...photo,
      selected: false,
      status: 'uploading',
      deliveries: [{ computerId: computer!.id, transferId, status: 'uploading', retryCount: 0 }],
    };
    await saveQueue(phone, [cutOff]);
    await savePreferences(phone, {
      ...makeDefaultPreferences(),
      computers: [computer!],
      selectedComputerIds: [computer!.id],
    });

    if (runner === 'the controller') {
      const controller = createController(phone, { hooks: startupHooks });
      controllers.push(controller);
      let atLoad: Document | undefined;
      controller.subscribe(() => {
        if (controller.getState().loaded) atLoad ??= controller.getState().queue[0];
      });
      await controller.start();
      expect(atLoad).toMatchObject({ status: 'queued', deliveries: [{ status: 'queued' }] });
      await until(() => controller.getState().queue[0]!.status === 'transferred');
      await controller.whenWritten();
    } else {
      expect(await processBackgroundQueue(phone)).toBe(true);
    }

    const stored = await storedState(phone);
    expect(stored.queue![0]).toMatchObject({ status: 'transferred' });
    expect(stored.queue![0]!.deliveries![0]).toMatchObject({ status: 'transferred', transferId });
    expect(stored.history!.map((entry) => entry.id)).toEqual([photo.id]);
    expect(await inCloud(photo)).toEqual({ objects: 1, rows: 1 });
  },
);

test('a run writes the queue a few times, not once per change, and ends with it stored', async () => {
  const phone = newPhone();
  const [office, home] = await desktops('Ofis', 'Ev');
  const computers = await pairAll(phone, [office!, home!]);
  const controller = await controllerOf(phone);
  choose(controller, computers);
  await captureInto(controller, phone, 6);
  await controller.whenWritten();
  let changes = 0;
  let seen = controller.getState().queue;
  controller.subscribe(() => {
    if (controller.getState().queue !== seen) changes += 1;
    seen = controller.getState().queue;
  });
  const before = phone.keyValue.writeCounts.get(QUEUE_KEY) ?? 0;
  const started = performance.now();

  await sendToComputer(controller, noPairing);
  await controller.whenWritten();

  const writes = (phone.keyValue.writeCounts.get(QUEUE_KEY) ?? 0) - before;
  const elapsed = performance.now() - started;
  expect(changes).toBeGreaterThan(20);
  expect(writes).toBeGreaterThanOrEqual(1);
  expect(writes).toBeLessThanOrEqual(Math.ceil(elapsed / 500) + 2);
  expect(controller.getState().queue.every((document) => document.status === 'transferred')).toBe(
    true,
  );
  await expectStoredAsInMemory(phone, controller);
});
