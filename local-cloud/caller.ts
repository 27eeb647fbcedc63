// Who is calling: the API key decides whether the request may come in at all, the bearer token
// decides the database role and the JWT claims under which the request runs. The server never
// decides access itself; it only sets the role and claims that the policies read.
import { timingSafeEqual, createHash } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import type { Queryable } from './db';
import type { ProjectKeys } from './keys';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
  /** The user id (`sub`) of a signed-in user. */
  userId: string | null;
  sessionId: string | null;
}

/** `ended_session`: a valid token whose user was erased or whose session was logged out. */
export type CallerFailure = 'invalid_api_key' | 'bad_jwt' | 'expired_jwt' | 'ended_session';

export type CallerResult = { ok: true; caller: Caller } | { ok: false; failure: CallerFailure };

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

function keyRole(key: string, keys: ProjectKeys): Role | null {
  if (sameText(key, keys.publishableKey)) return 'anon';
  if (sameText(key, keys.secretKey)) return 'service_role';
  return null;
}

function signingKey(keys: ProjectKeys): Uint8Array {
  return new TextEncoder().encode(keys.jwtSecret);
}

export interface AccessTokenFields {
  userId: string;
  sessionId: string;
  issuer: string;
  expiresInSeconds: number;
  signedInAt: number;
}

/** An access token shaped like Supabase Auth's for an anonymous user. */
export async function signAccessToken(
  keys: ProjectKeys,
  fields: AccessTokenFields,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + fields.expiresInSeconds;
  const token = await new SignJWT({
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'anonymous', timestamp: fields.signedInAt }],
    session_id: fields.sessionId,
    is_anonymous: true,
    email: '',
    phone: '',
    app_metadata: {},
    user_metadata: {},
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(fields.userId)
    .setAudience('authenticated')
    .setIssuer(fields.issuer)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(signingKey(keys));
  return { token, expiresAt };
}

async function verifyToken(token: string, keys: ProjectKeys): Promise<CallerResult> {
  try {
    const { payload } = await jwtVerify(token, signingKey(keys), { algorithms: ['HS256'] });
    const role = payload['role'];
    if (typeof role !== 'string' || !ROLES.includes(role as Role))
      return { ok: false, failure: 'bad_jwt' };
    const sub = typeof payload.sub === 'string' ? payload.sub : null;
    if (role === 'authenticated' && !sub) return { ok: false, failure: 'bad_jwt' };
    const sessionId = typeof payload['session_id'] === 'string' ? payload['session_id'] : null;
    return {
      ok: true,
      caller: { role: role as Role, claims: { ...payload }, userId: sub, sessionId },
    };
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { ok: false, failure: 'expired_jwt' };
    return { ok: false, failure: 'bad_jwt' };
  }
}

/**
 * The caller of a request. The `apikey` header must carry one of the project's keys (supabase-js
 * always sends it); the Authorization bearer is either a key again or a user's access token.
 */
export async function resolveCaller(headers: Headers, keys: ProjectKeys): Promise<CallerResult> {
  const apikey = headers.get('apikey');
  const bearer = /^Bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '')?.[1] ?? null;
  const apikeyRole = apikey ? keyRole(apikey, keys) : null;
  if (!apikeyRole) return { ok: false, failure: 'invalid_api_key' };
  if (!bearer)
    return {
      ok: true,
      caller: { role: apikeyRole, claims: { role: apikeyRole }, userId: null, sessionId: null },
    };
  const bearerRole = keyRole(bearer, keys);
  if (bearerRole)
    return {
      ok: true,
      caller: { role: bearerRole, claims: { role: bearerRole }, userId: null, sessionId: null },
    };
  if (bearer.startsWith('sb_')) return { ok: false, failure: 'invalid_api_key' };
  return verifyToken(bearer, keys);
}

/** The service role without a user, as Storage acts for itself. */
export const SERVICE_CALLER: Caller = {
  role: 'service_role',
  claims: { role: 'service_role' },
  userId: null,
  sessionId: null,
};

/**
 * Makes the rest of the transaction run as the caller, the way PostgREST and Storage do; with
 * the request's headers (names in lower case) in request.headers, as PostgREST puts them.
 */
export async function actAs(tx: Queryable, caller: Caller, headers?: Headers): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.headers', $4, true), set_config('TimeZone', 'UTC', true)`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      caller.userId ?? '',
      JSON.stringify(Object.fromEntries(headers ?? [])),
    ],
  );
}

/**
 * The caller, refused when its token outlives its user or session: the token itself stays valid
 * until it expires, but an erased or logged-out account must not go on writing with it.
 */
export async function resolveLiveCaller(
  headers: Headers,
  keys: ProjectKeys,
  db: Queryable,
): Promise<CallerResult> {
  const who = await resolveCaller(headers, keys);
  if (!who.ok || who.caller.role !== 'authenticated') return who;
  const { rows } = await db.query<{ live: boolean }>(
    `select exists (select 1 from auth.users where id = $1::uuid)
        and ($2::text is null or exists (select 1 from auth.sessions where id::text = $2::text)) as live`,
    [who.caller.userId, who.caller.sessionId],
  );
  return rows[0]?.live ? who : { ok: false, failure: 'ended_session' };
}
