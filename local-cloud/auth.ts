// The Auth part of the API (/auth/v1) that supabase-js uses: anonymous sign-up, the refresh-token
// grant with rotation, the current user, logout, and the admin's user lookup and deletion.
// Bodies and codes follow Supabase Auth (API version 2024-01-01: errors as { code, message }).
import { randomUUID } from 'node:crypto';

import type { Context } from 'hono';

import { type Caller, type CallerFailure, signAccessToken } from './caller';
import type { CloudConfig } from './config';
import type { Database, Queryable } from './db';
import type { ProjectKeys } from './keys';
import { issueRefreshToken, redeemRefreshToken } from './refresh-tokens';

/**
 * Everything the routes need, handed in once; the handlers keep this object and read its settings
 * at each request.
 */
export interface AuthContext {
  db: Database;
  keys: ProjectKeys;
  config: CloudConfig;
  /** Anonymous sign-ups allowed per hour from one address; Infinity turns the limit off. */
  signUpsPerHour: number;
  /**
   * Called anew for each access token, so its value may be settled after this context is built.
   */
  issuer: () => string;
}

/**
 * The supabase-js auth client reads this header: from this version on it takes the error code from
 * `code` in the body, for older answers from `error_code`.
 */
const API_VERSION = '2024-01-01';

export function authError(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ code, message }), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
    },
  });
}

function authJson(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
    },
  });
}

/**
 * Turns the failures of resolveCaller and resolveLiveCaller into Auth answers: a wrong API key is
 * 401, a token problem 403. Expired and malformed tokens share the code bad_jwt and differ only in
 * the message. The last return serves bad_jwt, and a value newly added to CallerFailure would land
 * there too, without a type error.
 */
export function callerFailureResponse(failure: CallerFailure): Response {
  if (failure === 'invalid_api_key') return authError(401, 'invalid_api_key', 'Invalid API key');
  if (failure === 'expired_jwt')
    return authError(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
    );
  if (failure === 'ended_session')
    return authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  return authError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, signature is invalid',
  );
}

interface UserRow {
  id: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * The contact fields and metadata are constants because signUp refuses email, phone and password,
 * so every account it creates is anonymous.
 */
function userJson(row: UserRow) {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: {},
    user_metadata: {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: true,
  };
}

/**
 * to_json writes a timestamp in ISO form and #>>'{}' takes that JSON string out as plain text, so
 * the answer carries strings instead of the driver's own date values. A null last_sign_in_at stays
 * null.
 */
const USER_COLUMNS = `id, to_json(created_at)#>>'{}' as created_at, to_json(updated_at)#>>'{}' as updated_at,
  to_json(last_sign_in_at)#>>'{}' as last_sign_in_at`;

/** A session answer: a fresh access token with the given refresh token, or a new one. */
async function sessionResponse(
  ctx: AuthContext,
  tx: Queryable,
  userId: string,
  sessionId: string,
  signedInAt: number,
  existingRefreshToken?: string,
) {
  // A refresh passes the token that redeemRefreshToken gave back; a sign-up passes none and gets
  // the first token of its session, which has no parent.
  const refreshToken =
    existingRefreshToken ??
    (await issueRefreshToken(tx, ctx.keys.jwtSecret, { sessionId, userId, parentHash: null }));
  // Read through `tx`, because during a sign-up the user's row is not committed yet and another
  // connection would not see it.
  const user = (
    await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId])
  ).rows[0]!;
  const { token, expiresAt } = await signAccessToken(ctx.keys, {
    userId,
    sessionId,
    issuer: ctx.issuer(),
    expiresInSeconds: ctx.config.jwtExpirySeconds,
    signedInAt,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Anonymous sign-ups per address in the last hour. */
class SignUpLimiter {
  private readonly times = new Map<string, number[]>();

  /**
   * Sliding window: with perHour 2 and sign-ups at minutes 0 and 10, a try at minute 30 is
   * refused; at minute 60 the first entry is exactly an hour old and drops out, so one is allowed
   * again. A refused try is not recorded, so repeating it does not lengthen the wait.
   */
  allow(address: string, perHour: number): boolean {
    // With Infinity nothing is counted either.
    if (!Number.isFinite(perHour)) return true;
    const now = Date.now();
    const recent = (this.times.get(address) ?? []).filter((t) => now - t < 3_600_000);
    if (recent.length >= perHour) {
      this.times.set(address, recent);
      return false;
    }
    recent.push(now);
    this.times.set(address, recent);
    return true;
  }
}

/** The largest request body Auth routes accept; the server stops reading a longer one. */
export const MAX_AUTH_BODY_BYTES = 64 * 1024;

/**
 * Answers {} for an empty or blank body, so a sign-up may send none, and null for broken JSON or
 * for JSON that is not an object, such as [1] or null.
 */
function parseBody(body: Uint8Array): Record<string, unknown> | null {
  // The offset and length matter: a small Buffer is often a view into a larger shared pool, and
  // `body.buffer` alone would decode its neighbours' bytes as well.
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The limiter lives in this closure, so its counts last as long as the service and a newly created
 * service starts from zero.
 */
export function createAuthService(ctx: AuthContext) {
  const limiter = new SignUpLimiter();

  async function signUp(raw: Uint8Array, address: string): Promise<Response> {
    const body = parseBody(raw);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    if (
      body['email'] !== undefined ||
      body['phone'] !== undefined ||
      body['password'] !== undefined
    ) {
      return authError(422, 'email_provider_disabled', 'Only anonymous sign-ins are enabled');
    }
    if (!ctx.config.anonymousSignIns)
      return authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    // Asked only after the other checks, so a refused email sign-up uses up none of the address's
    // allowance. The place is taken before the transaction, so a sign-up that fails in the
    // database still counts.
    if (!limiter.allow(address, ctx.signUpsPerHour)) {
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const userId = randomUUID();
    const sessionId = randomUUID();
    // User, session and first refresh token are written in one transaction, so that a failure
    // part-way does not leave a user without a session.
    const session = await ctx.db.transaction(async (tx) => {
      await tx.query('insert into auth.users (id, last_sign_in_at) values ($1, now())', [userId]);
      await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        userId,
      ]);
      // In whole seconds, as JWT times are; it ends up as the `amr` timestamp in the token.
      return sessionResponse(ctx, tx, userId, sessionId, Math.floor(Date.now() / 1000));
    });
    return authJson(200, session);
  }

  async function refresh(c: Context, raw: Uint8Array): Promise<Response> {
    const grant = new URL(c.req.url).searchParams.get('grant_type');
    if (grant !== 'refresh_token')
      return authError(400, 'validation_failed', 'Unsupported grant type');
    const body = parseBody(raw);
    // An unreadable body gives undefined here, so it gets the same answer as a missing token, not
    // signUp's bad_json.
    const presented = body?.['refresh_token'];
    if (typeof presented !== 'string' || presented === '') {
      return authError(400, 'validation_failed', 'Refresh token is required');
    }
    return ctx.db.transaction(async (tx) => {
      const redeemed = await redeemRefreshToken(
        tx,
        ctx.keys.jwtSecret,
        presented,
        ctx.config.refreshTokenReuseSeconds,
      );
      if (redeemed.outcome === 'not_found')
        return authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      if (redeemed.outcome === 'session_not_found')
        return authError(400, 'session_not_found', 'Invalid Refresh Token: Session Not Found');
      // Any outcome not handled above is answered as a reused token. Past this check the type is
      // narrowed to `refreshed`, which carries the user, session and token used below.
      if (redeemed.outcome !== 'refreshed')
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      const now = Math.floor(Date.now() / 1000);
      return authJson(
        200,
        await sessionResponse(
          ctx,
          tx,
          redeemed.userId,
          redeemed.sessionId,
          now,
          redeemed.refreshToken,
        ),
      );
    });
  }

  async function currentUser(caller: Caller): Promise<Response> {
    if (caller.role !== 'authenticated' || !caller.userId) {
      return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = (
      await ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
        caller.userId,
      ])
    ).rows[0];
    // Checked before the session, so an erased user is reported as user_not_found rather than as a
    // missing session.
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A token without a session_id claim has no session to look up and passes on its user alone.
    if (caller.sessionId) {
      const session = await ctx.db.query('select 1 from auth.sessions where id = $1', [
        caller.sessionId,
      ]);
      if (session.rowCount === 0)
        return authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
    }
    return authJson(200, userJson(user));
  }

  async function logout(c: Context, caller: Caller): Promise<Response> {
    if (caller.role !== 'authenticated' || !caller.userId)
      return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // No scope means global, and so does an unknown one, through the last branch. Deleting the
    // session row is what ends access: the access token still verifies until it expires, but
    // resolveLiveCaller no longer finds its session.
    const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global';
    if (scope === 'local') {
      await ctx.db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
    } else if (scope === 'others') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        caller.userId,
        caller.sessionId,
      ]);
    } else {
      await ctx.db.query('delete from auth.sessions where user_id = $1', [caller.userId]);
    }
    return new Response(null, { status: 204 });
  }

  async function admin(c: Context, caller: Caller, userId: string): Promise<Response> {
    if (caller.role !== 'service_role') return authError(403, 'not_admin', 'User not allowed');
    // Text of another length or with other characters is answered as an unknown user without
    // asking the database.
    if (!/^[0-9a-f-]{36}$/i.test(userId)) return authError(404, 'user_not_found', 'User not found');
    // Read before the method is looked at, so that DELETE can answer with the user as it was
    // before the row went.
    const user = (
      await ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId])
    ).rows[0];
    if (!user) return authError(404, 'user_not_found', 'User not found');
    if (c.req.method === 'GET') return authJson(200, userJson(user));
    if (c.req.method === 'DELETE') {
      await ctx.db.query('delete from auth.users where id = $1', [userId]);
      return authJson(200, userJson(user));
    }
    return authError(405, 'method_not_allowed', 'Method not allowed');
  }

  /** Serves one /auth/v1 request; `rest` is the path after /auth/v1, `body` the request's body, read whole. */
  return async function serveAuth(
    c: Context,
    caller: Caller,
    rest: string,
    address: string,
    body: Uint8Array,
  ): Promise<Response> {
    // Method and path must both match: GET /signup falls through to the 404 at the end. Only the
    // admin user path answers a wrong method with 405.
    const method = c.req.method;
    if (rest === '/signup' && method === 'POST') return signUp(body, address);
    if (rest === '/token' && method === 'POST') return refresh(c, body);
    if (rest === '/user' && method === 'GET') return currentUser(caller);
    if (rest === '/logout' && method === 'POST') return logout(c, caller);
    if (rest === '/settings' && method === 'GET') {
      return authJson(200, {
        external: { anonymous_users: ctx.config.anonymousSignIns, email: false, phone: false },
        disable_signup: false,
      });
    }
    if (rest === '/health' && method === 'GET')
      return authJson(200, { name: 'local-cloud-auth', description: 'Auth for the local cloud' });
    // Empty because access tokens are signed with HS256, a shared secret that has no public key to
    // publish.
    if (rest === '/.well-known/jwks.json' && method === 'GET') return authJson(200, { keys: [] });
    // Matches exactly one segment after /admin/users/, so a longer path ends in the 404.
    const adminUser = /^\/admin\/users\/([^/]+)$/.exec(rest);
    if (adminUser) return admin(c, caller, decodeURIComponent(adminUser[1]!));
    return authError(404, 'not_found', 'Not found');
  };
}
