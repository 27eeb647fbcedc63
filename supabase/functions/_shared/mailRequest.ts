// What "send-email" accepts: the body's fields and limits, and the check of its attachments
// against what the bucket really holds. Pure; every refusal is a coded HttpFailure.
import { HttpFailure } from './http.ts';
import { hasUnsafeCharacter } from './unsafeCharacters.ts';
import { requireUuid } from './validate.ts';

export const MAX_RECIPIENTS = 10;
export const MAX_ATTACHMENTS = 8;
export const MAX_SUBJECT_LENGTH = 200;
export const MAX_BODY_LENGTH = 2000;
export const MAX_FILE_NAME_LENGTH = 255;
/** One e-mail carries at most 16 MiB, unless a single larger file goes alone. */
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;
export const ATTACHMENT_TYPES = ['image/jpeg', 'application/pdf'] as const;

export interface AttachmentRequest {
  path: string;
  fileName: string;
  mimeType: (typeof ATTACHMENT_TYPES)[number];
}

export interface SendEmailRequest {
  jobId: string;
  /** Lower case, each once; the first is the visible recipient, the others blind copies. */
  recipients: string[];
  subject: string;
  body: string;
  attachments: AttachmentRequest[];
}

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
  const folder = `${callerId}/${jobId}/`;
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
      !/^[0-9]{1,3}_[A-Za-z0-9_.-]{1,255}$/.test(path.slice(folder.length)) ||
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

// Only the app's own subject and body are sent, so that the project's sender address carries no
// text of a caller's choosing: "Evraklar - dd.MM.yyyy", with " (k/n)" for the k-th of n e-mails of
// one selection, and the count of the attached documents.
const SUBJECT = /^Evraklar - (\d{2})\.(\d{2})\.(\d{4})(?: \(([1-9]\d*)\/([1-9]\d*)\))?$/;

export function isAppSubject(subject: string): boolean {
  const match = SUBJECT.exec(subject);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const realDate =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!realDate) return false;
  if (match[4] === undefined) return true;
  const [number, count] = [Number(match[4]), Number(match[5])];
  return count >= 2 && number <= count;
}

export function appBody(attachmentCount: number): string {
  return `Folimo ile gönderilen ${attachmentCount} adet evrak ektedir.`;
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
  if (request.body !== appBody(request.attachments.length)) {
    throw invalid(`body must be "${appBody(request.attachments.length)}".`);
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
