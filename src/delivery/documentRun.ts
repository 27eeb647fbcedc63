// One Document's turn in a run of deliveries, the same for the app's runs and the background task:
// each of its Deliveries uploaded in order, a failure recorded on the Delivery and its Document,
// and the Document completed once every Delivery is made. Its changes are applied to the latest
// state of the run's session, so a person's work in the meantime survives, and the turn itself
// reads only the snapshot it was handed.
import { ownMessage } from '../core/errors';
import {
  withoutEmpty,
  type Delivery,
  type Document,
  type HistoryEntry,
  type PairedComputer,
  type Preferences,
} from '../core/records';
import type { StateSession } from '../core/session';
import { deliveredFileName } from '../intake/deliveredName';
import { uploadDocumentToComputers, type SealedObject } from '../cloud/client';
import { logged } from '../platform/log';
import { FAILED_WITHOUT_MESSAGE, NO_COMPUTER_LINK } from './messages';
import { removeSealedFiles } from './sealedFiles';
import { sealForTargets } from './sealing';

/** Field changes; a field given as undefined is removed. */
export type DocumentPatch = { [K in keyof Document]?: Document[K] | undefined };
export type DeliveryPatch = { [K in keyof Delivery]?: Delivery[K] | undefined };

/** The text recorded for a failed delivery: its message, never an empty one. */
export function failureText(error: unknown): string {
  return ownMessage(error) ?? FAILED_WITHOUT_MESSAGE;
}

export function historyEntryOf(
  document: Document,
  sentAt: string,
  destinations: string[],
  transfers?: Record<string, string>,
): HistoryEntry {
  return withoutEmpty({
    id: document.id,
    fileName: document.fileName,
    mimeType: document.mimeType,
    pageCount: document.pageCount,
    sentAt,
    destinations,
    transfers,
  });
}

/** Every destination name of the entries once, in the order of first appearance. */
export function distinctDestinations(entries: readonly HistoryEntry[]): string[] {
  return [...new Set(entries.flatMap((entry) => entry.destinations))];
}

/** What a run takes from the Preferences as it starts: the computers and the cloud's retention. */
export interface RunSettings {
  computers: ReadonlyMap<string, PairedComputer>;
  retentionDays: number;
}

export function runSettingsOf(preferences: Preferences): RunSettings {
  return {
    computers: new Map(preferences.computers.map((computer) => [computer.id, computer])),
    retentionDays: preferences.cloudRetentionDays,
  };
}

/** What uploads a Document to its computers: the cloud's, or a stand-in in tests. */
export type Uploader = typeof uploadDocumentToComputers;

export type UploadOutcome = { ok: true } | { ok: false; message: string };

/** What the turns of one run share. */
export interface Turns {
  readonly settings: RunSettings;
  readonly uploader: Uploader;
  /** The app's runs clear earlier failure texts when an upload starts; the task keeps them. */
  readonly clearsErrorsOnUpload: boolean;
  /** True when no further delivery may start, not even of the Document in hand. */
  halted(): boolean;
  /** After each delivery. */
  uploaded(outcome: UploadOutcome): void;
  /** The ids of the history entries this run added: they stand in run order, ahead of the rest. */
  readonly added: Set<string>;
}

/**
 * Changes the Document with this id in the latest queue: its fields and, when given, its
 * Delivery to one computer, in one update.
 */
function patchRecords(
  session: StateSession,
  documentId: string,
  fields: DocumentPatch,
  delivery?: [computerId: string, fields: DeliveryPatch],
) {
  session.update((state) => {
    const index = state.queue.findIndex((document) => document.id === documentId);
    if (index < 0) return state;
    const queue = [...state.queue];
    let document = queue[index]!;
    if (Object.keys(fields).length > 0) {
      document = withoutEmpty({ ...document, ...fields } as Document);
    }
    if (delivery) {
      const [computerId, changes] = delivery;
      document = {
        ...document,
        deliveries: (document.deliveries ?? []).map((item) =>
          item.computerId === computerId ? withoutEmpty({ ...item, ...changes } as Delivery) : item,
        ),
      };
    }
    queue[index] = document;
    return { ...state, queue };
  });
}

/** The name from the latest record and switch: a receipt read during the run names it. */
function latestDeliveredName(session: StateSession, document: Document): string {
  const { queue, preferences } = session.getState();
  const latest = queue.find((candidate) => candidate.id === document.id) ?? document;
  return deliveredFileName(latest, preferences, session.platform.clock);
}

/**
 * Puts a completed Document's entry into the latest history before the Document shows completed,
 * so that a run cut off later loses no entry; the persistence stores it before the queue.
 */
function addToHistory(session: StateSession, entry: HistoryEntry, added: Set<string>) {
  session.update((state) => {
    if (state.history.some((existing) => existing.id === entry.id)) return state;
    let position = 0;
    state.history.forEach((existing, index) => {
      if (added.has(existing.id)) position = index + 1;
    });
    const history = [...state.history];
    history.splice(position, 0, entry);
    added.add(entry.id);
    return { ...state, history };
  });
}

type Outcome = 'unpaired' | 'skipped' | 'paused' | UploadOutcome;

/**
 * One Document's turn; answers its history entry when every Delivery is made. `bytesSent` is told
 * once its bytes have gone up and only copies and rows are left.
 */
export async function deliverDocument(
  session: StateSession,
  turns: Turns,
  document: Document,
  bytesSent?: () => void,
): Promise<HistoryEntry | undefined> {
  const { platform } = session;
  const { settings } = turns;
  const now = () => new Date(platform.clock.now()).toISOString();
  const deliveries = document.deliveries ?? [];
  /** By computer: a Document has one Delivery to each. */
  const outcomes = new Map<string, Outcome>();
  const change = (fields: DocumentPatch, delivery?: [Delivery, DeliveryPatch]) =>
    patchRecords(session, document.id, fields, delivery && [delivery[0].computerId, delivery[1]]);
  const targets: { delivery: Delivery; computer: PairedComputer }[] = [];
  for (const delivery of deliveries) {
    if (delivery.status === 'transferred') continue;
    const computer = settings.computers.get(delivery.computerId);
    if (computer) {
      targets.push({ delivery, computer });
      continue;
    }
    outcomes.set(delivery.computerId, 'unpaired');
    change({}, [delivery, { status: 'error', errorMessage: NO_COMPUTER_LINK }]);
  }
  /** Made before this turn or in it. */
  const isDelivered = (delivery: Delivery) => {
    const outcome = outcomes.get(delivery.computerId);
    return delivery.status === 'transferred' || (typeof outcome === 'object' && outcome.ok);
  };
  /** The computers that hold a copy, each with the transfer id that its receipt answers for. */
  const deliveredCopies = () =>
    deliveries.flatMap((delivery): [name: string, transferId: string][] => {
      const computer = settings.computers.get(delivery.computerId);
      return isDelivered(delivery) && computer ? [[computer.name, delivery.transferId]] : [];
    });
  const isComplete = () => deliveries.every(isDelivered);
  const cleared = turns.clearsErrorsOnUpload ? { errorMessage: undefined } : {};
  let entry: HistoryEntry | undefined;

  const failed = (delivery: Delivery, error: unknown) => {
    const message = failureText(error);
    outcomes.set(delivery.computerId, { ok: false, message });
    change({ status: 'error', errorMessage: message }, [
      delivery,
      { status: 'error', retryCount: delivery.retryCount + 1, errorMessage: message },
    ]);
    turns.uploaded({ ok: false, message });
  };
  const deliveredName = latestDeliveredName(session, document);
  // The computers with a key get the Document sealed; a seal made now is stored with its
  // Delivery before any upload, so that every later attempt sends the same bytes and key.
  let uploading = targets;
  let sealed: (SealedObject | undefined)[] = [];
  if (targets.some(({ computer }) => computer.publicKey !== undefined)) {
    try {
      const sealing = await sealForTargets(platform, document, deliveredName, targets);
      sealed = sealing.objects;
      for (const { delivery } of targets) {
        const seal = sealing.made.get(delivery.computerId);
        if (seal) change({}, [delivery, { sealed: seal, uploadUrl: undefined }]);
      }
    } catch (error) {
      const keyed = targets.filter(({ computer }) => computer.publicKey !== undefined);
      for (const { delivery } of keyed) failed(delivery, error);
      uploading = targets.filter(({ computer }) => computer.publicKey === undefined);
    }
  }

  await turns.uploader(
    platform,
    document,
    uploading.map(({ delivery, computer }, index) => {
      const seal = sealed[index];
      // A fresh seal is other bytes than those of an upload begun before.
      const uploadUrl = seal?.fresh ? undefined : delivery.uploadUrl;
      return {
        computer,
        transferId: delivery.transferId,
        ...(seal && { sealed: seal }),
        ...(uploadUrl !== undefined && { uploadUrl }),
      };
    }),
    settings.retentionDays,
    deliveredName,
    {
      halted: () => turns.halted(),
      ...(bytesSent && { bytesSent }),
      // Stored with the queue, so that an attempt after a kill or a restart goes on there.
      uploadUrl: (index, url) => change({}, [uploading[index]!.delivery, { uploadUrl: url }]),
      starting: (index) => {
        const { delivery } = uploading[index]!;
        change({ status: 'uploading', ...cleared }, [
          delivery,
          { status: 'uploading', ...cleared },
        ]);
      },
      outcome: async (index, result) => {
        const { delivery } = uploading[index]!;
        const last = index === uploading.length - 1;
        if (result.ok === 'skipped') {
          outcomes.set(delivery.computerId, 'skipped');
          return;
        }
        if (result.ok === 'paused') {
          // It waits again, and its next attempt goes on from where this one stopped.
          outcomes.set(delivery.computerId, 'paused');
          change({}, [delivery, { status: 'queued' }]);
          return;
        }
        if (result.ok === false) {
          failed(delivery, result.error);
          return;
        }
        outcomes.set(delivery.computerId, { ok: true });
        const delivered: DeliveryPatch = {
          status: 'transferred',
          completedAt: now(),
          errorMessage: undefined,
          uploadUrl: undefined,
        };
        if (last && isComplete()) {
          const sentAt = now();
          const copies = deliveredCopies();
          entry = historyEntryOf(
            document,
            sentAt,
            copies.map(([name]) => name),
            Object.fromEntries(copies),
          );
          addToHistory(session, entry, turns.added);
          // The last Delivery and its Document finish together: no stored state shows one
          // without the other.
          change({ status: 'transferred', selected: false, sentAt, errorMessage: undefined }, [
            delivery,
            delivered,
          ]);
        } else {
          change({}, [delivery, delivered]);
        }
        turns.uploaded({ ok: true });
      },
    },
  );

  // Delivered everywhere: its sealed files have done their work. One left by a failure here goes
  // with the next start's sweep.
  if (entry)
    await removeSealedFiles(platform, [document]).catch(
      logged(platform.log, 'removing the sealed files of a delivered document'),
    );
  if (!entry) repair(change, deliveries, outcomes);
  return entry;
}

/**
 * After an unfinished turn: a later success must not hide an earlier failure, so the Document
 * shows the last failure instead of "uploading" while nothing uploads; stopped between its
 * Deliveries or in an upload without a failure, it waits again. After a failed upload it already
 * shows that one.
 */
function repair(
  change: (fields: DocumentPatch) => void,
  deliveries: readonly Delivery[],
  outcomes: ReadonlyMap<string, Outcome>,
) {
  let lastFailure: string | undefined;
  let lastAttempt: Outcome | undefined;
  let skipped = false;
  let paused = false;
  for (const delivery of deliveries) {
    const outcome = outcomes.get(delivery.computerId);
    if (outcome === 'unpaired') lastFailure = NO_COMPUTER_LINK;
    else if (outcome === 'skipped') skipped = true;
    else if (outcome === 'paused') paused = true;
    else if (outcome) {
      lastAttempt = outcome;
      if (!outcome.ok) lastFailure = outcome.message;
    }
  }
  // A paused upload set the Document "uploading" last.
  if (!paused && (typeof lastAttempt !== 'object' || !lastAttempt.ok)) return;
  if (lastFailure !== undefined) {
    change({ status: 'error', errorMessage: lastFailure });
  } else if (skipped || paused) {
    change({ status: 'queued' });
  }
}
