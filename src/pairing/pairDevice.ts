// Pairing in the cloud: the code of a scanned or pasted text redeemed by "pair-device", as the
// anonymous user of the stored session. The computer's public key is the one the cloud holds,
// which must be the code's own when the code carries one.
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
import { isPublicKeyText } from '../sealing/publicKey';
import { parsePairingCode, toPairedComputer } from './code';

/**
 * The refusals of "pair-device" that a new code answers (of the code, of the request made from
 * it, or of the caller), and that of a code whose key is not the computer's.
 */
export const PAIR_DEVICE_REFUSALS: ReadonlyMap<string, FailureKind> = new Map<string, FailureKind>([
  ...(
    [
      'INVALID_CODE',
      'EXPIRED_CODE',
      'INVALID_REQUEST',
      'INVALID_JSON',
      'INVALID_JWT',
    ] satisfies ErrorCode[]
  ).map((code) => [code, 'code-refused'] as const),
  ['KEY_MISMATCH' satisfies ErrorCode, 'key-mismatch'],
]);

/** The key of the answer: none, or one well-formed; anything else is no answer of the cloud's. */
function answeredKey(data: Record<string, unknown>): string | undefined {
  const key = data.publicKey;
  if (key === undefined || key === null) return undefined;
  if (isPublicKeyText(key)) return key;
  throw new CloudFailure({ kind: 'unreadable-answer', operation: 'pairing' });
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
    ...(code.publicKey === undefined ? {} : { publicKey: code.publicKey }),
  };
  const { data, error } = await clientOf(context).functions.invoke(PAIR_DEVICE_FUNCTION, {
    body: request,
  });
  if (!error) {
    const answer: Record<string, unknown> =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const confirmed = typeof answer.computerName === 'string' ? answer.computerName : undefined;
    const publicKey = answeredKey(answer);
    // The cloud compares the keys before it pairs; this holds a cloud that did not to the same.
    if (code.publicKey !== undefined && publicKey !== code.publicKey)
      throw new CloudFailure({ kind: 'key-mismatch', operation: 'pairing' });
    // Past that check, a code without a key pairs with the cloud's.
    return toPairedComputer(
      publicKey === undefined ? code : { ...code, publicKey },
      confirmed,
      context.clock,
    );
  }
  throw new CloudFailure({
    kind: await functionFailureKind(error, PAIR_DEVICE_REFUSALS),
    operation: 'pairing',
  });
}
