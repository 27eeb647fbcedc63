// POST { computerId } → { computerId, name, folderName, code, payload, expiresAt }: a fresh code
// for one of the caller's computers; the previous code dies.
import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { type Handler, jsonEndpoint, jsonResponse, readJsonObject } from '../_shared/http.ts';
import { issuePairingCode } from '../_shared/pairingCodes.ts';
import { requireUuid } from '../_shared/validate.ts';

export function createPairingCodeHandler(env: FunctionEnv): Handler {
  // Service role: pairing codes and their hashes are closed to every client.
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    const computerId = requireUuid(await readJsonObject(req), 'computerId');
    return jsonResponse(200, await issuePairingCode(admin, computerId, caller.id));
  });
}
