// POST { computerId, publicKey? } → { computerId, name, folderName, publicKey?, code, payload,
// expiresAt }: a fresh code for one of the caller's computers; the previous code dies, and a key
// given replaces the computer's.
import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { type Handler, jsonEndpoint, jsonResponse, readJsonObject } from '../_shared/http.ts';
import { issuePairingCode } from '../_shared/pairingCodes.ts';
import { optionalPublicKey, requireUuid } from '../_shared/validate.ts';

export function createPairingCodeHandler(env: FunctionEnv): Handler {
  // Service role: pairing codes and their hashes are closed to every client.
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    const body = await readJsonObject(req);
    const computerId = requireUuid(body, 'computerId');
    const publicKey = optionalPublicKey(body, 'publicKey');
    return jsonResponse(200, await issuePairingCode(admin, computerId, caller.id, publicKey));
  });
}
