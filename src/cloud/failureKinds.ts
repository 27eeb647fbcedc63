// The kinds of failure on the cloud's road that decisions read, and what a failure's text is made
// from: its kind and the few facts the text names.

export type FailureKind =
  /** No answer: the network or the cloud could not be reached. */
  | 'offline'
  /** No answer within the time allowed. */
  | 'timeout'
  /** An answer that could not be read. */
  | 'unreadable-answer'
  /** The cloud answered that it is failing (HTTP 5xx). */
  | 'server'
  | 'too-large'
  | 'wrong-type'
  /** The access rules refused the request. */
  | 'refused'
  /** The access rules refused an upload because the sender's room in the cloud is used up. */
  | 'cloud-full'
  /** The access token was refused as expired; a refreshed session may pass. */
  | 'expired-token'
  /** The object or row is there already: for a repeat, that is success. */
  | 'already-present'
  | 'not-found'
  | 'rate-limited'
  /** Any other refusal. */
  | 'rejected'
  /** "pair-device" refused the code. */
  | 'code-refused'
  /** The key in the code is not the one the cloud holds for the computer. */
  | 'key-mismatch'
  /** The app was built without a backend. */
  | 'not-configured'
  /** The Document's file is gone from the phone. */
  | 'file-missing';

/** The operations whose failures read otherwise than a delivery's or an e-mail's requests. */
export type FailedOperation = 'sign-in' | 'pairing' | 'unpair' | 'health' | 'erase';

export interface FailureFacts {
  kind: FailureKind;
  /** Absent for the requests of deliveries and e-mails. */
  operation?: FailedOperation;
  /** The HTTP status of the answer, for the kinds whose text names it. */
  status?: number;
  /** The file the failure is about; it leads the text. */
  fileName?: string;
  /** Set when a refreshed session was refused as well, with the clocks' difference then. */
  refreshed?: { clockSkewMs: number | undefined };
}

/** The kinds that pass by themselves: waiting and trying again may succeed. */
const TEMPORARY: ReadonlySet<FailureKind> = new Set<FailureKind>([
  'offline',
  'timeout',
  'unreadable-answer',
  'server',
  'cloud-full',
  'expired-token',
  'rate-limited',
]);

export function isTemporary(kind: FailureKind): boolean {
  return TEMPORARY.has(kind);
}
