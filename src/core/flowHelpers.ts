// What flows share around their work: the alert of a failed flow, titled after the action, and the
// busy overlay that covers a flow's wait and is cleared in every case.
import type { Alerts } from '../platform/types';
import { readableError, WorkStopped } from './errors';
import type { Store } from './store';

/** The alert of a failed flow: titled after the action, with the failure's text. */
export function failFlow(alerts: Alerts, title: string, error: unknown): void {
  alerts.show(title, readableError(error));
}

/** What a stoppable work asks between its steps: whether the person pressed "Durdur". */
export type Stopped = () => boolean;

/**
 * Runs a flow's work under the busy overlay, which is cleared in every case. A failure is shown as
 * an alert with the given title and answers undefined. With `stoppable`, the overlay offers
 * "Durdur"; the work reads `stopped()` between its steps, and a `WorkStopped` it throws ends it
 * without an alert.
 */
export async function runBusy<T>(
  store: Pick<Store, 'patch' | 'getState'>,
  alerts: Alerts,
  message: string,
  failureTitle: string,
  work: (stopped: Stopped) => Promise<T>,
  options: { stoppable?: boolean } = {},
): Promise<T | undefined> {
  store.patch({
    busy: true,
    busyMessage: message,
    busyStop: options.stoppable ? 'offered' : 'none',
  });
  try {
    return await work(() => store.getState().busyStop === 'requested');
  } catch (error) {
    if (!(error instanceof WorkStopped)) failFlow(alerts, failureTitle, error);
    return undefined;
  } finally {
    store.patch({ busy: false, busyMessage: '', busyStop: 'none' });
  }
}
