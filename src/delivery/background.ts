// Delivery while the app is closed: a periodic task of the platform's scheduler that works on the
// stored queue. The app and the task never write the stored state over each other: a task that
// fires while a controller is alive in this process hands the work to the controller's run, and a
// controller waits for a task that is still running before it loads.
import type { AppController } from '../core/controller';
import type { AppProcess } from '../core/process';
import { HeadlessSession } from '../core/session';
import { ignoreButLog } from '../platform/log';
import type { Platform } from '../platform/types';
import { removeDeliveredLeftovers } from './autoDelete';
import { cloudConfigured } from '../cloud/client';
import { runDeliveries } from './deliveryRun';
import { askReceipts } from './receipts';
import { notifyArrivalsBehind, receiptsAsked } from './receiptRhythm';
import { runWhenFree, whenRunEnds } from './transfer';

export const BACKGROUND_TASK = 'folimo-background-transfer';
export const BACKGROUND_INTERVAL_MINUTES = 15;
/** The system may stop an execution after about 30 s: none starts a delivery after this. */
export const BACKGROUND_BUDGET_MS = 25_000;

/** The execution's outcome could not be stored: to the scheduler, a failed execution. */
class StateNotStored extends Error {
  override name = 'StateNotStored';
  constructor() {
    super('the stored state was not written');
  }
}

/** Defines the task for this run of the app's code; called when index.ts loads. */
export function defineBackgroundQueue(platform: AppProcess): void {
  const { backgroundScheduler } = platform;
  if (backgroundScheduler.isDefined(BACKGROUND_TASK)) return;
  backgroundScheduler.define(BACKGROUND_TASK, async () => {
    try {
      await processBackgroundQueue(platform);
      return 'success';
    } catch (error) {
      // The scheduler hears only "failed"; why is for the developer.
      ignoreButLog(platform.log, 'the background delivery', error);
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
    await receiptsAsked(controller);
    // The scheduler may freeze the app as soon as the task answers.
    await controller.whenWritten();
    // A controller that went away meanwhile ran nothing; the stored queue is worked instead.
    if (completed > 0 || !controller.isDisposed) return completed > 0;
  }
  while (tasks.handover) await tasks.handover;
  return deliverStoredQueue(platform, started);
}

/** The receipts that arrived while the app was closed, stored and notified. */
async function receiptsBehind(session: HeadlessSession): Promise<void> {
  try {
    await notifyArrivalsBehind(session, await askReceipts(session), true);
  } catch (error) {
    ignoreButLog(session.platform.log, 'asking whether the computers collected', error);
  }
}

/** The stored queue through a session of its own, whose writes all land before it answers. */
async function deliverStoredQueue(platform: AppProcess, started: number): Promise<boolean> {
  const session = await HeadlessSession.open(platform);
  try {
    // Completed by a run that was cut short: their stored records already say delivered.
    await removeDeliveredLeftovers(session);
    const budgetSpent = () => platform.clock.monotonic() - started >= BACKGROUND_BUDGET_MS;
    const completed = await runDeliveries(session, {
      lanes: 1,
      interactive: false,
      foreground: false,
      // What is stored stays; the rest is the next execution's.
      budgetSpent,
      // The app is opening: it takes over the rest once this Document is done, so that its
      // loading screen waits for one Document's uploads, not for the whole queue.
      yields: () => platform.delivery.background.controllersWaiting > 0,
    });
    if (!budgetSpent()) await receiptsBehind(session);
    // The scheduler may freeze the app as soon as the task answers; a state that could not be
    // stored is a failed execution.
    if (!(await session.whenStored())) throw new StateNotStored();
    return completed > 0;
  } finally {
    session.close();
  }
}
