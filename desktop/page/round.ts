// One collect round of the page: every pending delivery of its computer written into the folder,
// marked collected and removed from the cloud; the deliveries written or set aside are
// remembered in the page's store, so that a reload or a second tab never writes one twice.
import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import { contradictedType } from '../content';
import { localFileName } from '../names';
import { pendingDeliveries } from '../pending';
import { CloudUnreachableError, isOutageStatus } from '../reach';
import type { ReceiverClient } from './client';
import type { CollectRound } from './collector';
import type { RoundSummary } from './notes';
import type { PageStore } from './store';

type List = 'written' | 'setAside';

export function collectRoundOf(client: ReceiverClient, store: PageStore): CollectRound {
  return async (computerId, folder) => {
    const summary: RoundSummary = { collected: [], failed: [] };
    // Read inside the round's lock: what another tab remembered a moment ago counts.
    const key = (list: List) => `${list}:${computerId}`;
    const earlier = {
      written: new Set((await store.get<string[]>(key('written'))) ?? []),
      setAside: new Set((await store.get<string[]>(key('setAside'))) ?? []),
    };
    const listed = { written: new Set<string>(), setAside: new Set<string>() };
    const add = async (list: List, id: string) => {
      listed[list].add(id);
      earlier[list].add(id);
      await store.set(key(list), [...earlier[list]]);
    };
    const bucket = client.storage.from(EXPENSES_BUCKET);
    for await (const row of pendingDeliveries(client, computerId)) {
      try {
        if (earlier.setAside.has(row.id)) {
          listed.setAside.add(row.id);
          continue;
        }
        if (earlier.written.has(row.id)) {
          listed.written.add(row.id);
          await client.rpc('mark_delivery_collected', { p_id: row.id });
          await bucket.remove([row.storage_path]);
          continue;
        }
        const downloaded = await bucket.download(row.storage_path);
        if (downloaded.error && isOutageStatus((downloaded.error as { status?: number }).status))
          throw new CloudUnreachableError();
        if (downloaded.error || !downloaded.data) {
          summary.failed.push({ id: row.id, error: 'DOWNLOAD_FAILED' });
          continue;
        }
        const bytes = new Uint8Array(await downloaded.data.arrayBuffer());
        if (bytes.byteLength !== Number(row.byte_size)) {
          summary.failed.push({ id: row.id, error: 'SIZE_MISMATCH' });
          await add('setAside', row.id);
          continue;
        }
        const name = localFileName(row.original_filename, downloaded.data.type);
        const contradicted = contradictedType(bytes, [row.mime_type, downloaded.data.type]);
        const file = await folder.writeNew(row.id, contradicted ? `${name}.suspect` : name, bytes);
        await add('written', row.id);
        const marked = await client.rpc('mark_delivery_collected', { p_id: row.id });
        if (marked.error && isOutageStatus(marked.status)) throw new CloudUnreachableError();
        if (marked.error) {
          summary.failed.push({ id: row.id, error: 'MARK_FAILED' });
          continue;
        }
        const removed = await bucket.remove([row.storage_path]);
        if (removed.error || removed.data?.length !== 1) {
          summary.failed.push({ id: row.id, error: 'REMOVE_FAILED' });
          continue;
        }
        summary.collected.push({
          id: row.id,
          file,
          bytes: bytes.byteLength,
          sentAt: row.created_at,
          ...(contradicted ? { suspect: 'SUSPECT_CONTENT' } : {}),
        });
      } catch (error) {
        if (error instanceof CloudUnreachableError) throw error;
        summary.failed.push({ id: row.id, error: 'WRITE_FAILED' });
      }
    }
    for (const list of ['written', 'setAside'] as const)
      await store.set(key(list), [...listed[list]]);
    return summary;
  };
}
