/** @starts cloud */
// The background task against the local cloud, alone and beside a live controller on the same
// stored state.
import type { TestCloud } from '../../../test-support/cloud/testCloud';
import {
  captureLargePdf,
  registerDesktop,
  storedObjects,
  transferRows,
  type Desktop,
} from '../../../test-support/delivery';
import { makeHistoryEntry } from '../../../test-support/records';
import {
  bytesOf,
  captureInto,
  choose,
  collectedBytes,
  deliverySuite,
  holdRead,
  pairAll,
  queueFor,
  storedState,
  until,
  noticeBodies,
  storeQueued,
} from '../../../test-support/transfers';
import { createController, type AppController } from '../../core/controller';
import type { Document, PairedComputer } from '../../core/records';
import { HISTORY_KEY, LAST_GOOD_SUFFIX, saveHistory } from '../../core/storage';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { beforeControllerLoad, startupHooks } from '../../startupHooks';
import {
  BACKGROUND_BUDGET_MS,
  BACKGROUND_TASK,
  defineBackgroundQueue,
  registerBackgroundQueue,
} from '../background';
import { NETWORK_FAILURE } from '../../cloud/messages';
import { RESUMABLE_CHUNK_BYTES } from '../../cloud/resumableUpload';
import { sendToComputer, transferRunning } from '../transfer';

const suite = deliverySuite();
const { controllers } = suite;
let cloud: TestCloud;
beforeAll(() => {
  cloud = suite.cloud;
});

const newPhone = () => suite.newPhone(defineBackgroundQueue);
const { appOf } = suite;

const fire = (phone: NodeProcess) => phone.backgroundScheduler.fire(BACKGROUND_TASK);

/** Every Delivery of these Documents has exactly one object and one row in the cloud. */
async function expectOneCopyEach(documents: readonly Document[]) {
  const objects = await storedObjects(cloud);
  const rows = await transferRows(cloud);
  for (const document of documents) {
    for (const delivery of document.deliveries ?? []) {
      expect(objects.filter((name) => name.includes(`/${delivery.transferId}_`))).toHaveLength(1);
      expect(rows.filter((row) => row.id === delivery.transferId)).toHaveLength(1);
    }
  }
}

async function expectStoredAsInMemory(phone: NodeProcess, controller: AppController) {
  await controller.whenWritten();
  const stored = await storedState(phone);
  expect(stored.queue).toEqual(controller.getState().queue);
  expect(stored.history).toEqual(controller.getState().history);
}

test('registration: once, every 15 minutes, and not at all without a scheduler', async () => {
  const phone = newPhone();
  expect(await registerBackgroundQueue(phone)).toBe(true);
  expect(await registerBackgroundQueue(phone)).toBe(true);
  expect([...phone.backgroundScheduler.registrations]).toEqual([[BACKGROUND_TASK, 15]]);
  const without = newPhone();
  without.backgroundScheduler.available = false;
  expect(await registerBackgroundQueue(without)).toBe(false);
  expect(without.backgroundScheduler.registrations.size).toBe(0);
});

test('with the app closed, an execution delivers the stored queue and stores what it did', async () => {
  const phone = newPhone();
  const [office, home] = await Promise.all([
    registerDesktop(cloud, 'Ofis'),
    registerDesktop(cloud, 'Ev'),
  ]);
  const computers = await pairAll(phone, [office, home]);
  const queue = await storeQueued(phone, computers, 2, { autoDeleteLocalAfterTransfer: true });
  const bytes = await Promise.all(queue.map(bytesOf));
  const older = makeHistoryEntry('00000000-0000-4000-8000-0000000000aa');
  await saveHistory(phone, [older]);

  expect(await fire(phone)).toBe('success');

  const stored = await storedState(phone);
  expect(stored.queue).toEqual([]);
  expect(stored.history!.map((entry) => [entry.id, entry.destinations])).toEqual([
    [queue[0]!.id, ['Ofis', 'Ev']],
    [queue[1]!.id, ['Ofis', 'Ev']],
    [older.id, older.destinations],
  ]);
  for (const document of queue) expect(await phone.files.exists(document.uri)).toBe(false);
  expect(noticeBodies(phone)).toEqual(['2 evrak Ofis, Ev hedefine başarıyla gönderildi.']);
  for (const desktop of [office, home]) {
    expect(await collectedBytes(desktop)).toEqual({ contents: [...bytes].sort(), failed: [] });
  }

  // Nothing is waiting now but what the computers collected: the next execution stores only
  // that with the history, and one after it writes nothing more.
  const writes = new Map(phone.keyValue.writeCounts);
  const more = (key: string, by: number) => [key, (writes.get(key) ?? 0) + by] as const;
  expect(await fire(phone)).toBe('success');
  expect(phone.keyValue.writeCounts).toEqual(
    new Map([...writes, more(HISTORY_KEY, 1), more(`${HISTORY_KEY}${LAST_GOOD_SUFFIX}`, 1)]),
  );
  const settled = new Map(phone.keyValue.writeCounts);
  expect(await fire(phone)).toBe('success');
  expect(phone.keyValue.writeCounts).toEqual(settled);
});

test.each<[string, 'success' | 'failed', (phone: NodeProcess) => Promise<void>]>([
  ['every upload fails', 'success', () => cloud.pause()],
  [
    'the store refuses to save',
    'failed',
    async (phone) => {
      phone.keyValue.failure = (operation) =>
        operation === 'setItem' ? new Error('disk full') : undefined;
    },
  ],
])('when %s, the scheduler hears "%s"', async (_, outcome, breakIt) => {
  const phone = newPhone();
  const office = await registerDesktop(cloud, 'Ofis');
  const computers = await pairAll(phone, [office]);
  const [document] = await storeQueued(phone, computers, 1);
  await breakIt(phone);
  expect(await fire(phone)).toBe(outcome);
  phone.keyValue.failure = undefined;
  const stored = (await storedState(phone)).queue![0]!;
  if (outcome === 'success') {
    const message = `${document!.fileName}: ${NETWORK_FAILURE}`;
    expect(stored).toMatchObject({ status: 'error', errorMessage: message });
    expect(stored.deliveries![0]).toMatchObject({
      status: 'error',
      retryCount: 1,
      errorMessage: message,
    });
  } else {
    expect(stored.status).toBe('queued');
    // The scheduler hears only "failed"; the log says why.
    expect(phone.log.entries).toEqual([
      { what: 'the background delivery', kind: 'StateNotStored' },
    ]);
  }
});

test('an execution starts no delivery after 25 s of running; the next one delivers the rest', async () => {
  const phone = newPhone();
  const desktops = await Promise.all([
    registerDesktop(cloud, 'Ofis'),
    registerDesktop(cloud, 'Ev'),
  ]);
  const computers = await pairAll(phone, desktops);
  const queue = await storeQueued(phone, computers, 2);
  // The first upload is under way when the time runs out.
  const held = holdRead(phone, queue[0]!);
  const task = fire(phone);
  await held.reached;
  phone.clock.advance(BACKGROUND_BUDGET_MS);
  held.open();
  expect(await task).toBe('success');

  const stored = (await storedState(phone)).queue!;
  expect(
    stored.map((document) => [document.status, document.deliveries!.map((d) => d.status)]),
  ).toEqual([
    ['queued', ['transferred', 'queued']],
    ['queued', ['queued', 'queued']],
  ]);
  expect(await fire(phone)).toBe('success');
  const after = await storedState(phone);
  expect(after.queue!.every((document) => document.status === 'transferred')).toBe(true);
  expect(after.history!.map((entry) => entry.id)).toEqual(queue.map((document) => document.id));
  await expectOneCopyEach(after.queue!);
});

test('an execution whose time runs out in a large PDF stores where its upload stands; the next goes on from there', async () => {
  const phone = newPhone();
  const office = await registerDesktop(cloud, 'Ofis');
  const computers = await pairAll(phone, [office]);
  const size = 3 * RESUMABLE_CHUNK_BYTES + 1000;
  const [pdf] = await storeQueued(phone, computers, 1, {}, (p) => captureLargePdf(p, size));
  const expected = await bytesOf(pdf!);
  let read = 0;
  const readRange = phone.files.readRange.bind(phone.files);
  phone.files.readRange = async (uri, offset, length) => {
    // The time runs out once the first chunk is in.
    if (offset === RESUMABLE_CHUNK_BYTES && read === offset)
      phone.clock.advance(BACKGROUND_BUDGET_MS);
    const bytes = await readRange(uri, offset, length);
    read += bytes.byteLength;
    return bytes;
  };
  expect(await fire(phone)).toBe('success');
  const [stopped] = (await storedState(phone)).queue!;
  expect(stopped).toMatchObject({ status: 'queued' });
  expect(stopped!.deliveries).toEqual([
    expect.objectContaining({ status: 'queued', uploadUrl: expect.any(String) }),
  ]);
  expect(await storedObjects(cloud)).not.toContainEqual(expect.stringContaining(pdf!.id));

  const before = read;
  phone.clock.advance(15 * 60_000);
  expect(await fire(phone)).toBe('success');
  const [done] = (await storedState(phone)).queue!;
  expect(done!.status).toBe('transferred');
  expect(done!.deliveries![0]!.uploadUrl).toBeUndefined();
  expect(read - before).toBeLessThanOrEqual(size - RESUMABLE_CHUNK_BYTES);
  expect(await collectedBytes(office)).toEqual({ contents: [expected], failed: [] });
});

describe('the task and a live controller on one phone', () => {
  let phone: NodeProcess;
  let desktops: Desktop[];
  let computers: PairedComputer[];

  beforeEach(async () => {
    phone = newPhone();
    desktops = await Promise.all([registerDesktop(cloud, 'Ofis'), registerDesktop(cloud, 'Ev')]);
    computers = await pairAll(phone, desktops);
  });

  test('a task that fires during a run hands its work to the controller', async () => {
    const controller = await appOf(phone);
    choose(controller, computers);
    const sent = await captureInto(controller, phone, 2);
    const held = holdRead(phone, sent[1]!);
    const sending = sendToComputer(controller, () => undefined);
    await held.reached;

    const task = fire(phone);
    // Meanwhile the user sends one more and captures another without sending it.
    const [late] = await captureInto(controller, phone);
    queueFor(controller, [late!], computers);
    const [kept] = await captureInto(controller, phone);
    held.open();
    await sending;
    expect(await task).toBe('success');
    // The scheduler may freeze the app once the task has answered: by then all of it is stored.
    const { queue, history } = controller.getState();
    const stored = await storedState(phone);
    expect(stored.queue).toEqual(queue);
    expect(stored.history).toEqual(history);
    expect(queue.map((document) => [document.id, document.status])).toEqual([
      [kept!.id, 'local'],
      [late!.id, 'transferred'],
      [sent[0]!.id, 'transferred'],
      [sent[1]!.id, 'transferred'],
    ]);
    expect(history.map((entry) => entry.id).sort()).toEqual(
      [late!.id, sent[0]!.id, sent[1]!.id].sort(),
    );
    await expectOneCopyEach(queue);
  });

  test('an app that opens during an execution loads after the Document in hand and does the rest', async () => {
    const queue = await storeQueued(phone, computers, 3);
    const held = holdRead(phone, queue[1]!);
    const task = fire(phone);
    await held.reached;

    const app = createController(phone, { hooks: startupHooks, beforeLoad: beforeControllerLoad });
    controllers.push(app);
    let atLoad: Document[] | undefined;
    app.subscribe(() => {
      if (app.getState().loaded) atLoad ??= app.getState().queue;
    });
    const starting = app.start();
    // The app waits for the execution before it loads: seen at its waiting point, not after a pause.
    await until(() => phone.delivery.background.controllersWaiting === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.getState().loaded).toBe(false);
    held.open();
    expect(await task).toBe('success');
    await starting;

    expect(atLoad?.map((document) => document.status)).toEqual([
      'transferred',
      'transferred',
      'queued',
    ]);
    await until(() => app.getState().queue.every((document) => document.status === 'transferred'));
    expect(app.getState().history.map((entry) => entry.id)).toEqual(
      [queue[2]!, queue[0]!, queue[1]!].map((document) => document.id),
    );
    // The user goes on working; nothing of either writer's work is lost from the store.
    await captureInto(app, phone);
    await expectStoredAsInMemory(phone, app);
    await expectOneCopyEach(queue);
  });

  test('an app reopened while the closed one is still delivering waits for it', async () => {
    const closing = await appOf(phone);
    choose(closing, computers, { autoDeleteLocalAfterTransfer: true });
    const sent = await captureInto(closing, phone, 2);
    const held = holdRead(phone, sent[1]!);
    const sending = sendToComputer(closing, () => undefined);
    await held.reached;
    closing.dispose();

    const reopened = createController(phone, {
      hooks: startupHooks,
      beforeLoad: beforeControllerLoad,
    });
    controllers.push(reopened);
    const starting = reopened.start();
    const task = fire(phone);
    await until(() => phone.delivery.background.controllersWaiting === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reopened.getState().loaded).toBe(false);
    held.open();
    await sending;
    await starting;
    expect(await task).toBe('success');
    await until(() => !transferRunning(reopened));

    expect(reopened.getState().queue).toEqual([]);
    expect(reopened.getState().history.map((entry) => entry.id)).toEqual(
      sent.map((document) => document.id),
    );
    await expectStoredAsInMemory(phone, reopened);
    for (const desktop of desktops)
      expect((await collectedBytes(desktop)).contents).toHaveLength(2);
  });
});
