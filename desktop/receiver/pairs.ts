// The phones paired with a receiver's computers: listed, and removed.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../../supabase/functions/_shared/database.ts';

export interface PairedPhone {
  phoneId: string;
  computerId: string;
  pairedAt: string;
}

/** The phones paired with this receiver's computers (or with the one given), oldest first. */
export async function listPairs(
  client: SupabaseClient<Database>,
  computerId?: string,
): Promise<PairedPhone[]> {
  let query = client
    .from('device_pairs')
    .select('user_id, computer_id, created_at')
    .order('created_at', { ascending: true });
  if (computerId) query = query.eq('computer_id', computerId);
  const { data, error } = await query;
  if (error) throw new Error(`listing the pairs failed: ${error.message}`);
  return (data ?? []).map((row) => ({
    phoneId: row.user_id,
    computerId: row.computer_id,
    pairedAt: new Date(row.created_at).toISOString(),
  }));
}

/** Removes a phone's pairs with this receiver's computers (or with the one given); answers how many went. */
export async function unpairPhone(
  client: SupabaseClient<Database>,
  phoneId: string,
  computerId?: string,
): Promise<number> {
  let query = client.from('device_pairs').delete({ count: 'exact' }).eq('user_id', phoneId);
  if (computerId) query = query.eq('computer_id', computerId);
  const { error, count } = await query;
  if (error) throw new Error(`unpairing failed: ${error.message}`);
  return count ?? 0;
}
