// Registering a computer and issuing its pairing codes, and the computer a command is for.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  PAIRING_CODE_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  type IssuedCode,
  type PairingCodeRequest,
  type RegisterComputerRequest,
} from '../supabase/functions/_shared/contract/functions';
import type { Database } from '../supabase/functions/_shared/database.ts';
import { type DesktopOptions, signedIn } from './session';
import { StateStore } from './state';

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
  const { computerId, name, folderName, code, secret, payload, expiresAt } = data;
  if (
    typeof computerId !== 'string' ||
    typeof name !== 'string' ||
    typeof code !== 'string' ||
    typeof secret !== 'string' ||
    typeof payload !== 'string' ||
    typeof expiresAt !== 'string'
  ) {
    throw new Error('the backend answered an unexpected pairing code');
  }
  const folder = typeof folderName === 'string' ? folderName : null;
  return { computerId, name, folderName: folder, code, secret, payload, expiresAt };
}

export async function registerComputer(
  options: DesktopOptions,
  name: string,
  folder?: string,
): Promise<IssuedCode> {
  const client = await signedIn(options);
  const code = issued(
    await invoke(client, REGISTER_COMPUTER_FUNCTION, {
      name,
      ...(folder ? { folderName: folder } : {}),
    }),
  );
  await (await StateStore.open(options.stateDir)).rememberComputer(options.url, code.computerId);
  return code;
}

/** The computer a command is for: the one named, else the one this desktop registered last. */
export async function chosenComputer(
  options: DesktopOptions,
  named: string | undefined,
): Promise<string> {
  if (named) return named;
  const remembered = (await StateStore.open(options.stateDir)).lastComputer(options.url);
  if (!remembered)
    throw new Error(
      `no computer registered with ${options.url} in ${options.stateDir}; run register or pass --computer`,
    );
  return remembered;
}

/** A fresh code; with `revokeAll`, every phone paired so far loses its pairing first. */
export async function freshCode(
  options: DesktopOptions,
  computerId: string,
  revokeAll = false,
): Promise<IssuedCode> {
  const client = await signedIn(options);
  if (revokeAll) {
    const { error } = await client.from('device_pairs').delete().eq('computer_id', computerId);
    if (error) throw new Error(`revoking the pairs failed: ${error.message}`);
  }
  return issued(await invoke(client, PAIRING_CODE_FUNCTION, { computerId }));
}
