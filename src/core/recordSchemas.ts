// Reading stored records back. Stored JSON is outside input: every member is checked on its own
// against its record's schema, a member of the wrong type takes its default, entries without their
// identity are dropped, and members this version does not know are carried along so that a later
// version finds them again.
import * as v from 'valibot';

import {
  deliverySchema,
  documentMetadataSchema,
  documentSchema,
  historyEntrySchema,
  makeDefaultPreferences,
  pairedComputerSchema,
  preferencesSchema,
  type Delivery,
  type Document,
  type DocumentMetadata,
  type HistoryEntry,
  type PairedComputer,
  type Preferences,
} from './records';
import { DEFAULT_COMPUTER_NAME } from './messages';

type Loose = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick<T>(schema: v.GenericSchema<T>, value: unknown, fallback: T): T {
  return v.is(schema, value) ? value : fallback;
}

/** An optional member: the stored value when valid, none otherwise. */
function kept<T>(schema: v.GenericSchema<T>, value: unknown): T | undefined {
  return v.is(schema, value) ? value : undefined;
}

/**
 * The members read, over the stored ones: members this version does not know are carried along
 * in their stored order, and a member read as none is left out. Each caller names its record type,
 * so every member read is checked against the schema's type; the one assertion here stands for
 * what the compiler cannot follow, that only members read as none (optional ones) go missing.
 * Written as a loop on a copy rather than as a spread followed by deletes, which would turn every
 * loaded record into a slow dictionary object.
 */
function carrying<T extends object>(stored: Loose, read: T): T {
  const record: Loose = { ...stored };
  for (const key in read) {
    const value = read[key];
    if (value !== undefined) record[key] = value;
    else if (key in record) delete record[key];
  }
  return record as T;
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
  const member = deliverySchema.entries;
  const { computerId, transferId } = value;
  if (!v.is(member.computerId, computerId) || !v.is(member.transferId, transferId)) {
    return undefined;
  }
  return carrying<Delivery>(value, {
    computerId,
    transferId,
    status: resumed(pick(member.status, value.status, 'queued')),
    retryCount: pick(member.retryCount, value.retryCount, 0),
    errorMessage: kept(member.errorMessage, value.errorMessage),
    completedAt: kept(member.completedAt, value.completedAt),
    sealed: kept(member.sealed, value.sealed),
    uploadUrl: kept(member.uploadUrl, value.uploadUrl),
  });
}

export function readDocument(value: unknown): Document | undefined {
  if (!isPlainObject(value)) return undefined;
  const member = documentSchema.entries;
  const { id, uri, fileName } = value;
  if (!v.is(member.id, id) || !v.is(member.uri, uri)) return undefined;
  if (!v.is(member.fileName, fileName)) return undefined;
  const isPdf = fileName.toLowerCase().endsWith('.pdf');
  return carrying<Document>(value, {
    id,
    uri,
    fileName,
    mimeType: pick(member.mimeType, value.mimeType, isPdf ? 'application/pdf' : 'image/jpeg'),
    size: pick(member.size, value.size, 0),
    width: pick(member.width, value.width, 0),
    height: pick(member.height, value.height, 0),
    createdAt: pick(member.createdAt, value.createdAt, ''),
    selected: pick(member.selected, value.selected, false),
    status: resumed(pick(member.status, value.status, 'local')),
    pageCount: kept(member.pageCount, value.pageCount),
    previewUri: kept(member.previewUri, value.previewUri),
    deliveries: readList(value.deliveries, readDelivery),
    errorMessage: kept(member.errorMessage, value.errorMessage),
    sentAt: kept(member.sentAt, value.sentAt),
    metadata: readMetadata(value.metadata),
  });
}

/** The valid members of stored metadata; none at all gives no metadata. */
function readMetadata(value: unknown): DocumentMetadata | undefined {
  if (!isPlainObject(value)) return undefined;
  const member = documentMetadataSchema.entries;
  const metadata = carrying<DocumentMetadata>(value, {
    contentHash: kept(member.contentHash, value.contentHash),
    merchant: kept(member.merchant, value.merchant),
    documentDate: kept(member.documentDate, value.documentDate),
    total: kept(member.total, value.total),
    currency: kept(member.currency, value.currency),
    textReadAt: kept(member.textReadAt, value.textReadAt),
  });
  return Object.keys(member).some((key) => key in metadata) ? metadata : undefined;
}

export function readHistoryEntry(value: unknown): HistoryEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const member = historyEntrySchema.entries;
  const { id, fileName, sentAt } = value;
  if (!v.is(member.id, id) || !v.is(member.fileName, fileName) || !v.is(member.sentAt, sentAt)) {
    return undefined;
  }
  return carrying<HistoryEntry>(value, {
    id,
    fileName,
    mimeType: pick(member.mimeType, value.mimeType, 'image/jpeg'),
    pageCount: kept(member.pageCount, value.pageCount),
    sentAt,
    destinations: Array.isArray(value.destinations)
      ? value.destinations.filter((item): item is string => typeof item === 'string')
      : [],
    transfers: textsByName(value.transfers),
    collected: textsByName(value.collected),
  });
}

/**
 * A stored map of texts by name: its members with a text value, none when no member has one.
 * Built as own properties, so that a stored name such as "__proto__" stays a plain key.
 */
function textsByName(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const members = Object.entries(value).filter(
    (member): member is [string, string] => typeof member[1] === 'string',
  );
  return members.length > 0 ? Object.fromEntries(members) : undefined;
}

export function readComputer(value: unknown): PairedComputer | undefined {
  if (!isPlainObject(value)) return undefined;
  const member = pairedComputerSchema.entries;
  const { id } = value;
  if (!v.is(member.id, id)) return undefined;
  return carrying<PairedComputer>(value, {
    id,
    name: pick(member.name, value.name, DEFAULT_COMPUTER_NAME),
    pairedAt: pick(member.pairedAt, value.pairedAt, ''),
    folderName: kept(member.folderName, value.folderName),
    publicKey: kept(member.publicKey, value.publicKey),
  });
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
  const member = preferencesSchema.entries;
  const legacyComputer = readComputer(stored.activeComputer);
  const computers =
    readList(stored.computers, readComputer) ?? (legacyComputer ? [legacyComputer] : []);
  const emails =
    uniqueTexts(stored.emails) ??
    (typeof stored.email === 'string' && stored.email.trim() !== '' ? [stored.email] : []);
  const selectedComputerIds =
    uniqueTexts(stored.selectedComputerIds) ?? computers.map((computer) => computer.id);
  const language =
    stored.language === null ? '' : pick(member.language, stored.language, defaults.language);
  return {
    ...defaults,
    ...stored,
    emails,
    computers,
    selectedComputerIds,
    scanOutput: pick(member.scanOutput, stored.scanOutput, defaults.scanOutput),
    autoDeleteLocalAfterTransfer: pick(
      member.autoDeleteLocalAfterTransfer,
      stored.autoDeleteLocalAfterTransfer,
      defaults.autoDeleteLocalAfterTransfer,
    ),
    notificationsEnabled: pick(member.notificationsEnabled, stored.notificationsEnabled, true),
    cloudRetentionDays: pick(
      member.cloudRetentionDays,
      stored.cloudRetentionDays,
      defaults.cloudRetentionDays,
    ),
    language,
    onboardingCompleted: pick(member.onboardingCompleted, stored.onboardingCompleted, false),
    biometricLockEnabled: pick(member.biometricLockEnabled, stored.biometricLockEnabled, false),
    duplicateDetectionEnabled: pick(
      member.duplicateDetectionEnabled,
      stored.duplicateDetectionEnabled,
      true,
    ),
    smartNamingEnabled: pick(member.smartNamingEnabled, stored.smartNamingEnabled, true),
  };
}
