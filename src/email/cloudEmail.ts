// The backend way of an e-mail: the batch's files go as bytes into the bucket
// "email-attachments" under a fresh job id, then the function "send-email" sends them. A failure
// at any step removes what this send uploaded.
import { EMAIL_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import {
  SEND_EMAIL_FUNCTION,
  type AttachmentRequest,
  type SendEmailRequest,
} from '../../supabase/functions/_shared/contract/functions';
import { inLanes } from '../../supabase/functions/_shared/contract/lanes';
import { attachmentPath } from '../../supabase/functions/_shared/contract/objectPaths';
import { REQUESTS_IN_FLIGHT } from '../core/lanes';
import type { Document } from '../core/records';
import {
  clientOf,
  exactBuffer,
  functionErrorDetail,
  functionRequestFailure,
  readDocumentBytes,
  requestFailure,
  requireSession,
  storageFailure,
  type CloudContext,
} from '../cloud/client';
import { logged } from '../platform/log';
import type { Platform } from '../platform/types';
import { emailBody, emailSubject } from './message';

export type EmailContext = CloudContext & Pick<Platform, 'crypto' | 'dateFormat'>;

export interface EmailSendResult {
  status: 'sent' | 'prepared';
  method: 'cloud' | 'device';
}

/** A failed function call: its JSON `error` when it has one, else its request's failure. */
async function callFailure(error: unknown): Promise<Error> {
  const detail = await functionErrorDetail(error);
  if (detail !== '') return new Error(detail);
  const request = functionRequestFailure(error);
  if (request) return requestFailure(request);
  return error instanceof Error ? error : new Error(String(error));
}

/** The name an attachment carries in the e-mail; the storage path keeps the stored name. */
export type AttachmentName = (document: Document) => string;

export const storedName: AttachmentName = (document) => document.fileName;

/** Sends one batch through the backend; answers once the e-mail has gone out, else throws. */
export async function sendDocumentsByEmail(
  context: EmailContext,
  recipients: readonly string[],
  documents: readonly Document[],
  batchIndex: number,
  batchCount: number,
  attachmentName: AttachmentName = storedName,
): Promise<EmailSendResult> {
  const session = await requireSession(context);
  const client = clientOf(context);
  const bucket = client.storage.from(EMAIL_BUCKET);
  const jobId = context.crypto.randomUUID();
  const uploaded: string[] = [];
  try {
    const attachments: AttachmentRequest[] = [];
    // A few side by side; on a failure the others settle first, so that every one uploaded is
    // known and removed.
    await inLanes(documents, REQUESTS_IN_FLIGHT, async (document, index) => {
      const path = attachmentPath(session.user.id, jobId, index, document.fileName);
      const bytes = await readDocumentBytes(context, document);
      const upload = await bucket.upload(path, exactBuffer(bytes), {
        contentType: document.mimeType,
        cacheControl: '3600',
        upsert: true,
      });
      if (upload.error) throw requestFailure(storageFailure(upload.error));
      uploaded.push(path);
      attachments[index] = {
        path,
        fileName: attachmentName(document),
        mimeType: document.mimeType,
      };
    });
    const request: SendEmailRequest = {
      jobId,
      recipients: [...recipients],
      subject: emailSubject(context, batchIndex, batchCount),
      body: emailBody(documents.length),
      attachments,
    };
    const { error } = await client.functions.invoke(SEND_EMAIL_FUNCTION, { body: request });
    if (error) throw await callFailure(error);
    return { status: 'sent', method: 'cloud' };
  } catch (error) {
    if (uploaded.length > 0) {
      await bucket.remove(uploaded).catch(logged(context.log, 'removing the uploaded attachments'));
    }
    throw error;
  }
}
