// Pairing, unpairing, the health check and the erasure of the user's cloud data.
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import type { PairedComputer } from '../core/records';
import {
  SESSION_KEY,
  clientOf,
  openCloud,
  requireSession,
  type CloudContext,
} from './cloudConnection';
import { parsePairingCode, toPairedComputer } from './pairingCode';
import {
  CODE_REFUSED,
  PAIRING_OFFLINE,
  PAIRING_FAILED,
  UNPAIR_FAILED,
  HEALTH_FAILED,
  ERASE_FAILED,
} from './messages';

/** The field `error` of a function's JSON refusal, or an empty text. */
export async function functionErrorDetail(error: unknown): Promise<string> {
  if (!(error instanceof FunctionsHttpError)) return '';
  const response: unknown = error.context;
  if (typeof response !== 'object' || response === null || !('json' in response)) return '';
  try {
    const body: unknown = await (response as Response).json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
    const detail = (body as Record<string, unknown>).error;
    return detail === undefined || detail === null ? '' : String(detail);
  } catch {
    return '';
  }
}

/** Pairs the phone with the computer of a scanned QR code. */
export async function pairWithComputer(
  context: CloudContext,
  text: string,
): Promise<PairedComputer> {
  await requireSession(context);
  const code = parsePairingCode(text, context.urlReader);
  const { data, error } = await clientOf(context).functions.invoke('pair-device', {
    body: {
      computerId: code.computerId,
      code: code.code,
      ...(code.secret === undefined ? {} : { secret: code.secret }),
    },
  });
  if (!error) {
    const confirmed =
      typeof data === 'object' && data !== null && typeof data.computerName === 'string'
        ? data.computerName
        : undefined;
    return toPairedComputer(code, confirmed, context.clock);
  }
  const detail = await functionErrorDetail(error);
  if (detail.includes('INVALID') || detail.includes('EXPIRED')) throw new Error(CODE_REFUSED);
  const message = error instanceof Error ? error.message : String(error);
  // A request that never reached the function is a network failure, whatever the engine says.
  if (error instanceof FunctionsFetchError || message.toLowerCase().includes('network')) {
    throw new Error(PAIRING_OFFLINE);
  }
  throw new Error(PAIRING_FAILED);
}

export async function unpairComputer(context: CloudContext, computerId: string): Promise<void> {
  await requireSession(context);
  const { error } = await clientOf(context)
    .from('device_pairs')
    .delete()
    .eq('computer_id', computerId);
  if (error) throw new Error(UNPAIR_FAILED);
}

export async function checkCloudHealth(
  context: CloudContext,
): Promise<{ pairedComputerCount: number }> {
  await requireSession(context);
  const { count, error } = await clientOf(context)
    .from('device_pairs')
    .select('computer_id', { count: 'exact', head: true });
  if (error) throw new Error(HEALTH_FAILED);
  return { pairedComputerCount: count ?? 0 };
}

/** Erases the user's data in the cloud, then ends the session: the next use is a new user. */
export async function deleteCloudAccountData(context: CloudContext): Promise<void> {
  await requireSession(context);
  const cloud = openCloud(context);
  const { error } = await cloud.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  if (error) throw new Error(ERASE_FAILED);
  await cloud.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  // The user is gone either way; a sign-out that could not reach the service must not leave its
  // session behind.
  await cloud.sessionStorage.removeItem(SESSION_KEY).catch(() => undefined);
}
