// POST { computerId, code, secret?, publicKey? } → { computerName?, publicKey? }: pairs the caller
// with a computer, when a key given is the computer's own.
import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { type Handler, HttpFailure, jsonEndpoint, readJsonObject } from '../_shared/http.ts';
import { pairingSecretHash } from '../_shared/contract/pairingSecret.ts';
import { invalidCodeResponse, pairOutcomeResponse, parsePairRequest } from './logic.ts';

export function createPairDeviceHandler(env: FunctionEnv): Handler {
  // Service role: the code check reads a code its caller may not see, and writes the pair.
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    const request = parsePairRequest(await readJsonObject(req));
    if (!request) return invalidCodeResponse();
    const { data, error } = await admin.rpc('redeem_pairing_code', {
      p_computer_id: request.computerId,
      p_code: request.code,
      p_user_id: caller.id,
      p_secret_hash: request.secret ? await pairingSecretHash(request.secret) : undefined,
      p_public_key: request.publicKey,
    });
    if (error) throw new HttpFailure(500, 'INTERNAL_ERROR');
    const row = data?.[0];
    return pairOutcomeResponse(row?.outcome, row?.computer_name, row?.public_key);
  });
}
