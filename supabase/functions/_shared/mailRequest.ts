// What "send-email" accepts: the body's fields within the e-mail limits, and the check of its
// attachments against what the bucket really holds. Pure; every refusal is a coded HttpFailure.
import {
  MAX_ATTACHMENTS,
  MAX_BATCH_BYTES,
  MAX_BODY_LENGTH,
  MAX_FILE_NAME_LENGTH,
  MAX_RECIPIENTS,
  MAX_SUBJECT_LENGTH,
} from './contract/emailLimits.ts';
import { emailBody, isAppSubject } from './contract/emailMessage.ts';
import {
  ATTACHMENT_TYPES,
  type AttachmentRequest,
  type SendEmailRequest,
} from './contract/functions.ts';
import { ATTACHMENT_NAME, attachmentFolder } from './contract/objectPaths.ts';
import { hasUnsafeCharacter } from './contract/unsafeCharacters.ts';
import { HttpFailure } from './http.ts';
import { requireUuid } from './validate.ts';

export interface StoredAttachment {
  name: string;
  owner_id: string | null;
  size: number | string;
}

function invalid(message: string): HttpFailure {
  return new HttpFailure(400, 'INVALID_REQUEST', message);
}

// deno-lint-ignore no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// deno-lint-ignore no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// One at sign, a dot after it with a character on either side, no white space; and none of the
// characters that would let an address break out of its header.
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const HEADER_SPECIALS = /[()<>[\]\\,;:"]/;

function recipientsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw invalid('recipients must be a list of addresses.');
  if (value.length < 1 || value.length > MAX_RECIPIENTS) {
    throw invalid(`recipients must hold 1 to ${MAX_RECIPIENTS} addresses.`);
  }
  const recipients = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') throw invalid('recipients must be texts.');
    const address = item.trim().toLowerCase();
    if (
      address.length > 254 ||
      !ADDRESS.test(address) ||
      CONTROL.test(address) ||
      HEADER_SPECIALS.test(address)
    ) {
      throw invalid('recipients holds an address that is not valid.');
    }
    recipients.add(address);
  }
  return [...recipients];
}

function textOf(body: Record<string, unknown>, field: string, max: number, lines: boolean): string {
  const value = body[field];
  if (typeof value !== 'string') throw invalid(`${field} must be a text.`);
  if (value.trim() === '' || value.length > max) {
    throw invalid(`${field} must be 1 to ${max} characters.`);
  }
  if ((lines ? CONTROL_BUT_LINES : CONTROL).test(value)) {
    throw invalid(`${field} must not hold control characters${lines ? '' : ' or line breaks'}.`);
  }
  return value;
}

function attachmentsOf(value: unknown, callerId: string, jobId: string): AttachmentRequest[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ATTACHMENTS) {
    throw invalid(`attachments must be a list of 1 to ${MAX_ATTACHMENTS} files.`);
  }
  const folder = attachmentFolder(callerId, jobId);
  const paths = new Set<string>();
  return value.map((item): AttachmentRequest => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw invalid('each attachment must be an object.');
    }
    const fields = item as Record<string, unknown>;
    const { path, mimeType } = fields;
    // Only the caller's own folder of this job, one plain name below it: no other user's
    // folder, no "..", no deeper path.
    if (
      typeof path !== 'string' ||
      !path.startsWith(folder) ||
      !ATTACHMENT_NAME.test(path.slice(folder.length)) ||
      paths.has(path)
    ) {
      throw invalid(`each attachment path must be a file of its own under ${folder}.`);
    }
    paths.add(path);
    const fileName = textOf(fields, 'fileName', MAX_FILE_NAME_LENGTH, false);
    // The name a recipient sees: no mark that would make it read as another name.
    if (hasUnsafeCharacter(fileName)) {
      throw invalid('fileName must not hold control, separator or bidirectional characters.');
    }
    if (
      typeof mimeType !== 'string' ||
      !(ATTACHMENT_TYPES as readonly string[]).includes(mimeType)
    ) {
      throw invalid(`mimeType must be one of ${ATTACHMENT_TYPES.join(', ')}.`);
    }
    return { path, fileName, mimeType: mimeType as AttachmentRequest['mimeType'] };
  });
}

/** The request of the caller, or a refusal naming the first field that is wrong. */
export function parseSendEmailRequest(
  body: Record<string, unknown>,
  callerId: string,
): SendEmailRequest {
  const jobId = requireUuid(body, 'jobId');
  const request = {
    jobId,
    recipients: recipientsOf(body.recipients),
    subject: textOf(body, 'subject', MAX_SUBJECT_LENGTH, false),
    body: textOf(body, 'body', MAX_BODY_LENGTH, true),
    attachments: attachmentsOf(body.attachments, callerId, jobId),
  };
  if (!isAppSubject(request.subject)) {
    throw invalid('subject must be "Evraklar - dd.MM.yyyy", optionally with " (k/n)".');
  }
  if (request.body !== emailBody(request.attachments.length)) {
    throw invalid(`body must be "${emailBody(request.attachments.length)}".`);
  }
  return request;
}

/** The paths that the request names, whether or not it was accepted; for the clean-up. */
export function requestedPaths(body: Record<string, unknown>): string[] {
  if (!Array.isArray(body.attachments)) return [];
  return body.attachments.flatMap((item: unknown) => {
    const path = (item as { path?: unknown } | null)?.path;
    return typeof path === 'string' ? [path] : [];
  });
}

/**
 * Every attachment must be an object the caller uploaded, and together they must fit one e-mail.
 * Answers the size of each, in request order.
 */
export function checkStoredAttachments(
  request: SendEmailRequest,
  stored: readonly StoredAttachment[],
  callerId: string,
): number[] {
  const byName = new Map(stored.map((object) => [object.name, object]));
  const sizes = request.attachments.map((attachment) => {
    const object = byName.get(attachment.path);
    // Someone else's object reads as missing: the caller learns nothing about it.
    if (!object || object.owner_id !== callerId) {
      throw new HttpFailure(404, 'ATTACHMENT_NOT_FOUND', `No uploaded file at ${attachment.path}.`);
    }
    return Number(object.size);
  });
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (sizes.length > 1 && total > MAX_BATCH_BYTES) {
    throw invalid(`The attachments exceed ${MAX_BATCH_BYTES} bytes together.`);
  }
  return sizes;
}
