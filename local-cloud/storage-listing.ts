// Storage's listing and signed URLs (/storage/v1/object/list/…, /object/sign/…), run as the
// caller under the same bucket policies as a download: a caller lists and signs only what it may
// read. A signed URL carries a token (HS256, the object's "bucket/path" and an expiry) and is
// served to whoever holds it, without a key, as Storage does.
import type { Context } from 'hono';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import type { BodyReader } from './body';
import { actAs, type Caller, SERVICE_CALLER } from './caller';
import {
  download,
  fail,
  findBucket,
  isValidObjectKey,
  readBody,
  type StorageContext,
  storageError,
  storageFailureResponse,
} from './storage';

const MAX_JSON_BYTES = 64 * 1024;
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

async function jsonBody(read: BodyReader): Promise<Record<string, unknown>> {
  const raw = await readBody(read, MAX_JSON_BYTES);
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8') || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw fail('400', 'InvalidRequest', 'The body must be a JSON object');
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** The entries directly under a folder: files with their row, folders by name with nulls. */
async function listObjects(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  read: BodyReader,
): Promise<Response> {
  await findBucket(ctx, bucketId);
  const body = await jsonBody(read);
  const prefix = typeof body['prefix'] === 'string' ? body['prefix'] : '';
  const folder = prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`;
  const search = typeof body['search'] === 'string' ? body['search'] : '';
  const sortBy = (body['sortBy'] ?? {}) as { column?: unknown; order?: unknown };
  const column =
    typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const order =
    typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  const limit = Math.min(wholeNumber(body['limit'], 100), 1000);
  const offset = wholeNumber(body['offset'], 0);
  const listed = await ctx.db.transaction(async (tx) => {
    await actAs(tx, caller);
    const result = await tx.query<{ body: string }>(
      `with items as (
         select split_part(substr(o.name, length($2) + 1), '/', 1) as entry,
                strpos(substr(o.name, length($2) + 1), '/') > 0 as is_folder,
                o.id, o.created_at, o.updated_at, o.last_accessed_at, o.metadata
         from storage.objects o
         where o.bucket_id = $1 and left(o.name, length($2)) = $2
       ), entries as (
         select distinct on (entry) entry as name,
                case when is_folder then null else id end as id,
                case when is_folder then null else updated_at end as updated_at,
                case when is_folder then null else created_at end as created_at,
                case when is_folder then null else last_accessed_at end as last_accessed_at,
                case when is_folder then null else metadata end as metadata
         from items
         where entry <> '' and lower(left(entry, length($3))) = lower($3)
         order by entry, is_folder
       )
       select coalesce(json_agg(e), '[]'::json)::text as body
       from (select * from entries order by ${column} ${order} nulls first, name limit $4 offset $5) e`,
      [bucketId, folder, search, limit, offset],
    );
    return result.rows[0]?.body ?? '[]';
  });
  return new Response(listed, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

function expiresIn(body: Record<string, unknown>): number {
  const seconds = body['expiresIn'];
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
    throw fail('400', 'InvalidRequest', 'expiresIn must be a whole number of seconds');
  }
  return seconds;
}

/** A signed URL for an object the caller may read, or null when it may not (or it is missing). */
async function signedUrl(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
  seconds: number,
): Promise<string | null> {
  if (!isValidObjectKey(key)) return null;
  const visible = await ctx.db.transaction(async (tx) => {
    await actAs(tx, caller);
    const result = await tx.query(
      'select 1 from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    return result.rowCount > 0;
  });
  if (!visible) return null;
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url: `${bucketId}/${key}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + seconds)
    .sign(new TextEncoder().encode(ctx.signingSecret));
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `/object/sign/${encodeURIComponent(bucketId)}/${path}?token=${token}`;
}

async function signOne(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  key: string,
  read: BodyReader,
): Promise<Response> {
  await findBucket(ctx, bucketId);
  const url = await signedUrl(ctx, caller, bucketId, key, expiresIn(await jsonBody(read)));
  if (!url) throw fail('404', 'not_found', 'Object not found');
  return Response.json({ signedURL: url });
}

async function signMany(
  ctx: StorageContext,
  caller: Caller,
  bucketId: string,
  read: BodyReader,
): Promise<Response> {
  await findBucket(ctx, bucketId);
  const body = await jsonBody(read);
  const seconds = expiresIn(body);
  const paths = body['paths'];
  if (!Array.isArray(paths) || paths.length > 1000 || !paths.every((p) => typeof p === 'string')) {
    throw fail('400', 'InvalidRequest', '"paths" must be a list of up to 1000 object names');
  }
  const answers = [];
  for (const path of paths as string[]) {
    const url = await signedUrl(ctx, caller, bucketId, path, seconds);
    answers.push(
      url
        ? { error: null, path, signedURL: url }
        : {
            error: 'Either the object does not exist or you do not have access to it',
            path,
            signedURL: null,
          },
    );
  }
  return Response.json(answers);
}

/** GET of a signed URL: the token alone decides. */
export async function serveSignedObject(
  c: Context,
  ctx: StorageContext,
  rest: string,
): Promise<Response> {
  try {
    const match = /^\/object\/sign\/([^/]+)\/(.+)$/.exec(rest);
    const token = new URL(c.req.url).searchParams.get('token');
    if (!match) return storageError('404', 'not_found', 'Route not found', 404);
    if (!token) return storageError('400', 'InvalidRequest', 'Missing token');
    const bucketId = decodeURIComponent(match[1]!);
    const key = decodeURIComponent(match[2]!);
    let signedFor: unknown;
    try {
      ({
        payload: { url: signedFor },
      } = await jwtVerify(token, new TextEncoder().encode(ctx.signingSecret), {
        algorithms: ['HS256'],
      }));
    } catch (error) {
      const message =
        error instanceof joseErrors.JWTExpired
          ? '"exp" claim timestamp check failed'
          : 'signature verification failed';
      return storageError('400', 'InvalidJWT', message);
    }
    if (signedFor !== `${bucketId}/${key}`)
      return storageError('400', 'InvalidSignature', 'The url do not match the signature');
    return await download(c, ctx, SERVICE_CALLER, bucketId, key);
  } catch (error) {
    return storageFailureResponse(error);
  }
}

export function isSignedObjectRead(method: string, rest: string): boolean {
  return (method === 'GET' || method === 'HEAD') && rest.startsWith('/object/sign/');
}

/** Listing and signing requests; null for every other Storage route. */
export async function serveListingOrSigning(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  rest: string,
  read: BodyReader,
): Promise<Response | null> {
  if (c.req.method !== 'POST') return null;
  const listing = /^\/object\/list\/([^/]+)$/.exec(rest);
  const signing = /^\/object\/sign\/([^/]+)(?:\/(.+))?$/.exec(rest);
  if (!listing && !signing) return null;
  try {
    if (listing) return await listObjects(ctx, caller, decodeURIComponent(listing[1]!), read);
    const bucketId = decodeURIComponent(signing![1]!);
    return signing![2] === undefined
      ? await signMany(ctx, caller, bucketId, read)
      : await signOne(ctx, caller, bucketId, decodeURIComponent(signing![2]), read);
  } catch (error) {
    return storageFailureResponse(error);
  }
}
