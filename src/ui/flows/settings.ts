// The settings sheet's operations, and the device switches it hands on to. Every choice and
// switch changes the latest Preferences at once; only the address text waits for the save button.
import { checkCloudHealth } from '../../cloud/client';
import type { AppController } from '../../core/controller';
import type { Preferences } from '../../core/records';
import type { AppState } from '../../core/state';
import { autoDeleteSwitchedOn } from '../../delivery/autoDelete';
import { getEmailListError, parseEmailList } from '../../email/addresses';
import { logged } from '../../platform/log';
import { commonTexts, settingsTexts } from '../texts';
import { openPairing } from './pairing';

export { setBiometricSwitch, setNotificationSwitch } from './deviceSettings';
// Removing a computer is pairing's flow; erasing all data coordinates the subsystems in erasure/.
export { confirmRemoveComputer } from '../../pairing/unpairing';
export { confirmClearAllData } from '../../erasure/eraseAll';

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
