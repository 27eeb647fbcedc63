// Removing stored objects in the Storage API's batch size.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.ts';

export interface StoredObject {
  bucket_id: string;
  name: string;
}

const BATCH = 1000;

/** Object names per bucket, in batches the remove call accepts, without repeats. */
export function removalBatches(
  objects: readonly StoredObject[],
): { bucket: string; names: string[] }[] {
  const byBucket = new Map<string, Set<string>>();
  for (const o of objects) {
    const names = byBucket.get(o.bucket_id) ?? new Set<string>();
    names.add(o.name);
    byBucket.set(o.bucket_id, names);
  }
  const batches: { bucket: string; names: string[] }[] = [];
  for (const [bucket, names] of byBucket) {
    const all = [...names];
    for (let i = 0; i < all.length; i += BATCH)
      batches.push({ bucket, names: all.slice(i, i + BATCH) });
  }
  return batches;
}

/** Removes the objects; answers how many the Storage API removed, or throws on its error. */
export async function removeObjects(
  admin: SupabaseClient<Database>,
  objects: readonly StoredObject[],
): Promise<number> {
  let removed = 0;
  for (const batch of removalBatches(objects)) {
    const { data, error } = await admin.storage.from(batch.bucket).remove(batch.names);
    if (error) throw error;
    removed += data?.length ?? 0;
  }
  return removed;
}
