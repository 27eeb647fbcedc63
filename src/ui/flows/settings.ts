// The settings sheet's operations, and the device switches it hands on to. Every choice and
// switch changes the latest Preferences at once; only the address text waits for the save button.
import type { AppController } from '../../core/controller';
import { readableError } from '../../core/errors';
import { makeDefaultPreferences, type Document, type Preferences } from '../../core/records';
import type { AppState } from '../../core/state';
import { clearLocalData } from '../../core/storage';
import {
  checkCloudHealth,
  cloudConfigured,
  deleteCloudAccountData,
  unpairComputer,
} from '../../cloud/client';
import { autoDeleteSwitchedOn } from '../../delivery/autoDelete';
import { pauseTransferRuns } from '../../delivery/transfer';
import { getEmailListError, parseEmailList } from '../../email/addresses';
import { removeAppFiles } from '../../intake/appFiles';
import { logged } from '../../platform/log';
import { displayName } from '../format';
import { commonTexts, settingsTexts } from '../texts';
import { openPairing } from '../../pairing/flow';

export { setBiometricSwitch, setNotificationSwitch } from './deviceSettings';

export type PreferenceChoice = Pick<
  Preferences,
  | 'language'
  | 'scanOutput'
  | 'autoDeleteLocalAfterTransfer'
  | 'duplicateDetectionEnabled'
  | 'smartNamingEnabled'
  | 'cloudRetentionDays'
>;

/** A choice or a switch of the sheet: named fields of the latest Preferences. */
export function setPreference(controller: AppController, fields: Partial<PreferenceChoice>): void {
  controller.update((state) => ({ ...state, preferences: { ...state.preferences, ...fields } }));
}

/**
 * "Gönderilince telefondan sil": turned on, it also removes the delivered Documents kept while it
 * was off, and says how many; a removal that fails leaves them for the next start.
 */
export async function setAutoDelete(controller: AppController, on: boolean): Promise<void> {
  setPreference(controller, { autoDeleteLocalAfterTransfer: on });
  if (on) {
    await autoDeleteSwitchedOn(controller).catch(
      logged(controller.platform.log, 'removing the delivered documents kept'),
    );
  }
}

export function closeSettings(controller: AppController): void {
  controller.patch({ settingsOpen: false });
}

/** Whether the address text would store another list than the one stored. */
function addressesChanged({ addressText, preferences }: AppState): boolean {
  if (addressText.trim() === '') return preferences.emails.length > 0;
  if (getEmailListError(addressText) !== undefined) return true;
  const typed = parseEmailList(addressText);
  return (
    typed.length !== preferences.emails.length ||
    typed.some((address, index) => address !== preferences.emails[index])
  );
}

/**
 * The sheet closed by the back action, Escape or the backdrop: with addresses typed but not saved
 * it asks first, and "Kaydet" saves them as the button below their field does.
 */
export function requestCloseSettings(controller: AppController): void {
  if (!addressesChanged(controller.getState())) {
    closeSettings(controller);
    return;
  }
  controller.showAlert(settingsTexts.unsavedAddressesTitle, undefined, [
    { text: commonTexts.cancel, style: 'cancel' },
    { text: settingsTexts.discardAddresses, onPress: () => closeSettings(controller) },
    { text: settingsTexts.saveAddresses, onPress: () => saveEmailSettings(controller) },
  ]);
}

export function setAddressText(controller: AppController, addressText: string): void {
  controller.patch({ addressText });
}

/**
 * The save button: a blank text clears the addresses, a valid one is stored as its list; either
 * closes the sheet. Invalid addresses are named in an alert and nothing is stored.
 */
export function saveEmailSettings(controller: AppController): void {
  const text = controller.getState().addressText;
  if (text.trim() === '') {
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, emails: [] },
      settingsOpen: false,
    }));
    return;
  }
  const problem = getEmailListError(text);
  if (problem !== undefined) {
    controller.showAlert(settingsTexts.checkAddressesTitle, problem);
    return;
  }
  const emails = parseEmailList(text);
  controller.update((state) => ({
    ...state,
    preferences: { ...state.preferences, emails },
    settingsOpen: false,
  }));
}

/** "QR Kod ile Bilgisayar Bağla": the sheet closes first, then the camera opens. */
export async function pairAnotherComputer(controller: AppController): Promise<void> {
  closeSettings(controller);
  await openPairing(controller);
}

/** A computer row's press: takes the computer out of the targets, or adds it at the end. */
export function toggleComputerTarget(controller: AppController, computerId: string): void {
  controller.update((state) => {
    const ids = state.preferences.selectedComputerIds;
    const selectedComputerIds = ids.includes(computerId)
      ? ids.filter((id) => id !== computerId)
      : [...ids, computerId];
    return { ...state, preferences: { ...state.preferences, selectedComputerIds } };
  });
}

/** "Kaldır": asks, unpairs in the cloud, and only then forgets the computer on the phone. */
export function confirmRemoveComputer(controller: AppController, computerId: string): void {
  const computer = controller
    .getState()
    .preferences.computers.find((candidate) => candidate.id === computerId);
  if (!computer) return;
  controller.showAlert(
    settingsTexts.removeTitle,
    settingsTexts.removeMessage(displayName(computer.name)),
    [
      { text: commonTexts.cancel, style: 'cancel' },
      {
        text: settingsTexts.removeConfirm,
        style: 'destructive',
        onPress: () => void removeComputer(controller, computerId),
      },
    ],
  );
}

async function removeComputer(controller: AppController, computerId: string): Promise<void> {
  try {
    await unpairComputer(controller.platform, computerId);
  } catch (error) {
    controller.failFlow(settingsTexts.removeFailedTitle, error);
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

/** "Bağlantıyı Test Et": the backend's own count of this phone's pairings. */
export async function runConnectionCheck(controller: AppController): Promise<void> {
  const health = await controller.runBusy(
    settingsTexts.checkingConnection,
    settingsTexts.checkFailedTitle,
    () => checkCloudHealth(controller.platform),
  );
  if (health) {
    controller.showAlert(
      settingsTexts.healthyTitle,
      settingsTexts.healthyMessage(health.pairedComputerCount),
    );
  }
}

/** The erase button: asks, then erases the cloud data, the files and the stored state. */
export function confirmClearAllData(controller: AppController): void {
  const { queue, preferences } = controller.getState();
  controller.showAlert(settingsTexts.eraseTitle, settingsTexts.eraseMessage, [
    { text: commonTexts.cancel, style: 'cancel' },
    {
      text: settingsTexts.eraseConfirm,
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
  if (controller.guards.erasure) return;
  controller.guards.erasure = true;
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
    controller.showAlert(settingsTexts.eraseFailedTitle, readableError(error));
    return;
  } finally {
    controller.guards.erasure = false;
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
