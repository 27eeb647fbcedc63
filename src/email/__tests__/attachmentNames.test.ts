/** @starts cloud */
// The names e-mail attachments carry: a receipt captured through the gallery and read by the real
// Node recogniser, e-mailed through the local cloud's "send-email" to a real SMTP peer.
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { phoneFor } from '../../../test-support/delivery';
import { startMailPeer, type MailPeer } from '../../../test-support/mailPeer';
import { importReceiptPhotos } from '../../../test-support/receipts';
import { startController } from '../../../test-support/transfers';
import type { AppController } from '../../core/controller';
import { releaseCloud } from '../../cloud/client';
import { attachReceiptReader } from '../../intake/receiptReading';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { startEmail } from '../batchFlow';

jest.setTimeout(180_000);

let cloud: TestCloud;
let peer: MailPeer;
let phone: NodeProcess;
let controller: AppController;

beforeAll(async () => {
  peer = await startMailPeer();
  cloud = await startLocalCloud({ smtpUrl: peer.url });
}, 180_000);

afterAll(async () => {
  controller?.dispose();
  await controller?.whenWritten();
  if (phone) {
    releaseCloud(phone);
    await phone.textRecognition.terminate();
  }
  await cloud?.stop();
  await peer?.close();
});

test('a read receipt is attached under its smart name; with the switch off, under its stored name', async () => {
  phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
  controller = await startController(phone, { hooks: [attachReceiptReader] });
  controller.update((state) => ({
    ...state,
    preferences: { ...state.preferences, emails: ['muhasebe@example.com'] },
  }));
  const {
    documents: [french, turkish],
    smartNames: [, turkishName],
  } = await importReceiptPhotos(controller, phone, [
    [4, 'tr'],
    [2, 'fr'],
  ]);
  const sendOnly = async (id: string) => {
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((document) => ({ ...document, selected: document.id === id })),
    }));
    await startEmail(controller);
  };

  await sendOnly(turkish!.id);
  controller.update((state) => ({
    ...state,
    preferences: { ...state.preferences, smartNamingEnabled: false },
  }));
  await sendOnly(french!.id);

  const mails = await peer.waitFor(2);
  const names = mails.map((mail) => mail.parsed.attachments.map((item) => item.filename));
  expect(turkishName).toBe('2020-01-02_MIGROS_TICARET_2880.31_TRY.jpg');
  expect(names).toEqual([[turkishName], [french!.fileName]]);
  expect(phone.alerts.shown).toEqual([]);
});
