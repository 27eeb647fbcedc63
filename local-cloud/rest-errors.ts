// PostgREST's error bodies and status codes.
import type { Caller } from './caller';
import { DatabaseError } from './db';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: { code: string; details: string | null; hint: string | null; message: string },
  ) {
    super(body.message);
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new RestError(status, { code, details, hint, message });
}

/** Maps a Postgres failure to PostgREST's answer. Unknown failures keep their text out. */
export function fromDatabaseError(error: unknown, caller: Caller): RestError {
  if (error instanceof RestError) return error;
  if (!(error instanceof DatabaseError) || !error.code) {
    return restError(500, 'PGRST000', 'The database could not answer the request.');
  }
  const code = error.code;
  const body = (status: number) =>
    restError(status, code, error.message, error.detail ?? null, error.hint ?? null);
  if (code === '42501') return body(caller.role === 'anon' ? 401 : 403);
  if (code === '23505' || code === '23503') return body(409);
  if (code === '42P01' || code === '42883') return body(404);
  if (code.startsWith('22') || code.startsWith('23') || code === '42703' || code === 'P0001')
    return body(400);
  return restError(500, code, 'The database could not answer the request.');
}
