// Over-the-air updates: fetch a newer release when the service has one, and restart into it. The
// service verifies what it downloads (signed updates only, see app.config.ts) and starts nothing
// else.
import { ignoreButLog } from '../platform/log';
import type { Platform } from '../platform/types';

export type UpdateOutcome = 'skipped' | 'unavailable' | 'downloaded';

type UpdatesContext = Pick<Platform, 'updates' | 'log'>;

/** Failures of the service pass to the caller. */
export async function downloadAvailableUpdate(platform: UpdatesContext): Promise<UpdateOutcome> {
  const { updates } = platform;
  if (!updates.isEnabled) return 'skipped';
  if (!(await updates.isNewerUpdateAvailable())) return 'unavailable';
  await updates.downloadUpdate();
  return 'downloaded';
}

/** Restarts the app with the newest downloaded update; a failed restart is not reported. */
export async function applyDownloadedUpdate(platform: UpdatesContext): Promise<void> {
  try {
    await platform.updates.restartWithUpdate();
  } catch (error) {
    // The app keeps running the release it has; the service offers the update again later.
    ignoreButLog(platform.log, 'restarting into the update', error);
  }
}
