// The answers a route gives before its service runs: a caller that may not come in, and a body
// over the route's limit or too late, each in the texts of the hosted service it stands for.
import { authError, callerFailureResponse } from './auth';
import { BodyRefusal, type BodyReader, type BodyRefusalReason, refusalStatus } from './body';
import type { CallerFailure } from './caller';
import { storageError } from './storage';

function invalidKeyResponse(): Response {
  return new Response(
    JSON.stringify({
      code: 'invalid_api_key',
      message: 'Invalid API key',
      hint: 'Double check the provided API key.',
    }),
    {
      status: 401,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    },
  );
}

export function authCallerFailure(failure: CallerFailure): Response {
  return failure === 'invalid_api_key'
    ? authError(401, 'invalid_api_key', 'Invalid API key')
    : callerFailureResponse(failure);
}

export function restCallerFailure(failure: CallerFailure): Response {
  if (failure === 'invalid_api_key') return invalidKeyResponse();
  const message = {
    expired_jwt: 'JWT expired',
    ended_session: 'The session of this JWT has ended',
    bad_jwt: 'JWSError JWSInvalidSignature',
  }[failure];
  const body = {
    code: failure === 'expired_jwt' ? 'PGRST303' : 'PGRST301',
    details: null,
    hint: null,
    message,
  };
  return new Response(JSON.stringify(body), {
    status: 401,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export function storageCallerFailure(failure: CallerFailure): Response {
  if (failure === 'invalid_api_key') return invalidKeyResponse();
  // Storage verifies the token itself and answers with its verifier's texts.
  const message = {
    expired_jwt: '"exp" claim timestamp check failed',
    ended_session: 'the session of this token has ended',
    bad_jwt: 'signature verification failed',
  }[failure];
  return storageError('403', 'Unauthorized', message);
}

export function authBodyRefusal(reason: BodyRefusalReason): Response {
  return reason === 'too_large'
    ? authError(413, 'request_too_large', 'The request body is too large')
    : authError(
        refusalStatus(reason),
        'request_timeout',
        'The request body was not received in time',
      );
}

export function functionBodyRefusal(reason: BodyRefusalReason): Response {
  const error = reason === 'too_large' ? 'PAYLOAD_TOO_LARGE' : 'REQUEST_TIMEOUT';
  return new Response(JSON.stringify({ error }), {
    status: refusalStatus(reason),
    headers: { 'content-type': 'application/json' },
  });
}

/** The body, or the route's refusal once it is over the limit or late. */
export async function readWhole(
  read: BodyReader,
  method: string,
  maxBytes: number,
  refuse: (reason: BodyRefusalReason) => Response,
): Promise<Buffer | Response> {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return Buffer.alloc(0);
  try {
    return await read(maxBytes);
  } catch (error) {
    if (error instanceof BodyRefusal) return refuse(error.reason);
    throw error;
  }
}

/** A resumable request's body over one chunk, or late, in the TUS server's plain-text form. */
export function resumableBodyRefusal(reason: BodyRefusalReason): Response {
  const text =
    reason === 'too_large'
      ? 'Maximum chunk size exceeded\n'
      : 'The request body was not received in time\n';
  return new Response(text, {
    status: refusalStatus(reason),
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}

/** What every answer of the resumable endpoint carries, whoever gave it. */
export function withTusHeaders(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Tus-Resumable', '1.0.0');
  if (!headers.has('access-control-allow-origin')) headers.set('Access-Control-Allow-Origin', '*');
  return new Response(response.body, { status: response.status, headers });
}
