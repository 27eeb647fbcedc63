// The account's operations besides pairing: unpairing, the health check and the erasure of the
// user's cloud data.
import {
  DELETE_ACCOUNT_DATA_FUNCTION,
  type DeleteAccountDataRequest,
} from '../../supabase/functions/_shared/contract/functions';
import { CloudFailure, classifyFailure, tableFailure } from './failures';
import { SESSION_KEY, clientOf, openCloud, requireSession, type CloudContext } from './connection';
import type { FailedOperation } from './failureKinds';
import { functionFailureKind } from './functionFailures';
import { logged } from '../platform/log';

function tableOperationFailure(
  operation: FailedOperation,
  answer: Parameters<typeof tableFailure>[0],
): CloudFailure {
  return new CloudFailure({ kind: classifyFailure(tableFailure(answer)).kind, operation });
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
