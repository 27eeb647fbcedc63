// Erasing all of the user's data: the cloud's, every file of the app and the stored state, with
// the delivery runs held while it goes. The one flow that coordinates cloud, delivery, intake and
// core storage, so it sits above them all.
import { cloudConfigured, deleteCloudAccountData } from '../cloud/client';
import type { AppController } from '../core/controller';
import { readableError } from '../core/errors';
import { CANCEL_BUTTON } from '../core/messages';
import { makeDefaultPreferences, type Document } from '../core/records';
import { clearLocalData } from '../core/storage';
import { pauseTransferRuns } from '../delivery/transfer';
import { removeAppFiles } from '../intake/appFiles';
import { ERASE_CONFIRM, ERASE_FAILED_TITLE, ERASE_MESSAGE, ERASE_TITLE } from './messages';

/** Whether an erasure is under way. */
interface ErasureSlot {
  running: boolean;
}

declare module '../core/controller' {
  interface ControllerSlots {
    erasure: ErasureSlot;
  }
}

function erasureSlot(controller: AppController): ErasureSlot {
  return (controller.slots.erasure ??= { running: false });
}

/** The erase button: asks, then erases the cloud data, the files and the stored state. */
export function confirmClearAllData(controller: AppController): void {
  const { queue, preferences } = controller.getState();
  controller.showAlert(ERASE_TITLE, ERASE_MESSAGE, [
    { text: CANCEL_BUTTON, style: 'cancel' },
    {
      text: ERASE_CONFIRM,
      style: 'destructive',
      onPress: () => void clearAllData(controller, queue, preferences.language),
    },
  ]);
}

async function clearAllData(
  controller: AppController,
  queue: readonly Document[],
  language: string,
): Promise<void> {
  const { platform } = controller;
  // A second press of "Tümünü Sil" while the erasure runs waits for nothing.
  if (erasureSlot(controller).running) return;
  erasureSlot(controller).running = true;
  // A run under way finishes the Document in hand and no run starts until the data is gone: a
  // Document completed after the reset would put its entry back into the emptied history.
  const resumeRuns = await pauseTransferRuns(controller);
  try {
    if (cloudConfigured(platform)) await deleteCloudAccountData(platform);
    // Every file first, also those no Document lists (copies made for sharing, composed PDFs):
    // should it fail, the stored values are still there and nothing is reset.
    await removeAppFiles(platform);
    await clearLocalData(platform, queue);
  } catch (error) {
    controller.showAlert(ERASE_FAILED_TITLE, readableError(error));
    return;
  } finally {
    erasureSlot(controller).running = false;
    resumeRuns();
  }
  controller.update((state) => ({
    ...state,
    queue: [],
    history: [],
    preferences: { ...makeDefaultPreferences(), language },
    addressText: '',
    settingsOpen: false,
    onboardingStep: 0,
  }));
}
