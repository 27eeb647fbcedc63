// Making a computer's pairing code, the secret that comes with it, and the QR payload that carries
// both to the phone.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { IssuedCode } from './contract/functions.ts';
import { pairingPayload } from './contract/pairingPayload.ts';
import { generatePairingSecret, pairingSecretHash } from './contract/pairingSecret.ts';
import type { Database } from './database.ts';
import { HttpFailure } from './http.ts';

/** Six decimal digits, uniform: 32-bit draws above the last whole million are drawn again. */
export function generatePairingCode(random: (bytes: Uint32Array) => Uint32Array): string {
  const limit = 4_294_000_000;
  for (;;) {
    const value = random(new Uint32Array(1))[0]!;
    if (value < limit) return String(value % 1_000_000).padStart(6, '0');
  }
}

/**
 * Replaces the computer's code with a fresh one, and its public key when one is given; refuses a
 * computer the owner does not own.
 */
export async function issuePairingCode(
  admin: SupabaseClient<Database>,
  computerId: string,
  ownerUserId: string,
  publicKey?: string,
): Promise<IssuedCode> {
  const code = generatePairingCode((bytes) => crypto.getRandomValues(bytes));
  const secret = generatePairingSecret((bytes) => crypto.getRandomValues(bytes));
  const { data, error } = await admin.rpc('issue_pairing_code', {
    p_computer_id: computerId,
    p_owner_user_id: ownerUserId,
    p_code: code,
    p_secret_hash: await pairingSecretHash(secret),
    p_public_key: publicKey,
  });
  if (error) throw new HttpFailure(500, 'INTERNAL_ERROR');
  const row = data?.[0];
  if (!row) throw new HttpFailure(404, 'NOT_FOUND', 'No such computer of this user.');
  return {
    computerId: row.computer_id,
    name: row.name,
    folderName: row.folder_name,
    ...(row.public_key ? { publicKey: row.public_key } : {}),
    code,
    secret,
    payload: pairingPayload({
      computerId: row.computer_id,
      code,
      secret,
      name: row.name,
      folder: row.folder_name,
      publicKey: row.public_key,
    }),
    expiresAt: new Date(row.expires_at).toISOString(),
  };
}
