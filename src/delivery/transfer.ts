// Delivering queued Documents while the app is open: the send button's flow and the controller's
// transfer runs, one at a time, each a run of deliveries over the controller's session.
import type { AppController } from '../core/controller';
import { REQUESTS_IN_FLIGHT } from '../core/lanes';
import type { Document } from '../core/records';
import { selectSelectedPendingDocuments, selectTargetComputers } from '../core/selectors';
import type { NetworkState } from '../core/state';
import { cloudConfigured } from '../cloud/client';
import { runDeliveries } from './deliveryRun';
import { queueForComputers, waitingDocuments } from './queueRules';
import { showSentNotice } from './sentNotice';
import {
  CANCEL,
  NO_COMPUTER_MESSAGE,
  NO_COMPUTER_TITLE,
  QUEUED_OFFLINE,
  QUEUED_OFFLINE_TITLE,
  SCAN_QR,
  SELECT_TO_SEND,
  SELECT_TO_SEND_TITLE,
} from './messages';

/** While a run streams patches, the queue is written at most twice a second. */
export const RUN_WRITE_SPACING_MS = 500;
/**
 * Documents uploaded side by side: each lane has one upload in flight at a time, beside at most
 * the copies and rows of its last Document, so the link never sits idle waiting for an answer.
 */
export const RUN_LANES = REQUESTS_IN_FLIGHT;

/** Only a flag that is false counts as offline; a flag not yet known counts as online. */
export function isOffline(network: NetworkState): boolean {
  return network.isConnected === false || network.isInternetReachable === false;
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

/** The controller's foreground transfer run in progress, and the holds that keep new ones out. */
export interface TransferRuns {
  /** Set before the run's first wait and cleared when it ends: also the guard against a second. */
  active: Promise<number> | undefined;
  pauses: number;
  /** Told when a run has ended. */
  readonly ended: Set<() => void>;
}

declare module '../core/controller' {
  interface ControllerSlots {
    transferRuns: TransferRuns;
  }
}

function transferRuns(controller: AppController): TransferRuns {
  return (controller.slots.transferRuns ??= { active: undefined, pauses: 0, ended: new Set() });
}

/** Calls the listener after each run of the controller; answers the function that removes it. */
export function onRunEnd(controller: AppController, listener: () => void) {
  const { ended } = transferRuns(controller);
  ended.add(listener);
  return () => void ended.delete(listener);
}

/** Whether the controller has a transfer run in progress. */
export function transferRunning(controller: AppController): boolean {
  return transferRuns(controller).active !== undefined;
}

/** Holds on new runs, e.g. while the app prepares to restart. */
function isPaused(controller: AppController): boolean {
  return transferRuns(controller).pauses > 0;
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
  const { platform } = controller;
  const runs = transferRuns(controller);
  // A controller that went away starts nothing: another writer may take over the stored state.
  if (controller.isDisposed) return Promise.resolve(0);
  if (runs.active || isPaused(controller) || !cloudConfigured(platform)) {
    return Promise.resolve(0);
  }
  const state = controller.getState();
  if (isOffline(state.network)) return Promise.resolve(0);
  const waiting = waitingDocuments(documents ?? state.queue);
  if (waiting.length === 0) return Promise.resolve(0);
  // Set before the run's first step, so that no second trigger can start a run beside this one.
  let start!: (delivered: Promise<number>) => void;
  const run = new Promise<number>((resolve) => (start = resolve));
  runs.active = run;
  start(deliver(controller, runs, waiting, interactive));
  return run;
}

/** Resolves when the controller has no run in progress. */
export async function whenRunEnds(controller: AppController): Promise<void> {
  for (;;) {
    const { active } = transferRuns(controller);
    if (!active) return;
    await active.catch(() => 0);
  }
}

/**
 * Lets a run in progress finish the Document in hand (its history entry and queue patches made)
 * and start no further Document, and holds new runs; resolves when no run is left, with the
 * function that lets runs start again.
 */
export async function pauseTransferRuns(controller: AppController): Promise<() => void> {
  const runs = transferRuns(controller);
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
  runs: TransferRuns,
  waiting: readonly Document[],
  interactive: boolean,
): Promise<number> {
  try {
    const completed = await runDeliveries(controller, {
      documents: waiting,
      lanes: RUN_LANES,
      interactive,
      foreground: true,
      // Paused: the Documents in hand are done; the rest waits for the next run.
      yields: () => isPaused(controller),
      writeSpacingMs: RUN_WRITE_SPACING_MS,
    });
    showSentNotice(controller, completed);
    return completed;
  } finally {
    runs.active = undefined;
    for (const listener of [...runs.ended]) listener();
  }
}
