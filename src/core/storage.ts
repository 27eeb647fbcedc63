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

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The stored queue without the entries whose file has gone, cut to the document limit. A failing
 * existence test fails the load instead of emptying the queue: an empty queue would be written
 * back and lose every document for good.
 */
export async function loadQueue({ keyValue, files }: StorageContext): Promise<Document[]> {
  const stored = parseJson(await keyValue.getItem(QUEUE_KEY));
  if (!Array.isArray(stored)) return [];
  const documents = stored
    .map(readDocument)
    .filter((document): document is Document => document !== undefined);
  const seen = new Set<string>();
  const unique = documents.filter((document) => !seen.has(document.id) && seen.add(document.id));
  const present = await Promise.all(unique.map((document) => files.exists(document.uri)));
  return unique.filter((_, index) => present[index]).slice(0, MAX_DOCUMENTS);
}

export async function saveQueue({ keyValue }: StorageContext, queue: readonly Document[]) {
  await keyValue.setItem(QUEUE_KEY, JSON.stringify(queue.slice(0, MAX_DOCUMENTS)));
}

export async function loadPreferences({ keyValue }: StorageContext): Promise<Preferences> {
  const stored = parseJson(await keyValue.getItem(PREFERENCES_KEY));
  return isPlainObject(stored) ? readPreferences(stored) : makeDefaultPreferences();
}

export async function savePreferences({ keyValue }: StorageContext, preferences: Preferences) {
  await keyValue.setItem(PREFERENCES_KEY, JSON.stringify(preferences));
}

export async function loadHistory({ keyValue }: StorageContext): Promise<HistoryEntry[]> {
  const stored = parseJson(await keyValue.getItem(HISTORY_KEY));
  if (!Array.isArray(stored)) return [];
  return stored
    .map(readHistoryEntry)
    .filter((entry): entry is HistoryEntry => entry !== undefined)
    .slice(0, MAX_HISTORY);
}

export async function saveHistory({ keyValue }: StorageContext, history: readonly HistoryEntry[]) {
  await keyValue.setItem(HISTORY_KEY, JSON.stringify(history.slice(0, MAX_HISTORY)));
}

/** Removes the files of the given Documents, then the three keys. */
export async function clearLocalData(
  { keyValue, files }: StorageContext,
  queue: readonly Document[],
): Promise<void> {
  for (const document of queue) {
    if (await files.exists(document.uri)) await files.delete(document.uri);
  }
  await keyValue.multiRemove([QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY]);
}
