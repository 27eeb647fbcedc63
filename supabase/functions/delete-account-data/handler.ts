// POST { confirm: true } → { deleted: {…} }: erases every object and row of the caller, then the
// (anonymous) user itself. Objects go first: should their removal fail, nothing else is lost and
// the call can be made again.
//
// The API answers at most max_rows (1000) rows per read, RPC results included, so the objects are
// listed and removed round by round until the listing comes back empty: once the user is gone,
// nobody could find what a single read had left behind.
import type { SupabaseClient } from '@supabase/supabase-js';

import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  type Handler,
  HttpFailure,
  jsonEndpoint,
  jsonResponse,
  readJsonObject,
} from '../_shared/http.ts';
import { removeObjects, type StoredObject } from '../_shared/objects.ts';
import { ACCOUNT_ROWS, requireConfirmation } from './logic.ts';

async function removeAccountObjects(admin: SupabaseClient, userId: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const listed = await admin.rpc('account_objects', { p_user_id: userId });
    if (listed.error) throw new HttpFailure(500, 'ERASE_FAILED');
    const batch = (listed.data ?? []) as StoredObject[];
    if (batch.length === 0) return removed;
    let count: number;
    try {
      count = await removeObjects(admin, batch);
    } catch {
      throw new HttpFailure(500, 'ERASE_FAILED');
    }
    // A round that removes nothing would list the same objects again, for ever.
    if (count === 0) throw new HttpFailure(500, 'ERASE_FAILED');
    removed += count;
  }
}

export function createDeleteAccountDataHandler(env: FunctionEnv): Handler {
  // Service role: the erasure removes objects, rows and the user itself, beyond the caller's rights.
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    requireConfirmation(await readJsonObject(req));

    const objects = await removeAccountObjects(admin, caller.id);
    const deleted: Record<string, number> = { objects };
    for (const { table, column } of ACCOUNT_ROWS) {
      const { error, count } = await admin
        .from(table)
        .delete({ count: 'exact' })
        .eq(column, caller.id);
      if (error) throw new HttpFailure(500, 'ERASE_FAILED');
      deleted[table] = count ?? 0;
    }

    const { error } = await admin.auth.admin.deleteUser(caller.id);
    if (error) throw new HttpFailure(500, 'ERASE_FAILED');
    return jsonResponse(200, { deleted });
  });
}
