// Files of the document folder that no stored Document lists: a Document whose record was lost
// (a damaged stored queue, an app killed between storing the file and its record) comes back as a
// pending Document instead of lying in the folder unseen.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import type { Platform } from '../platform/types';
import { expenseFolder } from './fileStore';
import { RECOVERED_TITLE, recoveredMessage } from './messages';

const STORED_NAME = /^Evrak_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_[^/]*\.(jpg|pdf)$/i;
const KINDS = new Map<string, Document['mimeType']>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['pdf', 'application/pdf'],
]);

/** The local capture time in a stored file's name, as ISO text; undefined when there is none. */
function capturedAt(fileName: string): string | undefined {
  const match = STORED_NAME.exec(fileName);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as number[];
  const time = new Date(year!, month! - 1, day, hours, minutes, seconds).getTime();
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

function kindOf(fileName: string): Document['mimeType'] | undefined {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return KINDS.get(extension);
}

/**
 * New Documents, newest first, for the non-empty JPEG and PDF files in the document folder that
 * no Document of the queue points to; at most `room` of them.
 */
export async function adoptOrphanFiles(
  { files, crypto, clock }: Pick<Platform, 'files' | 'crypto' | 'clock'>,
  queue: readonly Document[],
  room: number,
): Promise<Document[]> {
  const folder = expenseFolder(files);
  if (!folder || room <= 0) return [];
  const listed = new Set(queue.flatMap((document) => [document.uri, document.previewUri]));
  const adopted: Document[] = [];
  for (const uri of await files.listFiles(folder)) {
    if (listed.has(uri)) continue;
    const fileName = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
    const mimeType = kindOf(fileName);
    if (!mimeType) continue;
    const size = await files.size(uri);
    if (size === 0) continue;
    adopted.push({
      id: crypto.randomUUID(),
      uri,
      fileName,
      mimeType,
      size,
      width: 0,
      height: 0,
      createdAt: capturedAt(fileName) ?? new Date(clock.now()).toISOString(),
      selected: false,
      status: 'local',
    });
  }
  adopted.sort(
    (a, b) => b.createdAt.localeCompare(a.createdAt) || b.fileName.localeCompare(a.fileName),
  );
  return adopted.slice(0, room);
}

/** The one alert of a start that brought files back. */
export function announceRecoveredFiles(
  controller: AppController,
  adopted: readonly Document[],
): void {
  controller.showAlert(RECOVERED_TITLE, recoveredMessage(adopted.length));
}
