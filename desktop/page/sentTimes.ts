// When the phone sent each delivery a round wrote: its row's creation, read back from the rows,
// which stay (collected) until they expire. The ids travel in the URL, so a round of many
// deliveries is asked about in slices that keep each URL well inside the gateway's bound.
import type { ReceiverClient } from './client';

/** About 4 KB of ids in one URL. */
const IDS_PER_READ = 100;

/** Row id → its creation time; a slice that the cloud did not answer leaves its ids out. */
export async function sentTimes(
  client: ReceiverClient,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const sent = new Map<string, string>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const { data, error } = await client
      .from('transfer_items')
      .select('id, created_at')
      .in('id', ids.slice(start, start + IDS_PER_READ));
    // The times only fill a column of the list: without them the deliveries are still written.
    if (error) console.warn('receiver: reading the sending times failed', error.code);
    for (const row of data ?? []) sent.set(row.id, row.created_at);
  }
  return sent;
}
