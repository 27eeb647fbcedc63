// Pairing, unpairing, the health check and the erasure of the user's cloud data.
import type { ErrorCode } from '../../supabase/functions/_shared/contract/errorCodes';
import {
  DELETE_ACCOUNT_DATA_FUNCTION,
  PAIR_DEVICE_FUNCTION,
  type DeleteAccountDataRequest,
  type PairDeviceRequest,
} from '../../supabase/functions/_shared/contract/functions';
import type { PairedComputer } from '../core/records';
import { CloudFailure, classifyFailure, tableFailure } from './cloudFailures';
import {
  SESSION_KEY,
  clientOf,
  openCloud,
  requireSession,
  type CloudContext,
} from './cloudConnection';
import type { FailedOperation, FailureKind } from './failureKinds';
import { functionFailureKind } from './functionFailures';
import { logged } from '../platform/log';
import { parsePairingCode, toPairedComputer } from './pairingCode';

/**
 * The refusals of "pair-device" that a new code answers: of the code, of the request made from
 * it, or of the caller.
 */
export const PAIR_DEVICE_REFUSALS: ReadonlyMap<string, FailureKind> = new Map(
  (
    [
      'INVALID_CODE',
      'EXPIRED_CODE',
      'INVALID_REQUEST',
      'INVALID_JSON',
      'INVALID_JWT',
    ] satisfies ErrorCode[]
  ).map((code) => [code, 'code-refused']),
);

function tableOperationFailure(
  operation: FailedOperation,
  answer: Parameters<typeof tableFailure>[0],
): CloudFailure {
  return new CloudFailure({ kind: classifyFailure(tableFailure(answer)).kind, operation });
}

/** Pairs the phone with the computer of a scanned QR code. */
export async function pairWithComputer(
  context: CloudContext,
  text: string,
): Promise<PairedComputer> {
  await requireSession(context);
  const code = parsePairingCode(text, context.urlReader);
  const request: PairDeviceRequest = {
    computerId: code.computerId,
    code: code.code,
    ...(code.secret === undefined ? {} : { secret: code.secret }),
  };
  const { data, error } = await clientOf(context).functions.invoke(PAIR_DEVICE_FUNCTION, {
    body: request,
  });
  if (!error) {
    const confirmed =
      typeof data === 'object' && data !== null && typeof data.computerName === 'string'
        ? data.computerName
        : undefined;
    return toPairedComputer(code, confirmed, context.clock);
  }
  throw new CloudFailure({
    kind: await functionFailureKind(error, PAIR_DEVICE_REFUSALS),
    operation: 'pairing',
  });
}

export async function unpairComputer(context: CloudContext, computerId: string): Promise<void> {
  await requireSession(context);
  const answer = await clientOf(context)
    .from('device_pairs')
    .delete()
    .eq('computer_id', computerId);
  if (answer.error) throw tableOperationFailure('unpair', answer);
}

export async function checkCloudHealth(
  context: CloudContext,
): Promise<{ pairedComputerCount: number }> {
  await requireSession(context);
  const answer = await clientOf(context)
    .from('device_pairs')
    .select('computer_id', { count: 'exact', head: true });
  if (answer.error) throw tableOperationFailure('health', answer);
  return { pairedComputerCount: answer.count ?? 0 };
}

/** Erases the user's data in the cloud, then ends the session: the next use is a new user. */
export async function deleteCloudAccountData(context: CloudContext): Promise<void> {
  await requireSession(context);
  const cloud = openCloud(context);
  const request: DeleteAccountDataRequest = { confirm: true };
  const { error } = await cloud.client.functions.invoke(DELETE_ACCOUNT_DATA_FUNCTION, {
    body: request,
  });
  if (error) throw new CloudFailure({ kind: await functionFailureKind(error), operation: 'erase' });
  await cloud.client.auth.signOut({ scope: 'local' }).catch(logged(context.log, 'signing out'));
  // The user is gone either way; a sign-out that could not reach the service must not leave its
  // session behind.
  await cloud.sessionStorage
    .removeItem(SESSION_KEY)
    .catch(logged(context.log, 'removing the stored session'));
}
