// Whether the cloud answered a receiver. No answer (a refused or dropped connection, a timeout)
// and a 5xx are an outage: the receiver keeps its session and its deliveries and tries again, and
// only a real answer decides that something is gone.

/** How long a request may wait for the start of its answer. */
export const ANSWER_TIMEOUT_MS = 20_000;

export class CloudUnreachableError extends Error {
  constructor() {
    super('the cloud cannot be reached');
    this.name = 'CloudUnreachableError';
  }
}

/** True for the status of an outage: none (no answer) or a 5xx. */
export function isOutageStatus(status: number | undefined): boolean {
  return status === undefined || status === 0 || status >= 500;
}

/**
 * fetch for a receiver's client: a request that gets no answer, or none within `timeoutMs`, is
 * answered 503 here, as a gateway in front of the cloud would. supabase-js then takes every
 * outage as an answer to retry (and auth-js does not print the stack of a failed fetch on every
 * try); the caller's own abort still throws. `base` is the fetch underneath (the runtime's by
 * default, looked up on each request).
 */
export function outageAnsweringFetch(
  timeoutMs = ANSWER_TIMEOUT_MS,
  base?: typeof fetch,
): typeof fetch {
  return async (input, init) => {
    const late = new AbortController();
    const timer = setTimeout(() => late.abort(), timeoutMs);
    const own = init?.signal ?? undefined;
    try {
      return await (base ?? fetch)(input, {
        ...init,
        signal: own ? AbortSignal.any([own, late.signal]) : late.signal,
      });
    } catch (error) {
      if (own?.aborted) throw error;
      return new Response(
        JSON.stringify({ message: 'the cloud cannot be reached', statusCode: '503' }),
        { status: 503, headers: { 'content-type': 'application/json' } },
      );
    } finally {
      // Only the wait for the answer is bounded: a large download may take its time.
      clearTimeout(timer);
    }
  };
}

/** Throws CloudUnreachableError for a storage answer of an outage. */
export function failOnStorageOutage(error: { status?: number } | null) {
  if (error && isOutageStatus(error.status)) throw new CloudUnreachableError();
}
