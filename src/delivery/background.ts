// Delivery while the app is closed: a periodic task of the platform's scheduler that works on the
// stored queue. The app and the task never write the stored state over each other: a task that
// fires while a controller is alive in this process hands the work to the controller's run, and a
// controller waits for a task that is still running before it loads.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import { loadStoredValues, saveHistory, saveQueue, type StorageContext } from '../core/storage';
import { deliveredFileName } from '../intake/deliveredName';
import { deletePhotos } from '../intake/fileStore';
import type { AppProcess } from '../core/process';
import type { Platform } from '../platform/types';
import { notifyTransferSuccess } from '../services/notifications';
import { deliveredLeftovers } from './autoDelete';
import { cloudConfigured } from './cloudClient';
import {
  deliverDocuments,
  distinctDestinations,
  type RunEnd,
  type RunSettings,
} from './documentRun';
import { waitingDocuments } from './queueRules';
import { runWhenFree, whenRunEnds } from './transfer';

export const BACKGROUND_TASK = 'folimo-background-transfer';
export const BACKGROUND_INTERVAL_MINUTES = 15;
/** The system may stop an execution after about 30 s: none starts a delivery after this. */
export const BACKGROUND_BUDGET_MS = 25_000;

/** Defines the task for this run of the app's code; called when index.ts loads. */
export function defineBackgroundQueue(platform: AppProcess): void {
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
  const tasks = controller.platform.delivery.background;
  tasks.controllersWaiting += 1;
  try {
    for (;;) {
      if (tasks.execution) await tasks.execution.catch(() => undefined);
      else if (tasks.handover) await tasks.handover;
      else break;
    }
  } finally {
    tasks.controllersWaiting -= 1;
  }
  tasks.liveController = controller;
  controller.onDispose(() => {
    if (tasks.liveController === controller) tasks.liveController = undefined;
    // A run outlives its screen; its last patches and writes must land before another writer loads.
    const finishing = whenRunEnds(controller)
      .then(() => controller.whenWritten())
      .then(() => controller.closeWriters());
    tasks.handover = finishing;
    void finishing.then(() => {
      if (tasks.handover === finishing) tasks.handover = undefined;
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
export function processBackgroundQueue(platform: AppProcess): Promise<boolean> {
  const tasks = platform.delivery.background;
  const previous = tasks.execution ?? Promise.resolve(false);
  const current = previous.catch(() => false).then(() => execute(platform));
  tasks.execution = current;
  void current
    .catch(() => undefined)
    .then(() => {
      if (tasks.execution === current) tasks.execution = undefined;
    });
  return current;
}

async function execute(platform: AppProcess): Promise<boolean> {
  const started = platform.clock.monotonic();
  if (!cloudConfigured(platform)) return false;
  const tasks = platform.delivery.background;
  const controller = tasks.liveController;
  if (controller && (await whenLoaded(controller))) {
    const completed = await runWhenFree(controller);
    // The scheduler may freeze the app as soon as the task answers.
    await controller.whenWritten();
    // A controller that went away meanwhile ran nothing; the stored queue is worked instead.
    if (completed > 0 || !controller.isDisposed) return completed > 0;
  }
  while (tasks.handover) await tasks.handover;
  return deliverStoredQueue(platform, started);
}

async function deliverStoredQueue(platform: AppProcess, started: number): Promise<boolean> {
  const outOfTime = () => platform.clock.monotonic() - started >= BACKGROUND_BUDGET_MS;
  const storage: StorageContext = platform;
  const [queue, preferences, history] = await loadStoredValues(storage);
  const autoDelete = preferences.autoDeleteLocalAfterTransfer;
  /** Takes these records out of the loaded list, which every later save stores. */
  const dropFromQueue = (documents: readonly Document[]) => {
    for (const document of documents) queue.splice(queue.indexOf(document), 1);
  };
  const leftovers = autoDelete ? deliveredLeftovers(queue) : [];
  if (leftovers.length > 0) {
    // Completed by a run that was cut short: their stored records already say delivered.
    await deletePhotos(platform, leftovers);
    dropFromQueue(leftovers);
    await saveQueue(platform, queue);
  }
  // The loaded copies are this execution's own; the waiting Documents are records of `queue`,
  // changed in place, so every save of `queue` carries them.
  const waiting: Document[] = waitingDocuments(queue);
  if (waiting.length === 0) return false;
  const settings: RunSettings = {
    computers: new Map(preferences.computers.map((computer) => [computer.id, computer])),
    retentionDays: preferences.cloudRetentionDays,
  };
  let entriesAdded = 0;
  const end: RunEnd = {
    change(document, fields, delivery) {
      changeInPlace(document, fields);
      if (delivery) changeInPlace(...delivery);
    },
    deliveredName: (document) => deliveredFileName(document, preferences),
    // What is saved stays; the rest is the next execution's.
    halted: outOfTime,
    clearsErrorsOnUpload: false,
    async uploaded(_, last) {
      // The save after the Document's last upload waits for its final state, so that a cut-off
      // execution never stores finished Deliveries under an unfinished Document.
      if (!last) await saveQueue(platform, queue);
    },
    async completing(_, entry) {
      if (history.some((existing) => existing.id === entry.id)) return;
      // In run order, ahead of the loaded history; stored before the queue that shows the
      // Document finished, so that no finished Document is ever without its entry.
      history.splice(entriesAdded, 0, entry);
      entriesAdded += 1;
      await saveHistory(platform, history);
    },
    async finished(document, entry, uploads) {
      if (uploads > 0) await saveQueue(platform, queue);
      if (entry && autoDelete) {
        // Stored as delivered above; now the file, then the record.
        await deletePhotos(platform, [document]);
        dropFromQueue([document]);
        await saveQueue(platform, queue);
      }
    },
  };
  // The app is opening: it takes over the rest once this Document is done, so that its loading
  // screen waits for one Document's uploads, not for the whole queue.
  const { completed, entries } = await deliverDocuments(
    platform,
    end,
    settings,
    waiting,
    () => platform.delivery.background.controllersWaiting > 0 || outOfTime(),
  );

  await saveQueue(platform, queue);
  if (completed.length === 0) return false;
  if (preferences.notificationsEnabled) {
    // Posted after everything is stored; a notice that cannot be posted fails no delivery.
    await notifyTransferSuccess(platform, completed.length, distinctDestinations(entries)).catch(
      () => undefined,
    );
  }
  return true;
}

/** The task's own loaded records change in place; a field given as undefined is removed. */
function changeInPlace<T extends object>(record: T, fields: { [K in keyof T]?: T[K] | undefined }) {
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete (record as Record<string, unknown>)[key];
    else (record as Record<string, unknown>)[key] = value;
  }
}
