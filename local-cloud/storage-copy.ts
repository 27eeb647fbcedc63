// Storage's copy (POST /storage/v1/object/copy, supabase-js `storage.from(b).copy(from, to)`):
// a new object with the source's bytes and metadata, owned by the caller. As on hosted Storage,
// the caller must be able to read the source and to create the destination under the bucket
// policies, so a copy is held to every rule of an upload (the per-sender ceiling included), and
// an existing destination is answered as a duplicate.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Context } from 'hono';

import type { BodyReader } from './body';
import { actAs, type Caller } from './caller';
import {
  fail,
  findBucket,
  isValidObjectKey,
  mimeAllowed,
  objectFile,
  readBody,
  storageFailureResponse,
  type StorageContext,
} from './storage';

const MAX_COPY_BODY_BYTES = 16 * 1024;

interface CopyRequest {
  bucketId: string;
  sourceKey: string;
  destinationBucket: string;
  destinationKey: string;
}

function parseCopyRequest(raw: Buffer): CopyRequest {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw fail('400', 'InvalidRequest', 'The body must be JSON');
  }
  const b = (body ?? {}) as Record<string, unknown>;
  const text = (name: string) => {
    const value = b[name];
    if (typeof value !== 'string' || value === '')
      throw fail('400', 'InvalidRequest', `body must have required property '${name}'`);
    return value;
  };
  const destination = b['destinationBucket'];
  const request = {
    bucketId: text('bucketId'),
    sourceKey: text('sourceKey'),
    destinationKey: text('destinationKey'),
    destinationBucket: typeof destination === 'string' && destination !== '' ? destination : '',
  };
  request.destinationBucket ||= request.bucketId;
  for (const key of [request.sourceKey, request.destinationKey]) {
    if (!isValidObjectKey(key)) throw fail('400', 'InvalidKey', `Invalid key: ${key}`);
  }
  return request;
}

/** Serves a copy request; answers null for any other route. */
export async function serveCopy(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  rest: string,
  read: BodyReader,
): Promise<Response | null> {
  if (c.req.method !== 'POST' || rest !== '/object/copy') return null;
  try {
    return await copyObject(c, ctx, caller, read);
  } catch (error) {
    return storageFailureResponse(error);
  }
}

async function copyObject(
  c: Context,
  ctx: StorageContext,
  caller: Caller,
  read: BodyReader,
): Promise<Response> {
  const request = parseCopyRequest(await readBody(read, MAX_COPY_BODY_BYTES));
  await findBucket(ctx, request.bucketId);
  const destinationBucket = await findBucket(ctx, request.destinationBucket);
  const id = randomUUID();
  const version = randomUUID();
  const tmp = path.join(ctx.root, 'tmp', version);
  const final = objectFile(ctx, version);
  let placed = false;
  try {
    await ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      // Read as the caller: an object it may not read is, to it, no object at all.
      const source = (
        await tx.query<{ version: string | null; metadata: string | null; user_metadata: string }>(
          `select version, metadata::text as metadata, user_metadata::text as user_metadata
           from storage.objects where bucket_id = $1 and name = $2`,
          [request.bucketId, request.sourceKey],
        )
      ).rows[0];
      if (!source?.version) throw fail('404', 'not_found', 'Object not found');
      const metadata = (source.metadata ? JSON.parse(source.metadata) : {}) as {
        size?: number;
        mimetype?: string;
      };
      const limit = destinationBucket.file_size_limit;
      if (limit !== null && Number(metadata.size ?? 0) > Number(limit))
        throw fail('413', 'Payload too large', 'The object exceeded the maximum allowed size');
      if (!mimeAllowed(destinationBucket, metadata.mimetype ?? 'application/octet-stream'))
        throw fail('415', 'invalid_mime_type', `mime type ${metadata.mimetype} is not supported`);
      try {
        await copyFile(objectFile(ctx, source.version), tmp);
      } catch {
        throw fail('404', 'not_found', 'Object not found');
      }
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3, $4::uuid, $4, $5::jsonb || jsonb_build_object('lastModified', now()), $6::jsonb, $7)`,
        [
          id,
          request.destinationBucket,
          request.destinationKey,
          caller.userId,
          source.metadata ?? '{}',
          source.user_metadata,
          version,
        ],
      );
      await mkdir(path.dirname(final), { recursive: true });
      await rename(tmp, final);
      placed = true;
    });
  } catch (error) {
    await rm(placed ? final : tmp, { force: true });
    throw error;
  }
  return c.json({ Id: id, Key: `${request.destinationBucket}/${request.destinationKey}` }, 200);
}
