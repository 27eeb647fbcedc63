// Large files go to Storage's resumable endpoint (TUS) in chunks: an upload cut off by a lost
// connection, a kill or the end of a background execution goes on from the offset that the cloud
// kept, at the URL that its Delivery stored, and sends only the rest. The requests go through the
// uploader's own fetch (its deadline, its reach), and the bytes come from the platform's files a
// chunk at a time, so that a large file is never held whole.
import type { HttpRequest, HttpResponse, HttpStack, Upload } from 'tus-js-client';

import type { CloudConfig, FileSystem, Clock } from '../platform/types';
import {
  RESUMABLE_CHUNK_BYTES,
  RESUMABLE_PATH,
} from '../../supabase/functions/_shared/contract/resumable';
import { exactBuffer } from './exactBuffer';
import type { BackendFailure } from './failures';

export { RESUMABLE_CHUNK_BYTES, RESUMABLE_PATH };
/** A file larger than this goes up in chunks; a smaller one in one request, which is faster. */
export const RESUMABLE_ABOVE_BYTES = RESUMABLE_CHUNK_BYTES;

/**
 * After a failed request, the upload asks the cloud for its offset and goes on at once, once more
 * a second later, and then leaves the rest to the run's next attempt. The count starts again
 * after every chunk that went up.
 */
const RETRY_DELAYS_MS = [0, 1000];
/** How often a running upload asks whether its run has stopped it. */
const HALT_POLL_MS = 200;

type UploadOptions = NonNullable<ConstructorParameters<typeof Upload>[1]>;
type FileReader = NonNullable<UploadOptions['fileReader']>;

/** What is uploaded, and where to. */
export interface ResumableObject {
  bucket: string;
  path: string;
  contentType: string;
  /** The file on the phone and its size in bytes. */
  uri: string;
  size: number;
}

export interface ResumableHooks {
  /** The URL of an upload begun before, to go on with; absent for a new one. */
  uploadUrl: string | undefined;
  /** Told when the upload has a new URL to go on at, and with undefined once it has completed. */
  urlChanged(url: string | undefined): void;
  /** Asked while the upload runs: true stops it where it stands, to go on another time. */
  halted?: () => boolean;
}

export interface ResumableContext {
  cloudConfig: CloudConfig;
  files: FileSystem;
  clock: Clock;
  /** The uploader's fetch. */
  fetch: typeof fetch;
  /** The caller's access token. */
  token: string;
}

/** A failed request of the upload, in the one shape; `readFailure` when the file was the cause. */
export class ResumableFailure extends Error {
  override name = 'ResumableFailure';
  constructor(
    readonly failure: BackendFailure,
    readonly readFailure?: unknown,
  ) {
    super(failure.message);
  }
}

/** A slice of the file as the requests send it. */
interface Slice {
  size: number;
  bytes: Uint8Array;
}

/**
 * Uploads the file, going on with the upload at `uploadUrl` when the cloud still knows it (one it
 * has forgotten starts again from byte 0). Answers whether this call completed the object, or
 * "paused" when `halted` stopped it; fails with a ResumableFailure.
 */
export async function resumableUpload(
  context: ResumableContext,
  object: ResumableObject,
  hooks: ResumableHooks,
): Promise<{ created: boolean } | 'paused'> {
  // Loaded with the first large file: the web app's first screen does without it.
  const { Upload: TusUpload } = await import('tus-js-client');
  let readFailure: unknown;
  const reader: FileReader = {
    openFile: () =>
      Promise.resolve({
        size: object.size,
        async slice(start: number, end: number) {
          try {
            const bytes = await context.files.readRange(object.uri, start, end - start);
            const slice: Slice = { size: bytes.byteLength, bytes };
            return { value: slice, done: start + bytes.byteLength >= object.size };
          } catch (error) {
            readFailure = error;
            throw error;
          }
        },
        close: () => undefined,
      }),
  };
  const endpoint = `${context.cloudConfig.url.replace(/\/+$/, '')}${RESUMABLE_PATH}`;
  // The access token goes with every request: a stored URL is followed only into this cloud's
  // endpoint, another one is left for a new upload.
  const resumeAt = hooks.uploadUrl?.startsWith(`${endpoint}/`) ? hooks.uploadUrl : undefined;
  let known = hooks.uploadUrl;
  let sentChunk = false;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      stopPolling();
      finish();
    };
    const noteUrl = (url: string | undefined) => {
      if (url === known) return;
      known = url;
      hooks.urlChanged(url);
    };
    // The library hands the file to the reader below, which alone opens it.
    const upload: Upload = new TusUpload(object as unknown as Blob, {
      endpoint,
      ...(resumeAt !== undefined && { uploadUrl: resumeAt }),
      uploadSize: object.size,
      chunkSize: RESUMABLE_CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      // Where an upload stands is kept with its Delivery, not in the library's own store.
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: false,
      fingerprint: () => Promise.resolve(''),
      headers: {
        apikey: context.cloudConfig.publishableKey,
        authorization: `Bearer ${context.token}`,
        // An object that exists already is not replaced, as with a single request.
        'x-upsert': 'false',
      },
      metadata: {
        bucketName: object.bucket,
        objectName: object.path,
        contentType: object.contentType,
        cacheControl: '3600',
      },
      fileReader: reader,
      httpStack: fetchStack(context.fetch),
      onUploadUrlAvailable: () => noteUrl(upload.url ?? undefined),
      onChunkComplete: () => {
        sentChunk = true;
        // Between chunks: a stop costs no byte.
        if (hooks.halted?.()) pause();
      },
      onShouldRetry: (error) => shouldRetry(error),
      onSuccess: () =>
        settle(() => {
          noteUrl(undefined);
          resolve({ created: sentChunk });
        }),
      onError: (error) => settle(() => reject(new ResumableFailure(failureOf(error), readFailure))),
    });
    function pause() {
      settle(() => {
        void upload.abort().catch(() => undefined);
        resolve('paused');
      });
    }
    // In a chunk: the bytes of the chunk in flight are lost, the cloud keeps the ones before it.
    const stopPolling = context.clock.setRepeating(HALT_POLL_MS, () => {
      if (hooks.halted?.()) pause();
    });
    upload.start();
  });
}

/** A failed request as tus-js-client reports it, with the answer if one came. */
interface TusError extends Error {
  originalRequest?: HttpRequest;
  originalResponse?: HttpResponse | null;
  causingError?: unknown;
}

/**
 * Tried again at once, after asking where the upload stands: a request without an answer, a
 * failing or busy cloud, and a chunk at an offset the cloud does not have. A refusal is final,
 * and so is a creation that finds the object there.
 */
function shouldRetry(error: TusError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0;
  if (status === 0 || status >= 500 || status === 423) return true;
  return status === 409 && error.originalRequest?.getMethod() === 'PATCH';
}

function failureOf(error: TusError): BackendFailure {
  const response = error.originalResponse;
  if (!response) return { message: error.message, cause: error.causingError ?? error };
  const body = response.getBody();
  const answer = storageAnswer(body);
  // The TUS server answers with its message as the body; the gateway in front of it (a caller
  // refused, an expired token) in Storage's own form, whose code tells more than the status.
  return {
    status: response.getStatus(),
    ...(answer?.statusCode !== undefined && { code: answer.statusCode }),
    message: answer?.message ?? (body || error.message),
  };
}

/** Storage's JSON form of a refusal, `{ statusCode, error, message }`, if the body is one. */
function storageAnswer(body: string): { statusCode?: string; message: string } | undefined {
  if (!body.startsWith('{')) return undefined;
  try {
    const parsed = JSON.parse(body) as { statusCode?: unknown; message?: unknown };
    if (typeof parsed.message !== 'string') return undefined;
    const code = parsed.statusCode;
    return {
      message: parsed.message,
      ...(typeof code === 'string' || typeof code === 'number' ? { statusCode: String(code) } : {}),
    };
  } catch {
    return undefined;
  }
}

/** tus-js-client's requests made with fetch; a request's body is a slice of the file. */
function fetchStack(send: typeof fetch): HttpStack {
  return {
    getName: () => 'fetch',
    createRequest(method: string, url: string): HttpRequest {
      const headers: Record<string, string> = {};
      const controller = new AbortController();
      return {
        getMethod: () => method,
        getURL: () => url,
        setHeader: (name, value) => {
          headers[name] = value;
        },
        getHeader: (name) => headers[name],
        setProgressHandler: () => undefined,
        async send(body?: Slice | null) {
          const response = await send(url, {
            method,
            headers,
            ...(body && { body: exactBuffer(body.bytes) }),
            signal: controller.signal,
          });
          const text = await response.text();
          return {
            getStatus: () => response.status,
            getHeader: (name) => response.headers.get(name) ?? undefined,
            getBody: () => text,
            getUnderlyingObject: () => response,
          };
        },
        abort: () => {
          controller.abort();
          return Promise.resolve();
        },
        getUnderlyingObject: () => controller,
      };
    },
  };
}
