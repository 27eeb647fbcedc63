// Delivery while the app is closed: a periodic task of the platform's scheduler that works on the
// stored queue. The app and the task never write the stored state over each other: a task that
// fires while a controller is alive in this process hands the work to the controller's run, and a
// controller waits for a task that is still running before it loads.
import type { AppController } from '../core/controller';
import type { Document, HistoryEntry } from '../core/records';
import {
  loadHistory,
  loadPreferences,
  loadQueue,
  saveHistory,
  saveQueue,
  type StorageContext,
} from '../core/storage';
import { deliveredFileName } from '../intake/deliveredName';
import { deletePhotos } from '../intake/fileStore';
import type { Platform } from '../platform/types';
import { notifyTransferSuccess } from '../services/notifications';
import { cloudConfigured, uploadDocumentToComputer } from './cloudClient';
import { waitingDocuments } from './queueRules';
import {
  NO_COMPUTER_LINK,
  distinctDestinations,
  historyEntryOf,
  runWhenFree,
  whenRunEnds,
} from './transfer';

export const BACKGROUND_TASK = 'folimo-background-transfer';
export const BACKGROUND_INTERVAL_MINUTES = 15;
const FAILED_WITHOUT_MESSAGE = 'Gönderim tamamlanamadı.';

let liveController: AppController | undefined;
let execution: Promise<boolean> | undefined;
/** A controller that went away and is still finishing its run and its writes. */
let handover: Promise<void> | undefined;
/** Controllers waiting to load; an execution leaves the rest of its work to them. */
let controllersWaiting = 0;

/** Defines the task for this run of the app's code; called when index.ts loads. */
export function defineBackgroundQueue(platform: Platform): void {
  const { backgroundScheduler } = platform;
  if (backgroundScheduler.isDefined(BACKGROUND_TASK)) return;
  backgroundScheduler.define(BACKGROUND_TASK, async () => {
    try {
      await processBackgroundQueue(platform);
      return 'success';
    } catch {
      return 'failed';
    }
  });
}

/** Registers the task with the scheduler once; false when the scheduler is not available. */
export async function registerBackgroundQueue(platform: Pick<Platform, 'backgroundScheduler'>) {
  const { backgroundScheduler } = platform;
  if (!(await backgroundScheduler.isAvailable())) return false;
  if (!(await backgroundScheduler.isRegistered(BACKGROUND_TASK))) {
    await backgroundScheduler.register(BACKGROUND_TASK, BACKGROUND_INTERVAL_MINUTES);
  }
  return true;
}

/**
 * Run before a controller loads the stored state: waits for a task execution, or a controller that
 * went away, that is still writing, then makes the controller the one that later executions hand
 * their work to.
 */
export async function adoptController(controller: AppController): Promise<void> {
  controllersWaiting += 1;
  try {
    for (;;) {
      if (execution) await execution.catch(() => undefined);
      else if (handover) await handover;
      else break;
    }
  } finally {
    controllersWaiting -= 1;
  }
  liveController = controller;
  controller.onDispose(() => {
    if (liveController === controller) liveController = undefined;
    // A run outlives its screen; its last patches and writes must land before another writer loads.
    const finishing = whenRunEnds(controller)
      .then(() => controller.whenWritten())
      .then(() => controller.closeWriters());
    handover = finishing;
    void finishing.then(() => {
      if (handover === finishing) handover = undefined;
    });
  });
}

/** Whether the controller holds the loaded state; waits while it is loading. */
function whenLoaded(controller: AppController): Promise<boolean> {
  return new Promise((resolve) => {
    const decide = (): boolean => {
      const state = controller.getState();
      if (controller.isDisposed) resolve(false);
      else if (state.loaded) resolve(!state.loadFailed);
      else return false;
      return true;
    };
    if (decide()) return;
    const unsubscribe = controller.subscribe(() => {
      if (decide()) unsubscribe();
    });
    controller.onDispose(() => resolve(false));
  });
}

/**
 * One execution of the task. True when at least one Document was completed. Executions in this
 * process follow one another, never side by side.
 */
export function processBackgroundQueue(platform: Platform): Promise<boolean> {
  const previous = execution ?? Promise.resolve(false);
  const current = previous.catch(() => false).then(() => execute(platform));
  execution = current;
  void current
    .catch(() => undefined)
    .then(() => {
      if (execution === current) execution = undefined;
    });
  return current;
}

async function execute(platform: Platform): Promise<boolean> {
  if (!cloudConfigured(platform)) return false;
  const controller = liveController;
  if (controller && (await whenLoaded(controller))) {
    const completed = await runWhenFree(controller);
    // The scheduler may freeze the app as soon as the task answers.
    await controller.whenWritten();
    // A controller that went away meanwhile ran nothing; the stored queue is worked instead.
    if (completed > 0 || !controller.isDisposed) return completed > 0;
  }
  while (handover) await handover;
  return deliverStoredQueue(platform);
}

async function deliverStoredQueue(platform: Platform): Promise<boolean> {
  const storage: StorageContext = platform;
  const [queue, preferences, history] = await Promise.all([
    loadQueue(storage),
    loadPreferences(storage),
    loadHistory(storage),
  ]);
  // The loaded copies are this execution's own; the waiting Documents are records of `queue`,
  // changed in place, so every save of `queue` carries them.
  const waiting: Document[] = waitingDocuments(queue);
  if (waiting.length === 0) return false;
  const computers = new Map(preferences.computers.map((computer) => [computer.id, computer]));
  const now = () => new Date(platform.clock.now()).toISOString();
  const completed: Document[] = [];
  const entries: HistoryEntry[] = [];
  let entriesAdded = 0;

  for (const document of waiting) {
    // The app is opening: it takes over the rest once this Document is done, so that its loading
    // screen waits for one Document's uploads, not for the whole queue.
    if (controllersWaiting > 0) break;
    let allDelivered = true;
    let lastFailure: string | undefined;
    const destinations: string[] = [];
    const deliveries = document.deliveries ?? [];
    const toUpload = deliveries.filter(
      (delivery) => delivery.status !== 'transferred' && computers.has(delivery.computerId),
    );
    for (const delivery of deliveries) {
      const computer = computers.get(delivery.computerId);
      if (delivery.status === 'transferred') {
        if (computer) destinations.push(computer.name);
        continue;
      }
      if (!computer) {
        allDelivered = false;
        lastFailure = NO_COMPUTER_LINK;
        delivery.status = 'error';
        delivery.errorMessage = NO_COMPUTER_LINK;
        continue;
      }
      delivery.status = 'uploading';
      document.status = 'uploading';
      try {
        await uploadDocumentToComputer(
          platform,
          document,
          computer,
          delivery.transferId,
          preferences.cloudRetentionDays,
          deliveredFileName(document, preferences),
        );
        delivery.status = 'transferred';
        delivery.completedAt = now();
        delete delivery.errorMessage;
        destinations.push(computer.name);
      } catch (error) {
        const message =
          error instanceof Error && error.message !== '' ? error.message : FAILED_WITHOUT_MESSAGE;
        allDelivered = false;
        lastFailure = message;
        delivery.status = 'error';
        delivery.retryCount += 1;
        delivery.errorMessage = message;
        document.status = 'error';
        document.errorMessage = message;
      }
      // The save after the Document's last upload waits for its final state below, so that a
      // cut-off execution never stores finished Deliveries under an unfinished Document.
      if (delivery !== toUpload.at(-1)) await saveQueue(platform, queue);
    }
    if (allDelivered) {
      document.status = 'transferred';
      document.selected = false;
      document.sentAt = now();
      delete document.errorMessage;
      completed.push(document);
      const entry = historyEntryOf(document, document.sentAt, destinations);
      entries.push(entry);
      if (!history.some((existing) => existing.id === entry.id)) {
        // In run order, ahead of the loaded history; stored before the queue that shows the
        // Document finished, so that no finished Document is ever without its entry.
        history.splice(entriesAdded, 0, entry);
        entriesAdded += 1;
        await saveHistory(platform, history);
      }
    } else if (toUpload.length > 0 && document.status === 'uploading') {
      // A later success must not hide an earlier failure; after a failed upload the Document
      // already shows that one.
      document.status = 'error';
      document.errorMessage = lastFailure;
    }
    if (toUpload.length > 0) await saveQueue(platform, queue);
  }

  if (completed.length > 0 && preferences.autoDeleteLocalAfterTransfer) {
    await deletePhotos(platform, completed);
    const removed = new Set(completed.map((document) => document.id));
    await saveQueue(
      platform,
      queue.filter((document) => !removed.has(document.id)),
    );
  } else {
    await saveQueue(platform, queue);
  }
  if (completed.length === 0) return false;
  if (preferences.notificationsEnabled) {
    // Posted after everything is stored; a notice that cannot be posted fails no delivery.
    await notifyTransferSuccess(platform, completed.length, distinctDestinations(entries)).catch(
      () => undefined,
    );
  }
  return true;
}
