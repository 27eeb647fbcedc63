// Shared by the app and its cloud: keep this module free of imports.
// The edge functions that the app, the desktop and the schedule call: each one's name (the name
// of its folder) and the JSON body it takes and answers. A refusal answers an ErrorAnswer.

/** The phone pairs with a computer. */
export const PAIR_DEVICE_FUNCTION = 'pair-device';
/** The desktop registers a computer, with its first code. */
export const REGISTER_COMPUTER_FUNCTION = 'register-computer';
/** The desktop replaces a computer's code. */
export const PAIRING_CODE_FUNCTION = 'pairing-code';
/** The phone erases its user's cloud data. */
export const DELETE_ACCOUNT_DATA_FUNCTION = 'delete-account-data';
/** The schedule removes what has expired. */
export const PURGE_EXPIRED_FUNCTION = 'purge-expired';
/** The phone sends an e-mail of uploaded files. */
export const SEND_EMAIL_FUNCTION = 'send-email';

export interface PairDeviceRequest {
  computerId: string;
  code: string;
  /** The code's secret from the QR payload; absent for a payload without one. */
  secret?: string;
  /** The computer's public key from the QR payload; absent for a payload without one. */
  publicKey?: string;
}

export interface PairDeviceAnswer {
  /** The computer's name as the cloud knows it, when it has one. */
  computerName?: string;
  /** The computer's public key as the cloud keeps it, when it has one. */
  publicKey?: string;
}

export interface RegisterComputerRequest {
  name: string;
  folderName?: string;
  /** The computer's public key, for senders to seal to; absent for a computer without one. */
  publicKey?: string;
}

export interface PairingCodeRequest {
  computerId: string;
  /** Replaces the computer's public key; absent keeps the one it has. */
  publicKey?: string;
}

/** The answer of "register-computer" and "pairing-code". */
export interface IssuedCode {
  computerId: string;
  /** The computer's name and folder, as the cloud keeps them (the pasted line names them). */
  name: string;
  folderName: string | null;
  /** The computer's public key as the cloud keeps it, also in the payload; absent without one. */
  publicKey?: string;
  code: string;
  /** Shown only in the QR payload and its links; single-use, expiring with the code. */
  secret: string;
  payload: string;
  expiresAt: string;
}

export interface DeleteAccountDataRequest {
  confirm: true;
}

export interface DeleteAccountDataAnswer {
  /** How many objects, and how many rows of each table, went. */
  deleted: Record<string, number>;
}

export interface PurgeExpiredAnswer {
  rows: number;
  objects: number;
}

export const ATTACHMENT_TYPES = ['image/jpeg', 'application/pdf'] as const;

export interface AttachmentRequest {
  path: string;
  fileName: string;
  mimeType: (typeof ATTACHMENT_TYPES)[number];
}

export interface SendEmailRequest {
  jobId: string;
  /** Lower case, each once; the first is the visible recipient, the others blind copies. */
  recipients: string[];
  subject: string;
  body: string;
  attachments: AttachmentRequest[];
}

export interface SendEmailAnswer {
  ok: true;
}
