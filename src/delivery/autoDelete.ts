// "Gönderilince telefondan sil": a Document delivered to all of its computers leaves the phone, its
// file first and then its record, and only once the stored queue shows it delivered. So an app
// killed in between finds a delivered record without a file (removed at the next start), never a
// pending record without a file, nor a file without a record that would come back as pending.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import { deletePhotos } from '../intake/fileStore';

/** The completed Documents that a run cut short left on the phone. */
export function deliveredLeftovers(queue: readonly Document[]): Document[] {
  return queue.filter((document) => document.status === 'transferred');
}

function withoutRecords(controller: AppController, documents: readonly Document[]): void {
  const removed = new Set(documents.map((document) => document.id));
  controller.update((state) => {
    const queue = state.queue.filter((document) => !removed.has(document.id));
    return queue.length === state.queue.length ? state : { ...state, queue };
  });
}

/**
 * Removes a Document that a run has just completed. Waits until its completion and its history
 * entry are stored; when that write fails, the Document stays for the next start.
 */
export async function removeOnceStored(
  controller: AppController,
  document: Document,
): Promise<void> {
  if (!(await controller.whenStored())) return;
  await deletePhotos(controller.platform, [document]);
  withoutRecords(controller, [document]);
}

/** At start-up with the switch on: the completed Documents still listed leave the phone. */
export async function removeDeliveredLeftovers(controller: AppController): Promise<void> {
  const { queue, preferences } = controller.getState();
  if (!preferences.autoDeleteLocalAfterTransfer) return;
  const leftovers = deliveredLeftovers(queue);
  if (leftovers.length === 0) return;
  // The stored records already say delivered: the files may go at once.
  await deletePhotos(controller.platform, leftovers);
  withoutRecords(controller, leftovers);
}
