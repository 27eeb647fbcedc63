// When the app asks whether the computers collected its Deliveries: as it becomes active, after
// each run, every 10 s while it is active and a recent entry still waits for a computer, and at
// the retry rhythm otherwise. Receipts that arrive while the app is not in front are notified.
import type { AppController, Cleanup } from '../core/controller';
import type { CancelTimer } from '../platform/clock';
import { ignoreButLog, logged } from '../platform/log';
import { notifyArrivals } from '../services/notifications';
import { cloudConfigured, fetchDeliveryReceipts, type ReceiptAsker } from '../cloud/client';
import { askReceipts, awaitsFreshReceipt, type Arrival } from './receipts';
import { isOffline, onRunEnd } from './transfer';
import { RETRY_INTERVAL_MS } from './triggers';

/** The rhythm while the app is in front and a recent entry waits for its computer. */
export const FRESH_RECEIPTS_INTERVAL_MS = 10_000;

interface ReceiptRhythm {
  asker: ReceiptAsker;
  attached: boolean;
  asking: Promise<void> | undefined;
  /** Asked for while an asking was under way: it asks once more when done. */
  again: boolean;
  next: CancelTimer | undefined;
}

declare module '../core/controller' {
  interface ControllerSlots {
    receiptRhythm: ReceiptRhythm;
  }
}

function rhythmOf(controller: AppController): ReceiptRhythm {
  return (controller.slots.receiptRhythm ??= {
    asker: fetchDeliveryReceipts,
    attached: false,
    asking: undefined,
    again: false,
    next: undefined,
  });
}

const inFront = (controller: AppController) =>
  controller.platform.lifecycle.currentState() === 'active';

/** Posts the arrivals as notices, when the app is not in front and the person wants them. */
export async function notifyArrivalsBehind(
  controller: Pick<AppController, 'platform' | 'getState'>,
  arrivals: readonly Arrival[],
  behind: boolean,
): Promise<void> {
  if (!behind || arrivals.length === 0) return;
  if (!controller.getState().preferences.notificationsEnabled) return;
  await notifyArrivals(controller.platform, arrivals).catch(
    logged(controller.platform.log, 'posting the arrival notice'),
  );
}

async function askOnce(controller: AppController, asker: ReceiptAsker): Promise<void> {
  if (isOffline(controller.getState().network)) return;
  let arrivals: Arrival[];
  try {
    arrivals = await askReceipts(controller, asker);
  } catch (error) {
    // The next asking tries again; the Sent list keeps what it knew.
    ignoreButLog(controller.platform.log, 'asking whether the computers collected', error);
    return;
  }
  await notifyArrivalsBehind(controller, arrivals, !inFront(controller));
}

function scheduleNext(controller: AppController, rhythm: ReceiptRhythm): void {
  rhythm.next?.();
  rhythm.next = undefined;
  if (!rhythm.attached || controller.isDisposed) return;
  const { clock } = controller.platform;
  const fresh =
    inFront(controller) && awaitsFreshReceipt(controller.getState().history, clock.now());
  rhythm.next = clock.setTimer(fresh ? FRESH_RECEIPTS_INTERVAL_MS : RETRY_INTERVAL_MS, () => {
    rhythm.next = undefined;
    void askReceiptsNow(controller);
  });
}

/**
 * Asks now, one asking at a time (one asked for meanwhile follows it), and sets the next one.
 * Resolves when the asking is done.
 */
function askReceiptsNow(controller: AppController): Promise<void> {
  const rhythm = rhythmOf(controller);
  if (controller.isDisposed || !cloudConfigured(controller.platform)) return Promise.resolve();
  if (rhythm.asking) {
    rhythm.again = true;
    return rhythm.asking;
  }
  rhythm.next?.();
  rhythm.next = undefined;
  const asking = (async () => {
    try {
      do {
        rhythm.again = false;
        await askOnce(controller, rhythm.asker);
      } while (rhythm.again && !controller.isDisposed);
    } finally {
      rhythm.asking = undefined;
      scheduleNext(controller, rhythm);
    }
  })();
  rhythm.asking = asking;
  return asking;
}

/**
 * The asking under way, else a new one. One under way already covers a run that just ended: it
 * began at the run's end, or the run's end asked for one more after it.
 */
export function receiptsAsked(controller: AppController): Promise<void> {
  return rhythmOf(controller).asking ?? askReceiptsNow(controller);
}

/** The startup hook; a test may hand in its own asker. */
export function attachReceiptRhythm(
  controller: AppController,
  asker: ReceiptAsker = fetchDeliveryReceipts,
): Cleanup {
  const rhythm = rhythmOf(controller);
  rhythm.asker = asker;
  rhythm.attached = true;
  const stopRuns = onRunEnd(controller, () => void askReceiptsNow(controller));
  const stopLifecycle = controller.platform.lifecycle.onChange((state) => {
    if (state === 'active') void askReceiptsNow(controller);
    // Behind, the quick rhythm gives way to the slow one.
    else if (!rhythm.asking) scheduleNext(controller, rhythm);
  });
  // The app has just become active.
  void askReceiptsNow(controller);
  return () => {
    rhythm.attached = false;
    rhythm.next?.();
    rhythm.next = undefined;
    stopRuns();
    stopLifecycle();
  };
}
