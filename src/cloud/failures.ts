// What went wrong with a request to the cloud, as a kind that decisions read: the answer's status,
// the service's code and the error beneath a request without answer are read here, once, and
// nowhere else (the kinds are in failureKinds.ts, their texts in failureTexts.ts).
import type { Document } from '../core/records';
import { isTemporary, type FailureFacts, type FailureKind } from './failureKinds';
import { failureText, recordedFailureKind } from './failureTexts';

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

export interface StorageErrorShape {
  message: string;
  status?: number;
  statusCode?: string;
  originalError?: unknown;
}

/** A Storage error in the one shape. */
export function storageFailure(error: StorageErrorShape): BackendFailure {
  return {
    status: error.status,
    code: error.statusCode,
    message: error.message,
    cause: error.originalError,
  };
}

interface TableAnswer {
  error: { message: string; code?: string } | null;
  status: number;
}

/** A table's or a function's answer (PostgREST) in the one shape. */
export function tableFailure({ error, status }: TableAnswer): BackendFailure {
  return { status, code: error?.code, message: error?.message ?? '' };
}

/** A failure of the cloud's road: its kind for decisions, its Turkish text as the message. */
export class CloudFailure extends Error {
  readonly kind: FailureKind;
  readonly temporary: boolean;
  constructor(readonly facts: FailureFacts) {
    super(failureText(facts));
    this.name = 'CloudFailure';
    this.kind = facts.kind;
    this.temporary = isTemporary(facts.kind);
  }
}

/** The kind of a caught failure; undefined for one that came another way. */
export function kindOf(error: unknown): FailureKind | undefined {
  return error instanceof CloudFailure ? error.kind : undefined;
}

/** By our own mark: a library may keep only the message of our timeout. */
export function mentionsTimeout(value: unknown): boolean {
  if (value instanceof CloudTimeoutError) return true;
  const text = value instanceof Error ? `${value.name} ${value.message}` : String(value);
  return text.includes(CloudTimeoutError.mark);
}

/** The access token refused as expired (Storage, PostgREST and Auth forms). */
function isExpiredToken({ status, code, message }: BackendFailure): boolean {
  if (code === 'PGRST303') return true;
  const refused = status === 401 || status === 403 || code === '401' || code === '403';
  return refused && /jwt expired|token is expired|"?exp"? claim/i.test(message);
}

/** The backend's access rules refused the request (Storage and PostgREST forms). */
function isPolicyRefusal({ status, code, message }: BackendFailure): boolean {
  return (
    status === 403 ||
    code === '403' ||
    code === '42501' ||
    message.toLowerCase().includes('row-level security')
  );
}

/**
 * The object or row exists already: Storage's 409 (its code, whatever the HTTP status), a
 * unique violation of a table, or the engines' words for it. Another 409 of a table (a foreign
 * key, say) is no such thing.
 */
function isAlreadyPresent({ code, message }: BackendFailure): boolean {
  return code === '409' || code === '23505' || /duplicate|already exists/i.test(message);
}

/** Reads a failed request's answer, or the lack of one, as its kind. */
export function classifyFailure(failure: BackendFailure): FailureFacts {
  const { status, code, message, cause } = failure;
  if (mentionsTimeout(cause) || mentionsTimeout(message)) return { kind: 'timeout' };
  if (!status) {
    // By name: the error may come from another realm's JSON reader.
    const name = typeof cause === 'object' && cause !== null ? (cause as Error).name : undefined;
    return { kind: name === 'SyntaxError' ? 'unreadable-answer' : 'offline' };
  }
  if (isAlreadyPresent(failure)) return { kind: 'already-present', status };
  if (isExpiredToken(failure)) return { kind: 'expired-token', status };
  if (status === 413 || code === '413') return { kind: 'too-large', status };
  if (status === 415 || code === '415') return { kind: 'wrong-type', status };
  if (isPolicyRefusal(failure)) return { kind: 'refused', status };
  if (status >= 500) return { kind: 'server', status };
  if (status === 404 || code === '404') return { kind: 'not-found', status };
  if (status === 429 || code === '429') return { kind: 'rate-limited', status };
  return { kind: 'rejected', status };
}

/** The failure of a request to the cloud, with its text. */
export function requestFailure(failure: BackendFailure, fileName?: string): CloudFailure {
  const facts = classifyFailure(failure);
  return new CloudFailure(fileName === undefined ? facts : { ...facts, fileName });
}

/**
 * True while some Delivery waits for room in the cloud: the room is counted per computer, so a
 * delivery to another computer that succeeds says nothing about the full one.
 */
export function waitsForRoom(queue: readonly Document[]): boolean {
  return queue.some((document) =>
    (document.deliveries ?? []).some(
      (delivery) =>
        delivery.status === 'error' && recordedFailureKind(delivery.errorMessage) === 'cloud-full',
    ),
  );
}
