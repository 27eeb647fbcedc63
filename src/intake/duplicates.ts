// Duplicate detection: a capture whose stored file has the same SHA-256 digest as a Document in
// the queue, or as one accepted earlier in the same capture, is dropped and its file removed.
import type { AppController } from '../core/controller';
import type { Document, Preferences } from '../core/records';
import { toHex } from '../platform/hex';
import { ignoreButLog } from '../platform/log';
import type { Platform } from '../platform/types';
import { deletePhotos } from './fileStore';
import { DUPLICATE_TITLE, duplicatesMessage } from './messages';

/** Each byte as two lower-case hexadecimal digits, in byte order. */
export const hex = toHex;

/** The SHA-256 digest of the file's bytes as 64 lower-case hexadecimal digits. */
export async function contentHash(
  { fileDigest }: Pick<Platform, 'fileDigest'>,
  uri: string,
): Promise<string> {
  return hex(await fileDigest.sha256(uri));
}

/** The first Document whose stored digest equals `digest`; Documents without one never match. */
export function findDuplicate(
  digest: string,
  documents: readonly Document[],
): Document | undefined {
  return documents.find((document) => document.metadata?.contentHash === digest);
}

/**
 * Drops the captures already present and answers the accepted ones, in capture order, each with
 * its digest. `preferences` are those of the moment the intake flow started.
 */
export async function prepareAdditions(
  controller: AppController,
  additions: readonly Document[],
  preferences: Preferences = controller.getState().preferences,
): Promise<Document[]> {
  if (!preferences.duplicateDetectionEnabled) return [...additions];
  const { platform } = controller;
  const accepted: Document[] = [];
  let dropped = 0;
  for (const document of additions) {
    let digest: string;
    try {
      digest = await contentHash(platform, document.uri);
    } catch (error) {
      // An unreadable file is kept without a digest; it can never be found as a duplicate.
      ignoreButLog(platform.log, 'the digest of a new document', error);
      accepted.push(document);
      continue;
    }
    // The latest queue: a Document removed while this capture ran no longer counts.
    const present =
      findDuplicate(digest, controller.getState().queue) ?? findDuplicate(digest, accepted);
    if (present) {
      dropped += 1;
      try {
        await deletePhotos(platform, [document]);
      } catch (error) {
        // The duplicate stays out of the queue all the same; a leftover file is harmless.
        ignoreButLog(platform.log, 'removing the file of a duplicate', error);
      }
      continue;
    }
    accepted.push({ ...document, metadata: { ...document.metadata, contentHash: digest } });
  }
  if (dropped > 0) {
    controller.showAlert(DUPLICATE_TITLE, duplicatesMessage(dropped));
  }
  return accepted;
}
