// The e-mail button's flow: the selection is checked with the saved addresses, cut into batches,
// and the first batch sent; further batches wait in the pending e-mail plan, whose continuation
// card sends them one by one; each goes up while the one before it is sent. A batch counts as
// sent only when the backend has sent it.
import type { AppController } from '../core/controller';
import { readableError } from '../core/errors';
import { withoutEmpty, type Document, type HistoryEntry } from '../core/records';
import { selectSelectedPendingDocuments } from '../core/selectors';
import type { EmailBatchPlan } from '../core/state';
import { reportClientEvent } from '../cloud/client';
import { deliveredFileName } from '../intake/deliveredName';
import { logged } from '../platform/log';
import { getEmailListError, makeEmailBatches } from './addresses';
import {
  batchProgress,
  CHECK_ADDRESS_TITLE,
  COMPOSER_OPENED_TITLE,
  EMAIL_FAILED_TITLE,
  NO_ADDRESS,
  SELECT_TO_EMAIL,
  SELECT_TO_EMAIL_TITLE,
  COMPOSER_OPENED_MESSAGE,
} from './messages';
import { batchDocuments, discardPrepared, prepareBatch, takePrepared } from './nextBatch';
import { sendDocumentEmail } from './sending';

export type { EmailBatchPlan } from '../core/state';

export function emailHistoryEntry(
  document: Document,
  sentAt: string,
  recipients: readonly string[],
): HistoryEntry {
  return withoutEmpty({
    id: `${document.id}-email-${sentAt}`,
    fileName: document.fileName,
    mimeType: document.mimeType,
    pageCount: document.pageCount,
    sentAt,
    destinations: recipients.map((address) => `E-posta: ${address}`),
  });
}

/** A Document after its e-mail went out; one still owed to a computer is only deselected. */
function markEmailed(document: Document, sentAt: string): Document {
  const outstanding = (document.deliveries ?? []).some(
    (delivery) => delivery.status !== 'transferred',
  );
  if (outstanding) return { ...document, selected: false };
  const { errorMessage: _cleared, ...rest } = document;
  return { ...rest, status: 'transferred', selected: false, sentAt };
}

/** The e-mail button. */
export async function startEmail(controller: AppController): Promise<void> {
  const state = controller.getState();
  const selection = selectSelectedPendingDocuments(state);
  if (selection.length === 0) {
    controller.showAlert(SELECT_TO_EMAIL_TITLE, SELECT_TO_EMAIL);
    return;
  }
  const saved = state.preferences.emails;
  const joined = saved.join(', ');
  const problem = saved.length === 0 ? NO_ADDRESS : getEmailListError(joined);
  if (problem !== undefined) {
    controller.patch({ addressText: joined, settingsOpen: true });
    controller.showAlert(CHECK_ADDRESS_TITLE, problem);
    return;
  }
  const batches = makeEmailBatches(selection);
  const plan: EmailBatchPlan = {
    recipients: [...saved],
    batches: batches.map((batch) => batch.map((document) => document.id)),
    nextBatchIndex: 0,
  };
  controller.patch({ pendingEmailPlan: batches.length > 1 ? plan : null });
  await sendEmailBatch(controller, plan, 0);
}

/** Sends batch `index` of the plan: the first by the e-mail button, the rest by the card. */
export async function sendEmailBatch(
  controller: AppController,
  plan: EmailBatchPlan,
  index: number,
): Promise<void> {
  const { platform } = controller;
  const documents = batchDocuments(controller, plan, index);
  if (documents.length === 0) {
    discardPrepared(controller);
    return;
  }
  const count = plan.batches.length;
  controller.patch({ busy: true, busyMessage: batchProgress(index + 1, count) });
  try {
    // Named by the switch as it stands when the batch goes.
    const { preferences } = controller.getState();
    const result = await sendDocumentEmail(
      platform,
      plan.recipients,
      documents,
      index,
      count,
      (document) => deliveredFileName(document, preferences, controller.platform.clock),
      {
        uploaded: takePrepared(controller, documents),
        // The next batch goes up while this one is sent.
        sending: () => prepareBatch(controller, plan, index + 1),
      },
    );
    controller.patch({
      pendingEmailPlan: index + 1 < count ? { ...plan, nextBatchIndex: index + 1 } : null,
    });
    if (result.status !== 'sent') {
      controller.showAlert(COMPOSER_OPENED_TITLE, COMPOSER_OPENED_MESSAGE);
      return;
    }
    void reportClientEvent(platform, 'email_success', true);
    const sentAt = new Date(platform.clock.now()).toISOString();
    const entries = documents.map((document) =>
      emailHistoryEntry(document, sentAt, plan.recipients),
    );
    const sent = new Set(documents.map((document) => document.id));
    controller.update((latest) => ({
      ...latest,
      history: [...entries, ...latest.history],
      queue: latest.queue.map((document) =>
        sent.has(document.id) ? markEmailed(document, sentAt) : document,
      ),
    }));
    // The e-mail is out and recorded; a haptic that fails must not read as a failed send.
    await platform.haptics.success().catch(logged(platform.log, 'the e-mail haptic'));
  } catch (error) {
    const message = readableError(error);
    void reportClientEvent(platform, 'email_failure', false, message);
    controller.showAlert(EMAIL_FAILED_TITLE, message);
  } finally {
    controller.patch({ busy: false, busyMessage: '' });
  }
}
