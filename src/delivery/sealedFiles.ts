// Where a Document's sealed files lie: in a folder of the app's cache, each named after its
// Document, so that every attempt of its Deliveries (a retry, a run after a restart) sends the
// very bytes its stored keys open. They go when their Document completes or leaves the queue.
import type { Document } from '../core/records';
import { ignoreButLog } from '../platform/log';
import type { Platform } from '../platform/types';

type Files = Platform['files'];

/** The folder of sealed files, in the cache. */
export function sealedFolder(files: Files): string {
  return `${files.cacheDirectory}sealed/`;
}

/** The location of a sealed file by its name, as a Delivery keeps it. */
export function sealedFileUri(files: Files, name: string): string {
  return `${sealedFolder(files)}${encodeURIComponent(name)}`;
}

/** A new sealed file's name: the Document's id, then its own. */
export function newSealedFileName(
  { crypto }: Pick<Platform, 'crypto'>,
  document: Pick<Document, 'id'>,
): string {
  return `${document.id}.${crypto.randomUUID()}.sealed`;
}

function documentIdOf(uri: string): string {
  const name = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
  return name.slice(0, name.indexOf('.'));
}

/** Removes the sealed files of the Documents that `remove` names; a missing folder has none. */
async function removeWhere(
  { files, log }: Pick<Platform, 'files' | 'log'>,
  remove: (documentId: string) => boolean,
): Promise<void> {
  for (const uri of await files.listFiles(sealedFolder(files))) {
    if (!remove(documentIdOf(uri))) continue;
    // One stuck file must not keep the others.
    await files.delete(uri).catch((error: unknown) => {
      ignoreButLog(log, 'removing a sealed file', error);
    });
  }
}

/** The sealed files of these Documents go: they are delivered, or no longer in the queue. */
export async function removeSealedFiles(
  platform: Pick<Platform, 'files' | 'log'>,
  documents: readonly Pick<Document, 'id'>[],
): Promise<void> {
  const ids = new Set(documents.map((document) => document.id));
  if (ids.size > 0) await removeWhere(platform, (id) => ids.has(id));
}

/**
 * The sealed files of Documents that the queue no longer holds, or holds delivered: left by an
 * app stopped between a completion or a removal and its files' removal.
 */
export async function removeUnlistedSealedFiles(
  platform: Pick<Platform, 'files' | 'log'>,
  queue: readonly Document[],
): Promise<void> {
  const waiting = new Set(
    queue.filter((document) => document.status !== 'transferred').map((document) => document.id),
  );
  await removeWhere(platform, (id) => !waiting.has(id));
}
