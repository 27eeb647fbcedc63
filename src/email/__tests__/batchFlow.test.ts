/** @starts cloud */
// The e-mail button's flow and its continuation card, run on the controller without rendering:
// through the local cloud and a real SMTP server, and through the scripted mail composer.
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { phoneFor } from '../../../test-support/delivery';
import { emailObjects, startMailPeer, type MailPeer } from '../../../test-support/mailPeer';
import { captureInto, documentOf, startController, until } from '../../../test-support/transfers';
import type { AppController } from '../../core/controller';
import type { Delivery } from '../../core/records';
import { selectPendingDocuments } from '../../core/selectors';
import { releaseCloud } from '../../cloud/client';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { sendEmailBatch, startEmail } from '../batchFlow';
import {
  COMPOSER_OPENED_MESSAGE,
  MAIL_CANCELLED,
  NO_MAIL_ACCOUNT,
  cloudSendFailure,
} from '../messages';

jest.setTimeout(180_000);

const ADDRESSES = ['muhasebe@example.com', 'ortak@example.org'];
const controllers: AppController[] = [];
const phones: NodeProcess[] = [];

async function controllerOn(phone: NodeProcess, emails: string[] = ADDRESSES) {
  phones.push(phone);
  const controller = await startController(phone);
  controllers.push(controller);
  controller.update((state) => ({ ...state, preferences: { ...state.preferences, emails } }));
  return controller;
}

afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.whenWritten();
  }
  for (const phone of phones.splice(0)) releaseCloud(phone);
});

describe('through the backend', () => {
  let cloud: TestCloud;
  let peer: MailPeer;

  beforeAll(async () => {
    peer = await startMailPeer();
    cloud = await startLocalCloud({ smtpUrl: peer.url });
  }, 180_000);

  afterAll(async () => {
    await cloud?.stop();
    await peer?.close();
  });

  async function events(): Promise<
    { event_name: string; success: boolean; error_code: string | null }[]
  > {
    return cloud.sql(
      `select event_name, success, error_code from public.client_events order by id`,
    );
  }

  test('three batches, the second failing once: state, history, usage events and the mail', async () => {
    const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
    const controller = await controllerOn(phone);
    const documents = await captureInto(controller, phone, 17);
    // One of the first batch still owes a computer delivery: the e-mail only deselects it.
    const owed: Delivery = { computerId: 'c0', transferId: 't0', status: 'queued', retryCount: 0 };
    const first = documents[0]!;
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((document) =>
        document.id === first.id ? { ...document, status: 'queued', deliveries: [owed] } : document,
      ),
    }));
    const queueOrder = controller.getState().queue.map((document) => document.id);
    const busyTexts: string[] = [];
    let wasBusy = false;
    controller.subscribe(() => {
      const { busy, busyMessage } = controller.getState();
      if (busy && !wasBusy) busyTexts.push(busyMessage);
      wasBusy = busy;
    });

    await startEmail(controller);
    let state = controller.getState();
    const plan = state.pendingEmailPlan!;
    expect(plan).toEqual({
      recipients: ADDRESSES,
      batches: [queueOrder.slice(0, 8), queueOrder.slice(8, 16), queueOrder.slice(16)],
      nextBatchIndex: 1,
    });
    const firstIds = plan.batches[0]!;
    expect(state.history.map((entry) => entry.id)).toEqual(
      firstIds.map((id) => `${id}-email-${state.history[0]!.sentAt}`),
    );
    expect(state.history[0]!.destinations).toEqual(
      ADDRESSES.map((address) => `E-posta: ${address}`),
    );
    for (const id of firstIds.slice(1)) {
      expect(documentOf(controller, id)).toMatchObject({ status: 'transferred', selected: false });
    }
    expect(documentOf(controller, first.id)).toMatchObject({ status: 'queued', selected: false });
    expect(selectPendingDocuments(state).map((document) => document.id)).toContain(first.id);
    expect(phone.haptics.successCount).toBe(1);

    // The second batch: the mail server drops the line in the middle of the message.
    peer.mode = 'drop-mid-message';
    await sendEmailBatch(controller, plan, plan.nextBatchIndex);
    peer.mode = 'accept';
    state = controller.getState();
    expect(phone.alerts.last).toEqual({
      title: 'E-posta gönderilemedi',
      message: cloudSendFailure('SMTP_REJECTED'),
      buttons: undefined,
    });
    expect(state.pendingEmailPlan).toBe(plan);
    expect(state.history).toHaveLength(8);
    for (const id of plan.batches[1]!) {
      expect(documentOf(controller, id)).toMatchObject({ status: 'local', selected: true });
    }

    // The card offers the same batch again, then the last one.
    await sendEmailBatch(controller, plan, state.pendingEmailPlan!.nextBatchIndex);
    const third = controller.getState().pendingEmailPlan!;
    expect(third.nextBatchIndex).toBe(2);
    await sendEmailBatch(controller, third, third.nextBatchIndex);
    state = controller.getState();
    expect(state.pendingEmailPlan).toBeNull();
    expect(state.busy).toBe(false);
    expect(state.busyMessage).toBe('');
    expect(busyTexts).toEqual([
      '1/3 e-posta hazırlanıyor…',
      '2/3 e-posta hazırlanıyor…',
      '2/3 e-posta hazırlanıyor…',
      '3/3 e-posta hazırlanıyor…',
    ]);
    // Newest batch first, each batch in its own order.
    expect(state.history.map((entry) => entry.id.slice(0, 36))).toEqual([
      ...plan.batches[2]!,
      ...plan.batches[1]!,
      ...plan.batches[0]!,
    ]);
    expect(selectPendingDocuments(state).map((document) => document.id)).toEqual([first.id]);
    expect(phone.haptics.successCount).toBe(3);

    const mails = await peer.waitFor(3);
    expect(
      mails.map((mail) => [mail.parsed.subject?.slice(-5), mail.parsed.attachments.length]),
    ).toEqual([
      ['(1/3)', 8],
      ['(2/3)', 8],
      ['(3/3)', 1],
    ]);
    expect(mails.every((mail) => mail.envelope.to.join() === ADDRESSES.join())).toBe(true);
    expect(await emailObjects(cloud)).toEqual([]);
    const deadline = Date.now() + 10_000;
    while ((await events()).length < 4 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(await events()).toEqual([
      { event_name: 'email_success', success: true, error_code: null },
      {
        event_name: 'email_failure',
        success: false,
        error_code: cloudSendFailure('SMTP_REJECTED'),
      },
      { event_name: 'email_success', success: true, error_code: null },
      { event_name: 'email_success', success: true, error_code: null },
    ]);
  });

  test.each<
    [string, (controller: AppController, second: readonly string[]) => void, number, number]
  >([
    ['the next batch goes up while the one before is sent', () => undefined, 16, 8],
    [
      'a Document taken out of the next batch meanwhile: it goes up again without it',
      (controller, second) =>
        controller.update((state) => ({
          ...state,
          queue: state.queue.filter((document) => document.id !== second[0]),
        })),
      8 + 8 + 7,
      7,
    ],
  ])('%s, and nothing stays in the bucket', async (_, between, uploads, attachments) => {
    const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
    const controller = await controllerOn(phone);
    await captureInto(controller, phone, 16);
    peer.received.splice(0);
    /** Per job id: when its uploads started, and when its "send-email" call ran. */
    const jobs = new Map<string, { uploads: number[]; send?: [number, number] }>();
    const jobOf = (id: string) => jobs.get(id) ?? jobs.set(id, { uploads: [] }).get(id)!;
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const upload = /\/storage\/v1\/object\/email-attachments\/[^/]+\/([^/]+)\//.exec(url);
      if (upload && init?.method === 'POST') jobOf(upload[1]!).uploads.push(performance.now());
      if (!url.includes('/functions/v1/send-email')) return realFetch(input, init);
      const started = performance.now();
      const response = await realFetch(input, init);
      const { jobId } = JSON.parse(String(init?.body)) as { jobId: string };
      // A send that takes a while, as the mail server's answer does: the first answers once the
      // next batch is all on its way, however slow the machine, or after 10 s, and the check fails.
      const [firstJob] = jobs.values();
      const nextUp = () => [...jobs.values()][1]?.uploads.length === firstJob!.uploads.length;
      if (jobOf(jobId) === firstJob) await until(nextUp).catch(() => undefined);
      jobOf(jobId).send = [started, performance.now()];
      return response;
    };
    try {
      await startEmail(controller);
      const plan = controller.getState().pendingEmailPlan!;
      between(controller, plan.batches[1]!);
      await sendEmailBatch(controller, plan, 1);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(controller.getState().pendingEmailPlan).toBeNull();
    const [first, ...later] = [...jobs.values()];
    const next = later[0]!;
    // Once the batch before is up, and before its send has answered.
    expect(Math.min(...next.uploads)).toBeGreaterThan(Math.max(...first!.uploads));
    expect(Math.max(...next.uploads)).toBeLessThan(first!.send![1]);
    expect([...jobs.values()].reduce((sum, job) => sum + job.uploads.length, 0)).toBe(uploads);
    const mails = await peer.waitFor(2);
    expect(mails.map((mail) => mail.parsed.attachments.length)).toEqual([8, attachments]);
    peer.received.splice(0);
    // A removed upload goes without being waited for.
    const deadline = Date.now() + 10_000;
    while ((await emailObjects(cloud)).length > 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await emailObjects(cloud)).toEqual([]);
  });

  test('a batch whose Documents were all deleted meanwhile does nothing', async () => {
    const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
    const controller = await controllerOn(phone);
    await captureInto(controller, phone, 9);
    await startEmail(controller);
    const plan = controller.getState().pendingEmailPlan!;
    const left = new Set(plan.batches[1]);
    controller.update((state) => ({ ...state, queue: state.queue.filter((d) => !left.has(d.id)) }));
    const alerts = phone.alerts.shown.length;
    await sendEmailBatch(controller, plan, 1);
    expect(controller.getState().pendingEmailPlan).toBe(plan);
    expect(phone.alerts.shown).toHaveLength(alerts);
    expect(controller.getState().busy).toBe(false);
  });
});

describe('through the mail composer', () => {
  test('an opened composer is not counted as sent, and the next batch is offered all the same', async () => {
    const phone = createNodeProcess();
    const controller = await controllerOn(phone);
    await captureInto(controller, phone, 9);
    await startEmail(controller);
    const state = controller.getState();
    expect(phone.alerts.last).toMatchObject({
      title: 'E-posta uygulaması açıldı',
      message: COMPOSER_OPENED_MESSAGE,
    });
    expect(state.pendingEmailPlan?.nextBatchIndex).toBe(1);
    expect(state.queue.every((document) => document.selected && document.status === 'local')).toBe(
      true,
    );
    expect(state.history).toEqual([]);
    expect(phone.haptics.successCount).toBe(0);
    const [composed] = phone.mailComposer.composed;
    expect(composed).toMatchObject({
      recipients: [ADDRESSES[0]],
      bccRecipients: [ADDRESSES[1]],
      body: 'Folimo ile gönderilen 8 adet evrak ektedir.',
    });
    expect(composed!.subject).toMatch(/^Evraklar - \d{2}\.\d{2}\.\d{4} \(1\/2\)$/);
    expect(composed!.attachments).toEqual(state.queue.slice(0, 8).map((document) => document.uri));

    await sendEmailBatch(controller, state.pendingEmailPlan!, 1);
    expect(controller.getState().pendingEmailPlan).toBeNull();
    expect(phone.mailComposer.composed[1]!.attachments).toEqual([state.queue[8]!.uri]);
  });

  test.each([
    [
      'a cancelled composer',
      (phone: NodeProcess) => phone.mailComposer.answers.push('cancelled'),
      MAIL_CANCELLED,
    ],
    [
      'no mail account',
      (phone: NodeProcess) => (phone.mailComposer.available = false),
      NO_MAIL_ACCOUNT,
    ],
  ])('%s: the batch fails and the plan stays', async (_, arrange, message) => {
    const phone = createNodeProcess();
    const controller = await controllerOn(phone);
    await captureInto(controller, phone, 9);
    arrange(phone);
    await startEmail(controller);
    expect(phone.alerts.last).toMatchObject({ title: 'E-posta gönderilemedi', message });
    expect(controller.getState().pendingEmailPlan?.nextBatchIndex).toBe(0);
    expect(controller.getState().busy).toBe(false);
  });

  test.each([
    [
      'nothing selected',
      ADDRESSES,
      0,
      'Fotoğraf seçin',
      'E-posta ile göndermek istediğiniz evrakları seçin.',
    ],
    ['no saved address', [], 1, 'E-posta adresini kontrol edin', 'En az bir e-posta adresi yazın.'],
    [
      'a legacy entry that is no address',
      ['ok@example.com', 'eski-adres'],
      1,
      'E-posta adresini kontrol edin',
      'Geçersiz e-posta adresi: eski-adres',
    ],
  ])('%s: no e-mail, an alert', async (_, emails, count, title, message) => {
    const phone = createNodeProcess();
    const controller = await controllerOn(phone, emails);
    await captureInto(controller, phone, count);
    await startEmail(controller);
    expect(phone.alerts.last).toMatchObject({ title, message });
    expect(phone.mailComposer.composed).toEqual([]);
    const state = controller.getState();
    expect(state.settingsOpen).toBe(count > 0);
    if (count > 0) expect(state.addressText).toBe(emails.join(', '));
  });
});
