// A failed call of a function as the client library reports it: the code of its JSON refusal,
// and the request's failure beneath it in the one shape of the cloud's failures.
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { classifyFailure, type BackendFailure } from './failures';
import type { FailureKind } from './failureKinds';

/** The field `error` of a function's JSON refusal, or an empty text. */
export async function functionErrorDetail(error: unknown): Promise<string> {
  if (!(error instanceof FunctionsHttpError)) return '';
  const response: unknown = error.context;
  if (typeof response !== 'object' || response === null || !('json' in response)) return '';
  try {
    const body: unknown = await (response as Response).json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
    const detail = (body as Record<string, unknown>).error;
    return detail === undefined || detail === null ? '' : String(detail);
  } catch {
    return '';
  }
}

/**
 * The request's failure: the status of a refusal, or the error beneath a call that got no
 * answer; undefined for an error of another source.
 */
export function functionRequestFailure(error: unknown): BackendFailure | undefined {
  if (error instanceof FunctionsHttpError) {
    const status = (error.context as { status?: unknown } | undefined)?.status;
    return { status: typeof status === 'number' ? status : undefined, message: error.message };
  }
  if (error instanceof FunctionsFetchError) return { message: error.message, cause: error.context };
  return undefined;
}

/**
 * The kind of a failed call: by the code of its refusal where the caller names that code's kind,
 * else by its request's failure.
 */
export async function functionFailureKind(
  error: unknown,
  refusals: ReadonlyMap<string, FailureKind> = new Map(),
): Promise<FailureKind> {
  const refusal = refusals.get(await functionErrorDetail(error));
  if (refusal) return refusal;
  const request = functionRequestFailure(error);
  if (request) return classifyFailure(request).kind;
  // A request that never reached the function is a network failure, whatever the engine says.
  const message = error instanceof Error ? error.message : String(error);
  return /network/i.test(message) ? 'offline' : 'rejected';
}
