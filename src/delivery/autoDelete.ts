// "Gönderilince telefondan sil": a Document delivered to all of its computers leaves the phone, its
// file first and then its record, and only once the stored queue shows it delivered. So an app
// killed in between finds a delivered record without a file (removed at the next start), never a
// pending record without a file, nor a file without a record that would come back as pending.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import type { StateSession } from '../core/session';
import { deletePhotos } from '../intake/fileStore';
import { leftoversRemovedMessage } from './messages';

/** The completed Documents that a run cut short left on the phone. */
export function deliveredLeftovers(queue: readonly Document[]): Document[] {
  return queue.filter((document) => document.status === 'transferred');
}

function withoutRecords(session: StateSession, documents: readonly Document[]): void {
  const removed = new Set(documents.map((document) => document.id));
  session.update((state) => {
    const queue = state.queue.filter((document) => !removed.has(document.id));
    return queue.length === state.queue.length ? state : { ...state, queue };
  });
}

/**
 * Removes completed Documents once the queue that shows them delivered is stored: their files,
 * then their records (history entries stay). When that write fails, they stay for the next start.
 * Answers how many went.
 */
export async function removeDelivered(
  session: StateSession,
  documents: readonly Document[],
): Promise<number> {
  if (documents.length === 0) return 0;
  if (!(await session.whenStored())) return 0;
  return removeFilesAndRecords(session, documents);
}

/** The files first, then the records: a kill between leaves a delivered record without a file. */
async function removeFilesAndRecords(
  session: StateSession,
  documents: readonly Document[],
): Promise<number> {
  await deletePhotos(session.platform, documents);
  withoutRecords(session, documents);
  return documents.length;
}

/**
 * At start-up, and as the background task begins, with the switch on: the completed Documents
 * still listed leave the phone. Answers how many went.
 */
export async function removeDeliveredLeftovers(session: StateSession): Promise<number> {
  const { queue, preferences } = session.getState();
  if (!preferences.autoDeleteLocalAfterTransfer) return 0;
  const leftovers = deliveredLeftovers(queue);
  if (leftovers.length === 0) return 0;
  // The stored records already say delivered: the files may go at once.
  return removeFilesAndRecords(session, leftovers);
}

/**
 * The switch turned on: the completed Documents kept while it was off leave the phone now, and
 * the person hears how many.
 */
export async function autoDeleteSwitchedOn(controller: AppController): Promise<void> {
  const removed = await removeDelivered(
    controller,
    deliveredLeftovers(controller.getState().queue),
  );
  if (removed > 0) controller.showAlert(leftoversRemovedMessage(removed));
}
