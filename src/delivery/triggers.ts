// What starts a transfer run without the user: the network coming back, a 45-second retry timer
// and the app returning to the front. Every run they start is non-interactive, over the current
// queue, and stopped by the run's own guards.
import type { AppController, Cleanup } from '../core/controller';
import type { NetworkState } from '../core/state';
import type { CancelTimer } from '../platform/clock';
import { ignoreButLog, logged } from '../platform/log';
import type { NetworkStatus } from '../platform/types';
import { reachabilityOf } from '../cloud/client';
import { isOffline, processQueuedTransfers } from './transfer';

export const RETRY_INTERVAL_MS = 45_000;

function sameNetwork(a: NetworkState, b: NetworkStatus): boolean {
  return a.isConnected === b.isConnected && a.isInternetReachable === b.isInternetReachable;
}

function startRun(controller: AppController): void {
  void processQueuedTransfers(controller).catch(
    logged(controller.platform.log, 'a run of deliveries'),
  );
}

/**
 * Follows the platform's network state: a run once the platform has first answered, and on every
 * change to online after that.
 */
export function attachConnectivityTrigger(controller: AppController): Cleanup {
  const { network } = controller.platform;
  let answered = false;
  const report = (status: NetworkStatus) => {
    if (controller.isDisposed) return;
    const changed = !sameNetwork(controller.getState().network, status);
    if (changed) {
      controller.patch({
        network: {
          isConnected: status.isConnected,
          isInternetReachable: status.isInternetReachable,
        },
      });
    }
    const first = !answered;
    answered = true;
    if ((changed || first) && !isOffline(status)) startRun(controller);
  };
  const stop = network.onChange(report);
  // The run of the moment of loading waits for the platform's answer: flags not yet heard of
  // would count as online, and an offline phone would try, and fail, every upload at each start.
  void network.current().then(report, (error: unknown) => {
    ignoreButLog(controller.platform.log, 'reading the network state', error);
    if (answered || controller.isDisposed) return;
    answered = true;
    if (!isOffline(controller.getState().network)) startRun(controller);
  });
  return stop;
}

/**
 * The retry timer, started afresh whenever the queue, the Preferences or a network flag changes,
 * and a run whenever the app becomes active. Going to the background writes pending changes.
 */
export function attachTransferTimers(controller: AppController): Cleanup {
  const { clock } = controller.platform;
  let cancelTimer: CancelTimer | undefined;
  const restart = () => {
    cancelTimer?.();
    cancelTimer = clock.setRepeating(RETRY_INTERVAL_MS, () => startRun(controller));
  };
  let seen = controller.getState();
  restart();
  const unsubscribe = controller.subscribe(() => {
    const state = controller.getState();
    const changed =
      state.queue !== seen.queue ||
      state.preferences !== seen.preferences ||
      !sameNetwork(state.network, seen.network);
    seen = state;
    if (changed) restart();
  });
  const stopLifecycle = controller.platform.lifecycle.onChange((lifecycle) => {
    if (lifecycle === 'active') startRun(controller);
    else controller.flushWrites();
  });
  return () => {
    cancelTimer?.();
    unsubscribe();
    stopLifecycle();
  };
}

/** Shows in the state whether the last request to the cloud could reach it. */
export function followCloudReach(controller: AppController): Cleanup {
  const reachability = reachabilityOf(controller.platform);
  const show = () => {
    if (controller.isDisposed) return;
    if (controller.getState().cloudUnreachable !== reachability.unreachable) {
      controller.patch({ cloudUnreachable: reachability.unreachable });
    }
  };
  reachability.listeners.add(show);
  show();
  return () => reachability.listeners.delete(show);
}
