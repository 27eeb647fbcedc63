// The next batch of a pending e-mail plan goes up while "send-email" sends the one before it, so
// that the link does not sit idle during the send. One such upload is kept per controller; a send
// of other Documents, or of the same ones changed meanwhile, removes it and uploads its own.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import type { EmailBatchPlan } from '../core/state';
import { cloudConfigured, requireSession } from '../cloud/client';
import { ignoreButLog, logged } from '../platform/log';
import { removeAttachments, uploadAttachments, type UploadedJob } from './cloudEmail';

interface Prepared {
  /** What the attachments were made of: the ids, files and names in batch order. */
  key: string;
  job: Promise<UploadedJob | undefined>;
}

declare module '../core/controller' {
  interface ControllerSlots {
    preparedEmail: Prepared | undefined;
  }
}

const keyOf = (documents: readonly Document[]) =>
  JSON.stringify(documents.map(({ id, uri, fileName, mimeType }) => [id, uri, fileName, mimeType]));

/** The Documents of batch `index` in the current queue, in batch order. */
export function batchDocuments(
  controller: AppController,
  plan: EmailBatchPlan,
  index: number,
): Document[] {
  const queue = controller.getState().queue;
  return (plan.batches[index] ?? []).flatMap((id) => {
    const found = queue.find((document) => document.id === id);
    return found ? [found] : [];
  });
}

/** Starts the upload of batch `index` of the plan, when it has Documents and a backend. */
export function prepareBatch(controller: AppController, plan: EmailBatchPlan, index: number): void {
  const { platform } = controller;
  const documents = batchDocuments(controller, plan, index);
  if (documents.length === 0 || !cloudConfigured(platform)) return;
  discardPrepared(controller);
  // A failure here shows nowhere: the batch's own send uploads again and reports its failure.
  const job = uploadAttachments(platform, documents).catch(
    logged(platform.log, 'uploading the next batch of an e-mail'),
  );
  controller.slots.preparedEmail = { key: keyOf(documents), job };
}

/**
 * The upload prepared for exactly these Documents, by the user still signed in; any other
 * prepared upload is removed. Undefined when there is none to use.
 */
export async function takePrepared(
  controller: AppController,
  documents: readonly Document[],
): Promise<UploadedJob | undefined> {
  const prepared = controller.slots.preparedEmail;
  if (!prepared) return undefined;
  if (prepared.key !== keyOf(documents)) {
    discardPrepared(controller);
    return undefined;
  }
  controller.slots.preparedEmail = undefined;
  const job = await prepared.job;
  if (!job) return undefined;
  try {
    if ((await requireSession(controller.platform)).user.id === job.userId) return job;
  } catch (error) {
    ignoreButLog(controller.platform.log, 'checking the user of a prepared e-mail', error);
  }
  await removeAttachments(controller.platform, job.paths);
  return undefined;
}

/** Removes the prepared upload, if any, once it has settled; not waited for. */
export function discardPrepared(controller: AppController): void {
  const prepared = controller.slots.preparedEmail;
  if (!prepared) return;
  controller.slots.preparedEmail = undefined;
  void prepared.job.then((job) => job && removeAttachments(controller.platform, job.paths));
}
