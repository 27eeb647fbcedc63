// One Document's turn in a transfer run, shared by the app's run and the background task: each of
// its Deliveries uploaded in order, a failure recorded on the Delivery and its Document, and the
// Document completed once every Delivery is made. Each runner hands in an end that applies the
// changes its own way: patches of the live queue, or the loaded records changed in place.
import type { AppProcess } from '../core/process';
import {
  withoutEmpty,
  type Delivery,
  type Document,
  type HistoryEntry,
  type PairedComputer,
} from '../core/records';
import { inLanes } from '../core/lanes';
import { uploadDocumentToComputers } from './cloudClient';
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
  /** Changes the Document and, when given, one of its Deliveries, in one step. */
  change(document: Document, fields: DocumentPatch, delivery?: [Delivery, DeliveryPatch]): void;
  /** The name the desktop receives, from the runner's latest record of the Document. */
  deliveredName(document: Document): string;
  /** True when no further delivery may start, not even of this Document; the rest stay queued. */
  halted?(): boolean;
  /** The app's run clears earlier failure texts when an upload starts; the task keeps them. */
  readonly clearsErrorsOnUpload: boolean;
  /** After each delivery: whether it succeeded, and whether it was the Document's last one. */
  uploaded?(outcome: { ok: true } | { ok: false; message: string }, last: boolean): Promise<void>;
  /** The entry of a Document about to show as completed: it is kept before the Document is. */
  completing?(document: Document, entry: HistoryEntry): Promise<void>;
  /** After the Document's turn: its history entry when it was completed. */
  finished?(document: Document, entry: HistoryEntry | undefined, uploads: number): Promise<void>;
}

export interface RunSettings {
  computers: ReadonlyMap<string, PairedComputer>;
  retentionDays: number;
}

type Outcome = 'unpaired' | 'skipped' | { ok: true } | { ok: false; message: string };

/** One Document's turn; answers its history entry when every Delivery is made. */
export async function deliverDocument(
  platform: AppProcess,
  end: RunEnd,
  settings: RunSettings,
  document: Document,
): Promise<HistoryEntry | undefined> {
  const now = () => new Date(platform.clock.now()).toISOString();
  const deliveries = [...(document.deliveries ?? [])];
  const outcomes = new Map<Delivery, Outcome>();
  const targets: { delivery: Delivery; computer: PairedComputer }[] = [];
  for (const delivery of deliveries) {
    if (delivery.status === 'transferred') continue;
    const computer = settings.computers.get(delivery.computerId);
    if (computer) {
      targets.push({ delivery, computer });
      continue;
    }
    outcomes.set(delivery, 'unpaired');
    end.change(document, {}, [delivery, { status: 'error', errorMessage: NO_COMPUTER_LINK }]);
  }
  /** Made before this turn or in it. */
  const isDelivered = (delivery: Delivery) => {
    const outcome = outcomes.get(delivery);
    return delivery.status === 'transferred' || (typeof outcome === 'object' && outcome.ok);
  };
  const destinations = () =>
    deliveries.flatMap((delivery) => {
      const computer = settings.computers.get(delivery.computerId);
      return isDelivered(delivery) && computer ? [computer.name] : [];
    });
  const isComplete = () => deliveries.every(isDelivered);
  const cleared = end.clearsErrorsOnUpload ? { errorMessage: undefined } : {};
  // Read before any change: the task's end changes the very records.
  const retryCounts = new Map(targets.map(({ delivery }) => [delivery, delivery.retryCount]));
  let entry: HistoryEntry | undefined;

  await uploadDocumentToComputers(
    platform,
    document,
    targets.map(({ delivery, computer }) => ({ computer, transferId: delivery.transferId })),
    settings.retentionDays,
    end.deliveredName(document),
    {
      halted: () => end.halted?.() ?? false,
      starting: (index) => {
        const { delivery } = targets[index]!;
        end.change(document, { status: 'uploading', ...cleared }, [
          delivery,
          { status: 'uploading', ...cleared },
        ]);
      },
      outcome: async (index, result) => {
        const { delivery } = targets[index]!;
        const last = index === targets.length - 1;
        if (result.ok === 'skipped') {
          outcomes.set(delivery, 'skipped');
          return;
        }
        if (result.ok === false) {
          const message = failureText(result.error);
          outcomes.set(delivery, { ok: false, message });
          end.change(document, { status: 'error', errorMessage: message }, [
            delivery,
            { status: 'error', retryCount: retryCounts.get(delivery)! + 1, errorMessage: message },
          ]);
          await end.uploaded?.({ ok: false, message }, last);
          return;
        }
        outcomes.set(delivery, { ok: true });
        const delivered: DeliveryPatch = {
          status: 'transferred',
          completedAt: now(),
          errorMessage: undefined,
        };
        if (last && isComplete()) {
          const sentAt = now();
          entry = historyEntryOf(document, sentAt, destinations());
          await end.completing?.(document, entry);
          // The last Delivery and its Document finish together: no stored state shows one
          // without the other.
          end.change(
            document,
            { status: 'transferred', selected: false, sentAt, errorMessage: undefined },
            [delivery, delivered],
          );
        } else {
          end.change(document, {}, [delivery, delivered]);
        }
        await end.uploaded?.({ ok: true }, last);
      },
    },
  );

  if (!entry) repair(end, document, deliveries, outcomes);
  await end.finished?.(document, entry, targets.length);
  return entry;
}

/**
 * After an unfinished turn: a later success must not hide an earlier failure, so the Document
 * shows the last failure instead of "uploading" while nothing uploads; stopped between its
 * Deliveries without a failure, it waits again. After a failed upload it already shows that one.
 */
function repair(
  end: RunEnd,
  document: Document,
  deliveries: readonly Delivery[],
  outcomes: ReadonlyMap<Delivery, Outcome>,
) {
  let lastFailure: string | undefined;
  let lastAttempt: Outcome | undefined;
  let skipped = false;
  for (const delivery of deliveries) {
    const outcome = outcomes.get(delivery);
    if (outcome === 'unpaired') lastFailure = NO_COMPUTER_LINK;
    else if (outcome === 'skipped') skipped = true;
    else if (outcome) {
      lastAttempt = outcome;
      if (!outcome.ok) lastFailure = outcome.message;
    }
  }
  if (typeof lastAttempt !== 'object' || !lastAttempt.ok) return;
  if (lastFailure !== undefined) {
    end.change(document, { status: 'error', errorMessage: lastFailure });
  } else if (skipped) {
    end.change(document, { status: 'queued' });
  }
}

/**
 * The Documents' turns, up to `lanes` at a time and started in list order, until `stop` says no
 * further one may start. Answers the completed Documents with their history entries, in the
 * order of completion.
 */
export async function deliverDocuments(
  platform: AppProcess,
  end: RunEnd,
  settings: RunSettings,
  waiting: readonly Document[],
  stop: () => boolean,
  lanes = 1,
): Promise<{ completed: Document[]; entries: HistoryEntry[] }> {
  const completed: Document[] = [];
  const entries: HistoryEntry[] = [];
  await inLanes(
    waiting,
    lanes,
    async (document) => {
      const entry = await deliverDocument(platform, end, settings, document);
      if (entry) {
        completed.push(document);
        entries.push(entry);
      }
    },
    stop,
  );
  return { completed, entries };
}
