// POST { confirm: true } → { deleted: {…} }: erases every object and row of the caller, then the
// (anonymous) user itself. Objects go first: should their removal fail, nothing else is lost and
// the call can be made again.
//
// The API answers at most max_rows (1000) rows per read, RPC results included, so the objects are
// listed and removed round by round until the listing comes back empty: once the user is gone,
// nobody could find what a single read had left behind. A removal running beside the erasure may
// take listed objects first; that counts as removed, since the next listing no longer shows them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { DeleteAccountDataAnswer } from '../_shared/contract/functions.ts';
import type { Database } from '../_shared/database.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  type Handler,
  HttpFailure,
  jsonEndpoint,
  jsonResponse,
  readJsonObject,
} from '../_shared/http.ts';
import { removeObjects } from '../_shared/objects.ts';
import { ACCOUNT_ROWS, requireConfirmation } from './logic.ts';

/**
 * Rounds in a row that may remove nothing before the erasure gives up. Such a round is no fault
 * by itself: another removal of the user's own objects (the clean-up that "send-email" carries on
 * past its answer, the purge) may have taken what the round had listed, and the next listing
 * shows it. Objects that stay listed round after round cannot be removed.
 */
const MAX_IDLE_ERASE_ROUNDS = 3;

/** Erases the user's objects; answers how many of the listed ones are gone. */
async function removeAccountObjects(
  admin: SupabaseClient<Database>,
  userId: string,
): Promise<number> {
  // Every listed object is gone once a listing comes back empty, whoever removed it.
  const gone = new Set<string>();
  let idleRounds = 0;
  for (;;) {
    const listed = await admin.rpc('account_objects', { p_user_id: userId });
    if (listed.error) throw new HttpFailure(500, 'ERASE_FAILED');
    const batch = listed.data ?? [];
    if (batch.length === 0) return gone.size;
    if (idleRounds === MAX_IDLE_ERASE_ROUNDS) throw new HttpFailure(500, 'ERASE_FAILED');
    for (const object of batch) gone.add(`${object.bucket_id}/${object.name}`);
    let count: number;
    try {
      count = await removeObjects(admin, batch);
    } catch {
      throw new HttpFailure(500, 'ERASE_FAILED');
    }
    idleRounds = count === 0 ? idleRounds + 1 : 0;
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
      // The tables name their user in different columns, so one loop filters by the column's name
      // (the same `column=eq.id` as .eq); ACCOUNT_ROWS's type holds each to a column of its table.
      const { error, count } = await admin
        .from(table)
        .delete({ count: 'exact' })
        .filter(column, 'eq', caller.id);
      if (error) throw new HttpFailure(500, 'ERASE_FAILED');
      deleted[table] = count ?? 0;
    }

    const { error } = await admin.auth.admin.deleteUser(caller.id);
    if (error) throw new HttpFailure(500, 'ERASE_FAILED');
    return jsonResponse(200, { deleted } satisfies DeleteAccountDataAnswer);
  });
}
