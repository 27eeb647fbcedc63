// Every file the app made on the device, for the erasure of all data: the document folder (with
// files no Document lists, previews and the leftovers of unfinished writes) and the cache
// (composed PDFs, encoded photos, the copies made for sharing).
import type { Platform } from '../platform/types';
import { expenseFolder } from './fileStore';

export async function removeAppFiles({ files }: Pick<Platform, 'files'>): Promise<void> {
  const folder = expenseFolder(files);
  if (folder) await files.emptyFolder(folder);
  await files.emptyFolder(files.cacheDirectory);
}
