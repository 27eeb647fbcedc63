// One Document's turn in a transfer run, shared by the app's run and the background task: each of
// its Deliveries uploaded in order, a failure recorded on the Delivery and its Document, and the
// Document completed once every Delivery is made. Each runner hands in an end that applies the
// changes its own way: patches of the live queue, or the loaded records changed in place.
import {
  withoutEmpty,
  type Delivery,
  type Document,
  type HistoryEntry,
  type PairedComputer,
} from '../core/records';
import type { Platform } from '../platform/types';
import { uploadDocumentToComputer } from './cloudClient';
import { FAILED_WITHOUT_MESSAGE, NO_COMPUTER_LINK } from './messages';

/** Field changes; a field given as undefined is removed. */
export type DocumentPatch = { [K in keyof Document]?: Document[K] | undefined };
export type DeliveryPatch = { [K in keyof Delivery]?: Delivery[K] | undefined };

/** The text recorded for a failed delivery: its message, never an empty one. */
export function failureText(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? (error as { message: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : FAILED_WITHOUT_MESSAGE;
}

export function historyEntryOf(
  document: Document,
  sentAt: string,
  destinations: string[],
): HistoryEntry {
  return withoutEmpty({
    id: document.id,
    fileName: document.fileName,
    mimeType: document.mimeType,
    pageCount: document.pageCount,
    sentAt,
    destinations,
  });
}

/** Every destination name of the entries once, in the order of first appearance. */
export function distinctDestinations(entries: readonly HistoryEntry[]): string[] {
  return [...new Set(entries.flatMap((entry) => entry.destinations))];
}

/** How a runner applies what a Document's turn decides. */
export interface RunEnd {
  changeDocument(document: Document, fields: DocumentPatch): void;
  /** Changes the Document's Delivery to this computer. */
  changeDelivery(document: Document, delivery: Delivery, fields: DeliveryPatch): void;
  /** The name the desktop receives, from the runner's latest record of the Document. */
  deliveredName(document: Document): string;
  /** True when no further upload may start, not even of this Document; the rest stay queued. */
  halted?(): boolean;
  /** The app's run clears earlier failure texts when an upload starts; the task keeps them. */
  readonly clearsErrorsOnUpload: boolean;
  /** After each upload: whether it succeeded, and whether it was the Document's last one. */
  uploaded?(outcome: { ok: true } | { ok: false; message: string }, last: boolean): Promise<void>;
  /** After the Document's turn: its history entry when it was completed. */
  finished?(document: Document, entry: HistoryEntry | undefined, uploads: number): Promise<void>;
}

export interface RunSettings {
  computers: ReadonlyMap<string, PairedComputer>;
  retentionDays: number;
}

/** One Document's turn; answers its history entry when every Delivery is made. */
export async function deliverDocument(
  platform: Platform,
  end: RunEnd,
  settings: RunSettings,
  document: Document,
): Promise<HistoryEntry | undefined> {
  const now = () => new Date(platform.clock.now()).toISOString();
  const deliveries = [...(document.deliveries ?? [])];
  const toUpload = deliveries.filter(
    (delivery) => delivery.status !== 'transferred' && settings.computers.has(delivery.computerId),
  );
  let allDelivered = true;
  let lastFailure: string | undefined;
  let lastUploadSucceeded = false;
  let halted = false;
  const destinations: string[] = [];
  for (const delivery of deliveries) {
    const computer = settings.computers.get(delivery.computerId);
    if (delivery.status === 'transferred') {
      if (computer) destinations.push(computer.name);
      continue;
    }
    if (!computer) {
      allDelivered = false;
      lastFailure = NO_COMPUTER_LINK;
      end.changeDelivery(document, delivery, { status: 'error', errorMessage: NO_COMPUTER_LINK });
      continue;
    }
    if (end.halted?.()) {
      allDelivered = false;
      halted = true;
      break;
    }
    const cleared = end.clearsErrorsOnUpload ? { errorMessage: undefined } : {};
    // Read before any change: the task's end changes the very record.
    const retryCount = delivery.retryCount;
    end.changeDelivery(document, delivery, { status: 'uploading', ...cleared });
    end.changeDocument(document, { status: 'uploading', ...cleared });
    const last = delivery === toUpload.at(-1);
    try {
      await uploadDocumentToComputer(
        platform,
        document,
        computer,
        delivery.transferId,
        settings.retentionDays,
        end.deliveredName(document),
      );
    } catch (error) {
      const message = failureText(error);
      allDelivered = false;
      lastFailure = message;
      lastUploadSucceeded = false;
      end.changeDelivery(document, delivery, {
        status: 'error',
        retryCount: retryCount + 1,
        errorMessage: message,
      });
      end.changeDocument(document, { status: 'error', errorMessage: message });
      await end.uploaded?.({ ok: false, message }, last);
      continue;
    }
    lastUploadSucceeded = true;
    end.changeDelivery(document, delivery, {
      status: 'transferred',
      completedAt: now(),
      errorMessage: undefined,
    });
    destinations.push(computer.name);
    await end.uploaded?.({ ok: true }, last);
  }
  let entry: HistoryEntry | undefined;
  if (allDelivered) {
    const sentAt = now();
    end.changeDocument(document, {
      status: 'transferred',
      selected: false,
      sentAt,
      errorMessage: undefined,
    });
    entry = historyEntryOf(document, sentAt, destinations);
  } else if (lastUploadSucceeded && lastFailure !== undefined) {
    // A later success must not hide an earlier failure: the Document shows the failure instead of
    // "uploading" while nothing uploads. After a failed upload it already shows that one.
    end.changeDocument(document, { status: 'error', errorMessage: lastFailure });
  } else if (lastUploadSucceeded && halted) {
    // Stopped between its Deliveries without a failure: the rest wait for the next run.
    end.changeDocument(document, { status: 'queued' });
  }
  await end.finished?.(document, entry, toUpload.length);
  return entry;
}

/**
 * The Documents' turns one after another, until `stop` says no further one may start. Answers the
 * completed Documents with their history entries, in run order.
 */
export async function deliverDocuments(
  platform: Platform,
  end: RunEnd,
  settings: RunSettings,
  waiting: readonly Document[],
  stop: () => boolean,
): Promise<{ completed: Document[]; entries: HistoryEntry[] }> {
  const completed: Document[] = [];
  const entries: HistoryEntry[] = [];
  for (const document of waiting) {
    if (stop()) break;
    const entry = await deliverDocument(platform, end, settings, document);
    if (entry) {
      completed.push(document);
      entries.push(entry);
    }
  }
  return { completed, entries };
}
