// E-mail flow on a phone's link: 16 photos of 300–600 KB sent through the batch flow (uploads,
// "send-email", a real SMTP server) over the shaped good-4G link, against what the link allows at
// best: their bytes at the upload rate plus one round trip per "send-email" call.
import { createController } from '../src/core/controller';
import { releaseCloud } from '../src/cloud/client';
import { makeEmailBatches } from '../src/email/addresses';
import { sendEmailBatch, startEmail } from '../src/email/batchFlow';
import { phoneFor } from '../test-support/delivery';
import { startChildMailCloud } from './childProcessCloud';
import { RECIPIENTS, unsent } from './email';
import { median, type Benchmark } from './figure';
import { checkLink } from './linkCheck';
import { captureLinkPhotos, linkFloorMs } from './linkTransfer';
import { GOOD_4G, startShapedLink } from './shapedLink';

const ATTACHMENTS = 16;
const RUNS = 3;

const linkEmailBenchmark: Benchmark = async () => {
  await checkLink(GOOD_4G);
  // The cloud runs in a process of its own, as on a machine of its own: its work is the
  // server's answer time, not CPU taken from the phone's run.
  const cloud = await startChildMailCloud();
  const link = await startShapedLink(cloud.url, GOOD_4G);
  const phone = phoneFor({ url: link.url, publishableKey: cloud.publishableKey });
  const controller = createController(phone);
  try {
    const photos = await captureLinkPhotos(phone, ATTACHMENTS);
    const calls = makeEmailBatches(photos).length;
    const floorMs = linkFloorMs(
      GOOD_4G,
      photos.reduce((sum, photo) => sum + photo.size, 0),
      calls,
    );
    await controller.start();
    controller.update((state) => ({
      ...state,
      queue: unsent(photos),
      preferences: { ...state.preferences, emails: RECIPIENTS },
    }));
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      controller.patch({ queue: unsent(controller.getState().queue) });
      await controller.whenWritten();
      await link.settled();
      const started = performance.now();
      await startEmail(controller);
      for (let batch = 1; batch < calls; batch += 1) {
        const plan = controller.getState().pendingEmailPlan;
        if (!plan) throw new Error('the plan ended early');
        await sendEmailBatch(controller, plan, plan.nextBatchIndex);
      }
      const elapsed = performance.now() - started;
      const sent = controller
        .getState()
        .queue.filter((document) => document.status === 'transferred').length;
      if (sent !== ATTACHMENTS) {
        throw new Error(`the flow sent ${sent} of ${ATTACHMENTS}: ${phone.alerts.last?.message}`);
      }
      const expected = (run + 1) * calls;
      if ((await cloud.received()) !== expected) throw new Error('a message did not arrive');
      ratios.push(elapsed / floorMs);
      if (process.env.BENCH_DETAIL) {
        console.log(
          `  e-mail run ${run}: ${elapsed.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
        );
      }
    }
    return [{ name: 'email-link-ratio', value: median(ratios), unit: 'x', goal: '<= 1.12' }];
  } finally {
    controller.dispose();
    await controller.whenWritten();
    releaseCloud(phone);
    await link.close();
    await cloud.stop();
  }
};

export default linkEmailBenchmark;
