// The work that attaches once the state is loaded, and the rest of the controller's wiring. Each
// subsystem fills its own hook point.
import type { AppController, ControllerOptions, StartupHook } from './core/controller';
import type { AppProcess } from './core/process';
import {
  adoptController,
  defineBackgroundQueue,
  registerBackgroundQueue,
} from './delivery/background';
import { removeDeliveredLeftovers } from './delivery/autoDelete';
import { attachReceiptRhythm } from './delivery/receiptRhythm';
import { removeUnlistedSealedFiles } from './delivery/sealedFiles';
import { pauseTransferRuns } from './delivery/transfer';
import {
  attachConnectivityTrigger,
  attachTransferTimers,
  followCloudReach,
} from './delivery/triggers';
import { logged } from './platform/log';
import { attachRelockListener } from './services/appLock';
import { authenticateForFolimo } from './services/biometricLock';
import { attachNotificationCheck } from './services/notificationCheck';
import { installForegroundPresentation } from './services/notifications';
import { runUpdateCheck } from './services/updateCheck';
import { adoptOrphanFiles, announceRecoveredFiles } from './intake/orphans';
import { attachReceiptReader, pauseReceiptReading } from './intake/receiptReading';

/** The hooks that attach once the state is loaded, in the order in which they attach. */
export const startupHookOrder = [
  'registerBackgroundQueue',
  'relockListener',
  'updateCheck',
  'notificationCheck',
  'transferOnConnectivity',
  'transferTimers',
  'deliveryReceipts',
  'receiptReading',
] as const;

export type StartupHookName = (typeof startupHookOrder)[number];
export type StartupHooks = Partial<Record<StartupHookName, StartupHook>>;

/** The named hooks as the controller attaches them: in `startupHookOrder`. */
export function inStartupOrder(hooks: StartupHooks): StartupHook[] {
  return startupHookOrder.flatMap((name) => hooks[name] ?? []);
}

/**
 * Before a restart: the work that changes the stored values by itself comes to rest (a transfer
 * run finishes the Document in hand, a finished receipt reading waits), so that the last writes
 * hold everything the state holds.
 */
async function pauseStateChanges(controller: AppController): Promise<() => void> {
  const resumes = await Promise.all([
    pauseReceiptReading(controller),
    pauseTransferRuns(controller),
  ]);
  return () => {
    for (const resume of resumes) resume();
  };
}

export const namedStartupHooks: Required<StartupHooks> = {
  registerBackgroundQueue: (controller) => registerBackgroundQueue(controller.platform),
  relockListener: attachRelockListener,
  updateCheck: (controller) => runUpdateCheck(controller, pauseStateChanges),
  notificationCheck: attachNotificationCheck,
  transferOnConnectivity: (controller) => {
    // Delivered Documents that a run cut short left behind go before the first run starts.
    void removeDeliveredLeftovers(controller).catch(
      logged(controller.platform.log, 'removing delivered leftovers at start'),
    );
    // Sealed files of Documents delivered or removed while the app was stopped in between.
    void removeUnlistedSealedFiles(controller.platform, controller.getState().queue).catch(
      logged(controller.platform.log, 'removing sealed files at start'),
    );
    const stopFollowing = followCloudReach(controller);
    const stopTrigger = attachConnectivityTrigger(controller);
    return () => {
      stopTrigger();
      stopFollowing();
    };
  },
  transferTimers: attachTransferTimers,
  deliveryReceipts: (controller) => attachReceiptRhythm(controller),
  receiptReading: attachReceiptReader,
};

/** Every hook of the app, in the order in which they attach. */
export const startupHooks: readonly StartupHook[] = inStartupOrder(namedStartupHooks);

/** Waited for before the controller loads: a background delivery still writing the queue. */
export function beforeControllerLoad(controller: AppController): Promise<void> {
  return adoptController(controller);
}

/** Everything the app's controller is made with. */
export const appControllerOptions: ControllerOptions = {
  hooks: startupHooks,
  beforeLoad: beforeControllerLoad,
  authenticate: authenticateForFolimo,
  adoptFiles: adoptOrphanFiles,
  announceAdopted: announceRecoveredFiles,
};

/**
 * Run at every load of the app's code, also when the scheduler starts it without a screen: the
 * background task is defined and notices arriving in front get their presentation.
 */
export function setUpProcess(appProcess: AppProcess): void {
  defineBackgroundQueue(appProcess);
  installForegroundPresentation(appProcess);
}
