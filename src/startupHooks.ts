// The work that attaches once the state is loaded. Each subsystem fills its own hook point.
import type { AppController, StartupHooks } from './core/controller';
import { adoptController, registerBackgroundQueue } from './delivery/background';
import { attachConnectivityTrigger, attachTransferTimers } from './delivery/triggers';

export const startupHooks: StartupHooks = {
  registerBackgroundQueue: (controller) => registerBackgroundQueue(controller.platform),
  transferOnConnectivity: attachConnectivityTrigger,
  transferTimers: attachTransferTimers,
};

/** Waited for before the controller loads: a background delivery still writing the queue. */
export function beforeControllerLoad(controller: AppController): Promise<void> {
  return adoptController(controller);
}
