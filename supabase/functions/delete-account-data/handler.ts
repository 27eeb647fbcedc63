// POST { confirm: true } → { deleted: {…} }: erases every object and row of the caller, then the
// (anonymous) user itself. Objects go first: should their removal fail, nothing else is lost and
// the call can be made again.
import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { type Handler, HttpFailure, jsonEndpoint, jsonResponse, readJsonObject } from '../_shared/http.ts';
import { removeObjects, type StoredObject } from '../_shared/objects.ts';
import { ACCOUNT_ROWS, requireConfirmation } from './logic.ts';

export function createDeleteAccountDataHandler(env: FunctionEnv): Handler {
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, admin);
    requireConfirmation(await readJsonObject(req));

    const listed = await admin.rpc('account_objects', { p_user_id: caller.id });
    if (listed.error) throw new HttpFailure(500, 'ERASE_FAILED');
    let objects: number;
    try {
      objects = await removeObjects(admin, (listed.data ?? []) as StoredObject[]);
    } catch {
      throw new HttpFailure(500, 'ERASE_FAILED');
    }

    const deleted: Record<string, number> = { objects };
    for (const { table, column } of ACCOUNT_ROWS) {
      const { error, count } = await admin.from(table).delete({ count: 'exact' }).eq(column, caller.id);
      if (error) throw new HttpFailure(500, 'ERASE_FAILED');
      deleted[table] = count ?? 0;
    }

    const { error } = await admin.auth.admin.deleteUser(caller.id);
    if (error) throw new HttpFailure(500, 'ERASE_FAILED');
    return jsonResponse(200, { deleted });
  });
}
