// The live state of a running app: the stored values (queue, preferences, history) and what the
// screens show besides them, with the state a controller starts from.
import {
  makeDefaultPreferences,
  type Document,
  type HistoryEntry,
  type Preferences,
} from './records';

export type ListTab = 'pending' | 'sent';
export type BusyStop = 'none' | 'offered' | 'requested';
/** The pairing modal: closed, with the QR camera (and the paste field), or the field alone. */
export type PairingCameraMode = 'closed' | 'pair' | 'paste';

/** The network as the platform last reported it; null while a flag is not yet known. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** The batches of one e-mail send, kept in memory while some remain to be sent. */
export interface EmailBatchPlan {
  /** The saved addresses when the send began. */
  readonly recipients: readonly string[];
  /** The Document ids of each batch, in batch order. */
  readonly batches: readonly (readonly string[])[];
  /** The batch that the continuation card sends next, counted from 0. */
  readonly nextBatchIndex: number;
}

export type PendingEmailPlan = EmailBatchPlan;

export interface AppState {
  queue: Document[];
  history: HistoryEntry[];
  preferences: Preferences;
  loaded: boolean;
  /** The startup load failed: nothing is written, and the lock screen offers a new load. */
  loadFailed: boolean;
  unlocked: boolean;
  onboardingStep: number;
  pairingCameraMode: PairingCameraMode;
  qrPaused: boolean;
  pairingInProgress: boolean;
  settingsOpen: boolean;
  addressText: string;
  listTab: ListTab;
  busy: boolean;
  busyMessage: string;
  /** The busy overlay's "Durdur": not offered, offered, or pressed (the work stops at its next step). */
  busyStop: BusyStop;
  pendingEmailPlan: PendingEmailPlan | null;
  network: NetworkState;
  /** The stored state has not been written for a while: the phone's storage is likely full. */
  storageFull: boolean;
  /** Some Delivery waits for room in the cloud (its computer's, or the sender's in all). */
  cloudFull: boolean;
  /** The last request to the cloud could not reach it; cleared by the next one that does. */
  cloudUnreachable: boolean;
  /** For a few seconds after the app's run delivered Documents: how many. */
  sentNotice: number | null;
}

export function initialState(): AppState {
  return {
    queue: [],
    history: [],
    preferences: makeDefaultPreferences(),
    loaded: false,
    loadFailed: false,
    unlocked: false,
    onboardingStep: 0,
    pairingCameraMode: 'closed',
    qrPaused: false,
    pairingInProgress: false,
    settingsOpen: false,
    addressText: '',
    listTab: 'pending',
    busy: false,
    busyMessage: '',
    busyStop: 'none',
    pendingEmailPlan: null,
    network: { isConnected: null, isInternetReachable: null },
    storageFull: false,
    cloudFull: false,
    cloudUnreachable: false,
    sentNotice: null,
  };
}
