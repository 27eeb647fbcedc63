// Pairing a computer: the QR camera behind the camera permission, the first code it reads, the
// pasted text of a QR code (where there is no camera, the only way), and pairing links from
// outside; a link or a pasted text pairs only after the person agrees.
import { cloudConfigured, reportClientEvent } from '../cloud/client';
import type { AppController } from '../core/controller';
import { displayName } from '../core/displayName';
import { readableError } from '../core/errors';
import { CANCEL_BUTTON, CLOSE_BUTTON, DEFAULT_COMPUTER_NAME, RETRY_BUTTON } from '../core/messages';
import type { PairedComputer } from '../core/records';
import { ignoreButLog, logged } from '../platform/log';
import type { AlertButton } from '../platform/types';
import { PairingCodeError, parsePairingCode, type PairingCode } from './code';
import { pairingPayloadOfLink } from './link';
import {
  CHOOSE_IN_SETTINGS,
  CONNECT,
  NOT_PAIRING_TEXT,
  PAIRED_TITLE,
  PAIRING_BUSY,
  PAIRING_FAILED_TITLE,
  confirmLink,
  confirmOtherComputer,
  pairedMessage,
} from './messages';
import { pairWithComputer } from './pairDevice';

/** Whether a code is being paired: the camera reads no further code until it is released. */
interface PairingSlot {
  held: boolean;
}

declare module '../core/controller' {
  interface ControllerSlots {
    pairing: PairingSlot;
  }
}

function pairingSlot(controller: AppController): PairingSlot {
  return (controller.slots.pairing ??= { held: false });
}

/** Whether the backend is set up; until it is, the camera screen says that pairing waits. */
export function cloudReady(controller: AppController): boolean {
  return cloudConfigured(controller.platform);
}

/** Whether the camera may be used, asking the person when it is not yet allowed. */
async function cameraAllowed(controller: AppController): Promise<boolean> {
  const { cameraPermission } = controller.platform;
  try {
    return (await cameraPermission.isGranted()) || (await cameraPermission.request());
  } catch (error) {
    // A browser without a camera may fail the request instead of refusing it.
    ignoreButLog(controller.platform.log, 'asking for the camera', error);
    return false;
  }
}

/**
 * Opens the pairing modal: with the QR camera once the camera may be used, and where it is
 * refused or missing with the paste field alone, which pairs all the same.
 */
export async function openPairing(controller: AppController): Promise<void> {
  const camera = await cameraAllowed(controller);
  pairingSlot(controller).held = false;
  controller.patch({ qrPaused: false, pairingCameraMode: camera ? 'pair' : 'paste' });
}

/** The camera would not start (none there, or taken by another app): the field stays. */
export function cameraFailed(controller: AppController): void {
  controller.update((state) =>
    state.pairingCameraMode === 'pair' ? { ...state, pairingCameraMode: 'paste' } : state,
  );
}

/** "×" and the phone's back action. A pairing under way goes on and is announced all the same. */
export function closePairing(controller: AppController): void {
  controller.patch({ pairingCameraMode: 'closed' });
}

/** The camera's callback: the first code is paired, every later one is ignored until released. */
export function handleBarcode(controller: AppController, text: string): Promise<void> {
  if (pairingSlot(controller).held) return Promise.resolve();
  pairingSlot(controller).held = true;
  return pairFrom(controller, text, 'camera', [
    {
      text: RETRY_BUTTON,
      onPress: () => {
        pairingSlot(controller).held = false;
        controller.patch({ qrPaused: false });
      },
    },
    { text: CLOSE_BUTTON, onPress: () => closePairing(controller) },
  ]);
}

/**
 * How a pairing came: the camera (the person pointed it at the code, so the computer becomes a
 * target), or a link or a pasted text (anyone can send one, so while another computer is paired
 * the new one waits until the person chooses it).
 */
type PairingSource = 'camera' | 'link';

/**
 * The computer stored in place of an entry with its id, or appended; it becomes a target when it
 * came by the camera or is the only computer.
 */
function withComputer(
  computers: readonly PairedComputer[],
  selectedIds: readonly string[],
  computer: PairedComputer,
  source: PairingSource,
) {
  const index = computers.findIndex((entry) => entry.id === computer.id);
  const nextComputers =
    index < 0
      ? [...computers, computer]
      : computers.map((entry, position) => (position === index ? computer : entry));
  const target = source === 'camera' || computers.every((entry) => entry.id === computer.id);
  return {
    computers: nextComputers,
    selectedComputerIds: target ? [...new Set([...selectedIds, computer.id])] : [...selectedIds],
  };
}

/** A name as a person reads it: without surrounding blanks, letter case or Turkish dots. */
function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .trim()
    .toLocaleLowerCase('tr')
    .replace(/\u0307/g, '')
    .replace(/ı/g, 'i');
}

/** A paired computer other than `computerId` that goes by `name`, which a link could pass for. */
function namesake(
  computers: readonly PairedComputer[],
  computerId: string,
  name: string,
): PairedComputer | undefined {
  const key = nameKey(name);
  return computers.find(
    (entry) =>
      entry.id.toLowerCase() !== computerId.toLowerCase() &&
      nameKey(displayName(entry.name)) === key,
  );
}

async function pairFrom(
  controller: AppController,
  text: string,
  source: PairingSource,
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
          source,
        ),
      },
    }));
    const target = controller.getState().preferences.selectedComputerIds.includes(computer.id);
    // The computer is paired and stored: feedback that fails must not announce a failure.
    await platform.haptics.success().catch(logged(platform.log, 'the pairing haptic'));
    void reportClientEvent(platform, 'pair_success', true);
    controller.patch({ pairingCameraMode: 'closed', pairingInProgress: false });
    controller.showAlert(
      PAIRED_TITLE,
      pairedMessage(displayName(computer.name)) + (target ? '' : CHOOSE_IN_SETTINGS),
    );
  } catch (error) {
    const message = readableError(error);
    void reportClientEvent(platform, 'pair_failure', false, message);
    controller.showAlert(PAIRING_FAILED_TITLE, message, failureButtons);
    controller.patch({ pairingInProgress: false });
  }
}

/**
 * A link that opened the app. A pairing link is read first, and pairs only after the person
 * agrees to the computer it names: anyone can send a link. Other links are left alone.
 */
export function receivePairingLink(controller: AppController, link: string): void {
  const payload = pairingPayloadOfLink(link, controller.platform.urlReader);
  if (payload !== undefined) void askToPair(controller, payload, 'link');
}

/** The labels that the desktop prints before its links, which a copied line may carry. */
const PRINTED_LABEL = /^(?:link|web app):\s*/i;

/**
 * "Bağla" of the paste field: any text that the desktop prints or a pairing QR code carries (its
 * JSON, its links, the web app's address on any host), asked about and paired like an opened
 * link; a text that is none of them says so, another failure gives its reason.
 */
export function pastePairingText(controller: AppController, text: string): Promise<void> {
  const pasted = text.trim().replace(PRINTED_LABEL, '');
  if (pasted === '') return Promise.resolve();
  return askToPair(
    controller,
    pairingPayloadOfLink(pasted, controller.platform.urlReader) ?? pasted,
    'paste',
  );
}

/**
 * Names the computer of the payload and pairs once the person agrees. A name that a paired
 * computer already has, on another computer, is asked about as what it is.
 */
function askToPair(
  controller: AppController,
  payload: string,
  from: 'link' | 'paste',
): Promise<void> {
  const { urlReader } = controller.platform;
  let code: PairingCode;
  try {
    code = parsePairingCode(payload, urlReader);
  } catch (error) {
    // The reasons that speak of a QR code: a pasted text that is no pairing form at all.
    const noForm =
      error instanceof PairingCodeError &&
      (error.fault === 'unreadable' || error.fault === 'wrong-scheme');
    controller.showAlert(
      PAIRING_FAILED_TITLE,
      from === 'paste' && noForm ? NOT_PAIRING_TEXT : readableError(error),
    );
    return Promise.resolve();
  }
  const name = displayName(code.computerName ?? '') || DEFAULT_COMPUTER_NAME;
  const twin = namesake(controller.getState().preferences.computers, code.computerId, name);
  const question = twin ? confirmOtherComputer(displayName(twin.name)) : confirmLink(name);
  // Settles once the question is answered and, after "Bağla", the pairing has ended.
  return new Promise<void>((settle) => {
    controller.showAlert(question, undefined, [
      { text: CANCEL_BUTTON, style: 'cancel', onPress: () => settle() },
      {
        text: CONNECT,
        onPress: () => void pairFromLink(controller, payload).finally(settle),
      },
    ]);
  });
}

async function pairFromLink(controller: AppController, payload: string): Promise<void> {
  if (controller.getState().pairingInProgress) {
    controller.showAlert(PAIRING_FAILED_TITLE, PAIRING_BUSY);
    return;
  }
  // Held like a scanned code, so that an open camera reads nothing while this pairing runs.
  pairingSlot(controller).held = true;
  await pairFrom(controller, payload, 'link');
  if (controller.getState().pairingCameraMode !== 'closed') {
    pairingSlot(controller).held = false;
    controller.patch({ qrPaused: false });
  }
}
