/** @starts cloud */
// The phone learns from the local cloud when its computers collected what it sent: in front, by
// the Sent list's entries, and behind or closed, by a notice for each computer.
import { randomUUID } from 'node:crypto';

import type { TestCloud } from '../../../test-support/cloud/testCloud';
import { registerDesktop, type Desktop } from '../../../test-support/delivery';
import {
  captureInto,
  choose,
  deliverySuite,
  noticeBodies,
  pairAll,
  until,
} from '../../../test-support/transfers';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { fetchDeliveryReceipts, RECEIPTS_PER_CALL } from '../../cloud/client';
import type { AppController } from '../../core/controller';
import { loadHistory } from '../../core/storage';
import { defineBackgroundQueue, processBackgroundQueue } from '../background';
import { FRESH_RECEIPTS_INTERVAL_MS } from '../receiptRhythm';
import { SENT_NOTICE_MS } from '../sentNotice';
import { sendToComputer } from '../transfer';

const suite = deliverySuite();
let cloud: TestCloud;
beforeAll(() => {
  cloud = suite.cloud;
});

const newPhone = () => suite.newPhone(defineBackgroundQueue);
const { appOf } = suite;

const noPairing = () => undefined;
const collectedOf = (controller: AppController) =>
  controller.getState().history.map((entry) => Object.keys(entry.collected ?? {}).sort());
/** The asking under way, if any, has ended and set the next one, which the clock can then reach. */
const askingDone = (controller: AppController) =>
  controller.slots.receiptRhythm?.asking ?? Promise.resolve();
const arrivalNotices = (phone: NodeProcess) =>
  noticeBodies(phone).filter((body) => body.includes('bilgisayarına ulaştı'));

/** A phone whose app sent `count` photos to these desktops in one run. */
async function sentTo(desktops: Desktop[], count: number) {
  const phone = newPhone();
  const computers = await pairAll(phone, desktops);
  const controller = await appOf(phone);
  choose(controller, computers);
  await captureInto(controller, phone, count);
  await sendToComputer(controller, noPairing);
  return { phone, controller };
}

test('in front: a notice of the run for 4 s, then each collection shows in its Sent entry', async () => {
  const [office, home] = await Promise.all(
    ['Ofis', 'Ev'].map((name) => registerDesktop(cloud, name)),
  );
  const { phone, controller } = await sentTo([office!, home!], 2);
  expect(controller.getState().sentNotice).toBe(2);
  expect(controller.getState().history.map((entry) => Object.keys(entry.transfers!))).toEqual([
    ['Ofis', 'Ev'],
    ['Ofis', 'Ev'],
  ]);
  phone.clock.advance(SENT_NOTICE_MS - 500);
  expect(controller.getState().sentNotice).toBe(2);
  phone.clock.advance(500);
  expect(controller.getState().sentNotice).toBeNull();

  await office!.collect();
  await askingDone(controller);
  phone.clock.advance(FRESH_RECEIPTS_INTERVAL_MS);
  await until(() => collectedOf(controller).every((names) => names.length === 1));
  expect(collectedOf(controller)).toEqual([['Ofis'], ['Ofis']]);
  await home!.collect();
  await askingDone(controller);
  phone.clock.advance(FRESH_RECEIPTS_INTERVAL_MS);
  await until(() => collectedOf(controller).every((names) => names.length === 2));
  // Seen in front: the Sent list tells it, no notice does.
  expect(arrivalNotices(phone)).toEqual([]);
  await controller.whenWritten();
  expect((await loadHistory(phone)).map((entry) => Object.keys(entry.collected!).sort())).toEqual([
    ['Ev', 'Ofis'],
    ['Ev', 'Ofis'],
  ]);
});

test('closed: the background task stores what arrived and tells it once per computer', async () => {
  const [office, home] = await Promise.all(
    ['Ofis', 'Ev'].map((name) => registerDesktop(cloud, name)),
  );
  const { phone, controller } = await sentTo([office!, home!], 2);
  controller.dispose();
  await controller.whenWritten();
  await office!.collect();
  expect(await processBackgroundQueue(phone)).toBe(false);
  expect(arrivalNotices(phone)).toEqual(['2 evrak Ofis bilgisayarına ulaştı.']);
  await home!.collect();
  await processBackgroundQueue(phone);
  await processBackgroundQueue(phone);
  expect(arrivalNotices(phone)).toEqual([
    '2 evrak Ofis bilgisayarına ulaştı.',
    '2 evrak Ev bilgisayarına ulaştı.',
  ]);
  expect((await loadHistory(phone)).map((entry) => Object.keys(entry.collected!).sort())).toEqual([
    ['Ev', 'Ofis'],
    ['Ev', 'Ofis'],
  ]);
});

test('more transfer ids than one call takes are asked in several calls', async () => {
  const [office] = [await registerDesktop(cloud, 'Ofis')];
  const { phone, controller } = await sentTo([office!], 1);
  await office!.collect();
  const own = controller.getState().history[0]!.transfers!.Ofis!;
  const ids = [...Array.from({ length: RECEIPTS_PER_CALL }, () => randomUUID()), own];
  const receipts = await fetchDeliveryReceipts(phone, ids);
  expect(receipts).toEqual([
    { transfer_id: own, status: 'collected', collected_at: expect.any(String) },
  ]);
});
