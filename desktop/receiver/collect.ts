// One collect round: every pending delivery of a computer downloaded into the receiver's folder,
// checked, marked collected and removed from the cloud, each delivery on its own.
import type { SupabaseClient } from '@supabase/supabase-js';

import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import { contradictedType } from './content';
import type { ReceiverFolder, ReceiverKeys, ReceiverState } from './edges';
import { localFileName } from './names';
import { type DeliveryRow, pendingDeliveries } from './pending';
import { CloudUnreachableError, isOutageStatus } from './reach';
import { type Remembered, rememberedDeliveries } from './remembered';
import { type SealedFile, SealedRound, openSealedFile } from './sealed';

export interface CollectSummary {
  computerId: string;
  /**
   * `file`: the name written in the folder. `suspect`: the bytes do not start as the declared
   * type; written aside as "….suspect".
   */
  collected: { id: string; file: string; bytes: number; suspect?: string }[];
  /** Left in the cloud (a later collect tries again), or written but not tidied up there. */
  failed: { id: string; error: string }[];
}

/** What one round works with: the signed-in client, where it keeps its lists, and its folder. */
export interface CollectTarget {
  client: SupabaseClient<Database>;
  state: ReceiverState;
  /** The backend's URL, under which the state keeps this computer's lists. */
  url: string;
  computerId: string;
  folder: ReceiverFolder;
  /** The receiver's key pairs, for sealed deliveries; none for a receiver without a key. */
  keys?: ReceiverKeys;
}

/**
 * Collects every pending delivery once. One row's failure is that row's alone; an outage
 * (CloudUnreachableError) ends the round, with nothing of it forgotten.
 */
export async function collectRound(target: CollectTarget): Promise<CollectSummary> {
  const { client, state, url, computerId } = target;
  const summary: CollectSummary = { computerId, collected: [], failed: [] };
  const remembered = await rememberedDeliveries(state, url, computerId);
  const sealed = await SealedRound.of(target.keys);
  for await (const row of pendingDeliveries(client, computerId)) {
    // One row's failure (a name the disk refuses, a full disk) is that row's alone: the
    // deliveries behind it, of every phone, are still collected.
    try {
      await collectRow(target, row, summary, remembered, sealed);
    } catch (error) {
      // An outage ends the round before the listing is settled: nothing of it is forgotten.
      if (error instanceof CloudUnreachableError) throw error;
      summary.failed.push({
        id: row.id,
        error: `WRITE_FAILED: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
  await remembered.written.settle();
  await remembered.setAside.settle();
  await sealed.settle();
  return summary;
}

/** Throws CloudUnreachableError for a storage answer of an outage. */
function failOnOutage(error: { status?: number } | null) {
  if (error && isOutageStatus(error.status)) throw new CloudUnreachableError();
}

async function collectRow(
  { client, folder }: CollectTarget,
  row: DeliveryRow,
  summary: CollectSummary,
  { written, setAside }: Remembered,
  sealed: SealedRound,
): Promise<void> {
  if (setAside.seen(row.id)) return;
  if (written.seen(row.id)) {
    await client.rpc('mark_delivery_collected', { p_id: row.id });
    await client.storage.from(EXPENSES_BUCKET).remove([row.storage_path]);
    return;
  }
  // Set aside: reported once, never downloaded or written again, and no key kept for it.
  const putAside = async (error: string) => {
    summary.failed.push({ id: row.id, error });
    await setAside.add(row.id);
    sealed.dealtWith(row.id);
  };
  const contentKey = row.sealed_key ? sealed.contentKey(row.id, row.sealed_key) : undefined;
  if (row.sealed_key && !contentKey) {
    return putAside('SEALED_OPEN_FAILED: the content key is not wrapped to this computer');
  }
  const downloaded = await client.storage.from(EXPENSES_BUCKET).download(row.storage_path);
  failOnOutage(downloaded.error);
  if (downloaded.error || !downloaded.data) {
    summary.failed.push({
      id: row.id,
      error: `DOWNLOAD_FAILED: ${downloaded.error?.message ?? 'no data'}`,
    });
    return;
  }
  const bytes = new Uint8Array(await downloaded.data.arrayBuffer());
  if (bytes.byteLength !== Number(row.byte_size)) {
    // Its object is not what its row says (the cloud stores an object whole, so a later
    // download would bring the same bytes): set aside, and neither downloaded nor reported again.
    return putAside(`SIZE_MISMATCH: ${bytes.byteLength} bytes, expected ${row.byte_size}`);
  }
  // A sealed object holds the file's name, type and bytes; its row and its object tell nothing.
  let delivered: SealedFile & { declared: (string | undefined)[] } = {
    name: row.original_filename,
    type: downloaded.data.type,
    bytes,
    declared: [row.mime_type, downloaded.data.type],
  };
  if (contentKey) {
    const opened = openSealedFile(bytes, contentKey);
    if ('failure' in opened) return putAside(`SEALED_OPEN_FAILED: ${opened.failure}`);
    delivered = { ...opened.file, declared: [opened.file.type] };
  }
  const name = localFileName(delivered.name, delivered.type);
  // Bytes that are not what their type says are not written under a name that opens them.
  const contradicted = contradictedType(delivered.bytes, delivered.declared);
  const file = await folder.writeNew(
    row.id,
    contradicted ? `${name}.suspect` : name,
    delivered.bytes,
  );
  await written.add(row.id);
  sealed.dealtWith(row.id);
  // The row stays, marked, until it expires: a phone that repeats this transfer id is then
  // answered that the delivery is present instead of making a second copy. Marked before the
  // object goes, so that a repeat never finds the object gone and the row still pending.
  const marked = await client.rpc('mark_delivery_collected', { p_id: row.id });
  // Written already: a later round tidies it up quietly (see RememberedDeliveries).
  if (marked.error && isOutageStatus(marked.status)) throw new CloudUnreachableError();
  if (marked.error) {
    summary.failed.push({ id: row.id, error: `MARK_FAILED: ${marked.error.message}` });
    return;
  }
  const removed = await client.storage.from(EXPENSES_BUCKET).remove([row.storage_path]);
  failOnOutage(removed.error);
  if (removed.error || removed.data?.length !== 1) {
    summary.failed.push({
      id: row.id,
      error: `REMOVE_FAILED: ${removed.error?.message ?? 'object not removed'}`,
    });
    return;
  }
  summary.collected.push({
    id: row.id,
    file,
    bytes: delivered.bytes.byteLength,
    ...(contradicted ? { suspect: `SUSPECT_CONTENT: not a ${contradicted} file` } : {}),
  });
}
