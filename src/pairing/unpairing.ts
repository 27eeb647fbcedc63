// Removing a paired computer: asked first, unpaired in the cloud, and only then forgotten on the
// phone, so that a computer the cloud still serves is never dropped from the list.
import { unpairComputer } from '../cloud/client';
import type { AppController } from '../core/controller';
import { displayName } from '../core/displayName';
import { CANCEL_BUTTON } from '../core/messages';
import { UNPAIR_CONFIRM, UNPAIR_FAILED_TITLE, UNPAIR_TITLE, unpairMessage } from './messages';

/** "Kaldır": asks, unpairs in the cloud, and only then forgets the computer on the phone. */
export function confirmRemoveComputer(controller: AppController, computerId: string): void {
  const computer = controller
    .getState()
    .preferences.computers.find((candidate) => candidate.id === computerId);
  if (!computer) return;
  controller.showAlert(UNPAIR_TITLE, unpairMessage(displayName(computer.name)), [
    { text: CANCEL_BUTTON, style: 'cancel' },
    {
      text: UNPAIR_CONFIRM,
      style: 'destructive',
      onPress: () => void removeComputer(controller, computerId),
    },
  ]);
}

async function removeComputer(controller: AppController, computerId: string): Promise<void> {
  try {
    await unpairComputer(controller.platform, computerId);
  } catch (error) {
    controller.failFlow(UNPAIR_FAILED_TITLE, error);
    return;
  }
  controller.update((state) => ({
    ...state,
    preferences: {
      ...state.preferences,
      computers: state.preferences.computers.filter((computer) => computer.id !== computerId),
      selectedComputerIds: state.preferences.selectedComputerIds.filter((id) => id !== computerId),
    },
  }));
}
