// Which Documents go to which computers, and which still need delivery work. A Delivery is made
// once per Document and computer, with a transfer id that never changes, so every later attempt
// repeats the same upload and the backend recognises it.
import type { Delivery, Document, PairedComputer } from '../core/records';

/**
 * Queues the Documents whose ids are in `ids` for the targets, in target order: an existing
 * Delivery to a target is kept as it is, a new target gets a fresh "queued" Delivery, and
 * Deliveries to other computers are dropped. Other Documents come back as the same records.
 */
export function queueForComputers(
  documents: readonly Document[],
  ids: ReadonlySet<string>,
  targets: readonly PairedComputer[],
  newTransferId: () => string,
): Document[] {
  return documents.map((document) => {
    if (!ids.has(document.id)) return document;
    const existing = document.deliveries ?? [];
    const deliveries = targets.map(
      (target): Delivery =>
        existing.find((delivery) => delivery.computerId === target.id) ?? {
          computerId: target.id,
          transferId: newTransferId(),
          status: 'queued',
          retryCount: 0,
        },
    );
    const { errorMessage: _cleared, ...kept } = document;
    return { ...kept, deliveries, status: 'queued', selected: false };
  });
}

function isWaiting(document: Document): boolean {
  return (document.deliveries ?? []).some(
    (delivery) => delivery.status === 'queued' || delivery.status === 'error',
  );
}

/** The Documents with a Delivery still to make: the very records of the list, in its order. */
export function waitingDocuments<T extends Document>(documents: readonly T[]): T[] {
  return documents.filter(isWaiting);
}
