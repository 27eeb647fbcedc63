// What flows share around their work: the alert of a failed flow, titled after the action, and the
// busy overlay that covers a flow's wait and is cleared in every case.
import type { Alerts } from '../platform/types';
import { readableError } from './errors';
import type { Store } from './store';

/** The alert of a failed flow: titled after the action, with the failure's text. */
export function failFlow(alerts: Alerts, title: string, error: unknown): void {
  alerts.show(title, readableError(error));
}

/**
 * Runs a flow's work under the busy overlay, which is cleared in every case. A failure is shown as
 * an alert with the given title and answers undefined.
 */
export async function runBusy<T>(
  store: Pick<Store, 'patch'>,
  alerts: Alerts,
  message: string,
  failureTitle: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  store.patch({ busy: true, busyMessage: message });
  try {
    return await work();
  } catch (error) {
    failFlow(alerts, failureTitle, error);
    return undefined;
  } finally {
    store.patch({ busy: false, busyMessage: '' });
  }
}
