// The Storage part of the API (/storage/v1) that supabase-js uses: upload (create, or replace with
// x-upsert), update, download, and remove. The object rows live in storage.objects and are
// written as the caller, so the bucket policies decide; the bytes live in files named by the
// object's version. Bytes go to a temporary file first and are renamed into place before the row
// commits; a failed commit removes them, so a file without a committed row never stays.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Context } from 'hono';

import { BodyRefusal, type BodyReader, refusalStatus } from './body';
import { actAs, type Caller, SERVICE_CALLER } from './caller';
import { type Database, DatabaseError } from './db';

export interface StorageContext {
  db: Database;
  root: string; // <data>/storage
  maxUploadBytes: number;
  /** Signs and checks the tokens of signed URLs. */
  signingSecret: string;
}

/**
 * Storage's error form: its own refusals answer HTTP 400 and carry the meant status as the text
 * `statusCode`; only a failure of the service itself is a 500. `httpStatus` is for what answers
 * before Storage does (a route that does not exist, a body that is not sent in time).
 */
export function storageError(
  statusCode: string,
  error: string,
  message: string,
  httpStatus = statusCode === '500' ? 500 : 400,
): Response {
  return new Response(JSON.stringify({ statusCode, error, message }), {
    status: httpStatus,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export class StorageFailure extends Error {
  constructor(readonly response: Response) {
    super('storage failure');
  }
}

export const fail = (statusCode: string, error: string, message: string) =>
  new StorageFailure(storageError(statusCode, error, message));

/** Storage's answer to a failure: its own refusal, or the database's mapped to Storage's form. */
export function storageFailureResponse(error: unknown): Response {
  if (error instanceof StorageFailure) return error.response;
  if (error instanceof DatabaseError) {
    if (error.code === '23505')
      return storageError('409', 'Duplicate', 'The resource already exists');
    // Storage's wording for a policy's refusal; a trigger's refusal keeps its own message.
    if (error.code === '42501')
      return storageError(
        '403',
        'Unauthorized',
        error.message.includes('row-level security')
          ? 'new row violates row-level security policy'
          : error.message,
      );
    if (error.code?.startsWith('22'))
      return storageError('400', 'InvalidRequest', 'The request is not valid');
  }
  return storageError('500', 'internal', 'Internal Server Error');
}

// Supabase Storage's allowed key characters; in addition, no empty, "." or ".." segment.
const KEY_CHARACTERS = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024 || !KEY_CHARACTERS.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export interface BucketRow {
  id: string;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

export async function findBucket(ctx: StorageContext, id: string): Promise<BucketRow> {
  const result = await ctx.db.query<BucketRow>(
    'select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const bucket = result.rows[0];
  if (!bucket) throw fail('404', 'Bucket not found', 'Bucket not found');
  return bucket;
}

export function mimeAllowed(bucket: BucketRow, mime: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? mime.startsWith(p.slice(0, -1)) : mime === p;
  });
}

export function objectFile(ctx: StorageContext, version: string): string {
  return path.join(ctx.root, 'objects', version.slice(0, 2), version);
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

const MULTIPART_OVERHEAD = 64 * 1024;

interface FilePart {
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface FormLike {
  get(name: string): unknown;
  forEach(callback: (value: unknown) => void): void;
}

export const tooLarge = () =>
  fail('413', 'Payload too large', 'The object exceeded the maximum allowed size');

/** Reads the body through the server's reader, turning its refusals into Storage's answers. */
export async function readBody(read: BodyReader, limit: number): Promise<Buffer> {
  try {
    return await read(limit);
  } catch (error) {
    if (!(error instanceof BodyRefusal)) throw error;
    const response =
      error.reason === 'too_large'
        ? tooLarge().response
        : storageError(
            String(refusalStatus(error.reason)),
            'Request timeout',
            'The request body was not received in time',
            refusalStatus(error.reason),
          );
    throw new StorageFailure(response);
  }
}

function isMultipart(c: Context): boolean {
  return (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data');
}

async function readUpload(c: Context, read: BodyReader, limit: number): Promise<Upload> {
  const req = c.req.raw;
  const type = req.headers.get('content-type') ?? '';
  if (isMultipart(c)) {
    const raw = await readBody(read, limit + MULTIPART_OVERHEAD);
    // Node's multipart reader; typed loosely because the app's React Native globals shadow the
    // DOM's FormData type in this project.
    let form: FormLike;
    try {
      form = (await new Response(raw as unknown as ArrayBuffer, {
        headers: { 'content-type': type },
      }).formData()) as unknown as FormLike;
    } catch {
      throw fail('400', 'InvalidRequest', 'The multipart body could not be read');
    }
    let file: FilePart | undefined;
    form.forEach((value) => {
      if (!file && typeof value === 'object' && value !== null && 'arrayBuffer' in value)
        file = value as FilePart;
    });
    if (!file) throw fail('400', 'InvalidRequest', 'The multipart body holds no file');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    return {
      bytes,
      contentType: file.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && /^\d+$/.test(cache) ? cache : '3600'}`,
    };
  }
  const bytes = await readBody(read, limit);
  return {
    bytes,
    contentType: type || 'application/octet-stream',
    cacheControl: req.headers.get('cache-control') ?? 'max-age=3600',
  };
}

export type WriteMode = 'create' | 'upsert' | 'update';

export const mimeOf = (contentType: string) => contentType.split(';')[0]!.trim().toLowerCase();

/**
 * Whether the caller may write this object, tried before any byte of it is read: the row is
 * written as the caller, with the declared size, and rolled back. A refusal, or an object that
 * exists already, is answered at once; the final write checks everything again.
 */
export async function checkWritable(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
  mode: WriteMode,
  declared: { size: number; mimetype: string },
): Promise<void> {
  const probe = new Error('probe');
  const metadata = JSON.stringify({ size: declared.size, mimetype: declared.mimetype });
  try {
    await ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      if (mode === 'update') {
        const updated = await tx.query(
          'update storage.objects set metadata = $3::jsonb where bucket_id = $1 and name = $2',
          [bucketId, key, metadata],
        );
        if (updated.rowCount === 0) throw fail('404', 'not_found', 'Object not found');
      } else {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $4, $5::jsonb)
           ${mode === 'upsert' ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata' : ''}`,
          [bucketId, key, caller.userId, caller.userId, metadata],
        );
      }
      throw probe;
    });
  } catch (error) {
    if (error !== probe) throw error;
  }
}

/** The largest object the bucket takes: its own limit, within the project's. */
export function uploadLimit(ctx: StorageContext, bucket: BucketRow): number {
  const bucketLimit =
    bucket.file_size_limit === null ? ctx.maxUploadBytes : Number(bucket.file_size_limit);
  return Math.min(bucketLimit, ctx.maxUploadBytes);
}

/** An object's bytes, already in a file of the store's own, with what Storage records of them. */
export interface IncomingObject {
  /** Renamed into place when the row commits; removed when it does not. */
  file: string;
  size: number;
  /** The MD5 of the bytes, hex. */
  md5: string;
  mimetype: string;
  cacheControl: string;
}

/**
 * Stores an object whose bytes have arrived, as every way of uploading completes: the bucket's
 * size and type rules, then the row as the caller's policies allow, and the file in place.
 * Answers the object's id.
 */
export async function commitObject(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
  mode: WriteMode,
  incoming: IncomingObject,
): Promise<string> {
  const version: string = randomUUID();
  const final = objectFile(ctx, version);
  let placed = false;
  let replaced: string | null = null;
  try {
    const bucket = await findBucket(ctx, bucketId);
    if (incoming.size > uploadLimit(ctx, bucket)) throw tooLarge();
    if (!mimeAllowed(bucket, incoming.mimetype))
      throw fail('415', 'invalid_mime_type', `mime type ${incoming.mimetype} is not supported`);
    const id: string = randomUUID();
    const metadata = {
      eTag: `"${incoming.md5}"`,
      size: incoming.size,
      mimetype: incoming.mimetype,
      cacheControl: incoming.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: incoming.size,
      httpStatusCode: 200,
    };
    const objectId = await ctx.db.transaction(async (tx) => {
      // The version being replaced, read before acting as the caller (who may not see it).
      const previous = await tx.query<{ id: string; version: string | null }>(
        'select id, version from storage.objects where bucket_id = $1 and name = $2 for update',
        [bucketId, key],
      );
      const owner = caller.userId;
      const write = async (as: Caller) => {
        await actAs(tx, as);
        if (mode === 'update') {
          const updated = await tx.query(
            `update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2`,
            [bucketId, key, JSON.stringify(metadata), version],
          );
          if (updated.rowCount === 0) throw fail('404', 'not_found', 'Object not found');
          return previous.rows[0]?.id ?? id;
        }
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7)
           ${
             mode === 'upsert'
               ? `on conflict (bucket_id, name) do update
                    set metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()`
               : ''
           }`,
          [id, bucketId, key, owner, owner, JSON.stringify(metadata), version],
        );
        return mode === 'upsert' ? (previous.rows[0]?.id ?? id) : id;
      };
      // As hosted Storage completes an upload: the caller's policies are tried in a savepoint
      // that is rolled back (its locks with it), and the row is then written as service_role.
      // What must hold under concurrency is therefore held by the write's own triggers.
      await tx.query('savepoint caller_policies');
      await write(caller);
      await tx.query('rollback to savepoint caller_policies');
      const answerId = await write(SERVICE_CALLER);
      await mkdir(path.dirname(final), { recursive: true });
      await rename(incoming.file, final);
      placed = true;
      replaced = previous.rows[0]?.version ?? null;
      return answerId;
    });
    if (replaced && replaced !== version) await rm(objectFile(ctx, replaced), { force: true });
    return objectId;
  } catch (error) {
    await rm(placed ? final : incoming.file, { force: true });
    throw error;
  }
}

/** POST (create; x-upsert: true replaces) and PUT (replace an existing object). */
async function upload(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
  method: 'create' | 'update',
  read: BodyReader,
): Promise<Response> {
  const bucket = await findBucket(ctx, bucketId);
  const limit = uploadLimit(ctx, bucket);
  const upsert = method === 'create' && (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
  const mode: WriteMode = upsert ? 'upsert' : method;
  const declaredType = isMultipart(c)
    ? ''
    : mimeOf(c.req.header('content-type') ?? 'application/octet-stream');
  if (declaredType && !mimeAllowed(bucket, declaredType))
    throw fail('415', 'invalid_mime_type', `mime type ${declaredType} is not supported`);
  const declaredSize = Number(c.req.header('content-length') ?? '0');
  await checkWritable(ctx, caller, bucketId, key, mode, {
    size: Number.isFinite(declaredSize) && !isMultipart(c) ? declaredSize : 0,
    mimetype: declaredType,
  });
  const file = await readUpload(c, read, limit);
  const mime = mimeOf(file.contentType);
  if (!mimeAllowed(bucket, mime))
    throw fail('415', 'invalid_mime_type', `mime type ${mime} is not supported`);

  const tmp = path.join(ctx.root, 'tmp', randomUUID());
  await writeFile(tmp, file.bytes);
  const objectId = await commitObject(ctx, caller, bucketId, key, mode, {
    file: tmp,
    size: file.bytes.byteLength,
    md5: createHash('md5').update(file.bytes).digest('hex'),
    mimetype: mime,
    cacheControl: file.cacheControl,
  });
  return c.json({ Id: objectId, Key: `${bucketId}/${key}` }, 200);
}

export async function download(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
): Promise<Response> {
  await findBucket(ctx, bucketId);
  const found = await ctx.db.transaction(async (tx) => {
    await actAs(tx, caller);
    const result = await tx.query<{ version: string | null; metadata: string | null }>(
      'select version, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    return result.rows[0];
  });
  if (!found?.version) throw fail('404', 'not_found', 'Object not found');
  const file = objectFile(ctx, found.version);
  const info = await stat(file).catch(() => null);
  if (!info) throw fail('404', 'not_found', 'Object not found');
  const meta = (found.metadata ? JSON.parse(found.metadata) : {}) as {
    mimetype?: string;
    cacheControl?: string;
    eTag?: string;
    lastModified?: string;
  };
  const headers: Record<string, string> = {
    'content-type': meta.mimetype ?? 'application/octet-stream',
    'content-length': String(info.size),
    'cache-control': meta.cacheControl ?? 'no-cache',
  };
  if (meta.eTag) headers['etag'] = meta.eTag;
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  const body = Readable.toWeb(createReadStream(file)) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
}

interface RemovedRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: unknown;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/** The removal list: up to 1000 names of up to 1024 characters, with room for JSON around them. */
const MAX_REMOVE_BODY_BYTES = 4 * 1024 * 1024;

async function removeMany(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  names: string[] | null,
  read: BodyReader,
): Promise<Response> {
  await findBucket(ctx, bucketId);
  let prefixes = names;
  if (!prefixes) {
    const raw = await readBody(read, MAX_REMOVE_BODY_BYTES);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw fail('400', 'InvalidRequest', 'The body must be JSON with "prefixes"');
    }
    const list = (body as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(list) || list.length > 1000 || !list.every((p) => typeof p === 'string')) {
      throw fail('400', 'InvalidRequest', '"prefixes" must be a list of up to 1000 object names');
    }
    prefixes = list as string[];
  }
  if (prefixes.length === 0) return c.json([], 200);
  const removed = await ctx.db.transaction(async (tx) => {
    await actAs(tx, caller);
    // As Storage does: the removal answers the removed rows, so the caller must also be allowed
    // to read them; rows it may not read or delete are left alone, without an error.
    const result = await tx.query<{ body: string }>(
      `with removed as (
         delete from storage.objects
         where bucket_id = $1 and name = any(array(select json_array_elements_text($2::json)))
         returning id, name, bucket_id, owner, owner_id, version, metadata, created_at, updated_at, last_accessed_at)
       select coalesce(json_agg(removed), '[]'::json)::text as body from removed`,
      [bucketId, JSON.stringify(prefixes)],
    );
    return JSON.parse(result.rows[0]?.body ?? '[]') as RemovedRow[];
  });
  await Promise.all(
    removed.map((r) => (r.version ? rm(objectFile(ctx, r.version), { force: true }) : undefined)),
  );
  return c.json(
    removed.map(({ version: _version, ...row }) => row),
    200,
  );
}

/** Serves one /storage/v1 request for an identified caller; `rest` is the path after /storage/v1. */
export async function serveStorage(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  rest: string,
  read: BodyReader,
): Promise<Response> {
  try {
    const match = /^\/object\/(?:(authenticated)\/)?([^/]+)(?:\/(.*))?$/.exec(rest);
    if (!match) return storageError('404', 'not_found', 'Route not found', 404);
    let bucketId: string;
    let key: string | null;
    try {
      bucketId = decodeURIComponent(match[2]!);
      key = match[3] === undefined || match[3] === '' ? null : decodeURIComponent(match[3]);
    } catch {
      return storageError('400', 'InvalidKey', 'Invalid key');
    }
    const method = c.req.method;
    if (key === null) {
      if (method === 'DELETE') return await removeMany(c, ctx, caller, bucketId, null, read);
      return storageError('404', 'not_found', 'Route not found', 404);
    }
    if (!isValidObjectKey(key)) return storageError('400', 'InvalidKey', `Invalid key: ${key}`);
    if (method === 'POST') return await upload(c, ctx, caller, bucketId, key, 'create', read);
    if (method === 'PUT') return await upload(c, ctx, caller, bucketId, key, 'update', read);
    if (method === 'GET') return await download(c, ctx, caller, bucketId, key);
    if (method === 'DELETE') return await removeMany(c, ctx, caller, bucketId, [key], read);
    return storageError('405', 'method_not_allowed', 'Method not allowed', 405);
  } catch (error) {
    return storageFailureResponse(error);
  }
}

/**
 * Startup housekeeping: temporary files of interrupted uploads, and object files whose row never
 * committed (a crash between rename and commit), are removed.
 */
export async function prepareObjectStore(ctx: StorageContext): Promise<void> {
  await rm(path.join(ctx.root, 'tmp'), { recursive: true, force: true });
  await mkdir(path.join(ctx.root, 'tmp'), { recursive: true });
  await mkdir(path.join(ctx.root, 'objects'), { recursive: true });
  const known = new Set(
    (
      await ctx.db.query<{ version: string }>(
        'select version from storage.objects where version is not null',
      )
    ).rows.map((r) => r.version),
  );
  for (const shard of await readdir(path.join(ctx.root, 'objects'))) {
    const dir = path.join(ctx.root, 'objects', shard);
    for (const file of await readdir(dir).catch(() => [] as string[])) {
      if (!known.has(file)) await rm(path.join(dir, file), { force: true });
    }
  }
}
