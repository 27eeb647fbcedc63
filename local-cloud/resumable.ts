// Storage's resumable uploads (/storage/v1/upload/resumable) by the TUS protocol, as hosted
// Storage serves them: the upload's bucket, name, type and cache rule travel in Upload-Metadata;
// the bucket rules and the caller's policies are tried at creation, and the object goes in at
// completion through the same write as a single-request upload, so every rule and ceiling of
// that write holds again. Only the caller that created an upload may resume or end it.
import { Server, type Upload } from '@tus/server';

import {
  RESUMABLE_CHUNK_BYTES,
  RESUMABLE_PATH,
} from '../supabase/functions/_shared/contract/resumable.ts';
import type { Caller } from './caller';
import type { LocalUploadStore, UploadTerms } from './resumable-store';
import {
  checkWritable,
  commitObject,
  fail,
  findBucket,
  isValidObjectKey,
  mimeAllowed,
  mimeOf,
  type StorageContext,
  storageFailureResponse,
  tooLarge,
  uploadLimit,
} from './storage';

export { RESUMABLE_PATH };

/** The most one request may carry: a chunk of hosted Storage's size. */
export const MAX_CHUNK_BYTES = RESUMABLE_CHUNK_BYTES;

/** A refusal in the form the TUS server answers: the status, and Storage's message as text. */
interface TusRefusal {
  status_code: number;
  body: string;
}

const isTusRefusal = (error: unknown): error is TusRefusal =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as TusRefusal).status_code === 'number' &&
  typeof (error as TusRefusal).body === 'string';

/** Storage's refusals keep their meant status here; the REST API's 400 wrapper is not TUS's. */
async function tusRefusalOf(error: unknown): Promise<TusRefusal> {
  if (isTusRefusal(error)) return error;
  const answer = (await storageFailureResponse(error).json()) as {
    statusCode: string;
    message: string;
  };
  return { status_code: Number(answer.statusCode), body: answer.message };
}

const notYours: TusRefusal = {
  status_code: 403,
  body: 'The upload belongs to another caller',
};
const alreadyComplete: TusRefusal = { status_code: 400, body: 'The upload is already complete' };

/** Whose upload it is: the user, or the key's role for a caller without one. */
const identityOf = (caller: Caller) => caller.userId ?? `role:${caller.role}`;

/** Hosted Storage's reading of the `cacheControl` member: seconds, or no caching. */
const cacheControlOf = (value: string | null | undefined) =>
  /^\d+$/.test(value ?? '') ? `max-age=${value}` : 'no-cache';

async function refusingAs<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw await tusRefusalOf(error);
  }
}

export interface ResumableUploads {
  /** Serves one TUS request of an identified caller (none for OPTIONS); its body is already read. */
  serve(request: Request, caller: Caller | null): Promise<Response>;
  /** Removes the uploads older than their lifetime; answers how many. */
  purgeExpired(): Promise<number>;
}

export function createResumableUploads(
  ctx: StorageContext,
  store: LocalUploadStore,
): ResumableUploads {
  const callers = new WeakMap<Request, Caller>();
  const finishing = new Map<string, Promise<void>>();
  const callerOf = (req: Request) => {
    const caller = callers.get(req);
    if (!caller) throw new Error('a resumable request without its caller');
    return caller;
  };

  async function termsAtCreation(req: Request, upload: Upload): Promise<UploadTerms> {
    const caller = callerOf(req);
    const metadata = upload.metadata ?? {};
    const bucketId = metadata['bucketName'] ?? '';
    const key = metadata['objectName'] ?? '';
    if (!isValidObjectKey(key)) throw fail('400', 'InvalidKey', `Invalid key: ${key}`);
    const bucket = await findBucket(ctx, bucketId);
    const size = upload.size ?? 0;
    if (size > uploadLimit(ctx, bucket)) throw tooLarge();
    const mimetype = mimeOf(metadata['contentType'] || 'application/octet-stream');
    if (!mimeAllowed(bucket, mimetype))
      throw fail('415', 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    const upsert =
      (req.headers.get('x-upsert') ?? metadata['x-upsert'] ?? '').toLowerCase() === 'true';
    await checkWritable(ctx, caller, bucketId, key, upsert ? 'upsert' : 'create', {
      size,
      mimetype,
    });
    return {
      creator: identityOf(caller),
      bucketId,
      key,
      upsert,
      mimetype,
      cacheControl: cacheControlOf(metadata['cacheControl']),
    };
  }

  async function finish(req: Request, id: string): Promise<void> {
    const found = await store.lookup(id);
    if (!found) throw { status_code: 404, body: 'The file for this url was not found\n' };
    if (found.completed) return;
    const { terms } = found;
    try {
      const received = await store.received(id);
      await commitObject(
        ctx,
        callerOf(req),
        terms.bucketId,
        terms.key,
        terms.upsert ? 'upsert' : 'create',
        { ...received, mimetype: terms.mimetype, cacheControl: terms.cacheControl },
      );
      await store.markCompleted(id);
    } catch (error) {
      // A refused completion leaves nothing to resume: the client starts again, and hears why.
      await store.remove(id);
      throw error;
    }
  }

  const server = new Server({
    path: RESUMABLE_PATH,
    datastore: store,
    maxSize: ctx.maxUploadBytes,
    disableTerminationForFinishedUploads: true,
    allowedHeaders: ['apikey', 'x-upsert', 'x-client-info'],
    exposedHeaders: ['Tus-Complete'],
    onUploadCreate: (req, upload) =>
      refusingAs(async () => {
        store.expect(upload.id, await termsAtCreation(req, upload));
        return {};
      }),
    onIncomingRequest: async (req, id) => {
      if (req.method === 'POST') return;
      const found = await store.lookup(id);
      // An unknown upload is the handler's own 404.
      if (!found) return;
      if (found.terms.creator !== identityOf(callerOf(req))) throw notYours;
      if (found.completed && req.method === 'PATCH') throw alreadyComplete;
    },
    onUploadFinish: (req, upload) =>
      refusingAs(async () => {
        const run =
          finishing.get(upload.id) ??
          finish(req, upload.id).finally(() => finishing.delete(upload.id));
        finishing.set(upload.id, run);
        await run;
        return { headers: { 'Tus-Complete': '1' } };
      }),
  });

  return {
    serve: (request, caller) => {
      if (caller) callers.set(request, caller);
      return server.handleWeb(request);
    },
    purgeExpired: () => store.deleteExpired(),
  };
}
