// The three values that outlive the app, each as compact JSON under its own key.
import type { FileSystem, KeyValueStore } from '../platform/types';
import { isPlainObject, readDocument, readHistoryEntry, readPreferences } from './recordSchemas';
import {
  makeDefaultPreferences,
  type Document,
  type HistoryEntry,
  type Preferences,
} from './records';

export const QUEUE_KEY = 'zr.expenses.queue.v1';
export const PREFERENCES_KEY = 'zr.expenses.preferences.v1';
export const HISTORY_KEY = 'zr.expenses.history.v1';

const MAX_DOCUMENTS = 500;
export const MAX_HISTORY = 1000;

export function getMaxPhotos(): number {
  return MAX_DOCUMENTS;
}

export interface StorageContext {
  keyValue: KeyValueStore;
  files: FileSystem;
}

/**
 * Beside each key: the last value that was written whole, and the text of a value found damaged,
 * kept aside so that nothing unreadable is overwritten without a copy.
 */
export const LAST_GOOD_SUFFIX = '.last-good';
export const DAMAGED_SUFFIX = '.damaged';

const STORED_KEYS = [QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY];

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function saveText(keyValue: KeyValueStore, key: string, text: string): Promise<void> {
  await keyValue.setItem(key, text);
  // Only after the value itself has landed: a write cut off half-way leaves the copy whole.
  await keyValue.setItem(`${key}${LAST_GOOD_SUFFIX}`, text);
}

/**
 * The stored value of a key. A damaged one (cut short, garbage, emptied, of the wrong kind) is
 * kept aside and its last good copy read instead; undefined when there is neither.
 */
async function readStored(
  keyValue: KeyValueStore,
  key: string,
  isWhole: (value: unknown) => boolean,
): Promise<unknown> {
  const text = await keyValue.getItem(key);
  const value = parseJson(text);
  if (value !== undefined && isWhole(value)) return value;
  const copyText = await keyValue.getItem(`${key}${LAST_GOOD_SUFFIX}`);
  if (text !== null) await keyValue.setItem(`${key}${DAMAGED_SUFFIX}`, text);
  const copy = parseJson(copyText);
  return copy !== undefined && isWhole(copy) ? copy : undefined;
}

/**
 * The stored queue without the entries whose file has gone, cut to the document limit. A failing
 * existence test fails the load instead of emptying the queue: an empty queue would be written
 * back and lose every document for good.
 */
export async function loadQueue({ keyValue, files }: StorageContext): Promise<Document[]> {
  const stored = await readStored(keyValue, QUEUE_KEY, Array.isArray);
  if (!Array.isArray(stored)) return [];
  const documents = stored
    .map(readDocument)
    .filter((document): document is Document => document !== undefined);
  const seen = new Set<string>();
  const unique = documents.filter((document) => !seen.has(document.id) && seen.add(document.id));
  const uris = unique.map((document) => document.uri);
  const present = await (files.existAll?.(uris) ??
    Promise.all(uris.map((uri) => files.exists(uri))));
  return unique.filter((_, index) => present[index]).slice(0, MAX_DOCUMENTS);
}

export async function saveQueue({ keyValue }: StorageContext, queue: readonly Document[]) {
  await saveText(keyValue, QUEUE_KEY, JSON.stringify(queue.slice(0, MAX_DOCUMENTS)));
}

export async function loadPreferences({ keyValue }: StorageContext): Promise<Preferences> {
  const stored = await readStored(keyValue, PREFERENCES_KEY, isPlainObject);
  return isPlainObject(stored) ? readPreferences(stored) : makeDefaultPreferences();
}

export async function savePreferences({ keyValue }: StorageContext, preferences: Preferences) {
  await saveText(keyValue, PREFERENCES_KEY, JSON.stringify(preferences));
}

export async function loadHistory({ keyValue }: StorageContext): Promise<HistoryEntry[]> {
  const stored = await readStored(keyValue, HISTORY_KEY, Array.isArray);
  if (!Array.isArray(stored)) return [];
  return stored
    .map(readHistoryEntry)
    .filter((entry): entry is HistoryEntry => entry !== undefined)
    .slice(0, MAX_HISTORY);
}

/** The three stored values, read side by side: the queue, the Preferences and the history. */
export function loadStoredValues(
  storage: StorageContext,
): Promise<[Document[], Preferences, HistoryEntry[]]> {
  return Promise.all([loadQueue(storage), loadPreferences(storage), loadHistory(storage)]);
}

export async function saveHistory({ keyValue }: StorageContext, history: readonly HistoryEntry[]) {
  await saveText(keyValue, HISTORY_KEY, JSON.stringify(history.slice(0, MAX_HISTORY)));
}

/** Removes the files of the given Documents, then the three keys with their copies. */
export async function clearLocalData(
  { keyValue, files }: StorageContext,
  queue: readonly Document[],
): Promise<void> {
  for (const document of queue) {
    if (await files.exists(document.uri)) await files.delete(document.uri);
  }
  await keyValue.multiRemove(
    STORED_KEYS.flatMap((key) => [key, `${key}${LAST_GOOD_SUFFIX}`, `${key}${DAMAGED_SUFFIX}`]),
  );
}
