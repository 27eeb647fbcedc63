// The backend way of an e-mail: the batch's files go as bytes into the bucket
// "email-attachments" under a fresh job id, then the function "send-email" sends them. The files
// may have gone up beforehand, while the batch before was sent. A failure at any step removes
// what this send uploaded.
import { EMAIL_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import {
  SEND_EMAIL_FUNCTION,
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

/** A batch's attachments in the bucket under their job id, waiting for "send-email". */
export interface UploadedJob {
  userId: string;
  jobId: string;
  /** The Documents as they were uploaded, in batch order. */
  documents: readonly Document[];
  /** The path of each Document's attachment, in batch order. */
  paths: readonly string[];
}

/**
 * Uploads the batch's attachments under a fresh job id, a few side by side; on a failure the
 * others settle first, so that every one uploaded is known and removed before it throws.
 */
export async function uploadAttachments(
  context: EmailContext,
  documents: readonly Document[],
): Promise<UploadedJob> {
  const session = await requireSession(context);
  const bucket = clientOf(context).storage.from(EMAIL_BUCKET);
  const jobId = context.crypto.randomUUID();
  const paths = documents.map((document, index) =>
    attachmentPath(session.user.id, jobId, index, document.fileName),
  );
  const uploaded: string[] = [];
  try {
    await inLanes(documents, REQUESTS_IN_FLIGHT, async (document, index) => {
      const bytes = await readDocumentBytes(context, document);
      const upload = await bucket.upload(paths[index]!, exactBuffer(bytes), {
        contentType: document.mimeType,
        cacheControl: '3600',
        upsert: true,
      });
      if (upload.error) throw requestFailure(storageFailure(upload.error));
      uploaded.push(paths[index]!);
    });
  } catch (error) {
    await removeAttachments(context, uploaded);
    throw error;
  }
  return { userId: session.user.id, jobId, documents, paths };
}

/** Removes these attachments; the result of the removal itself is not looked at. */
export async function removeAttachments(
  context: CloudContext,
  paths: readonly string[],
): Promise<void> {
  if (paths.length === 0) return;
  await clientOf(context)
    .storage.from(EMAIL_BUCKET)
    .remove([...paths])
    .catch(logged(context.log, 'removing the uploaded attachments'));
}

export interface SendOptions {
  /** The batch's attachments uploaded beforehand; undefined when that failed or none was made. */
  uploaded?: Promise<UploadedJob | undefined>;
  /** Told when the attachments are all in the bucket and "send-email" is asked to send. */
  sending?: () => void;
}

/** Sends one batch through the backend; answers once the e-mail has gone out, else throws. */
export async function sendDocumentsByEmail(
  context: EmailContext,
  recipients: readonly string[],
  documents: readonly Document[],
  batchIndex: number,
  batchCount: number,
  attachmentName: AttachmentName = storedName,
  options: SendOptions = {},
): Promise<EmailSendResult> {
  const job = (await options.uploaded) ?? (await uploadAttachments(context, documents));
  try {
    const request: SendEmailRequest = {
      jobId: job.jobId,
      recipients: [...recipients],
      subject: emailSubject(context, batchIndex, batchCount),
      body: emailBody(documents.length),
      // Named as the Documents stand now; the paths keep the names they were uploaded under.
      attachments: documents.map((document, index) => ({
        path: job.paths[index]!,
        fileName: attachmentName(document),
        mimeType: document.mimeType,
      })),
    };
    options.sending?.();
    const { error } = await clientOf(context).functions.invoke(SEND_EMAIL_FUNCTION, {
      body: request,
    });
    if (error) throw await callFailure(error);
    return { status: 'sent', method: 'cloud' };
  } catch (error) {
    await removeAttachments(context, job.paths);
    throw error;
  }
}
