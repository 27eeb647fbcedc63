// The plain records the whole app passes around and persists. Member names are the stored JSON
// names; optional members without a value are left out, never stored as empty texts.

export type DocumentStatus = 'local' | 'queued' | 'uploading' | 'error' | 'transferred';
export type DeliveryStatus = 'queued' | 'uploading' | 'transferred' | 'error';

export type ReceiptCurrency = 'EUR' | 'USD' | 'GBP' | 'TRY';

/** What is known of a Document's content. Every member is absent until found. */
export interface DocumentMetadata {
  /** SHA-256 of the stored file, set by duplicate detection. */
  contentHash?: string;
  /** Read from the receipt's text; the text itself is not kept. */
  merchant?: string;
  /** yyyy-MM-dd */
  documentDate?: string;
  total?: number;
  currency?: ReceiptCurrency;
  /** When the receipt's text was read, also when nothing was found in it. */
  textReadAt?: string;
}

export interface Delivery {
  computerId: string;
  transferId: string;
  status: DeliveryStatus;
  retryCount: number;
  errorMessage?: string;
  completedAt?: string;
}

export interface Document {
  id: string;
  uri: string;
  fileName: string;
  mimeType: 'image/jpeg' | 'application/pdf';
  size: number;
  width: number;
  height: number;
  createdAt: string;
  selected: boolean;
  status: DocumentStatus;
  pageCount?: number;
  previewUri?: string;
  deliveries?: Delivery[];
  errorMessage?: string;
  sentAt?: string;
  metadata?: DocumentMetadata;
}

export interface PairedComputer {
  id: string;
  name: string;
  pairedAt: string;
  folderName?: string;
}

export interface HistoryEntry {
  id: string;
  fileName: string;
  mimeType: string;
  pageCount?: number;
  sentAt: string;
  destinations: string[];
}

export type ScanOutput = 'image' | 'pdf';
export type RetentionDays = 7 | 30 | 90;

export interface Preferences {
  emails: string[];
  computers: PairedComputer[];
  selectedComputerIds: string[];
  scanOutput: ScanOutput;
  autoDeleteLocalAfterTransfer: boolean;
  notificationsEnabled: boolean;
  cloudRetentionDays: number;
  language: string;
  onboardingCompleted: boolean;
  biometricLockEnabled: boolean;
  duplicateDetectionEnabled: boolean;
  smartNamingEnabled: boolean;
}

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  emails: [],
  computers: [],
  selectedComputerIds: [],
  scanOutput: 'image',
  autoDeleteLocalAfterTransfer: false,
  notificationsEnabled: true,
  cloudRetentionDays: 30,
  language: 'tr',
  onboardingCompleted: false,
  biometricLockEnabled: false,
  duplicateDetectionEnabled: true,
  smartNamingEnabled: true,
});

/** A fresh, mutable copy of the defaults, so that nobody shares the frozen lists. */
export function makeDefaultPreferences(): Preferences {
  return { ...defaultPreferences, emails: [], computers: [], selectedComputerIds: [] };
}

/** Drops members whose value is undefined, so that stored JSON never carries them. */
export function withoutEmpty<T extends object>(record: T): T {
  const copy = { ...record };
  for (const key of Object.keys(copy) as (keyof T)[]) {
    if (copy[key] === undefined) delete copy[key];
  }
  return copy;
}
