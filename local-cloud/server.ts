// The local cloud: the supabase/ project served at one base URL on this machine, with Auth,
// PostgREST, Storage and the edge functions under their Supabase paths.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';

import { authError, callerFailureResponse, createAuthService, MAX_AUTH_BODY_BYTES } from './auth';
import {
  BODY_DEADLINE_MS,
  BodyRefusal,
  type BodyReader,
  bodyReader,
  type BodyRefusalReason,
  refusalStatus,
} from './body';
import { type Caller, type CallerFailure, resolveCaller, resolveLiveCaller } from './caller';
import { loadCloudConfig } from './config';
import { type Database, openDatabase } from './db';
import { createFunctionHandlers, functionProcessEnv } from './functions';
import { loadOrCreateKeys } from './keys';
import { CallerGate } from './fairness';
import { migrate } from './migrate';
import { MAX_JSON_BYTES, restBodyRefusal, serveRest } from './rest';
import { SchemaCache } from './rest-schema';
import { prepareObjectStore, serveStorage, storageError, type StorageContext } from './storage';
import { isSignedObjectRead, serveListingOrSigning, serveSignedObject } from './storage-listing';
import { readFunctionEnv } from '../supabase/functions/_shared/env.ts';
import {
  type Handler,
  MAX_BODY_BYTES as MAX_FUNCTION_BODY_BYTES,
} from '../supabase/functions/_shared/http.ts';
import { createOutboxMailer, outboxDirectory } from './outbox';
import type { MailLimits } from '../supabase/functions/send-email/handler.ts';

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = '.local-cloud';
export const DEFAULT_MAIL_FROM = 'Folimo <evrak@folimo.local>';
export const MAX_URL_BYTES = 8 * 1024;

export interface LocalCloudOptions {
  /** Keys, the embedded database and the object files live here. */
  dataDir: string;
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** Anonymous sign-ups per hour from one address; default from supabase/config.toml. */
  signUpsPerHour?: number;
  /** How often expired deliveries are purged; 0 turns the timer off. Default one minute. */
  purgeIntervalMs?: number;
  /** How long a client may take to send a request body; default 30 s. */
  bodyDeadlineMs?: number;
  /** The mail server of "send-email"; default SMTP_URL. Without one, mail goes to the outbox. */
  smtpUrl?: string;
  /** The sender of its messages; default MAIL_FROM, else DEFAULT_MAIL_FROM. */
  mailFrom?: string;
  /** How long one SMTP send may take. */
  mailDeadlineMs?: number;
  /** Per-user mail limits; default those of the function. */
  mailLimits?: MailLimits;
}

/** Requests of one caller that may use the database at once (the pool holds ten connections). */
const DATABASE_SHARE_PER_CALLER = 3;

export interface PurgeResult {
  rows: number;
  objects: number;
}

export interface LocalCloud {
  readonly url: string;
  readonly port: number;
  readonly publishableKey: string;
  /** Server side only: the service-role key. */
  readonly secretKey: string;
  readonly database: 'pglite' | 'postgres';
  /** The folder that takes the messages when no SMTP server is configured; null when one is. */
  readonly outbox: string | null;
  /** Stops listening and drops open connections, as in an outage; the data stays. */
  pause(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  /** Runs the purge of expired deliveries now. */
  purge(): Promise<PurgeResult>;
  /** Direct database access as the server's own (superuser) role, for tests and maintenance. */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

const lockedHere = new Set<string>();

/** One server per data folder: a second one would corrupt the embedded database. */
function takeLock(dataDir: string): () => void {
  if (lockedHere.has(dataDir))
    throw new Error(`${dataDir} is in use by another local cloud in this process`);
  const file = path.join(dataDir, 'local-cloud.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      lockedHere.add(dataDir);
      return () => {
        lockedHere.delete(dataDir);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(file, 'utf8').trim());
      let alive = false;
      try {
        if (pid > 0 && pid !== process.pid) {
          process.kill(pid, 0);
          alive = true;
        }
      } catch {
        alive = false;
      }
      if (alive) throw new Error(`${dataDir} is in use by another local cloud (process ${pid})`);
      // Left behind by a server that did not stop cleanly.
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock ${dataDir}`);
}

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

function restCallerFailure(failure: CallerFailure): Response {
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

function storageCallerFailure(failure: CallerFailure): Response {
  if (failure === 'invalid_api_key') return invalidKeyResponse();
  // Storage verifies the token itself and answers with its verifier's texts.
  const message = {
    expired_jwt: '"exp" claim timestamp check failed',
    ended_session: 'the session of this token has ended',
    bad_jwt: 'signature verification failed',
  }[failure];
  return storageError('403', 'Unauthorized', message);
}

/** The key under which a caller's requests share their place at the database. */
function gateKey(caller: Caller, address: string): string | null {
  // The functions reach the database through the service role on behalf of every user.
  if (caller.role === 'service_role') return null;
  return caller.userId ? `user:${caller.userId}` : `address:${address}`;
}

function authBodyRefusal(reason: BodyRefusalReason): Response {
  return reason === 'too_large'
    ? authError(413, 'request_too_large', 'The request body is too large')
    : authError(
        refusalStatus(reason),
        'request_timeout',
        'The request body was not received in time',
      );
}

function functionBodyRefusal(reason: BodyRefusalReason): Response {
  const error = reason === 'too_large' ? 'PAYLOAD_TOO_LARGE' : 'REQUEST_TIMEOUT';
  return new Response(JSON.stringify({ error }), {
    status: refusalStatus(reason),
    headers: { 'content-type': 'application/json' },
  });
}

/** The body, or the route's refusal once it is over the limit or late. */
async function readWhole(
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

export async function startLocalCloudServer(options: LocalCloudOptions): Promise<LocalCloud> {
  const dataDir = path.resolve(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = takeLock(dataDir);
  let db: Database | null = null;
  try {
    const config = loadCloudConfig();
    const keys = await loadOrCreateKeys(dataDir);
    db = await openDatabase(
      options.databaseUrl
        ? { databaseUrl: options.databaseUrl }
        : { dataDir: path.join(dataDir, 'pgdata') },
    );
    await migrate(db);
    const schema = new SchemaCache();
    await schema.load(db);
    const storage: StorageContext = {
      db,
      root: path.join(dataDir, 'storage'),
      maxUploadBytes: config.maxUploadBytes,
      signingSecret: keys.jwtSecret,
    };
    await prepareObjectStore(storage);

    let url = '';
    let functions = new Map<string, Handler>();
    const database = db;
    const serveAuth = createAuthService({
      db: database,
      keys,
      config,
      signUpsPerHour: options.signUpsPerHour ?? config.anonymousSignUpsPerHour,
      issuer: () => `${url}/auth/v1`,
    });

    const app = new Hono<{ Bindings: HttpBindings }>();
    app.use(
      '*',
      cors({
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
      }),
    );
    // The hosted gateway refuses request lines longer than its 8 KiB buffer; code that builds
    // such a URL fails here first instead of only in production.
    app.use('*', async (c, next) => {
      const url = new URL(c.req.url);
      if (Buffer.byteLength(url.pathname + url.search) > MAX_URL_BYTES) {
        return c.text('414 Request-URI Too Large', 414);
      }
      await next();
    });
    const pathAfter = (c: { req: { url: string } }, prefix: string) =>
      new URL(c.req.url).pathname.slice(prefix.length);
    const deadlineMs = options.bodyDeadlineMs ?? BODY_DEADLINE_MS;
    const gate = new CallerGate(DATABASE_SHARE_PER_CALLER);
    type RouteContext = { env?: HttpBindings; req: { method: string } };
    const addressOf = (c: RouteContext) => c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
    const readerOf = (c: RouteContext) => bodyReader(c.env?.incoming, deadlineMs);

    app.all('/auth/v1/*', async (c) => {
      const read = readerOf(c);
      const who = await resolveCaller(c.req.raw.headers, keys);
      if (!who.ok)
        return who.failure === 'invalid_api_key'
          ? authError(401, 'invalid_api_key', 'Invalid API key')
          : callerFailureResponse(who.failure);
      const body = await readWhole(read, c.req.method, MAX_AUTH_BODY_BYTES, authBodyRefusal);
      if (body instanceof Response) return body;
      const address = addressOf(c);
      return gate.run(gateKey(who.caller, address), () =>
        serveAuth(c, who.caller, pathAfter(c, '/auth/v1'), address, body),
      );
    });
    app.all('/rest/v1/*', async (c) => {
      const read = readerOf(c);
      const who = await resolveLiveCaller(c.req.raw.headers, keys, database);
      if (!who.ok) return restCallerFailure(who.failure);
      const body = await readWhole(read, c.req.method, MAX_JSON_BYTES, restBodyRefusal);
      if (body instanceof Response) return body;
      return gate.run(gateKey(who.caller, addressOf(c)), () =>
        serveRest(
          c,
          { db: database, schema, maxRows: config.maxRows },
          who.caller,
          pathAfter(c, '/rest/v1'),
          body,
        ),
      );
    });
    app.all('/storage/v1/*', async (c) => {
      const read = readerOf(c);
      const rest = pathAfter(c, '/storage/v1');
      // A signed URL is its own permission: no key, no session.
      if (isSignedObjectRead(c.req.method, rest))
        return gate.run(`address:${addressOf(c)}`, () => serveSignedObject(c, storage, rest));
      const who = await resolveLiveCaller(c.req.raw.headers, keys, database);
      if (!who.ok) return storageCallerFailure(who.failure);
      // Storage reads its body itself, after the caller's permission for the object is checked.
      return gate.run(
        gateKey(who.caller, addressOf(c)),
        async () =>
          (await serveListingOrSigning(c, storage, who.caller, rest, read)) ??
          serveStorage(c, storage, who.caller, rest, read),
      );
    });
    app.all('/functions/v1/:name{[A-Za-z0-9_-]+}', async (c) => {
      const read = readerOf(c);
      const handler = functions.get(c.req.param('name'));
      if (!handler)
        return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
      // Functions check the caller themselves; a key, when sent, must still be one of ours.
      const apikey = c.req.header('apikey');
      if (apikey !== undefined) {
        const who = await resolveCaller(new Headers({ apikey }), keys);
        if (!who.ok) return c.json({ error: 'INVALID_API_KEY' }, 401);
      }
      const body = await readWhole(
        read,
        c.req.method,
        MAX_FUNCTION_BODY_BYTES,
        functionBodyRefusal,
      );
      if (body instanceof Response) return body;
      const method = c.req.method;
      const request = new Request(c.req.url, {
        method,
        headers: c.req.raw.headers,
        ...(method === 'GET' || method === 'HEAD' ? {} : { body: body as unknown as ArrayBuffer }),
      });
      try {
        return await handler(request);
      } catch {
        return c.json({ error: 'INTERNAL_ERROR' }, 500);
      }
    });
    app.get('/', (c) => c.json({ name: 'Folimo local cloud' }));
    app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

    let server: Server | null = null;
    let port = options.port ?? DEFAULT_PORT;
    const listen = () =>
      new Promise<void>((resolve, reject) => {
        const s = createAdaptorServer({ fetch: app.fetch }) as Server;
        s.once('error', reject);
        s.listen(port, host, () => {
          s.off('error', reject);
          port = (s.address() as AddressInfo).port;
          server = s;
          resolve();
        });
      });
    const unlisten = async () => {
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    };

    await listen();
    url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    const smtpUrl = (options.smtpUrl ?? process.env.SMTP_URL ?? '').trim();
    const mailFrom = (options.mailFrom ?? process.env.MAIL_FROM ?? '').trim() || DEFAULT_MAIL_FROM;
    const outbox = smtpUrl === '' ? outboxDirectory(dataDir) : null;
    const processEnv = functionProcessEnv(url, keys.publishableKey, keys.secretKey, {
      smtpUrl,
      mailFrom,
    });
    functions = createFunctionHandlers(
      readFunctionEnv((name) => processEnv[name]),
      {
        mail: {
          ...(outbox ? { mailer: createOutboxMailer(outbox) } : {}),
          ...(options.mailDeadlineMs !== undefined
            ? { mailDeadlineMs: options.mailDeadlineMs }
            : {}),
          ...(options.mailLimits ? { limits: options.mailLimits } : {}),
        },
      },
    );

    const purge = async (): Promise<PurgeResult> => {
      const handler = functions.get('purge-expired')!;
      const response = await handler(
        new Request(`${url}/functions/v1/purge-expired`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${keys.secretKey}`,
            'content-type': 'application/json',
          },
          body: '{}',
        }),
      );
      const body = (await response.json()) as PurgeResult & { error?: string };
      if (!response.ok) throw new Error(`purge failed: ${body.error ?? response.status}`);
      return { rows: body.rows, objects: body.objects };
    };
    let purging = false;
    const interval = options.purgeIntervalMs ?? 60_000;
    const timer =
      interval > 0
        ? setInterval(() => {
            if (purging || !server) return;
            purging = true;
            void purge()
              .catch(() => undefined)
              .finally(() => (purging = false));
          }, interval)
        : null;
    timer?.unref();

    let closed = false;
    return {
      get url() {
        return url;
      },
      get port() {
        return port;
      },
      publishableKey: keys.publishableKey,
      secretKey: keys.secretKey,
      database: database.kind,
      outbox,
      pause: unlisten,
      resume: async () => {
        if (!server) await listen();
      },
      purge,
      sql: async <R = Record<string, unknown>>(text: string, params?: unknown[]) =>
        (await database.query<R>(text, params)).rows,
      close: async () => {
        if (closed) return;
        closed = true;
        if (timer) clearInterval(timer);
        await unlisten();
        await database.close();
        releaseLock();
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    releaseLock();
    throw error;
  }
}
