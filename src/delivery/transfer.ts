// Delivering queued Documents while the app is open: the send button's flow, the transfer run, and
// the patch through which a run changes the live queue. A run works from the snapshot it was
// given; every change it makes is applied to the latest state, so the user's work in the meantime
// survives.
import type { AppController } from '../core/controller';
import { REQUESTS_IN_FLIGHT } from '../core/lanes';
import { withoutEmpty, type Delivery, type Document, type HistoryEntry } from '../core/records';
import { selectSelectedPendingDocuments, selectTargetComputers } from '../core/selectors';
import type { NetworkState } from '../core/state';
import { deliveredFileName } from '../intake/deliveredName';
import { notifyTransferSuccess } from '../services/notifications';
import { removeOnceStored } from './autoDelete';
import { cloudConfigured, cloudUnreachable, reportClientEvent } from './cloudClient';
import { waitsForRoom } from './cloudFailures';
import {
  deliverDocuments,
  distinctDestinations,
  type DeliveryPatch,
  type DocumentPatch,
  type RunEnd,
  type RunSettings,
} from './documentRun';
import { queueForComputers, waitingDocuments } from './queueRules';
import {
  CANCEL,
  NO_COMPUTER_MESSAGE,
  NO_COMPUTER_TITLE,
  QUEUED_OFFLINE,
  QUEUED_OFFLINE_TITLE,
  SCAN_QR,
  SELECT_TO_SEND,
  SELECT_TO_SEND_TITLE,
  deliveredProgress,
} from './messages';

/** While a run streams patches, the queue is written at most twice a second. */
export const RUN_WRITE_SPACING_MS = 500;
/**
 * Documents delivered side by side: each has one request in flight at a time, so at most this
 * many requests are, and the link never sits idle waiting for an answer.
 */
export const RUN_LANES = REQUESTS_IN_FLIGHT;

/** Only a flag that is false counts as offline; a flag not yet known counts as online. */
export function isOffline(network: NetworkState): boolean {
  return network.isConnected === false || network.isInternetReachable === false;
}

/**
 * Changes the Document with this id in the latest queue: its fields and, when given, its
 * Deliveries to one computer, in one update.
 */
function patchRecords(
  controller: AppController,
  documentId: string,
  fields: DocumentPatch,
  delivery?: [computerId: string, fields: DeliveryPatch],
) {
  controller.update((state) => {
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
function latestDeliveredName(controller: AppController, document: Document): string {
  const { queue, preferences } = controller.getState();
  const latest = queue.find((candidate) => candidate.id === document.id) ?? document;
  return deliveredFileName(latest, preferences);
}

/** The send button: queues the selection for the target computers and delivers it if online. */
export async function sendToComputer(
  controller: AppController,
  openPairing: (controller: AppController) => unknown,
): Promise<void> {
  const state = controller.getState();
  const selection = selectSelectedPendingDocuments(state);
  if (selection.length === 0) {
    controller.showAlert(SELECT_TO_SEND_TITLE, SELECT_TO_SEND);
    return;
  }
  const targets = selectTargetComputers(state);
  if (targets.length === 0) {
    controller.showAlert(NO_COMPUTER_TITLE, NO_COMPUTER_MESSAGE, [
      { text: CANCEL, style: 'cancel' },
      { text: SCAN_QR, onPress: () => void openPairing(controller) },
    ]);
    return;
  }
  const ids = new Set(selection.map((document) => document.id));
  const queue = queueForComputers(state.queue, ids, targets, () =>
    controller.platform.crypto.randomUUID(),
  );
  controller.patch({ queue });
  if (isOffline(controller.getState().network)) {
    controller.showAlert(QUEUED_OFFLINE_TITLE, QUEUED_OFFLINE);
    return;
  }
  await processQueuedTransfers(controller, queue, true);
}

/** Holds on new runs, e.g. while the app prepares to restart. */
function isPaused(controller: AppController): boolean {
  return controller.transferRuns.pauses > 0;
}

/**
 * One transfer run over the given Documents (the current queue when none are given). It reports
 * nothing; failures are recorded in the Documents and their Deliveries.
 */
export async function processQueuedTransfers(
  controller: AppController,
  documents?: readonly Document[],
  interactive = false,
): Promise<void> {
  await runTransfers(controller, documents, interactive);
}

/** A run as above, answering how many Documents it completed; 0 when a guard stopped it. */
export function runTransfers(
  controller: AppController,
  documents?: readonly Document[],
  interactive = false,
): Promise<number> {
  const { guards, platform } = controller;
  // A controller that went away starts nothing: another writer may take over the stored state.
  if (controller.isDisposed) return Promise.resolve(0);
  if (guards.transferRun || isPaused(controller) || !cloudConfigured(platform)) {
    return Promise.resolve(0);
  }
  const state = controller.getState();
  if (isOffline(state.network)) return Promise.resolve(0);
  const waiting = waitingDocuments(documents ?? state.queue);
  if (waiting.length === 0) return Promise.resolve(0);
  // Set before the first wait, so that no second trigger can start a run beside this one.
  guards.transferRun = true;
  const run = deliver(controller, waiting, interactive);
  controller.transferRuns.active = run;
  return run;
}

/** Resolves when the controller has no run in progress. */
export async function whenRunEnds(controller: AppController): Promise<void> {
  for (;;) {
    const active = controller.transferRuns.active;
    if (!controller.guards.transferRun || !active) return;
    await active.catch(() => 0);
  }
}

/**
 * Lets a run in progress finish the Document in hand (its history entry and queue patches made)
 * and start no further Document, and holds new runs; resolves when no run is left, with the
 * function that lets runs start again.
 */
export async function pauseTransferRuns(controller: AppController): Promise<() => void> {
  const runs = controller.transferRuns;
  runs.pauses += 1;
  let resumed = false;
  const resume = () => {
    if (resumed) return;
    resumed = true;
    runs.pauses -= 1;
  };
  await whenRunEnds(controller);
  return resume;
}

/** Waits for the controller's run in progress, if any, then runs over the latest queue. */
export async function runWhenFree(controller: AppController): Promise<number> {
  await whenRunEnds(controller);
  return runTransfers(controller);
}

async function deliver(
  controller: AppController,
  waiting: readonly Document[],
  interactive: boolean,
): Promise<number> {
  const { platform } = controller;
  const { preferences } = controller.getState();
  const settings: RunSettings = {
    computers: new Map(preferences.computers.map((computer) => [computer.id, computer])),
    retentionDays: preferences.cloudRetentionDays,
  };
  const releaseWrites = controller.holdQueueWrites(RUN_WRITE_SPACING_MS);
  if (interactive) controller.patch({ busy: true });
  const total = waiting
    .flatMap((document) => document.deliveries ?? [])
    .filter((delivery) => delivery.status !== 'transferred').length;
  let done = 0;
  const added = new Set<string>();
  // The person waits under the overlay: once the cloud cannot be reached, the rest stays queued
  // for the triggers instead of failing one after another.
  let unreachable = false;
  const end: RunEnd = {
    change: (document, fields, delivery) =>
      patchRecords(
        controller,
        document.id,
        fields,
        delivery && [delivery[0].computerId, delivery[1]],
      ),
    deliveredName: (document) => latestDeliveredName(controller, document),
    halted: () => unreachable,
    clearsErrorsOnUpload: true,
    async uploaded(outcome) {
      const cloudFull = waitsForRoom(controller.getState().queue);
      if (controller.getState().cloudFull !== cloudFull) controller.patch({ cloudFull });
      if (!outcome.ok) {
        void reportClientEvent(platform, 'upload_failure', false, outcome.message);
        if (interactive && cloudUnreachable(platform)) unreachable = true;
        return;
      }
      void reportClientEvent(platform, 'upload_success', true);
      done += 1;
      if (interactive) controller.patch({ busyMessage: deliveredProgress(done, total) });
    },
    async completing(_, entry) {
      addToHistory(controller, entry, added);
    },
    async finished(document, entry) {
      if (!entry) return;
      // Not waited for here: the next Document's uploads go on while the write lands.
      if (preferences.autoDeleteLocalAfterTransfer) {
        const removal = removeOnceStored(controller, document);
        // Waited for at the end; a failure meanwhile must not go unhandled.
        removal.catch(() => undefined);
        removals.push(removal);
      }
    },
  };
  const removals: Promise<void>[] = [];
  let completed: Document[] = [];
  try {
    // Paused: the Document in hand is done; the rest waits for the next run.
    const outcome = await deliverDocuments(
      platform,
      end,
      settings,
      waiting,
      () => isPaused(controller) || unreachable,
      RUN_LANES,
    );
    completed = outcome.completed;
    if (completed.length === 0) return 0;
    if (removals.length > 0) {
      // The last completions need not wait for the run's write spacing.
      controller.flushWrites();
      await Promise.all(removals);
    }
    if (preferences.notificationsEnabled) {
      // A notice that cannot be posted (permission revoked, service failure) undoes nothing.
      await notifyTransferSuccess(
        platform,
        completed.length,
        distinctDestinations(outcome.entries),
      ).catch(() => undefined);
    }
    await platform.haptics.success();
    return completed.length;
  } catch {
    // Deleting files or the haptic failed: what was done stays, nothing shows.
    return completed.length;
  } finally {
    controller.guards.transferRun = false;
    if (interactive) controller.patch({ busy: false, busyMessage: '' });
    releaseWrites();
  }
}

/**
 * Puts a completed Document's entry into the latest history as soon as it is completed, so that a
 * run cut off later loses no entry. The run's entries stand in run order, ahead of the rest.
 */
function addToHistory(controller: AppController, entry: HistoryEntry, added: Set<string>) {
  controller.update((state) => {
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
