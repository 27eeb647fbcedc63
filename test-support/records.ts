// Small builders of valid records for tests.
import type { Document, HistoryEntry, PairedComputer } from '../src/core/records';

/**
 * Shared by all callers in the module and never reset, so generated ids do not repeat within it.
 */
let counter = 0;

export function makeDocument(uri: string, fields: Partial<Document> = {}): Document {
  counter += 1;
  // The first generated id ends in 000000000001. Generated ids share their first six characters,
  // so their default file names are equal; pass `fileName` where a test needs them distinct.
  const id = fields.id ?? `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  return {
    id,
    uri,
    fileName: `Evrak_20261223_101500_${id.slice(0, 6)}.jpg`,
    mimeType: 'image/jpeg',
    size: 1234,
    width: 800,
    height: 1000,
    createdAt: '2026-12-23T10:15:00.000Z',
    selected: true,
    status: 'local',
    ...fields,
  };
}

export function makeHistoryEntry(id: string, fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id,
    fileName: `Evrak_${id}.jpg`,
    mimeType: 'image/jpeg',
    sentAt: '2026-12-23T10:20:00.000Z',
    destinations: ['Ofis'],
    ...fields,
  };
}

export function makeComputer(id: string, name = 'Ofis'): PairedComputer {
  return { id, name, pairedAt: '2026-12-01T09:00:00.000Z' };
}
