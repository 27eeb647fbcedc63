// The update check after start-up and its restart offer. A restart never cuts work off: it waits
// for the Document in hand of a transfer run and for every pending write before the app restarts.
import type { AppController } from '../core/controller';
import { ignoreButLog } from '../platform/log';
import { applyDownloadedUpdate, downloadAvailableUpdate, type UpdateOutcome } from './updates';
import { RESTART_OFFER } from './messages';

/**
 * Lets work in progress reach a point where the app may stop (a transfer run finishes the Document
 * in hand and starts no other); answers the function that lets the work go on.
 */
export type WorkPause = (controller: AppController) => Promise<() => void>;

/** Runs once after loading, without waiting for the lock; every failure is swallowed. */
export async function runUpdateCheck(controller: AppController, pauseWork?: WorkPause) {
  let outcome: UpdateOutcome;
  try {
    outcome = await downloadAvailableUpdate(controller.platform);
  } catch (error) {
    ignoreButLog(controller.platform.log, 'the update check', error);
    return;
  }
  if (outcome !== 'downloaded' || controller.isDisposed) return;
  controller.showAlert(RESTART_OFFER.title, RESTART_OFFER.message, [
    // Declined: the downloaded update stays with the service.
    { text: RESTART_OFFER.later, style: 'cancel' },
    { text: RESTART_OFFER.restart, onPress: () => void restartIntoUpdate(controller, pauseWork) },
  ]);
}

/** "Şimdi Yeniden Başlat": the work in hand and the pending writes first, then the restart. */
export async function restartIntoUpdate(controller: AppController, pauseWork?: WorkPause) {
  let resume: (() => void) | undefined;
  try {
    resume = await pauseWork?.(controller);
  } catch (error) {
    // Nothing to wait for.
    ignoreButLog(controller.platform.log, 'pausing the work for the restart', error);
  }
  controller.flushWrites();
  await controller.whenWritten();
  await applyDownloadedUpdate(controller.platform);
  // Still here: the restart did not happen, so the app goes on as before.
  resume?.();
}
