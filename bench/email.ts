// E-mail run: three batches of 8 stored photos through the batch flow (uploads, "send-email",
// a real SMTP server), timed against the floor of the same uploads and three "send-email" calls
// made directly with supabase-js, as many in flight as the app has: four uploads side by side,
// each batch's uploads beside the call for the batch before. Same process, cloud and SMTP server.
import fs from 'node:fs/promises';

import { startLocalCloud } from '../test-support/cloud/testCloud';
import { createController } from '../src/core/controller';
import type { Document } from '../src/core/records';
import { releaseCloud } from '../src/cloud/client';
import { sendEmailBatch, startEmail } from '../src/email/batchFlow';
import { EMAIL_BUCKET } from '../supabase/functions/_shared/contract/buckets';
import { SEND_EMAIL_FUNCTION } from '../supabase/functions/_shared/contract/functions';
import { inLanes } from '../supabase/functions/_shared/contract/lanes';
import { REQUESTS_IN_FLIGHT } from '../src/core/lanes';
import { attachmentPath } from '../supabase/functions/_shared/contract/objectPaths';
import { emailBody, emailSubject } from '../src/email/message';
import { uriToPath } from '../src/platform/node';
import { capturePhoto, phoneFor } from '../test-support/delivery';
import { startMailPeer } from '../test-support/mailPeer';
import { clientAsPhone } from './directClient';
import { median, type Benchmark } from './figure';

/**
 * The floor slices the photos by these two constants, but the flow makes its own plan. Both must
 * come to three batches, or the checks in the flow's run throw.
 */
const BATCHES = 3;
const PER_BATCH = 8;
/**
 * With 15 ratios the median is the eighth in sorted order, so up to seven disturbed rounds on one
 * side cannot set the figure alone.
 */
const ROUNDS = 15;
export const RECIPIENTS = ['muhasebe@example.com', 'ortak@example.org'];

/** The photos as they were before their e-mail: pending and selected. */
export function unsent(documents: readonly Document[]): Document[] {
  // Taking sentAt out by destructuring leaves the key off the copy, and the documents passed in
  // stay unchanged.
  return documents.map(({ sentAt: _sent, ...document }) => ({
    ...document,
    status: 'local',
    selected: true,
  }));
}

/** A mail peer and a local cloud that sends to it: a bench sends far more than a person may in an hour. */
export async function startMailCloud() {
  // The peer comes first because the cloud needs its address at start.
  const peer = await startMailPeer();
  const cloud = await startLocalCloud({
    smtpUrl: peer.url,
    mailLimits: {
      messagesPerHour: 1_000_000,
      recipientsPerDay: 1_000_000,
      projectMessagesPerHour: 1_000_000,
    },
  });
  return { peer, cloud };
}

const emailBenchmark: Benchmark = async () => {
  const { peer, cloud } = await startMailCloud();
  const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
  try {
    const photos: Document[] = [];
    for (let index = 0; index < BATCHES * PER_BATCH; index += 1)
      photos.push(await capturePhoto(phone));
    const controller = createController(phone);
    await controller.start();
    controller.update((state) => ({
      ...state,
      queue: unsent(photos),
      preferences: { ...state.preferences, emails: RECIPIENTS },
    }));

    const { direct, session } = await clientAsPhone(cloud, phone);
    const floor = async () => {
      let sending: Promise<void> = Promise.resolve();
      for (let batch = 0; batch < BATCHES; batch += 1) {
        const documents = photos.slice(batch * PER_BATCH, (batch + 1) * PER_BATCH);
        const jobId = phone.crypto.randomUUID();
        const attachments: { path: string; fileName: string; mimeType: string }[] = [];
        await inLanes(documents, REQUESTS_IN_FLIGHT, async (document, index) => {
          const path = attachmentPath(session.user.id, jobId, index, document.fileName);
          const bytes = await fs.readFile(uriToPath(document.uri));
          const upload = await direct.storage.from(EMAIL_BUCKET).upload(path, bytes, {
            contentType: document.mimeType,
            cacheControl: '3600',
            upsert: true,
          });
          if (upload.error) throw upload.error;
          attachments[index] = { path, fileName: document.fileName, mimeType: document.mimeType };
        });
        // One call at a time, as the batches are sent one after another.
        await sending;
        sending = direct.functions
          .invoke(SEND_EMAIL_FUNCTION, {
            body: {
              jobId,
              recipients: RECIPIENTS,
              subject: emailSubject(phone, batch, BATCHES),
              body: emailBody(documents.length),
              attachments,
            },
          })
          .then(({ error }) => {
            if (error) throw error;
          });
        // Not left unhandled while the next batch goes up; awaited before the next call.
        sending.catch(() => undefined);
      }
      await sending;
    };
    const run = async () => {
      controller.patch({ queue: unsent(controller.getState().queue) });
      await startEmail(controller);
      for (let batch = 1; batch < BATCHES; batch += 1) {
        const plan = controller.getState().pendingEmailPlan;
        if (!plan) throw new Error('the plan ended early');
        await sendEmailBatch(controller, plan, plan.nextBatchIndex);
      }
      const sent = controller
        .getState()
        .queue.filter((document) => document.status === 'transferred');
      if (sent.length !== photos.length) {
        throw new Error(
          `the flow sent ${sent.length} of ${photos.length}: ${phone.alerts.last?.message}`,
        );
      }
    };
    const timed = async (work: () => Promise<void>) => {
      const started = performance.now();
      await work();
      const elapsed = performance.now() - started;
      // Every message must have arrived; the peer is cleared outside the timing.
      await peer.waitFor(BATCHES);
      peer.received.splice(0);
      await controller.whenWritten();
      return elapsed;
    };

    await timed(floor);
    await timed(run);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [first, second] = round % 2 === 0 ? [floor, run] : [run, floor];
      const a = await timed(first);
      const b = await timed(second);
      const [runTime, floorTime] = first === run ? [a, b] : [b, a];
      ratios.push(runTime / floorTime);
      if (process.env.BENCH_DETAIL) {
        console.log(
          `  round ${round}: flow ${runTime.toFixed(0)} ms, floor ${floorTime.toFixed(0)} ms`,
        );
      }
    }
    controller.dispose();
    await controller.whenWritten();
    return [{ name: 'email-run-ratio', value: median(ratios), unit: 'x', goal: '<= 1.1' }];
  } finally {
    releaseCloud(phone);
    await cloud.stop();
    await peer.close();
  }
};

export default emailBenchmark;
