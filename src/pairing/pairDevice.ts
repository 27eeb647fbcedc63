// Pairing in the cloud: the code of a scanned or pasted text redeemed by "pair-device", as the
// anonymous user of the stored session.
import type { ErrorCode } from '../../supabase/functions/_shared/contract/errorCodes';
import {
  PAIR_DEVICE_FUNCTION,
  type PairDeviceRequest,
} from '../../supabase/functions/_shared/contract/functions';
import { clientOf, requireSession, type CloudContext } from '../cloud/connection';
import { CloudFailure } from '../cloud/failures';
import type { FailureKind } from '../cloud/failureKinds';
import { functionFailureKind } from '../cloud/functionFailures';
import type { PairedComputer } from '../core/records';
import { parsePairingCode, toPairedComputer } from './code';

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
