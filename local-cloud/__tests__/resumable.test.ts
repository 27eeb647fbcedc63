/** @starts cloud */
// Resumable uploads (TUS 1.0.0 at /storage/v1/upload/resumable) as hosted Storage serves them:
// the rules of a single-request upload at creation and again at completion, an upload that only
// its creator may resume, offsets that must match, chunks of at most 6 MiB, URLs that outlive a
// restart and a day's life. tus-js-client, which the phone uses, where the case is an upload;
// raw requests where the case needs exact headers.
import { randomUUID } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { Upload } from 'tus-js-client';

import {
  registerComputer,
  serviceClient,
  signIn,
  signInPairedPhone,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Starting the cloud, restarting it and sending many MiB can take longer than Jest's default of
// five seconds, for hooks as well as tests.
jest.setTimeout(180_000);

const MiB = 1024 * 1024;
/**
 * 6 MiB is 6,291,456 bytes, the largest chunk the server takes; the 413 case sends one byte more.
 */
const CHUNK = 6 * MiB;

let cloud: TestCloud;
let desktop: User;
let computerId: string;
let phone: User;
/** An object the phone stored already. */
let existingKey: string;

// The order matters: the phone pairs with a computer that must be registered first, and freshKey()
// reads computerId when it is called, so the key is made after both.
beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  computerId = (await registerComputer(desktop.client)).computerId;
  phone = await signInPairedPhone(cloud, desktop, computerId);
  existingKey = freshKey();
  const { error } = await phone.client.storage
    .from('expenses')
    .upload(existingKey, pdf(10), { contentType: 'application/pdf' });
  expect(error).toBeNull();
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed; without the `?.` a cloud that never started would
  // add a second error here.
  await cloud?.stop();
});

/**
 * A function, because `cloud` has no value until beforeAll has run.
 */
const endpoint = () => `${cloud.url}/storage/v1/upload/resumable`;
/**
 * The first segment is the computer the object belongs to. The default is read at each call, and
 * another id gives a path outside the phone's pairing.
 */
const freshKey = (computer = computerId) => `${computer}/${randomUUID()}/${randomUUID()}_Evrak.pdf`;

/** A PDF-looking byte run of `length`, different for each seed. */
const pdf = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i < 5 ? '%PDF-'.charCodeAt(i) : (i * seed) % 251));

async function tokenOf(user: User): Promise<string> {
  const { data } = await user.client.auth.getSession();
  return data.session!.access_token;
}

/** A signed-in user, or the service role through the secret key. */
type Caller = User | 'service';

/**
 * The secret key serves as both apikey and bearer token. A user sends the shared publishable key,
 * so only the bearer token tells one user from another. Called for each request, it takes the
 * token the session holds at that moment.
 */
async function callerHeaders(caller: Caller): Promise<Record<string, string>> {
  if (caller === 'service')
    return { apikey: cloud.secretKey, authorization: `Bearer ${cloud.secretKey}` };
  return { apikey: cloud.publishableKey, authorization: `Bearer ${await tokenOf(caller)}` };
}

/**
 * Upload-Metadata is a comma-separated list of a name, a space and the value in base64: {
 * bucketName: 'expenses' } becomes `bucketName ZXhwZW5zZXM=`. Base64 keeps commas, spaces and
 * non-ASCII letters in a value from breaking the list.
 */
const encode = (members: Record<string, string>) =>
  Object.entries(members)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

/**
 * `size` is only declared in Upload-Length; creation sends no bytes, so a case can claim more than
 * 50 MiB without allocating it.
 */
interface Creation {
  key: string;
  size: number;
  contentType?: string;
  bucket?: string;
  headers?: Record<string, string>;
}

/**
 * Answers the raw response so that a case can check a refusal. The creation's own headers are
 * spread last and can add to or replace the defaults, as x-upsert does.
 */
async function create(user: Caller, c: Creation): Promise<Response> {
  return fetch(endpoint(), {
    method: 'POST',
    headers: {
      ...(await callerHeaders(user)),
      'tus-resumable': '1.0.0',
      'upload-length': String(c.size),
      'upload-metadata': encode({
        bucketName: c.bucket ?? 'expenses',
        objectName: c.key,
        contentType: c.contentType ?? 'application/pdf',
        cacheControl: '3600',
      }),
      ...c.headers,
    },
  });
}

/**
 * For cases that need an upload to exist: anything but 201 fails here, and not later on a null
 * URL.
 */
async function createdUrl(user: Caller, c: Creation): Promise<string> {
  const answer = await create(user, c);
  expect(answer.status).toBe(201);
  return answer.headers.get('location')!;
}

/** The protocol's headers of a chunk sent at `offset`. */
const chunkHeaders = (offset: number) => ({
  'tus-resumable': '1.0.0',
  'upload-offset': String(offset),
  'content-type': 'application/offset+octet-stream',
});

/**
 * Sends `bytes` as they are and does not compare them with `offset`: the caller cuts the slice
 * that starts there, and can name a wrong offset on purpose.
 */
function patch(user: Caller, url: string, offset: number, bytes: Uint8Array): Promise<Response> {
  return callerHeaders(user).then((headers) =>
    fetch(url, {
      method: 'PATCH',
      headers: { ...headers, ...chunkHeaders(offset) },
      body: bytes as BodyInit,
    }),
  );
}

/**
 * HEAD is how a client learns where to go on: the answer's Upload-Offset is the number of bytes
 * the server has kept.
 */
async function head(user: User, url: string): Promise<Response> {
  return fetch(url, {
    method: 'HEAD',
    headers: { ...(await callerHeaders(user)), 'tus-resumable': '1.0.0' },
  });
}

async function end(user: User, url: string): Promise<Response> {
  return fetch(url, {
    method: 'DELETE',
    headers: { ...(await callerHeaders(user)), 'tus-resumable': '1.0.0' },
  });
}

/** Uploads through tus-js-client in 6 MiB chunks, as the phone does; answers the upload's URL. */
async function tusUpload(user: User, key: string, bytes: Uint8Array): Promise<string> {
  // Read once, before the start: each request of this upload carries the same token.
  const headers = await callerHeaders(user);
  return new Promise((resolve, reject) => {
    // With the first chunk sent in the creating POST, a file of two chunks and a tail takes one
    // POST and two PATCHes. The empty retryDelays makes a refused request reach onError at once
    // and not be tried again.
    const upload = new Upload(Buffer.from(bytes), {
      endpoint: endpoint(),
      headers,
      chunkSize: CHUNK,
      uploadDataDuringCreation: true,
      retryDelays: [],
      metadata: {
        bucketName: 'expenses',
        objectName: key,
        contentType: 'application/pdf',
        cacheControl: '3600',
      },
      onError: reject,
      // The URL is null until the creation is answered, which has happened by the time of success.
      onSuccess: () => resolve(upload.url!),
    });
    upload.start();
  });
}

/**
 * Reads as the phone, so it also shows that the phone may read the object.
 */
async function download(key: string): Promise<Uint8Array> {
  const { data, error } = await phone.client.storage.from('expenses').download(key);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Read by SQL, past the storage API. `->>` gives text, so `size` is compared with a string, and
 * the answer is undefined when there is no such object.
 */
async function objectRow(key: string) {
  const rows = await cloud.sql<{ size: string; mimetype: string; etag: string; owner: string }>(
    `select metadata->>'size' as size, metadata->>'mimetype' as mimetype,
            metadata->>'eTag' as etag, owner_id as owner
     from storage.objects where bucket_id = 'expenses' and name = $1`,
    [key],
  );
  return rows[0];
}

const uploadsDir = () => path.join(cloud.dataDir, 'storage', 'uploads');
/**
 * The id is the URL's last segment, and the upload's files on disk begin with it:
 * `…/resumable/abc` has its record in `abc.json`.
 */
const idOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
/** What the store keeps on disk of the upload at `url`. */
const filesOf = async (url: string) =>
  (await readdir(uploadsDir())).filter((name) => name.startsWith(idOf(url)));

/** Sends the first half of a chunk, then drops the connection, as a lost link does. */
async function cutPatch(user: User, url: string, offset: number, bytes: Uint8Array): Promise<void> {
  const headers = await callerHeaders(user);
  await new Promise<void>((resolve) => {
    // Content-Length promises the whole chunk while half is written, so the server is still
    // waiting for the rest when the connection drops. Of a 3 MiB chunk, 1.5 MiB is sent.
    const request = http.request(url, {
      method: 'PATCH',
      headers: {
        ...headers,
        ...chunkHeaders(offset),
        'content-length': String(bytes.byteLength),
      },
    });
    // The cut is what is wanted, so an error ends the wait like a close does; whichever comes
    // second has no effect.
    request.on('error', () => resolve());
    request.on('close', () => resolve());
    request.write(bytes.subarray(0, bytes.byteLength / 2), () => {
      // The pause gives the written half time to reach the server; destroyed at once, the request
      // might deliver nothing.
      setTimeout(() => request.destroy(), 100);
    });
  });
}

test('OPTIONS tells the protocol, its extensions and the size limit, and lets a browser send its headers', async () => {
  const answer = await fetch(endpoint(), {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'upload-length,upload-metadata,tus-resumable,apikey',
    },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers.get('tus-version')).toBe('1.0.0');
  expect(answer.headers.get('tus-max-size')).toBe(String(50 * MiB));
  // The server may name further extensions; these three must be among them.
  expect(answer.headers.get('tus-extension')?.split(',')).toEqual(
    expect.arrayContaining(['creation', 'creation-with-upload', 'expiration']),
  );
  // Header names are case-insensitive, so the list is compared in lower case.
  const allowed = answer.headers.get('access-control-allow-headers')!.toLowerCase();
  for (const name of ['upload-offset', 'upload-metadata', 'tus-resumable', 'apikey', 'x-upsert'])
    expect(allowed).toContain(name);
  expect(answer.headers.get('access-control-allow-origin')).toBeTruthy();
});

// Each `creation` is a function because Jest builds this table while loading the file, before
// beforeAll has set computerId and existingKey.
test.each([
  {
    what: 'a computer the sender is not paired with',
    creation: () => ({ key: freshKey(randomUUID()), size: 7 * MiB }),
    status: 403,
    body: 'new row violates row-level security policy',
  },
  {
    what: 'a type the bucket does not take',
    creation: () => ({ key: freshKey(), size: 7 * MiB, contentType: 'text/html' }),
    status: 415,
    body: 'mime type text/html is not supported',
  },
  {
    what: 'a size over the limit',
    // One byte past the limit, 52,428,801, so the limit itself is not what is refused.
    creation: () => ({ key: freshKey(), size: 50 * MiB + 1 }),
    status: 413,
  },
  {
    what: 'a bucket that does not exist',
    creation: () => ({ key: freshKey(), size: 7 * MiB, bucket: 'nowhere' }),
    status: 404,
    body: 'Bucket not found',
  },
  {
    what: 'an object that exists, without upsert',
    creation: () => ({ key: existingKey, size: 7 * MiB }),
    status: 409,
    body: 'The resource already exists',
  },
])('creation is refused for $what, before any byte, with nothing left', async (c) => {
  // A missing directory counts as an empty one. The listing is compared with the one before, not
  // with nothing, because other cases leave unfinished uploads there.
  const before = await readdir(uploadsDir()).catch(() => []);
  const answer = await create(phone, c.creation());
  expect(answer.status).toBe(c.status);
  if (c.body) expect(await answer.text()).toBe(c.body);
  expect(answer.headers.get('tus-resumable')).toBe('1.0.0');
  // Without a Location the client has no URL to resume.
  expect(answer.headers.get('location')).toBeNull();
  expect(await readdir(uploadsDir()).catch(() => [])).toEqual(before);
});

test('an upload completed in 6 MiB chunks is the same object as one sent in a single request', async () => {
  // 12,595,257 bytes: two full chunks and a tail of 12,345, so the last chunk is a short one.
  const bytes = pdf(2 * CHUNK + 12_345, 7);
  const [resumable, single] = [freshKey(), freshKey()];
  await tusUpload(phone, resumable, bytes);
  const { error } = await phone.client.storage
    .from('expenses')
    .upload(single, bytes, { contentType: 'application/pdf', cacheControl: '3600' });
  expect(error).toBeNull();

  expect(Buffer.from(await download(resumable)).equals(Buffer.from(bytes))).toBe(true);
  const [a, b] = [await objectRow(resumable), await objectRow(single)];
  // The whole rows are compared, so type, eTag and owner must not depend on how the bytes came;
  // the size is also held to the real length, in case both rows were wrong alike.
  expect(a).toEqual({ ...b, size: String(bytes.byteLength) });
  expect(a?.owner).toBe(phone.userId);
});

test('x-upsert: true follows the rule of a single request: the service role replaces, a phone may not', async () => {
  const key = freshKey();
  const service = serviceClient(cloud);
  // The service role stores the object first, so that the phone's upsert meets an existing one and
  // would have to replace it.
  const first = await service.storage
    .from('expenses')
    .upload(key, pdf(10), { contentType: 'application/pdf' });
  expect(first.error).toBeNull();
  const single = await phone.client.storage
    .from('expenses')
    .upload(key, pdf(20), { contentType: 'application/pdf', upsert: true });
  const upsert = { key, size: MiB, headers: { 'x-upsert': 'true' } };
  // The expected status is taken from the single request's own refusal, not written out, so the
  // two ways of uploading cannot drift apart. The error carries it as text, hence Number().
  expect((await create(phone, upsert)).status).toBe(
    Number((single.error as { statusCode?: string }).statusCode),
  );

  const bytes = pdf(MiB, 11);
  const url = await createdUrl('service', upsert);
  // One PATCH holds the full declared size, so it also completes the upload and replaces the
  // 10-byte object.
  expect((await patch('service', url, 0, bytes)).status).toBe(204);
  const { data } = await service.storage.from('expenses').download(key);
  expect(Buffer.from(await data!.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  expect((await objectRow(key))?.size).toBe(String(bytes.byteLength));
});

test('after a cut connection and a restart, HEAD answers the offset kept and PATCH sends only the rest', async () => {
  // 9 MiB: the first 6 are stored whole, and the cut takes place within the last 3.
  const bytes = pdf(CHUNK + 3 * MiB, 3);
  const key = freshKey();
  const url = await createdUrl(phone, { key, size: bytes.byteLength });
  expect((await patch(phone, url, 0, bytes.subarray(0, CHUNK))).status).toBe(204);
  await cutPatch(phone, url, CHUNK, bytes.subarray(CHUNK));
  // The URL from before the restart is used unchanged below.
  await cloud.restart();

  const offset = await head(phone, url);
  expect(offset.status).toBe(200);
  // The 1.5 MiB that arrived before the cut are not counted: the offset stays at the end of the
  // last whole chunk.
  expect(offset.headers.get('upload-offset')).toBe(String(CHUNK));
  expect(offset.headers.get('upload-length')).toBe(String(bytes.byteLength));
  const rest = await patch(phone, url, CHUNK, bytes.subarray(CHUNK));
  expect(rest.status).toBe(204);
  expect(rest.headers.get('tus-complete')).toBe('1');
  expect(Buffer.from(await download(key)).equals(Buffer.from(bytes))).toBe(true);
  // A client that lost that answer learns from HEAD that nothing is left to send.
  expect((await head(phone, url)).headers.get('upload-offset')).toBe(String(bytes.byteLength));
});

test.each([
  ['HEAD', (user: User, url: string) => head(user, url)],
  ['PATCH', (user: User, url: string) => patch(user, url, 0, pdf(100))],
  ['DELETE', (user: User, url: string) => end(user, url)],
])(
  '%s by a caller other than the creator is refused, even one paired with the same computer',
  async (_, resume) => {
    // At offset 0 a PATCH of 100 bytes would be valid from the creator, so the 403 comes from who
    // sends it.
    const url = await createdUrl(phone, { key: freshKey(), size: 7 * MiB });
    // This user may reach the same computer's objects, which shows that pairing is not enough; the
    // stranger has no pairing at all.
    const samePaired = await signInPairedPhone(cloud, desktop, computerId);
    const stranger = await signIn(cloud);
    for (const other of [samePaired, stranger]) expect((await resume(other, url)).status).toBe(403);
    // The creator still finds the upload, so a refused DELETE removed nothing and a refused PATCH
    // added nothing.
    expect((await head(phone, url)).headers.get('upload-offset')).toBe('0');
  },
);

test.each([
  ['behind', 0],
  ['ahead', 2 * MiB],
])(
  'a PATCH whose Upload-Offset is %s the upload is a conflict and changes nothing',
  async (_, at) => {
    const bytes = pdf(7 * MiB, 5);
    const key = freshKey();
    const url = await createdUrl(phone, { key, size: bytes.byteLength });
    expect((await patch(phone, url, 0, bytes.subarray(0, MiB))).status).toBe(204);
    // The upload stands at 1 MiB. The bytes are the right ones for the offset named, 0 or 2 MiB,
    // so the mismatch alone causes the 409.
    expect((await patch(phone, url, at, bytes.subarray(at, at + MiB))).status).toBe(409);
    expect((await head(phone, url)).headers.get('upload-offset')).toBe(String(MiB));
    // The remaining 6 MiB are exactly the largest chunk allowed.
    expect((await patch(phone, url, MiB, bytes.subarray(MiB))).status).toBe(204);
    expect(Buffer.from(await download(key)).equals(Buffer.from(bytes))).toBe(true);
  },
);

test('a chunk over 6 MiB is refused with 413 before it is stored', async () => {
  const url = await createdUrl(phone, { key: freshKey(), size: 7 * MiB });
  // 6 MiB and one byte still fit the declared 7 MiB, so only the chunk limit can refuse them.
  const answer = await patch(phone, url, 0, pdf(CHUNK + 1));
  expect(answer.status).toBe(413);
  expect((await head(phone, url)).headers.get('upload-offset')).toBe('0');
});

test('the ceilings count the object when it completes: past one since creation, nothing is stored and nothing is left to resume', async () => {
  const bytes = pdf(CHUNK + 1000, 9);
  const key = freshKey();
  const url = await createdUrl(phone, { key, size: bytes.byteLength });
  expect((await patch(phone, url, 0, bytes.subarray(0, CHUNK))).status).toBe(204);
  // Lowered only after the creation and the first chunk were accepted. The finished object has
  // 6,292,456 bytes, 1000 over the new ceiling by itself.
  await cloud.sql('update private.delivery_ceilings set computer_bytes = $1', [CHUNK]);
  try {
    const last = await patch(phone, url, CHUNK, bytes.subarray(CHUNK));
    expect(last.status).toBe(403);
  } finally {
    // Every test here shares one cloud: were this skipped after a failed expectation, later
    // uploads would be refused too.
    await cloud.sql('update private.delivery_ceilings set computer_bytes = 1073741824');
  }
  expect(await objectRow(key)).toBeUndefined();
  expect((await head(phone, url)).status).toBe(404);
  expect(await filesOf(url)).toEqual([]);
});

test('the purge removes an unfinished upload once it is a day old, and keeps a younger one', async () => {
  const [old, young] = [
    await createdUrl(phone, { key: freshKey(), size: 7 * MiB }),
    await createdUrl(phone, { key: freshKey(), size: 7 * MiB }),
  ];
  for (const url of [old, young]) expect((await patch(phone, url, 0, pdf(MiB))).status).toBe(204);
  // The upload's record says when it was made; a day and a minute ago is arranged here.
  const record = path.join(uploadsDir(), `${idOf(old)}.json`);
  const info = JSON.parse(await readFile(record, 'utf8')) as { creation_date: string };
  // The extra minute puts the age clearly past 24 hours.
  info.creation_date = new Date(Date.now() - 24 * 60 * 60 * 1000 - 60_000).toISOString();
  await writeFile(record, JSON.stringify(info));

  // Age alone ends the upload: before the purge its URL answers 410, and once the files are gone,
  // 404.
  expect((await head(phone, old)).status).toBe(410);
  await cloud.purge();
  expect((await head(phone, old)).status).toBe(404);
  expect(await filesOf(old)).toEqual([]);
  // The younger upload holds the same 1 MiB and is just as unfinished, so age is the only
  // difference between them.
  expect((await head(phone, young)).headers.get('upload-offset')).toBe(String(MiB));
});
