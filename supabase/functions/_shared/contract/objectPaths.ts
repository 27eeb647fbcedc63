// Shared by the app and its cloud: keep this module free of imports.
// Where an object lies in its bucket. The storage rules read the folders (a delivery's first
// folder is its computer, an attachment's its sender), so the app writes these paths and the
// functions check them.

/** Every character but A–Z, a–z, 0–9, "_", "." and "-" becomes "_", counted in UTF-16 units. */
export function safeName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** A delivery's object in "expenses": "{computer id}/{document id}/{transfer id}_{safe name}". */
export function objectPath(
  computerId: string,
  documentId: string,
  transferId: string,
  fileName: string,
): string {
  return `${computerId}/${documentId}/${transferId}_${safeName(fileName)}`;
}

/** What a sealed delivery's object ends in, and the name its row carries. */
const SEALED_SUFFIX = '.sealed';

/** The one type a sealed object has, whatever it holds. */
export const SEALED_CONTENT_TYPE = 'application/octet-stream';

/** The neutral name of a sealed delivery, in its path and its row: "{transfer id}.sealed". */
export function sealedName(transferId: string): string {
  return `${transferId}${SEALED_SUFFIX}`;
}

/**
 * A sealed delivery's object in "expenses": "{computer id}/{document id}/{transfer id}.sealed".
 * Nothing of the document's name: the name travels inside the sealed bytes.
 */
export function sealedObjectPath(
  computerId: string,
  documentId: string,
  transferId: string,
): string {
  return `${computerId}/${documentId}/${sealedName(transferId)}`;
}

/** The folder of one e-mail's files in "email-attachments": "{user id}/{job id}/". */
export function attachmentFolder(userId: string, jobId: string): string {
  return `${userId}/${jobId}/`;
}

/** An e-mail's file: "{user id}/{job id}/{index}_{safe name}". */
export function attachmentPath(
  userId: string,
  jobId: string,
  index: number,
  fileName: string,
): string {
  return `${attachmentFolder(userId, jobId)}${index}_${safeName(fileName)}`;
}

/** What follows the folder in an attachment's path: one plain name, no deeper path, no "..". */
export const ATTACHMENT_NAME = /^[0-9]{1,3}_[A-Za-z0-9_.-]{1,255}$/;
