// The receiver page's calls to its cloud, over the page's own client and store: its anonymous
// session, the computer it registered, codes, paired phones and the collect round.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import {
  PAIRING_CODE_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  type IssuedCode,
  type PairingCodeRequest,
  type RegisterComputerRequest,
} from '../../supabase/functions/_shared/contract/functions';
import { CloudUnreachableError, isOutageStatus } from '../reach';
import type { ReceiverClient } from './client';
import type { CollectRound } from './collector';
import type { PairedPhone, ReceiverCloud } from './model';
import type { PageStore } from './store';

const COMPUTER_KEY = 'computer';

function failed(what: string, error: { message: string; status?: number }): Error {
  return isOutageStatus(error.status)
    ? new CloudUnreachableError()
    : new Error(`${what}: ${error.message}`);
}

async function invoke(
  client: ReceiverClient,
  name: string,
  body: RegisterComputerRequest | PairingCodeRequest,
): Promise<IssuedCode> {
  const { data, error } = await client.functions.invoke<IssuedCode>(name, { body });
  if (error) {
    const context = (error as { context?: Response }).context;
    if (!context || context.status >= 500) throw new CloudUnreachableError();
    throw new Error(`${name} failed: ${context.status}`);
  }
  if (!data || typeof data.computerId !== 'string' || typeof data.payload !== 'string')
    throw new Error('the cloud answered an unexpected pairing code');
  return data;
}

/** Signs in anonymously where the page has no session yet; an outage throws. */
async function ensureSession(client: ReceiverClient): Promise<void> {
  const { data, error } = await client.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw new CloudUnreachableError();
  if (data.session) return;
  const signIn = await client.auth.signInAnonymously();
  if (signIn.error) {
    if (isAuthRetryableFetchError(signIn.error) || isOutageStatus(signIn.error.status))
      throw new CloudUnreachableError();
    throw new Error(`sign-in failed: ${signIn.error.message}`);
  }
}

export function browserReceiverCloud(
  client: ReceiverClient,
  store: PageStore,
  collect: CollectRound,
): ReceiverCloud {
  return {
    async registered() {
      await ensureSession(client);
      const computerId = await store.get<string>(COMPUTER_KEY);
      if (!computerId) return undefined;
      // A session that was replaced (its user erased, a fresh cloud) owns no computer of ours.
      const { data, error, status } = await client
        .from('computers')
        .select('id')
        .eq('id', computerId)
        .maybeSingle();
      if (error) throw failed('reading the computer', { ...error, status });
      return data ? computerId : undefined;
    },
    async register(name, folderName) {
      await ensureSession(client);
      const code = await invoke(client, REGISTER_COMPUTER_FUNCTION, {
        name,
        ...(folderName ? { folderName } : {}),
      });
      await store.set(COMPUTER_KEY, code.computerId);
      return code;
    },
    freshCode: (computerId) => invoke(client, PAIRING_CODE_FUNCTION, { computerId }),
    async pairs(computerId): Promise<PairedPhone[]> {
      const { data, error, status } = await client
        .from('device_pairs')
        .select('user_id, computer_id, created_at')
        .eq('computer_id', computerId)
        .order('created_at', { ascending: true });
      if (error) throw failed('listing the pairs', { ...error, status });
      return (data ?? []).map((row) => ({
        phoneId: row.user_id,
        computerId: row.computer_id,
        pairedAt: new Date(row.created_at).toISOString(),
      }));
    },
    async unpair(phoneId, computerId) {
      const { error, status } = await client
        .from('device_pairs')
        .delete()
        .eq('user_id', phoneId)
        .eq('computer_id', computerId);
      if (error) throw failed('unpairing', { ...error, status });
    },
    collect,
    isOutage: (error) => error instanceof CloudUnreachableError,
  };
}
