import {
  makeDefaultPreferences,
  type Document,
  type HistoryEntry,
  type Preferences,
} from './records';

export type ListTab = 'pending' | 'sent';
export type PairingCameraMode = 'closed' | 'pair';

/** The network as the platform last reported it; null while a flag is not yet known. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** The e-mail batch plan kept between batches; its shape belongs to the e-mail flow. */
export interface PendingEmailPlan {
  readonly [member: string]: unknown;
}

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
  pendingEmailPlan: PendingEmailPlan | null;
  network: NetworkState;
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
    pendingEmailPlan: null,
    network: { isConnected: null, isInternetReachable: null },
  };
}
