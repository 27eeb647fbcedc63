// Which text a failed backend request records and shows (the texts are in messages.ts): one short
// Turkish sentence that says whether waiting, the network or a new pairing can help.
import type { Document } from '../core/records';
import {
  NETWORK_FAILURE,
  TIMEOUT_FAILURE,
  TOO_LARGE_FAILURE,
  WRONG_TYPE_FAILURE,
  REFUSED_FAILURE,
  CLOUD_FULL_FAILURE,
  UNREADABLE_ANSWER,
  CLOCK_SKEW_FAILURE,
  SESSION_EXPIRED_FAILURE,
  serverFailure,
  rejectedFailure,
} from './messages';

/** A difference of clocks beyond which the phone's date is the likely cause of a refusal. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

/** Raised by our fetch when the backend does not answer within the time allowed. */
export class CloudTimeoutError extends Error {
  static readonly mark = 'CloudTimeoutError';
  override readonly name = CloudTimeoutError.mark;
  constructor() {
    super(`${CloudTimeoutError.mark}: the backend did not answer in time`);
  }
}

/** A failed request as the client libraries report it, in one shape. */
export interface BackendFailure {
  /** The HTTP status; 0 or absent when no answer arrived. */
  status?: number;
  /** The service's own code, e.g. "409", "403" or "23505". */
  code?: string;
  message: string;
  /** The error beneath, when the request never got an answer. */
  cause?: unknown;
}

function mentionsTimeout(value: unknown): boolean {
  if (value instanceof CloudTimeoutError) return true;
  const text = value instanceof Error ? `${value.name} ${value.message}` : String(value);
  return text.includes(CloudTimeoutError.mark);
}

/** True when the backend refused the access token as expired (Storage, PostgREST and Auth texts). */
export function isExpiredToken({ status, code, message }: BackendFailure): boolean {
  if (code === 'PGRST303') return true;
  const refused = status === 401 || status === 403 || code === '401' || code === '403';
  return refused && /jwt expired|token is expired|"?exp"? claim/i.test(message);
}

/** The text for a token still refused as expired after a refresh. */
export function expiredTokenFailure(clockSkewMs: number | undefined): string {
  return clockSkewMs !== undefined && Math.abs(clockSkewMs) > MAX_CLOCK_SKEW_MS
    ? CLOCK_SKEW_FAILURE
    : SESSION_EXPIRED_FAILURE;
}

/** True when the backend's access rules refused the request (Storage and PostgREST forms). */
export function isPolicyRefusal({ status, code, message }: BackendFailure): boolean {
  return (
    status === 403 ||
    code === '403' ||
    code === '42501' ||
    message.toLowerCase().includes('row-level security')
  );
}

/** True for a delivery's failure text that says the cloud has no room for it. */
export function isCloudFullFailure(message: string): boolean {
  return message.endsWith(CLOUD_FULL_FAILURE);
}

/**
 * True while some Delivery waits for room in the cloud: the room is counted per computer, so a
 * delivery to another computer that succeeds says nothing about the full one.
 */
export function waitsForRoom(queue: readonly Document[]): boolean {
  return queue.some((document) =>
    (document.deliveries ?? []).some(
      (delivery) => delivery.status === 'error' && isCloudFullFailure(delivery.errorMessage ?? ''),
    ),
  );
}

/** True when the message says that the object or row exists already. */
export function isAlreadyPresent(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('duplicate') || lower.includes('already exists') || lower.includes('409');
}

export function describeFailure(failure: BackendFailure): string {
  const { status, code, message, cause } = failure;
  if (mentionsTimeout(cause) || mentionsTimeout(message)) return TIMEOUT_FAILURE;
  if (!status) {
    // By name: the error may come from another realm's JSON reader.
    const name = typeof cause === 'object' && cause !== null ? (cause as Error).name : undefined;
    return name === 'SyntaxError' ? UNREADABLE_ANSWER : NETWORK_FAILURE;
  }
  if (status === 413 || code === '413') return TOO_LARGE_FAILURE;
  if (status === 415 || code === '415') return WRONG_TYPE_FAILURE;
  if (isPolicyRefusal(failure)) return REFUSED_FAILURE;
  if (status >= 500) return serverFailure(status);
  return rejectedFailure(status);
}
