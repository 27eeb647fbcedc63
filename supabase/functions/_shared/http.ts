// JSON in, JSON out. Every refusal carries a stable machine code in `error`; internal error text
// never reaches the caller.
import type { ErrorAnswer, ErrorCode } from './contract/errorCodes.ts';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export function errorResponse(status: number, error: ErrorCode, message?: string): Response {
  const answer: ErrorAnswer = message === undefined ? { error } : { error, message };
  return jsonResponse(status, answer);
}

/** A refusal raised from deep inside a handler, answered as is. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly detail?: string,
  ) {
    super(code);
  }
}

export type Handler = (req: Request) => Promise<Response>;

/** Answers CORS preflights and POST only, and turns any escape into a coded JSON answer. */
export function jsonEndpoint(handler: Handler): Handler {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') return errorResponse(405, 'METHOD_NOT_ALLOWED');
    try {
      return await handler(req);
    } catch (error) {
      if (error instanceof HttpFailure)
        return errorResponse(error.status, error.code, error.detail);
      return errorResponse(500, 'INTERNAL_ERROR');
    }
  };
}

/** The largest request body a function accepts; the local cloud stops reading a longer one. */
export const MAX_BODY_BYTES = 16 * 1024;

/** The request's body as a JSON object, or a refusal. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw new HttpFailure(413, 'PAYLOAD_TOO_LARGE');
  const text = await req.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES)
    throw new HttpFailure(413, 'PAYLOAD_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'INVALID_JSON', 'The body is not JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpFailure(400, 'INVALID_JSON', 'The body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1]! : null;
}
