// The local cloud's routes under their Supabase paths: each checks its caller, reads its body
// within the route's limit, and runs its service inside the caller's share of the database,
// which a body still on its way never holds.
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';

import { type createAuthService, MAX_AUTH_BODY_BYTES } from './auth';
import { type BodyReader, bodyReader } from './body';
import { type Caller, resolveCaller, resolveLiveCaller } from './caller';
import type { CloudConfig } from './config';
import type { Database } from './db';
import { CallerGate } from './fairness';
import { withForwardedFor } from './forwarded';
import { networkOf } from './network';
import type { ProjectKeys } from './keys';
import { MAX_CHUNK_BYTES, RESUMABLE_PATH, type ResumableUploads } from './resumable';
import { restBodyLimit, restBodyRefusal, serveRest } from './rest';
import type { SchemaCache } from './rest-schema';
import {
  authBodyRefusal,
  authCallerFailure,
  functionBodyRefusal,
  readWhole,
  restCallerFailure,
  resumableBodyRefusal,
  storageCallerFailure,
  withTusHeaders,
} from './route-refusals';
import { serveStorage, type StorageContext } from './storage';
import { serveCopy } from './storage-copy';
import { isSignedObjectRead, serveListingOrSigning, serveSignedObject } from './storage-listing';
import type { ErrorAnswer } from '../supabase/functions/_shared/contract/errorCodes.ts';
import {
  type Handler,
  MAX_BODY_BYTES as MAX_FUNCTION_BODY_BYTES,
} from '../supabase/functions/_shared/http.ts';

export const MAX_URL_BYTES = 8 * 1024;

/** Requests of one caller that may use the database at once (the pool holds ten connections). */
const DATABASE_SHARE_PER_CALLER = 3;

export interface RouteServices {
  db: Database;
  keys: ProjectKeys;
  config: CloudConfig;
  schema: SchemaCache;
  storage: StorageContext;
  resumable: ResumableUploads;
  serveAuth: ReturnType<typeof createAuthService>;
  /** The edge functions by name; made once the server knows its own URL. */
  functions: () => ReadonlyMap<string, Handler>;
  bodyDeadlineMs: number;
}

type App = Hono<{ Bindings: HttpBindings }>;
type RouteContext = { env?: HttpBindings; req: { method: string; url: string } };

const pathAfter = (c: RouteContext, prefix: string) =>
  new URL(c.req.url).pathname.slice(prefix.length);
/** The address the connection comes from. */
const remoteOf = (c: RouteContext) => c.env?.incoming?.socket?.remoteAddress;
/** The source network of the request: the limits per address count an IPv6 client by its /64. */
const addressOf = (c: RouteContext) => networkOf(remoteOf(c) ?? 'unknown');
/** The request's headers with the connection's address appended, as a proxy passes them on. */
const forwardedHeaders = (c: RouteContext & { req: { raw: Request } }) =>
  withForwardedFor(c.req.raw.headers, remoteOf(c));

/**
 * The keys under which a request shares its places at the database: its caller's, taken first so
 * that a caller's own backlog waits in its own queue, then its source network's.
 */
function gateKey(caller: Caller, address: string): string[] {
  // The functions reach the database through the service role on behalf of every user.
  if (caller.role === 'service_role') return [];
  return caller.userId ? [`user:${caller.userId}`, `address:${address}`] : [`address:${address}`];
}

const isResumable = (c: RouteContext) => {
  const pathname = new URL(c.req.url).pathname;
  return pathname === RESUMABLE_PATH || pathname.startsWith(`${RESUMABLE_PATH}/`);
};

/** What the hosted gateway does before any service: CORS, and its request-line limit. */
function gatewayRules(app: App): void {
  const corsRules = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'x-upsert',
      'cache-control',
      'prefer',
      'range',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
      'x-region',
      'x-metadata',
    ],
    exposeHeaders: ['content-range', 'content-length', 'etag', 'x-supabase-api-version'],
    maxAge: 86400,
  });
  // The resumable endpoint answers its own CORS, preflight included: a browser client must be
  // allowed the protocol's headers and read its Location and Upload-Offset.
  app.use('*', (c, next) => (isResumable(c) ? next() : corsRules(c, next)));
  // The hosted gateway refuses request lines longer than its 8 KiB buffer; code that builds
  // such a URL fails here first instead of only in production.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (Buffer.byteLength(url.pathname + url.search) > MAX_URL_BYTES) {
      return c.text('414 Request-URI Too Large', 414);
    }
    await next();
  });
}

function authRoute(app: App, s: RouteServices, gate: CallerGate): void {
  app.all('/auth/v1/*', async (c) => {
    const read = bodyReader(c.env?.incoming, s.bodyDeadlineMs);
    const who = await resolveCaller(c.req.raw.headers, s.keys);
    if (!who.ok) return authCallerFailure(who.failure);
    const body = await readWhole(read, c.req.method, MAX_AUTH_BODY_BYTES, authBodyRefusal);
    if (body instanceof Response) return body;
    const address = addressOf(c);
    return gate.run(gateKey(who.caller, address), () =>
      s.serveAuth(c, who.caller, pathAfter(c, '/auth/v1'), address, body),
    );
  });
}

function restRoute(app: App, s: RouteServices, gate: CallerGate): void {
  app.all('/rest/v1/*', async (c) => {
    const read = bodyReader(c.env?.incoming, s.bodyDeadlineMs);
    const who = await resolveLiveCaller(c.req.raw.headers, s.keys, s.db);
    if (!who.ok) return restCallerFailure(who.failure);
    const path = pathAfter(c, '/rest/v1');
    const body = await readWhole(read, c.req.method, restBodyLimit(path), restBodyRefusal);
    if (body instanceof Response) return body;
    return gate.run(gateKey(who.caller, addressOf(c)), () =>
      serveRest(
        c,
        { db: s.db, schema: s.schema, maxRows: s.config.maxRows },
        who.caller,
        path,
        body,
        forwardedHeaders(c),
      ),
    );
  });
}

function storageRoute(app: App, s: RouteServices, gate: CallerGate): void {
  app.all('/storage/v1/*', async (c) => {
    const read = bodyReader(c.env?.incoming, s.bodyDeadlineMs);
    const rest = pathAfter(c, '/storage/v1');
    // A signed URL is its own permission: no key, no session.
    if (isSignedObjectRead(c.req.method, rest))
      return gate.run([`address:${addressOf(c)}`], () => serveSignedObject(c, s.storage, rest));
    const who = await resolveLiveCaller(c.req.raw.headers, s.keys, s.db);
    if (!who.ok) return storageCallerFailure(who.failure);
    // Storage reads its body itself, after the caller's permission for the object is checked;
    // while the client sends it, the caller's places are free for others of its address.
    return gate.run(gateKey(who.caller, addressOf(c)), async (places) => {
      const readAside: BodyReader = (maxBytes) => places.aside(() => read(maxBytes));
      return (
        (await serveListingOrSigning(c, s.storage, who.caller, rest, readAside)) ??
        (await serveCopy(c, s.storage, who.caller, rest, readAside)) ??
        serveStorage(c, s.storage, who.caller, rest, readAside)
      );
    });
  });
}

function resumableRoute(app: App, s: RouteServices, gate: CallerGate): void {
  const serve = async (c: Context<{ Bindings: HttpBindings }>) => {
    const read = bodyReader(c.env?.incoming, s.bodyDeadlineMs);
    const method = c.req.method;
    const headers = c.req.raw.headers;
    // What the endpoint takes is told to anyone, as on hosted Storage.
    if (method === 'OPTIONS')
      return s.resumable.serve(new Request(c.req.url, { method, headers }), null);
    const who = await resolveLiveCaller(headers, s.keys, s.db);
    if (!who.ok) return withTusHeaders(storageCallerFailure(who.failure));
    // A chunk is read whole, within its limit, before it holds any of the caller's places.
    const hasBody = method === 'POST' || method === 'PATCH';
    const body = hasBody
      ? await readWhole(read, method, MAX_CHUNK_BYTES, resumableBodyRefusal)
      : null;
    if (body instanceof Response) return withTusHeaders(body);
    const request = new Request(c.req.url, {
      method,
      headers,
      ...(body ? { body: body as unknown as ArrayBuffer } : {}),
    });
    return withTusHeaders(
      await gate.run(gateKey(who.caller, addressOf(c)), () =>
        s.resumable.serve(request, who.caller),
      ),
    );
  };
  app.all(RESUMABLE_PATH, serve);
  app.all(`${RESUMABLE_PATH}/*`, serve);
}

function functionRoute(app: App, s: RouteServices): void {
  app.all('/functions/v1/:name{[A-Za-z0-9_-]+}', async (c) => {
    const read = bodyReader(c.env?.incoming, s.bodyDeadlineMs);
    const handler = s.functions().get(c.req.param('name'));
    if (!handler)
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    // Functions check the caller themselves; a key, when sent, must still be one of ours.
    const apikey = c.req.header('apikey');
    if (apikey !== undefined) {
      const who = await resolveCaller(new Headers({ apikey }), s.keys);
      if (!who.ok) return c.json({ error: 'INVALID_API_KEY' }, 401);
    }
    const body = await readWhole(read, c.req.method, MAX_FUNCTION_BODY_BYTES, functionBodyRefusal);
    if (body instanceof Response) return body;
    const method = c.req.method;
    const request = new Request(c.req.url, {
      method,
      headers: forwardedHeaders(c),
      ...(method === 'GET' || method === 'HEAD' ? {} : { body: body as unknown as ArrayBuffer }),
    });
    try {
      return await handler(request);
    } catch {
      return c.json({ error: 'INTERNAL_ERROR' } satisfies ErrorAnswer, 500);
    }
  });
}

export function createRoutes(services: RouteServices): App {
  const app: App = new Hono<{ Bindings: HttpBindings }>();
  const gate = new CallerGate(DATABASE_SHARE_PER_CALLER);
  gatewayRules(app);
  authRoute(app, services, gate);
  restRoute(app, services, gate);
  resumableRoute(app, services, gate);
  storageRoute(app, services, gate);
  functionRoute(app, services);
  app.get('/', (c) => c.json({ name: 'Folimo local cloud' }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  return app;
}
