// Registering a computer and issuing its pairing codes, and the computer a command is for.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  PAIRING_CODE_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  type IssuedCode,
  type PairingCodeRequest,
  type RegisterComputerRequest,
} from '../../supabase/functions/_shared/contract/functions';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import { publicKeyText } from '../../src/sealing/publicKey';
import type { ReceiverKeys, ReceiverState } from './edges';

export type { IssuedCode };

async function invoke(
  client: SupabaseClient<Database>,
  name: string,
  body: RegisterComputerRequest | PairingCodeRequest,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) {
    const context = (error as { context?: Response }).context;
    let detail = error.message;
    if (context && typeof context.json === 'function') {
      const parsed = (await context.json().catch(() => null)) as { error?: string } | null;
      if (parsed?.error) detail = parsed.error;
    }
    throw new Error(`${name} failed: ${detail}`);
  }
  return data as Record<string, unknown>;
}

function issued(data: Record<string, unknown>): IssuedCode {
  const { computerId, name, folderName, publicKey, code, secret, payload, expiresAt } = data;
  if (
    typeof computerId !== 'string' ||
    typeof name !== 'string' ||
    typeof code !== 'string' ||
    typeof secret !== 'string' ||
    typeof payload !== 'string' ||
    typeof expiresAt !== 'string' ||
    (publicKey !== undefined && typeof publicKey !== 'string')
  ) {
    throw new Error('the backend answered an unexpected pairing code');
  }
  const folder = typeof folderName === 'string' ? folderName : null;
  return {
    computerId,
    name,
    folderName: folder,
    ...(publicKey ? { publicKey } : {}),
    code,
    secret,
    payload,
    expiresAt,
  };
}

/**
 * Registers a computer of this receiver, remembered as its last one on `url`; answers its first
 * code. With `keys`, a new key pair is made (and kept) first and its public key registered, so
 * that phones seal their deliveries to it; without, the computer receives in the clear.
 */
export async function registerComputer(
  client: SupabaseClient<Database>,
  state: ReceiverState,
  url: string,
  name: string,
  folder?: string,
  keys?: ReceiverKeys,
): Promise<IssuedCode> {
  const publicKey = keys ? publicKeyText((await keys.create()).publicKey) : undefined;
  const code = issued(
    await invoke(client, REGISTER_COMPUTER_FUNCTION, {
      name,
      ...(folder ? { folderName: folder } : {}),
      ...(publicKey ? { publicKey } : {}),
    }),
  );
  await state.rememberComputer(url, code.computerId);
  return code;
}

/**
 * A fresh code; with `revokeAll`, every phone paired so far loses its pairing first. With
 * `rekey`, a new key pair replaces the computer's public key; the older pairs stay with `rekey`
 * until the deliveries sealed to them are collected.
 */
export async function freshCode(
  client: SupabaseClient<Database>,
  computerId: string,
  revokeAll = false,
  rekey?: ReceiverKeys,
): Promise<IssuedCode> {
  if (revokeAll) {
    const { error } = await client.from('device_pairs').delete().eq('computer_id', computerId);
    if (error) throw new Error(`revoking the pairs failed: ${error.message}`);
  }
  const publicKey = rekey ? publicKeyText((await rekey.create()).publicKey) : undefined;
  return issued(
    await invoke(client, PAIRING_CODE_FUNCTION, {
      computerId,
      ...(publicKey ? { publicKey } : {}),
    }),
  );
}

/** The computer named, else the one this receiver registered last on `url` (none without one). */
export async function chosenComputer(
  state: ReceiverState,
  url: string,
  named: string | undefined,
): Promise<string | undefined> {
  return named ?? (await state.lastComputer(url));
}
