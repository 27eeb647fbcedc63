// Sending one batch as one e-mail: through the backend when the app has one, else through the
// phone's mail composer, which the user sends from. Every failure is thrown as the text to show.
import { ownMessage } from '../core/errors';
import { cloudConfigured } from '../cloud/client';
import type { Platform } from '../platform/types';
import { sendDocumentsByEmail, type EmailContext, type EmailSendResult } from './cloudEmail';
import { emailBody, emailSubject } from './message';
import { NO_MAIL_ACCOUNT, MAIL_CANCELLED, cloudSendFailure } from './messages';

export type { EmailSendResult } from './cloudEmail';
export { sendDocumentsByEmail } from './cloudEmail';

export type SendingContext = EmailContext & Pick<Platform, 'mailComposer'>;

/** One batch's arguments, as the backend's sender takes them after its context. */
type BatchArguments =
  Parameters<typeof sendDocumentsByEmail> extends [EmailContext, ...infer Rest] ? Rest : never;

export async function sendDocumentEmail(
  context: SendingContext,
  ...batch: BatchArguments
): Promise<EmailSendResult> {
  if (cloudConfigured(context)) {
    try {
      return await sendDocumentsByEmail(context, ...batch);
    } catch (error) {
      const detail = ownMessage(error) ?? 'EMAIL_SEND_FAILED';
      // No fall back to the composer: the user would not know which way the e-mail went.
      throw new Error(cloudSendFailure(detail));
    }
  }
  const [recipients, documents, batchIndex, batchCount] = batch;
  const { mailComposer } = context;
  if (!(await mailComposer.isAvailable())) throw new Error(NO_MAIL_ACCOUNT);
  const [first, ...others] = recipients;
  const status = await mailComposer.compose({
    recipients: first === undefined ? [] : [first],
    bccRecipients: others,
    subject: emailSubject(context, batchIndex, batchCount),
    body: emailBody(documents.length),
    attachments: documents.map((document) => document.uri),
  });
  if (status === 'cancelled') throw new Error(MAIL_CANCELLED);
  return { status: 'prepared', method: 'device' };
}
