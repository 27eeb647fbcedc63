// Reading stored records back. Stored JSON is outside input: every member is checked on its own,
// a member of the wrong type takes its default, entries without their identity are dropped, and
// members this version does not know are carried along so that a later version finds them again.
import * as v from 'valibot';

import {
  makeDefaultPreferences,
  type Delivery,
  type Document,
  type DocumentMetadata,
  type HistoryEntry,
  type PairedComputer,
  type Preferences,
} from './records';
import { DEFAULT_COMPUTER_NAME } from './messages';

type Loose = Record<string, unknown>;

const text = v.string();
const nonEmptyText = v.pipe(v.string(), v.minLength(1));
const count = v.pipe(v.number(), v.finite(), v.minValue(0));
const documentStatus = v.picklist(['local', 'queued', 'uploading', 'error', 'transferred']);
const deliveryStatus = v.picklist(['queued', 'uploading', 'transferred', 'error']);
const mimeType = v.picklist(['image/jpeg', 'application/pdf']);
const scanOutput = v.picklist(['image', 'pdf']);
const retention = v.picklist([7, 30, 90]);

export function isPlainObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick<T>(schema: v.GenericSchema<T>, value: unknown, fallback: T): T {
  return v.is(schema, value) ? value : fallback;
}

/** An optional member: kept when valid, left out otherwise. */
function optional<T>(target: Loose, key: string, schema: v.GenericSchema<T>): void {
  if (!v.is(schema, target[key])) delete target[key];
}

/**
 * A record stored as "uploading" was cut off by the end of the app: it waits again, and the
 * transfer id makes the repeated upload harmless.
 */
function resumed<S extends string>(status: S): S | 'queued' {
  return status === 'uploading' ? 'queued' : status;
}

export function readDelivery(value: unknown): Delivery | undefined {
  if (!isPlainObject(value)) return undefined;
  if (!v.is(nonEmptyText, value.computerId) || !v.is(nonEmptyText, value.transferId)) {
    return undefined;
  }
  const delivery: Loose = {
    ...value,
    status: resumed(pick(deliveryStatus, value.status, 'queued')),
    retryCount: pick(count, value.retryCount, 0),
  };
  optional(delivery, 'errorMessage', text);
  optional(delivery, 'completedAt', text);
  return delivery as unknown as Delivery;
}

export function readDocument(value: unknown): Document | undefined {
  if (!isPlainObject(value)) return undefined;
  if (!v.is(nonEmptyText, value.id) || !v.is(nonEmptyText, value.uri)) return undefined;
  if (!v.is(nonEmptyText, value.fileName)) return undefined;
  const isPdf = value.fileName.toLowerCase().endsWith('.pdf');
  const document: Loose = {
    ...value,
    mimeType: pick(mimeType, value.mimeType, isPdf ? 'application/pdf' : 'image/jpeg'),
    size: pick(count, value.size, 0),
    width: pick(count, value.width, 0),
    height: pick(count, value.height, 0),
    createdAt: pick(text, value.createdAt, ''),
    selected: pick(v.boolean(), value.selected, false),
    status: resumed(pick(documentStatus, value.status, 'local')),
  };
  optional(document, 'pageCount', count);
  optional(document, 'previewUri', text);
  optional(document, 'errorMessage', text);
  optional(document, 'sentAt', text);
  if (Array.isArray(value.deliveries)) {
    document.deliveries = value.deliveries
      .map(readDelivery)
      .filter((delivery): delivery is Delivery => delivery !== undefined);
  } else {
    delete document.deliveries;
  }
  const metadata = readMetadata(value.metadata);
  if (metadata) document.metadata = metadata;
  else delete document.metadata;
  return document as unknown as Document;
}

const metadataMembers: [string, v.GenericSchema][] = [
  ['contentHash', text],
  ['merchant', text],
  ['documentDate', text],
  ['total', v.pipe(v.number(), v.finite())],
  ['currency', v.picklist(['EUR', 'USD', 'GBP', 'TRY'])],
  ['textReadAt', text],
];

/** The valid members of stored metadata; none at all gives no metadata. */
function readMetadata(value: unknown): DocumentMetadata | undefined {
  if (!isPlainObject(value)) return undefined;
  const metadata: Loose = { ...value };
  for (const [key, schema] of metadataMembers) optional(metadata, key, schema);
  const known = metadataMembers.some(([key]) => key in metadata);
  return known ? (metadata as DocumentMetadata) : undefined;
}

export function readHistoryEntry(value: unknown): HistoryEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  if (!v.is(nonEmptyText, value.id) || !v.is(text, value.fileName) || !v.is(text, value.sentAt)) {
    return undefined;
  }
  const entry: Loose = {
    ...value,
    mimeType: pick(text, value.mimeType, 'image/jpeg'),
    destinations: Array.isArray(value.destinations)
      ? value.destinations.filter((item): item is string => typeof item === 'string')
      : [],
  };
  optional(entry, 'pageCount', count);
  return entry as unknown as HistoryEntry;
}

export function readComputer(value: unknown): PairedComputer | undefined {
  if (!isPlainObject(value) || !v.is(nonEmptyText, value.id)) return undefined;
  const computer: Loose = {
    ...value,
    name: pick(nonEmptyText, value.name, DEFAULT_COMPUTER_NAME),
    pairedAt: pick(text, value.pairedAt, ''),
  };
  optional(computer, 'folderName', text);
  return computer as unknown as PairedComputer;
}

/** A list member: the valid entries of a stored list, or undefined when it is no list at all. */
function readList<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(read).filter((entry): entry is T => entry !== undefined);
}

function uniqueTexts(value: unknown): string[] | undefined {
  if (!v.is(v.array(v.unknown()), value)) return undefined;
  return [...new Set(value.filter((item): item is string => typeof item === 'string'))];
}

/**
 * Preferences from a stored record: defaults overlaid by the stored members, with the older
 * single-computer and single-address members turned into the current lists. An empty or null
 * `language` is kept empty, so that the controller fills it from the device.
 */
export function readPreferences(stored: Loose): Preferences {
  const defaults = makeDefaultPreferences();
  const legacyComputer = readComputer(stored.activeComputer);
  const computers =
    readList(stored.computers, readComputer) ?? (legacyComputer ? [legacyComputer] : []);
  const emails =
    uniqueTexts(stored.emails) ??
    (typeof stored.email === 'string' && stored.email.trim() !== '' ? [stored.email] : []);
  const selectedComputerIds =
    uniqueTexts(stored.selectedComputerIds) ?? computers.map((computer) => computer.id);
  const language = stored.language === null ? '' : pick(text, stored.language, defaults.language);
  return {
    ...defaults,
    ...stored,
    emails,
    computers,
    selectedComputerIds,
    scanOutput: pick(scanOutput, stored.scanOutput, defaults.scanOutput),
    autoDeleteLocalAfterTransfer: pick(
      v.boolean(),
      stored.autoDeleteLocalAfterTransfer,
      defaults.autoDeleteLocalAfterTransfer,
    ),
    notificationsEnabled: pick(v.boolean(), stored.notificationsEnabled, true),
    cloudRetentionDays: pick(retention, stored.cloudRetentionDays, defaults.cloudRetentionDays),
    language,
    onboardingCompleted: pick(v.boolean(), stored.onboardingCompleted, false),
    biometricLockEnabled: pick(v.boolean(), stored.biometricLockEnabled, false),
    duplicateDetectionEnabled: pick(v.boolean(), stored.duplicateDetectionEnabled, true),
    smartNamingEnabled: pick(v.boolean(), stored.smartNamingEnabled, true),
  };
}
