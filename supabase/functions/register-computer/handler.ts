// POST { name, folderName?, publicKey? } → { computerId, name, folderName, publicKey?, code,
// payload, expiresAt }: registers a computer owned by the caller (the desktop companion's user)
// with a first code.
import { authenticateCaller, createAdminClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  type Handler,
  HttpFailure,
  jsonEndpoint,
  jsonResponse,
  readJsonObject,
} from '../_shared/http.ts';
import { issuePairingCode } from '../_shared/pairingCodes.ts';
import { parseRegisterRequest } from './logic.ts';

export function createRegisterComputerHandler(env: FunctionEnv): Handler {
  // Service role: clients may not create computers or touch pairing codes.
  const admin = createAdminClient(env);
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    const request = parseRegisterRequest(await readJsonObject(req));
    const { data, error } = await admin
      .from('computers')
      .insert({ owner_user_id: caller.id, name: request.name, folder_name: request.folderName })
      .select('id')
      .single();
    // The database's trigger holds an account to 20 computers.
    if (error?.message === 'COMPUTER_LIMIT')
      throw new HttpFailure(409, 'COMPUTER_LIMIT', 'An account may register at most 20 computers.');
    if (error || !data) throw new HttpFailure(500, 'INTERNAL_ERROR');
    return jsonResponse(201, await issuePairingCode(admin, data.id, caller.id, request.publicKey));
  });
}
