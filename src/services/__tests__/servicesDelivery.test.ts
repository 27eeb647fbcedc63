/** @starts cloud */
// The device services beside real deliveries to the local cloud: the lock hides the interface
// while transfers go on, a restart into an update waits for the Document in hand, and a notice
// that cannot be posted undoes no delivery.
import type { TestCloud } from '../../../test-support/cloud/testCloud';
import { registerDesktop, type Desktop } from '../../../test-support/delivery';
import {
  bytesOf,
  collectedBytes,
  deliverySuite,
  pairAll,
  queueFor,
  storeQueued,
  storedState,
  until,
} from '../../../test-support/transfers';
import { capturePhoto } from '../../../test-support/delivery';
import { createController, type AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { processBackgroundQueue } from '../../delivery/background';
import { RUN_LANES, processQueuedTransfers, transferRunning } from '../../delivery/transfer';
import { RETRY_INTERVAL_MS } from '../../delivery/triggers';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { appControllerOptions } from '../../startupHooks';
import { RESTART_OFFER } from '../messages';

const suite = deliverySuite();
const { controllers } = suite;
let cloud: TestCloud;
beforeAll(() => {
  cloud = suite.cloud;
});

const newPhone = () =>
  suite.newPhone((phone) => {
    phone.notifications.permission = 'granted';
  });

async function startApp(phone: NodeProcess): Promise<AppController> {
  const controller = createController(phone, appControllerOptions);
  controllers.push(controller);
  await controller.start();
  return controller;
}

async function pairedPhone(...names: string[]) {
  const phone = newPhone();
  const desktops: Desktop[] = await Promise.all(names.map((name) => registerDesktop(cloud, name)));
  const computers = await pairAll(phone, desktops);
  return { phone, desktops, computers };
}

const statuses = (documents: readonly Document[] | undefined) =>
  (documents ?? []).map((document) => document.status);

describe('behind the lock screen', () => {
  test('the connectivity trigger and the 45-second timer deliver, and every change is stored', async () => {
    const { phone, desktops, computers } = await pairedPhone('Ofis');
    const [stored] = await storeQueued(phone, computers, 1, { biometricLockEnabled: true });
    phone.network.status = { isConnected: false, isInternetReachable: false };
    // The prompt at startup is cancelled: the lock screen stays.
    phone.biometrics.answers.push(false);
    const controller = await startApp(phone);
    expect(controller.getState()).toMatchObject({ loaded: true, unlocked: false });

    phone.network.set({ isConnected: true, isInternetReachable: true });
    await until(() => controller.getState().history.length === 1);

    // A Document queued meanwhile (e.g. handed over by the background task) goes with the timer.
    const later = await capturePhoto(phone, 64, 48);
    controller.update((state) => ({ ...state, queue: [later, ...state.queue] }));
    queueFor(controller, [later], computers);
    phone.clock.advance(RETRY_INTERVAL_MS);
    await until(() => controller.getState().history.length === 2);

    expect(controller.getState().unlocked).toBe(false);
    expect(phone.biometrics.prompts).toHaveLength(1);
    expect(statuses(controller.getState().queue)).toEqual(['transferred', 'transferred']);
    await until(() => !transferRunning(controller));
    await controller.whenWritten();
    const onDisk = await storedState(phone);
    expect(onDisk.queue).toEqual(controller.getState().queue);
    expect(onDisk.history).toEqual(controller.getState().history);
    expect(await collectedBytes(desktops[0]!)).toEqual({
      contents: [await bytesOf(stored!), await bytesOf(later)].sort(),
      failed: [],
    });
  }, 60_000);
});

test('"Şimdi Yeniden Başlat" during a run waits for the Documents in hand; the next start sends the rest', async () => {
  const { phone, desktops, computers } = await pairedPhone('Ofis', 'Ev');
  const queue = await storeQueued(phone, computers, RUN_LANES + 2);
  Object.assign(phone.updates, { isEnabled: true, newerOnServer: true });
  // The run's file reads wait until the test lets them go: every lane holds a Document.
  const original = phone.files.readBytes.bind(phone.files);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached = 0;
  phone.files.readBytes = async (uri) => {
    reached += 1;
    await released;
    return original(uri);
  };
  // The photos' text is read only once the restart is under way.
  let readingsGo!: () => void;
  const readingsGone = new Promise<void>((resolve) => (readingsGo = resolve));
  let read = 0;
  phone.textRecognition.recognize = async () => {
    await readingsGone;
    read += 1;
    return [];
  };
  // A write begun once the restart is under way never lands: the reload ends the app first.
  let restarting = false;
  let reloaded!: () => void;
  const reload = new Promise<void>((resolve) => (reloaded = resolve));
  const setItem = phone.keyValue.setItem.bind(phone.keyValue);
  phone.keyValue.setItem = async (key, value) => {
    if (restarting) await reload;
    return setItem(key, value);
  };
  // What the restart leaves: the stored values, and the state they must hold.
  let atRestart: { onDisk: Awaited<ReturnType<typeof storedState>>; queue: Document[] };
  const restartWithUpdate = phone.updates.restartWithUpdate.bind(phone.updates);
  phone.updates.restartWithUpdate = async () => {
    restarting = true;
    readingsGo();
    await until(() => read > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    atRestart = { onDisk: await storedState(phone), queue: controller.getState().queue };
    await restartWithUpdate();
    // Here the fake service goes on as if the restart had not happened.
    restarting = false;
    reloaded();
  };

  const controller = await startApp(phone);
  await until(() => reached === RUN_LANES && phone.alerts.shown.length === 1);
  expect(phone.alerts.last!.title).toBe(RESTART_OFFER.title);
  phone.alerts.press(RESTART_OFFER.restart);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(phone.updates.restarts).toBe(0);

  release();
  await until(() => phone.updates.restarts === 1);
  // The Documents in hand finished with their entries, the rest waiting, and nothing that the
  // state held missing from the store.
  const { onDisk } = atRestart!;
  const inHand = queue.slice(0, RUN_LANES);
  expect(statuses(onDisk.queue)).toEqual([...inHand.map(() => 'transferred'), 'queued', 'queued']);
  expect(onDisk.history!.map((entry) => entry.id).sort()).toEqual(
    inHand.map((document) => document.id).sort(),
  );
  expect(onDisk.history!.every((entry) => entry.destinations.join() === 'Ofis,Ev')).toBe(true);
  expect(onDisk.queue).toEqual(atRestart!.queue);
  controller.dispose();
  await controller.whenWritten();

  const restarted = await startApp(phone);
  await until(() => restarted.getState().history.length === queue.length);
  await until(() => !transferRunning(restarted));
  expect(phone.alerts.shown).toHaveLength(1);
  const bytes = (await Promise.all(queue.map(bytesOf))).sort();
  for (const desktop of desktops) {
    expect(await collectedBytes(desktop)).toEqual({ contents: bytes, failed: [] });
  }
}, 60_000);

describe('a notice that cannot be posted', () => {
  test.each([
    ['the foreground run', 'foreground'],
    ['the background task', 'background'],
  ] as const)(
    'in %s fails no delivery: history and queue stay as delivered',
    async (_name, runner) => {
      const { phone, computers } = await pairedPhone('Ofis');
      const queue = await storeQueued(phone, computers, 1);
      phone.notifications.failures.postNow = new Error('notification service down');
      if (runner === 'foreground') {
        const controller = createController(phone);
        controllers.push(controller);
        await controller.start();
        await processQueuedTransfers(controller);
        await controller.whenWritten();
        expect(phone.haptics.successCount).toBe(1);
      } else {
        expect(await processBackgroundQueue(phone)).toBe(true);
      }
      const onDisk = await storedState(phone);
      expect(statuses(onDisk.queue)).toEqual(['transferred']);
      expect(onDisk.history!.map((entry) => entry.id)).toEqual([queue[0]!.id]);
    },
    60_000,
  );
});
