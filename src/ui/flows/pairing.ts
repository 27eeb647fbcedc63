// Pairing a computer: the QR camera behind the camera permission, the first code it reads, and
// pairing links from outside, which pair only after the person agrees.
import type { AppController } from '../../core/controller';
import { readableError } from '../../core/errors';
import type { PairedComputer } from '../../core/records';
import type { AlertButton } from '../../platform/types';
import { cloudConfigured, pairWithComputer, reportClientEvent } from '../../delivery/cloudClient';
import { parsePairingCode } from '../../delivery/pairingCode';
import { DEFAULT_COMPUTER_NAME } from '../../core/messages';
import { pairingPayloadOfLink } from '../../delivery/pairingLink';
import { ensureCameraPermission } from '../../intake/intake';
import { displayName } from '../format';
import { commonTexts, pairingTexts } from '../texts';

/** Whether the backend is set up; until it is, the camera screen says that pairing waits. */
export function cloudReady(controller: AppController): boolean {
  return cloudConfigured(controller.platform);
}

/** Opens the QR camera, once the camera may be used. */
export async function openPairing(controller: AppController): Promise<void> {
  if (!(await ensureCameraPermission(controller))) return;
  controller.guards.pairing = false;
  controller.patch({ qrPaused: false, pairingCameraMode: 'pair' });
}

/** "×" and the phone's back action. A pairing under way goes on and is announced all the same. */
export function closePairing(controller: AppController): void {
  controller.patch({ pairingCameraMode: 'closed' });
}

/** The camera's callback: the first code is paired, every later one is ignored until released. */
export function handleBarcode(controller: AppController, text: string): Promise<void> {
  if (controller.guards.pairing) return Promise.resolve();
  controller.guards.pairing = true;
  return pairFrom(controller, text, [
    {
      text: commonTexts.retry,
      onPress: () => {
        controller.guards.pairing = false;
        controller.patch({ qrPaused: false });
      },
    },
    { text: commonTexts.close, onPress: () => closePairing(controller) },
  ]);
}

/** The computer stored in place of an entry with its id, or appended; it becomes a target. */
function withComputer(
  computers: readonly PairedComputer[],
  selectedIds: readonly string[],
  computer: PairedComputer,
) {
  const index = computers.findIndex((entry) => entry.id === computer.id);
  const nextComputers =
    index < 0
      ? [...computers, computer]
      : computers.map((entry, position) => (position === index ? computer : entry));
  return {
    computers: nextComputers,
    selectedComputerIds: [...new Set([...selectedIds, computer.id])],
  };
}

async function pairFrom(
  controller: AppController,
  text: string,
  failureButtons?: readonly AlertButton[],
): Promise<void> {
  const { platform } = controller;
  controller.patch({ qrPaused: true, pairingInProgress: true });
  try {
    const computer = await pairWithComputer(platform, text);
    controller.update((state) => ({
      ...state,
      preferences: {
        ...state.preferences,
        ...withComputer(
          state.preferences.computers,
          state.preferences.selectedComputerIds,
          computer,
        ),
      },
    }));
    // The computer is paired and stored: feedback that fails must not announce a failure.
    await platform.haptics.success().catch(() => undefined);
    void reportClientEvent(platform, 'pair_success', true);
    controller.patch({ pairingCameraMode: 'closed', pairingInProgress: false });
    controller.showAlert(
      pairingTexts.pairedTitle,
      pairingTexts.pairedMessage(displayName(computer.name)),
    );
  } catch (error) {
    const message = readableError(error);
    void reportClientEvent(platform, 'pair_failure', false, message);
    controller.showAlert(pairingTexts.failedTitle, message, failureButtons);
    controller.patch({ pairingInProgress: false });
  }
}

/**
 * A link that opened the app. A pairing link is read first, and pairs only after the person
 * agrees to the computer it names: anyone can send a link. Other links are left alone.
 */
export function receivePairingLink(controller: AppController, link: string): void {
  const { urlReader } = controller.platform;
  const payload = pairingPayloadOfLink(link, urlReader);
  if (payload === undefined) return;
  let name: string;
  try {
    name =
      displayName(parsePairingCode(payload, urlReader).computerName ?? '') || DEFAULT_COMPUTER_NAME;
  } catch (error) {
    controller.failFlow(pairingTexts.failedTitle, error);
    return;
  }
  controller.showAlert(pairingTexts.confirmLink(name), undefined, [
    { text: commonTexts.cancel, style: 'cancel' },
    { text: pairingTexts.connect, onPress: () => void pairFromLink(controller, payload) },
  ]);
}

async function pairFromLink(controller: AppController, payload: string): Promise<void> {
  if (controller.getState().pairingInProgress) {
    controller.showAlert(pairingTexts.failedTitle, pairingTexts.busy);
    return;
  }
  // Held like a scanned code, so that an open camera reads nothing while this pairing runs.
  controller.guards.pairing = true;
  await pairFrom(controller, payload);
  if (controller.getState().pairingCameraMode !== 'closed') {
    controller.guards.pairing = false;
    controller.patch({ qrPaused: false });
  }
}
