// What "pair-device" decides, apart from the database: which bodies it accepts and how an
// outcome of the code check is answered. A wrong code and an unknown computer read the same.
import { PAIRING_CODE } from '../_shared/contract/forms.ts';
import type { PairDeviceAnswer, PairDeviceRequest } from '../_shared/contract/functions.ts';
import { PAIRING_SECRET } from '../_shared/contract/pairingSecret.ts';
import { errorResponse, HttpFailure, jsonResponse } from '../_shared/http.ts';
import { isUuid, optionalPublicKey, optionalString, requireString } from '../_shared/validate.ts';

/**
 * Answers null for a well-typed request that cannot name a live code (refused as INVALID_CODE).
 * A secret not of the form the functions make cannot be right: the try counts as one without.
 * A key is refused unless well-formed: passed over, it would pair without its comparison.
 */
export function parsePairRequest(body: Record<string, unknown>): PairDeviceRequest | null {
  const computerId = requireString(body, 'computerId');
  const code = requireString(body, 'code');
  const secret = optionalString(body, 'secret');
  const publicKey = optionalPublicKey(body, 'publicKey');
  if (!isUuid(computerId) || !PAIRING_CODE.test(code)) return null;
  return {
    computerId: computerId.toLowerCase(),
    code,
    ...(secret !== undefined && PAIRING_SECRET.test(secret) ? { secret } : {}),
    ...(publicKey === undefined ? {} : { publicKey }),
  };
}

export function pairOutcomeResponse(
  outcome: string | undefined,
  computerName: string | null | undefined,
  publicKey?: string | null,
): Response {
  switch (outcome) {
    case 'PAIRED':
      return jsonResponse(200, {
        ...(computerName ? { computerName } : {}),
        ...(publicKey ? { publicKey } : {}),
      } satisfies PairDeviceAnswer);
    case 'INVALID_CODE':
      return errorResponse(400, 'INVALID_CODE', 'The pairing code is not valid.');
    case 'EXPIRED_CODE':
      return errorResponse(
        400,
        'EXPIRED_CODE',
        'The pairing code has expired or was already used.',
      );
    case 'KEY_MISMATCH':
      return errorResponse(
        409,
        'KEY_MISMATCH',
        "The pairing code's public key is not the one the computer registered.",
      );
    default:
      throw new HttpFailure(500, 'INTERNAL_ERROR');
  }
}

export function invalidCodeResponse(): Response {
  return pairOutcomeResponse('INVALID_CODE', null);
}
