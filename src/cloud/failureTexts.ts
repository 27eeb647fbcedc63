// The Turkish text of a failure, made from its kind in one place (the texts are in messages.ts),
// and the kind of a text that a stored Delivery recorded before the app last stopped: records keep
// their texts, so the one decision made from them reads the kind back here, from the same table.
import type { FailureFacts, FailureKind } from './failureKinds';
import {
  CLOCK_SKEW_FAILURE,
  CLOUD_FULL_FAILURE,
  CODE_REFUSED,
  KEY_MISMATCH,
  ERASE_FAILED,
  FILE_MISSING,
  HEALTH_FAILED,
  NETWORK_FAILURE,
  NOT_CONFIGURED,
  NO_SESSION,
  PAIRING_FAILED,
  PAIRING_OFFLINE,
  REFUSED_FAILURE,
  SESSION_EXPIRED_FAILURE,
  SIGN_IN_TOO_OFTEN,
  SIGN_IN_UNAVAILABLE,
  TIMEOUT_FAILURE,
  TOO_LARGE_FAILURE,
  UNPAIR_FAILED,
  UNREADABLE_ANSWER,
  WRONG_TYPE_FAILURE,
  rejectedFailure,
  serverFailure,
} from './messages';

/** A difference of clocks beyond which the phone's date is the likely cause of a refusal. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

/** The texts of a request's kinds that name no status: one short sentence each. */
const REQUEST_TEXTS: readonly (readonly [FailureKind, string])[] = [
  ['offline', NETWORK_FAILURE],
  ['timeout', TIMEOUT_FAILURE],
  ['unreadable-answer', UNREADABLE_ANSWER],
  ['too-large', TOO_LARGE_FAILURE],
  ['wrong-type', WRONG_TYPE_FAILURE],
  ['refused', REFUSED_FAILURE],
  ['cloud-full', CLOUD_FULL_FAILURE],
  ['expired-token', SESSION_EXPIRED_FAILURE],
  ['expired-token', CLOCK_SKEW_FAILURE],
  ['code-refused', CODE_REFUSED],
  ['key-mismatch', KEY_MISMATCH],
  ['not-configured', NOT_CONFIGURED],
  ['file-missing', FILE_MISSING],
];

/** The text for a token still refused as expired after a refresh. */
function expiredTokenText(clockSkewMs: number | undefined): string {
  return clockSkewMs !== undefined && Math.abs(clockSkewMs) > MAX_CLOCK_SKEW_MS
    ? CLOCK_SKEW_FAILURE
    : SESSION_EXPIRED_FAILURE;
}

function requestText({ kind, status, refreshed }: FailureFacts): string {
  switch (kind) {
    case 'server':
      return serverFailure(status ?? 500);
    case 'expired-token':
      // Not refreshed and tried again, it reads as the refusal it came as.
      return refreshed ? expiredTokenText(refreshed.clockSkewMs) : REFUSED_FAILURE;
    case 'already-present':
    case 'not-found':
    case 'rate-limited':
    case 'rejected':
      return rejectedFailure(status);
    default:
      return REQUEST_TEXTS.find(([candidate]) => candidate === kind)![1];
  }
}

function signInText({ kind }: FailureFacts): string {
  switch (kind) {
    case 'timeout':
      return `${NO_SESSION} ${TIMEOUT_FAILURE}`;
    case 'offline':
      return `${NO_SESSION} ${NETWORK_FAILURE}`;
    case 'server':
      return SIGN_IN_UNAVAILABLE;
    case 'rate-limited':
      return SIGN_IN_TOO_OFTEN;
    case 'not-configured':
      return NOT_CONFIGURED;
    default:
      return NO_SESSION;
  }
}

function pairingText({ kind }: FailureFacts): string {
  if (kind === 'code-refused') return CODE_REFUSED;
  if (kind === 'key-mismatch') return KEY_MISMATCH;
  return kind === 'offline' || kind === 'timeout' ? PAIRING_OFFLINE : PAIRING_FAILED;
}

/** The account operations say what failed, whatever the reason. */
const OPERATION_TEXTS = { unpair: UNPAIR_FAILED, health: HEALTH_FAILED, erase: ERASE_FAILED };

/** The one text of a failure. */
export function failureText(facts: FailureFacts): string {
  const { operation, fileName } = facts;
  if (operation === 'sign-in') return signInText(facts);
  if (operation === 'pairing') return pairingText(facts);
  if (operation !== undefined) return OPERATION_TEXTS[operation];
  const text = requestText(facts);
  return fileName === undefined ? text : `${fileName}: ${text}`;
}

/**
 * The kind of a failure text a Delivery recorded ("{file name}: {text}"), for the kinds whose
 * text names no status; undefined for any other text.
 */
export function recordedFailureKind(recorded: string | undefined): FailureKind | undefined {
  if (recorded === undefined) return undefined;
  return REQUEST_TEXTS.find(([, text]) => recorded.endsWith(text))?.[0];
}
