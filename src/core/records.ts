// The plain records the whole app passes around and persists. Each is defined once, as a schema;
// its type is what the schema yields, and the readers of stored values check member by member
// against the same schema. Member names are the stored JSON names; optional members without a
// value are left out, never stored as empty texts.
import * as v from 'valibot';

import { isPublicKeyText } from '../sealing/publicKey';

const text = v.string();
const nonEmptyText = v.pipe(v.string(), v.minLength(1));
const count = v.pipe(v.number(), v.finite(), v.minValue(0));

const documentStatus = v.picklist(['local', 'queued', 'uploading', 'error', 'transferred']);
const deliveryStatus = v.picklist(['queued', 'uploading', 'transferred', 'error']);
const receiptCurrency = v.picklist(['EUR', 'USD', 'GBP', 'TRY']);
const scanOutput = v.picklist(['image', 'pdf']);
const retentionDays = v.picklist([7, 30, 90]);

export type DocumentStatus = v.InferOutput<typeof documentStatus>;
export type DeliveryStatus = v.InferOutput<typeof deliveryStatus>;
export type ReceiptCurrency = v.InferOutput<typeof receiptCurrency>;
export type ScanOutput = v.InferOutput<typeof scanOutput>;
export type RetentionDays = v.InferOutput<typeof retentionDays>;

/** What is known of a Document's content. Every member is absent until found. */
export const documentMetadataSchema = v.object({
  /** SHA-256 of the stored file, set by duplicate detection. */
  contentHash: v.optional(text),
  /** Read from the receipt's text; the text itself is not kept. */
  merchant: v.optional(text),
  /** yyyy-MM-dd */
  documentDate: v.optional(text),
  total: v.optional(v.pipe(v.number(), v.finite())),
  currency: v.optional(receiptCurrency),
  /** When the receipt's text was read, also when nothing was found in it. */
  textReadAt: v.optional(text),
});
export type DocumentMetadata = v.InferOutput<typeof documentMetadataSchema>;

// The content key itself is never kept: a Delivery keeps only what its row carries and where the
// sealed bytes lie, made once when the Document was sealed, so that every later attempt, also
// after a restart, sends the very same bytes and key.
export const deliverySchema = v.object({
  computerId: nonEmptyText,
  transferId: nonEmptyText,
  status: deliveryStatus,
  retryCount: count,
  errorMessage: v.optional(text),
  completedAt: v.optional(text),
  /** For a computer with a key: the sealed form this Delivery sends. */
  sealed: v.optional(
    v.object({
      /** The Document's content key wrapped to the computer's key, as the row carries it. */
      key: nonEmptyText,
      /** The sealed file's name in the cache's folder of sealed files. */
      file: nonEmptyText,
      /** The computer's key that it was wrapped to. */
      publicKey: nonEmptyText,
    }),
  ),
  /** The URL of the Delivery's resumable upload while it is unfinished: a later attempt goes on there. */
  uploadUrl: v.optional(text),
});
export type Delivery = v.InferOutput<typeof deliverySchema>;

export const documentSchema = v.object({
  id: nonEmptyText,
  uri: nonEmptyText,
  fileName: nonEmptyText,
  mimeType: v.picklist(['image/jpeg', 'application/pdf']),
  size: count,
  width: count,
  height: count,
  createdAt: text,
  selected: v.boolean(),
  status: documentStatus,
  pageCount: v.optional(count),
  previewUri: v.optional(text),
  deliveries: v.optional(v.array(deliverySchema)),
  errorMessage: v.optional(text),
  sentAt: v.optional(text),
  metadata: v.optional(documentMetadataSchema),
});
export type Document = v.InferOutput<typeof documentSchema>;

export const pairedComputerSchema = v.object({
  id: nonEmptyText,
  name: nonEmptyText,
  pairedAt: text,
  folderName: v.optional(text),
  /** The key the computer's deliveries are sealed to; absent for one that receives in the clear. */
  publicKey: v.optional(
    v.pipe(
      v.string(),
      v.check((key) => isPublicKeyText(key)),
    ),
  ),
});
export type PairedComputer = v.InferOutput<typeof pairedComputerSchema>;

export const historyEntrySchema = v.object({
  id: nonEmptyText,
  fileName: text,
  mimeType: text,
  pageCount: v.optional(count),
  sentAt: text,
  destinations: v.array(text),
  /** Computer name → the transfer id of its Delivery; absent on entries of e-mails. */
  transfers: v.optional(v.record(text, text)),
  /** Computer name → when that computer collected its copy, as the cloud saw it. */
  collected: v.optional(v.record(text, text)),
});
export type HistoryEntry = v.InferOutput<typeof historyEntrySchema>;

/**
 * Whether the named computer has collected the entry's copy. Its own member only: a computer
 * named like an inherited member ("__proto__", "toString") is a plain name.
 */
export function collectedBy(entry: HistoryEntry, computer: string): boolean {
  return (
    entry.collected !== undefined && Object.prototype.hasOwnProperty.call(entry.collected, computer)
  );
}

export const preferencesSchema = v.object({
  emails: v.array(text),
  computers: v.array(pairedComputerSchema),
  selectedComputerIds: v.array(text),
  scanOutput,
  autoDeleteLocalAfterTransfer: v.boolean(),
  notificationsEnabled: v.boolean(),
  cloudRetentionDays: retentionDays,
  language: text,
  onboardingCompleted: v.boolean(),
  biometricLockEnabled: v.boolean(),
  duplicateDetectionEnabled: v.boolean(),
  smartNamingEnabled: v.boolean(),
});
export type Preferences = v.InferOutput<typeof preferencesSchema>;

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
