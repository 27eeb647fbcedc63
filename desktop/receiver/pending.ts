// The deliveries still pending for one computer, read from the cloud page by page.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Row } from '../../supabase/functions/_shared/database.ts';
import { CloudUnreachableError, isOutageStatus } from './reach';

export type DeliveryRow = Pick<
  Row<'transfer_items'>,
  | 'id'
  | 'storage_path'
  | 'original_filename'
  | 'byte_size'
  | 'mime_type'
  | 'created_at'
  | 'sealed_key'
>;

// Below the API's max_rows (1000), which cuts every read.
const PAGE_SIZE = 500;

/**
 * Pending deliveries in arrival order, page by page, each page after the last row of the one
 * before (created_at, then id). Rows that stay pending (a failed download) or change meanwhile do
 * not shift later pages, as an offset would.
 */
export async function* pendingPages(
  client: SupabaseClient<Database>,
  computerId: string,
): AsyncGenerator<DeliveryRow[]> {
  let after: DeliveryRow | null = null;
  for (;;) {
    let query = client
      .from('transfer_items')
      .select('id, storage_path, original_filename, byte_size, mime_type, created_at, sealed_key')
      .eq('computer_id', computerId)
      .eq('status', 'pending');
    if (after) {
      const at = JSON.stringify(after.created_at);
      query = query.or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${after.id})`);
    }
    const { data, error, status } = await query
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(PAGE_SIZE);
    if (error && isOutageStatus(status)) throw new CloudUnreachableError();
    if (error) throw new Error(`listing deliveries failed: ${error.message}`);
    const rows: DeliveryRow[] = data ?? [];
    if (rows.length > 0) yield rows;
    // A page short of the limit is the last: rows arriving meanwhile are the next round's.
    if (rows.length < PAGE_SIZE) return;
    after = rows[rows.length - 1]!;
  }
}
