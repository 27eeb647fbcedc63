// The work that attaches once the state is loaded, and the rest of the controller's wiring. Each
// subsystem fills its own hook point.
import type { AppController, ControllerOptions, StartupHooks } from './core/controller';
import {
  adoptController,
  defineBackgroundQueue,
  registerBackgroundQueue,
} from './delivery/background';
import { pauseTransferRuns } from './delivery/transfer';
import { attachConnectivityTrigger, attachTransferTimers } from './delivery/triggers';
import { attachRelockListener } from './services/appLock';
import { authenticateForFolimo } from './services/biometricLock';
import { attachNotificationCheck } from './services/notificationCheck';
import { installForegroundPresentation } from './services/notifications';
import { runUpdateCheck } from './services/updateCheck';
import type { Platform } from './platform/types';
import { adoptOrphanFiles } from './intake/orphans';
import { attachReceiptReader } from './intake/receiptReading';

export const startupHooks: StartupHooks = {
  registerBackgroundQueue: (controller) => registerBackgroundQueue(controller.platform),
  relockListener: attachRelockListener,
  updateCheck: (controller) => runUpdateCheck(controller, pauseTransferRuns),
  notificationCheck: attachNotificationCheck,
  transferOnConnectivity: attachConnectivityTrigger,
  transferTimers: attachTransferTimers,
  receiptReading: attachReceiptReader,
};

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
};

/**
 * Run at every load of the app's code, also when the scheduler starts it without a screen: the
 * background task is defined and notices arriving in front get their presentation.
 */
export function setUpProcess(platform: Platform): void {
  defineBackgroundQueue(platform);
  installForegroundPresentation(platform);
}
